/*
 * Checks the thumbnail strip from its arithmetic up to the choice of who draws it. The pure
 * helpers are compared with worked numbers, then the FFmpeg path runs against a stub runner that
 * records its job, and last the chooser runs with stub makers. No video is decoded here, so the
 * seeking and drawing in the browser stay outside these tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { FFmpegError, type FFmpegJob } from './ffmpeg_runner';
import {
  BrowserCannotDecode,
  ffmpegJpegScale,
  makeThumbnailStrip,
  planStrip,
  stripArgs,
  stripByFFmpeg,
  thumbnailTimes,
  type StripRequest,
} from './video_thumbnails';

/**
 * Width, height and duration must stay above zero, or the makers return null before any stub is
 * called. With no `pixelRatio`, sizes stay at ratio 1.
 */
const request: StripRequest = { blob: new Blob(['video']), inputName: 'input.mp4', durationMs: 5000, width: 370, height: 50 };

describe('the plan of the strip', () => {
  // The count rounds up, then the bar is shared out evenly: at 4/3 a frame is 66.7 px wide, 370 /
  // 66.7 gives 6, and 370 / 6 rounds to 62. Ratio 3 is capped at 2, NaN falls back to square, and
  // the last row would need 1000 frames but stops at 30.
  it.each([
    // bar width, aspect, pixel ratio → frames, slot width, height
    [370, 4 / 3, 1, 6, 62, 50],
    [370, 16 / 9, 2, 5, 148, 100],
    [370, 9 / 16, 3, 14, 53, 100],
    [370, Number.NaN, 1, 8, 46, 50],
    [40, 4 / 3, 1, 1, 40, 50],
    [5000, 0.1, 1, 30, 167, 50],
  ])('%s px for aspect %s at ratio %s: %s frames of %s × %s', (width, aspect, ratio, count, slot, height) => {
    expect(planStrip(width, 50, aspect, ratio)).toEqual({ count, slotWidth: slot, height });
  });

  it('has nothing to draw on a bar without size', () => {
    expect(planStrip(0, 50, 1)).toBeNull();
  });

  it('takes the middle of each equal slice, so the frames run across the whole video', () => {
    expect(thumbnailTimes(5000, 5)).toEqual([500, 1500, 2500, 3500, 4500]);
    expect(thumbnailTimes(0, 5)).toEqual([]);
  });
});

describe('the strip through FFmpeg', () => {
  it('is one JPEG of the frames side by side at the quality of the browser strip', () => {
    // 31 - 74 * 29 / 99 is about 9.3, which rounds to 9; the scale runs backwards, so 100 maps to
    // 2.
    expect(ffmpegJpegScale(75)).toBe(9);
    expect([ffmpegJpegScale(100), ffmpegJpegScale(1)]).toEqual([2, 31]);
    expect(stripArgs('/job1/input.mp4', '/out.jpg', 5000, { count: 6, slotWidth: 62, height: 50 })).toEqual([
      '-i', '/job1/input.mp4',
      '-an',
      '-vf', 'fps=6000/5000:start_time=0,scale=62:50:force_original_aspect_ratio=increase,crop=62:50,tile=6x1',
      '-frames:v', '1',
      '-q:v', '9',
      '-y', '/out.jpg',
    ]);
  });

  it('hands FFmpeg the video and answers its picture; a failure says what was being done', async () => {
    const jobs: FFmpegJob[] = [];
    const runner = {
      run: vi.fn(async (job: FFmpegJob) => {
        jobs.push(job);
        return { output: new Uint8Array([0xff, 0xd8, 0xff]), log: [] };
      }),
    };
    const strip = await stripByFFmpeg(request, runner);
    expect(strip?.type).toBe('image/jpeg');
    expect(strip?.size).toBe(3);
    expect(jobs[0]).toMatchObject({ input: request.blob, inputName: 'input.mp4', outputName: 'strip.jpg' });
    // No size from the browser: square frames.
    expect(jobs[0]!.args('in', 'out')[4]).toMatch(/crop=46:50,tile=8x1$/);

    // Only an `FFmpegError` gets the prefix; other errors pass through unchanged.
    runner.run.mockRejectedValueOnce(new FFmpegError('FFmpeg stopped with code 1'));
    await expect(stripByFFmpeg(request, runner)).rejects.toThrow('The thumbnails could not be made: FFmpeg stopped with code 1');
  });
});

describe('choosing the way', () => {
  const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });

  // The blob's text tells which maker's strip came back.
  it.each([
    ['the browser draws it', 0, 'jpeg', () => Promise.resolve(jpeg)],
    ['the browser cannot show the video', 1, 'ffmpeg', () => Promise.reject(new BrowserCannotDecode('no picture'))],
  ])('%s: FFmpeg is asked %s times', async (_, asked, from, byBrowser) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const byFFmpeg = vi.fn(async () => new Blob(['ffmpeg']));
    const strip = await makeThumbnailStrip(request, { byBrowser, byFFmpeg });
    expect(byFFmpeg).toHaveBeenCalledTimes(asked);
    expect(await strip?.text()).toBe(from);
  });

  // Only `BrowserCannotDecode` leads to the fallback; an `AbortError` is rethrown as it is.
  it('another failure of the browser (the page went away) does not load FFmpeg', async () => {
    const byFFmpeg = vi.fn(async () => jpeg);
    const gone = () => Promise.reject(new DOMException('The strip is no longer wanted', 'AbortError'));
    await expect(makeThumbnailStrip(request, { byBrowser: gone, byFFmpeg })).rejects.toThrow('no longer wanted');
    expect(byFFmpeg).not.toHaveBeenCalled();
  });
});
