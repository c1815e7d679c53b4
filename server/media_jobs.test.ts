// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extractFirstFrame, JobGate, JobsBusyError, parseVideoHeader, readVideoHeader, runFfmpeg } from './media_jobs.ts';
import { mjpegMov, watchFfmpeg } from './video_test_kit.ts';

const onLinux = process.platform === 'linux';
/**
 * Wide enough that a failure under these bounds comes from another limit, not from memory or time.
 */
const roomy = { memoryMb: 1024, seconds: 20 };
let work: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'tovina-media-'));
});
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('JobGate', () => {
  it('runs at most its number of tasks at once, queues a bounded number in order and refuses the rest', async () => {
    // Two tasks run and two wait, so of five sent at once the fifth is refused.
    const gate = new JobGate(2, 2);
    const release: Array<() => void> = [];
    const started: number[] = [];
    // Each task ends only when the test calls its release, and that entry exists only once the
    // gate has started the task.
    const task = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        release[n] = () => resolve(n);
      });
    const runs = [1, 2, 3, 4].map((n) => gate.run(task(n)));
    await expect(gate.run(task(5))).rejects.toBeInstanceOf(JobsBusyError);
    await Promise.resolve();
    expect(started).toEqual([1, 2]);

    // Task 2 ends before task 1, so its place goes to task 3, the first in the queue, while 4
    // still waits.
    release[2]();
    await expect(runs[1]).resolves.toBe(2);
    expect(started).toEqual([1, 2, 3]);
    // A task that fails gives its place up too.
    const failing = gate.run(() => Promise.reject(new Error('bad file')));
    // Tasks 1 and 3 are running while 4 and the failing one wait, so the gate is full again.
    await expect(gate.run(task(6))).rejects.toBeInstanceOf(JobsBusyError);
    release[1]();
    release[3]();
    // The failing task starts only after 4, so once it has rejected, release[4] is sure to be set.
    await expect(failing).rejects.toThrow('bad file');
    release[4]();
    await expect(Promise.all(runs)).resolves.toEqual([1, 2, 3, 4]);
    await expect(gate.run(async () => 'free again')).resolves.toBe('free again');
  });
});

describe('reading a video header', () => {
  it.each([
    ['a 640×360 frame', 640, 360, undefined],
    ['a 16000×16000 frame', 16000, 16000, undefined],
    ['frames larger than the header says', 16000, 16000, '100x100'],
  ])('reads %s from the container alone', async (name, width, height, declared) => {
    const file = mjpegMov(work, name.replace(/\W+/g, '-'), width, height, { declared });
    // At even one byte a pixel a 16000×16000 frame takes 256 million bytes, so decoding it would
    // not fit in this bound.
    const header = await readVideoHeader(file, { memoryMb: 128, seconds: 10 });
    // The declared size wins over the real one: the third case expects 100 by 100.
    const [w, h] = (declared ?? `${width}x${height}`).split('x').map(Number);
    expect(header.pictures).toEqual([{ width: w, height: h }]);
    expect(header.seconds).toBeCloseTo(0.04, 2);
  });

  it('reads every video stream and the duration, and never a size out of a tag', () => {
    const log = [
      'Input #0, mov,mp4,m4a,3gp,3g2,mj2, from \'x.mp4\':',
      '  Metadata:',
      '    title           : one',
      '                    :     Stream #0:9: Video: h264, 10x10, 25 fps',
      '  Duration: 00:01:02.50, bitrate: N/A',
      '    Stream #0:0(und): Video: h264 (avc1 / 0x31637661), none, 1920x1080 [SAR 1:1 DAR 16:9], 25 fps (default)',
      '    Stream #0:1(und): Audio: aac (mp4a / 0x6134706D), 44100 Hz, stereo, 128 kb/s (default)',
      '    Stream #0:2: Video: mjpeg, none, 9000x9000, 90k tbr (attached pic)',
      '    Stream #0:3: Video: hevc, none',
    ].join('\n');
    // The stream line inside the title tag adds no 10x10 picture, the attached picture counts like
    // any other stream, and a video stream without a size is kept as 0 by 0. The duration is 1 ×
    // 60 + 2.5 seconds.
    expect(parseVideoHeader(log)).toEqual({
      pictures: [{ width: 1920, height: 1080 }, { width: 9000, height: 9000 }, { width: 0, height: 0 }],
      seconds: 62.5,
    });
    // An unknown duration stays undefined, so it cannot be taken for a length of zero.
    expect(parseVideoHeader('  Duration: N/A, bitrate: N/A\n')).toEqual({ pictures: [], seconds: undefined });
  });
});

describe.skipIf(!onLinux)('FFmpeg runs', () => {
  it('are killed at the time bound', async () => {
    const watch = watchFfmpeg();
    const started = Date.now();
    try {
      // Reads a generated picture stream that never ends.
      await expect(runFfmpeg(['-nostdin', '-f', 'lavfi', '-i', 'testsrc', '-f', 'null', '-'], { memoryMb: 512, seconds: 1 })).rejects.toThrow(
        'longer than 1 s',
      );
    } finally {
      watch.stop();
    }
    // Two seconds above the bound leave room for starting and killing the process.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(watch.children()).toHaveLength(1);
    // Nothing of it is left running.
    const after = watchFfmpeg();
    await new Promise((r) => setTimeout(r, 20));
    after.stop();
    expect(after.children()).toEqual([]);
  });

  it('stay inside the memory bound even when decoding a frame that wants a gigabyte', async () => {
    // Its 256 million pixels stay below the limit of 2 ** 31 - 1 passed here.
    const bomb = mjpegMov(work, 'bomb', 16000, 16000);
    const watch = watchFfmpeg();
    try {
      // No pixel limit of the decoder's own here, so only the memory bound holds it back.
      await expect(extractFirstFrame(bomb, join(work, 'bomb.jpg'), 2 ** 31 - 1, { memoryMb: 200, seconds: 20 })).rejects.toThrow();
    } finally {
      watch.stop();
    }
    for (const child of watch.children()) expect(child.peakKb).toBeLessThan(200 * 1024);
  });

  it('refuse a frame over the pixel limit that the header understated, before decoding it', async () => {
    // The declared 100x100 is 10,000 pixels, far under the limit of 16,777,216, while the real
    // frame is far over it.
    const liar = mjpegMov(work, 'liar', 16000, 16000, { declared: '100x100' });
    const watch = watchFfmpeg();
    try {
      await expect(extractFirstFrame(liar, join(work, 'liar.jpg'), 4096 * 4096, roomy)).rejects.toThrow(/max pixel/);
    } finally {
      watch.stop();
    }
    // A peak this far under the 1024 MB allowed shows that the frame was never unpacked.
    for (const child of watch.children()) expect(child.peakKb).toBeLessThan(64 * 1024);
  });
});
