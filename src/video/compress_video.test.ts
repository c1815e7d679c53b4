/*
 * Checks compressVideo with a run function passed in place of the FFmpeg job, so each test decides
 * what the job answers, when it finishes or how it fails. Sources and results live in LocalFiles,
 * which is emptied after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalFiles } from '../platform/local_files';
import { CompressionBusyError, compressVideo } from './compress_video';
import { FFmpegError, type FFmpegJob, type FFmpegResult } from './ffmpeg_runner';

afterEach(() => LocalFiles.clear());

/**
 * The space and the upper-case extension matter: the first test expects IMG_0001.mp4 as the
 * result's name and input.mov as the job's.
 */
const picked = () => LocalFiles.put(new File(['source'], 'IMG 0001.MOV', { type: 'video/quicktime' }), 'IMG 0001.MOV');

describe('compressVideo', () => {
  it('answers a new MP4 and leaves the source in place', async () => {
    const jobs: FFmpegJob[] = [];
    const source = picked();
    const path = await compressVideo(source, {
      // Notes the job, then answers two bytes, the size checked below.
      run: async (job) => (jobs.push(job), { output: new Uint8Array([1, 2]), log: [] }),
    });
    expect(path).toMatch(/^local:\/\d+\/IMG_0001\.mp4$/);
    expect(LocalFiles.get(path)?.size).toBe(2);
    expect(LocalFiles.has(source)).toBe(true);
    expect(jobs[0].inputName).toBe('input.mov');
  });

  it.each([
    ['no file', undefined, /No video was given/],
    ['an empty path', '', /No video was given/],
    ['a path that holds nothing', 'local:/77/gone.mp4', /No local file/],
  ])('fails with a clear error for %s', async (_, path, message) => {
    // If the job were started, its "not reached" error would not match the expected message.
    await expect(compressVideo(path, { run: () => Promise.reject(new Error('not reached')) })).rejects.toThrow(message);
  });

  it('fails with FFmpeg’s last words when compressing fails', async () => {
    const run = async (): Promise<FFmpegResult> => {
      throw new FFmpegError('FFmpeg stopped with code 1', ["Stream map '0:v:0' matches no streams."]);
    };
    // The error's own message comes first, then the line from its log.
    await expect(compressVideo(picked(), { run })).rejects.toThrow(
      "The video could not be compressed: FFmpeg stopped with code 1: Stream map '0:v:0' matches no streams.",
    );
  });

  it('refuses a second compression at once while one runs, and takes the next one after', async () => {
    // Set only when run is called, so the first compression must have reached its job before
    // finish is used.
    let finish!: (r: FFmpegResult) => void;
    const slow = { run: () => new Promise<FFmpegResult>((r) => (finish = r)) };
    const first = compressVideo(picked(), slow);
    await expect(compressVideo(picked(), slow)).rejects.toBeInstanceOf(CompressionBusyError);
    finish({ output: new Uint8Array([1]), log: [] });
    // The first has to settle before the next call can be accepted.
    await first;
    await expect(compressVideo(picked(), { run: async () => ({ output: new Uint8Array([1]), log: [] }) })).resolves.toMatch(/\.mp4$/);
  });
});
