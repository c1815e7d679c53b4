/*
 * Checks the argument, name, range and report helpers with tables of cases, and the cut itself
 * through a stubbed `run`, so FFmpeg is never started. The `startCut` tests put a small Blob into
 * `LocalFiles`, fix the clock through `now` and let the stub answer with a log, from which
 * `startCut` decides whether a second run is needed. `LocalFiles` is shared by the tests and
 * therefore cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalFiles } from '../platform/local_files';
import { compressArgs } from './compress_video';
import { FFmpegError, type FFmpegJob, type FFmpegResult } from './ffmpeg_runner';
import { ffmpegTime, initialRange, moveHandle, startCut, trimArgs, trimmedName, videoReport } from './trim_video';

afterEach(() => LocalFiles.clear());

describe('argument lists', () => {
  // Fractions of a millisecond are cut off, not rounded: 4750.9 becomes 4750. The last case adds
  // up as 3,600,000 + 120,000 + 3,000 + 4 ms, which is 1 h, 2 min, 3 s and 4 ms.
  it.each([
    [0, '0:00:00.000000'],
    [2500, '0:00:02.500000'],
    [4750.9, '0:00:04.750000'],
    [3_723_004, '1:02:03.004000'],
  ])('%d ms is %s', (ms, text) => expect(ffmpegTime(ms)).toBe(text));

  // The value after `-t` is a length, not an end time: 7250 − 2500 = 4750 ms.
  it('cuts 2.5 s to 7.25 s as a stream copy with the seek before the input', () => {
    expect(trimArgs('/job1/input.mp4', '/job1-out.mp4', { startMs: 2500, endMs: 7250 })).toEqual([
      '-ss', '0:00:02.500000',
      '-i', '/job1/input.mp4',
      '-t', '0:00:04.750000',
      '-avoid_negative_ts', 'make_zero',
      '-c:a', 'copy', '-c:v', 'copy',
      '-y', '/job1-out.mp4',
    ]);
    expect(trimArgs('in', 'out', { startMs: 2500, endMs: 7250 }, true)).toEqual(expect.arrayContaining(['libx264', 'aac']));
  });

  // A path is one argument whatever it holds: nothing is quoted or split.
  const path = '/job1/a "b" -c:v copy.mp4';
  it.each([
    ['trim', trimArgs(path, '/o.mp4', { startMs: 0, endMs: 1000 })],
    ['compress', compressArgs(path, '/o.mp4')],
  ])('%s keeps the input as one argument right after -i and the output last', (_, args) => {
    expect(args[args.indexOf('-i') + 1]).toBe(path);
    expect(args.at(-1)).toBe('/o.mp4');
    expect(args.at(-2)).toBe('-y');
  });

  it('compresses at medium size, 30 fps, H.264 and AAC, keeping the sound', () => {
    const args = compressArgs('in.mov', 'out.mp4');
    // Gives the value behind the first occurrence of a flag. For a missing flag `indexOf` gives
    // −1, so this answers the first argument, `-i`, and the comparison fails.
    const after = (flag: string) => args[args.indexOf(flag) + 1];
    expect(after('-vf')).toMatch(/^scale='min\(640,iw\)':'min\(640,ih\)':force_original_aspect_ratio=decrease/);
    expect([after('-r'), after('-c:v'), after('-c:a'), after('-crf')]).toEqual(['30', 'libx264', 'aac', '26']);
    // The question mark makes the sound track optional; without it FFmpeg would refuse a video
    // that has no sound.
    expect(args).toContain('0:a:0?');
  });
});

describe('trimmedName', () => {
  // Months count from 0, so this is 5 January. It is built and formatted in local time, so the
  // expected stamp holds in every time zone.
  const at = new Date(2024, 0, 5, 13, 5, 9);
  // The stem ends at the first dot. Accents are split off and dropped, and a run of other
  // characters becomes one underscore. A stem with nothing left, as with the Korean name or
  // ".mp4", falls back to "video".
  it.each([
    ['clip.video.mp4', 'clip_trimmed_20240105-130509.mp4'],
    ['local:/3/my holiday clip.mov', 'my_holiday_clip_trimmed_20240105-130509.mp4'],
    ['Café: été.mp4', 'Cafe_ete_trimmed_20240105-130509.mp4'],
    ['영상.mp4', 'video_trimmed_20240105-130509.mp4'],
    ['.mp4', 'video_trimmed_20240105-130509.mp4'],
  ])('%s → %s', (input, name) => expect(trimmedName(input, at)).toBe(name));
});

describe('the range', () => {
  // The end is the smaller of length and limit: 10 s gives 10,000 ms, while 30 s leaves the full
  // 25,000. A length that is not a number counts as 0.
  it.each([
    [25_000, 10, 10_000],
    [25_000, 30, 25_000],
    [Number.NaN, 10, 0],
  ])('a %d ms video with a %d s limit starts as 0 to %d ms', (duration, max, end) => {
    expect(initialRange(duration, max)).toEqual({ startMs: 0, endMs: end });
  });

  type R = { startMs: number; endMs: number };
  // An 18 s video with a 10 s limit.
  it.each<[string, R, 'start' | 'end', number, R]>([
    ['the end past the limit', { startMs: 0, endMs: 5_000 }, 'end', 20_000, { startMs: 0, endMs: 10_000 }],
    ['the end past the video', { startMs: 8_000, endMs: 10_000 }, 'end', 99_000, { startMs: 8_000, endMs: 18_000 }],
    ['the start back past the limit', { startMs: 5_000, endMs: 12_000 }, 'start', 0, { startMs: 2_000, endMs: 12_000 }],
    ['the start over the end', { startMs: 5_000, endMs: 12_000 }, 'start', 30_000, { startMs: 11_900, endMs: 12_000 }],
    ['the end over the start', { startMs: 2_000, endMs: 9_000 }, 'end', 0, { startMs: 2_000, endMs: 2_100 }],
  ])('stops %s', (_, from, handle, to, expected) => {
    // The bounds come from the handle that stays put. Moving the start with the end at 12,000
    // allows 12,000 − 10,000 = 2,000 up to 12,000 − 100 = 11,900; moving the end with the start at
    // 2,000 allows nothing below 2,100.
    expect(moveHandle(from, handle, to, 18_000, 10)).toEqual(expected);
  });
});

describe('videoReport', () => {
  // Only a video stream listed between the "Input #" and "Output #" lines counts as the input's
  // picture; the output here lists sound alone.
  const report = (stats: string) => [
    "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from '/job1/input.mp4':",
    '  Stream #0:0[0x1](und): Video: h264 (High) (avc1 / 0x31637661), yuv420p, 320x240, 30 fps',
    '  Stream #0:1[0x2](und): Audio: aac (LC) (mp4a / 0x6134706D), 44100 Hz, mono',
    "Output #0, mp4, to '/job1-trimmed.mp4':",
    '  Stream #0:0(und): Audio: aac (LC)',
    stats,
  ];
  // Both unit spellings, kB and KiB, have to be read. A 0 differs from null, which stands for a
  // log without such a line: only 0 makes `startCut` encode again.
  it.each([
    ['video:0kB audio:33kB subtitle:0kB', 0],
    ['[out#0/mp4 @ 0x5] video:37KiB audio:39KiB subtitle:0KiB', 37],
  ])('reads %s', (stats, kb) => expect(videoReport(report(stats))).toEqual({ inputHasVideo: true, outputVideoKb: kb }));
});

describe('startCut', () => {
  // With the default empty log no input picture is reported, so `startCut` is content with one
  // run.
  const ok = (log: string[] = []): FFmpegResult => ({ output: new Uint8Array([0, 0, 0, 8]), log });
  const clip = () => LocalFiles.put(new Blob(['mp4 bytes'], { type: 'video/mp4' }), 'clip.video.mp4');
  const now = () => new Date(2024, 0, 5, 13, 5, 9);

  it.each([
    ['a path that holds no file', () => 'local:/9/gone.mp4', { startMs: 0, endMs: 1000 }, /No local file/],
    ['an empty range', clip, { startMs: 3000, endMs: 3000 }, /Choose a part/],
    ['an unloaded video', clip, { startMs: 0, endMs: Number.NaN }, /Choose a part/],
  ])('refuses %s before asking FFmpeg', (_, file, range, message) => {
    const run = vi.fn();
    // The error is thrown by the call itself, not through `done`, so a plain `toThrow` catches it.
    // The range 3000 to 3000 has length 0, and NaN stays NaN through truncation and fails the
    // finite check.
    expect(() => startCut(file(), range, { runner: { run }, now })).toThrow(message);
    expect(run).not.toHaveBeenCalled();
  });

  // The fixed clock gives both cuts the same name, so the second must get its "-2" when it is
  // saved, or it would collide with the first.
  it('saves two cuts of the same second under two names in the Trimmer folder', async () => {
    const run = vi.fn(async (_job: FFmpegJob) => ok());
    const file = clip();
    const first = await startCut(file, { startMs: 2500, endMs: 7250 }, { runner: { run }, now }).done;
    const second = await startCut(file, { startMs: 2500, endMs: 7250 }, { runner: { run }, now }).done;
    expect(first).toBe('local:/documents/Trimmer/clip_trimmed_20240105-130509.mp4');
    expect(second).toBe('local:/documents/Trimmer/clip_trimmed_20240105-130509-2.mp4');
    expect(LocalFiles.get(first)?.type).toBe('video/mp4');
    expect(run.mock.calls[0][0].inputName).toBe('input.mp4');
  });

  it('cuts again with re-encoding when the copy lost the picture', async () => {
    const lost = ['Input #0, mov', '  Stream #0:0: Video: h264', 'Output #0, mp4', 'video:0kB audio:30kB'];
    // Tells the two passes apart by their arguments: the stream copy gets a log with an input
    // picture but 0 kB of output video, the re-encoding pass an empty log.
    const run = vi.fn(async (job: FFmpegJob) => ok(job.args('i', 'o').includes('copy') ? lost : []));
    await startCut(clip(), { startMs: 0, endMs: 2000 }, { runner: { run }, now }).done;
    expect(run.mock.calls.map(([job]) => job.args('i', 'o').includes('libx264'))).toEqual([false, true]);
  });

  it('says what went wrong when FFmpeg fails', async () => {
    const run = async (): Promise<FFmpegResult> => {
      throw new FFmpegError('FFmpeg stopped with code 1', ['Invalid data found when processing input']);
    };
    // The log line appears once, because `within` builds the new message from the bare summary and
    // the log, not from the finished message.
    await expect(startCut(clip(), { startMs: 0, endMs: 2000 }, { runner: { run }, now }).done).rejects.toThrow(
      'The video could not be cut: FFmpeg stopped with code 1: Invalid data found when processing input',
    );
  });
});
