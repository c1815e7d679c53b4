/*
 * Drives the runner through an in-memory engine, so job order, clean-up and recovery can be
 * checked without WebAssembly. The tests hand the runner a load function, queue jobs through
 * `run`, and then read what the fake kept: the `events` list of exec calls, the `files` set and
 * the `terminated` flag. A job stages its input, executes, reads its output and then has both
 * removed, so an empty `files` set at the end means nothing was left behind.
 */
import { describe, expect, it } from 'vitest';
import { FFmpegError, FFmpegRunner, type FFmpegEngine, type FFmpegJob } from './ffmpeg_runner';

interface FakeOptions {
  /** What a run does: its exit code, or a throw; it may print through `log`. */
  exec?: (args: string[], log: (line: string) => void) => Promise<number> | number;
  /** Whether a successful run leaves its output. */
  writes?: (args: string[]) => boolean;
}

/** An engine with a file system of names, so what a job leaves behind shows. */
function fakeEngine(events: string[], { exec = () => 0, writes = () => true }: FakeOptions = {}) {
  const files = new Set<string>();
  let logger: (line: string) => void = () => {};
  const engine: FFmpegEngine & { files: Set<string>; terminated: boolean } = {
    files,
    terminated: false,
    async stage(dir, name) {
      files.add(`${dir}/${name}`);
    },
    async unstage(dir) {
      // The slash after `dir` matters: `/job1/` matches neither `/job10/input.mp4` nor the output
      // `/job1-out.mp4`, which lies beside the directory and has to go through `deleteFile`.
      for (const f of [...files]) if (f.startsWith(`${dir}/`)) files.delete(f);
    },
    async exec(args) {
      events.push(`exec ${args.join(' ')}`);
      const code = await exec(args, logger);
      // The output path is the last argument. With a non-zero code, or when `writes` says no, no
      // file appears and a later `readFile` or `deleteFile` of it rejects.
      if (code === 0 && writes(args)) files.add(args[args.length - 1]);
      return code;
    },
    async readFile(path) {
      if (!files.has(path)) throw new Error('ENOENT');
      return new Uint8Array([1, 2, 3]);
    },
    async deleteFile(path) {
      if (!files.delete(path)) throw new Error('ENOENT');
    },
    onLog(listener) {
      logger = listener;
    },
    terminate() {
      engine.terminated = true;
    },
  };
  return engine;
}

const job = (tag: string): FFmpegJob => ({
  input: new Blob(['video']),
  inputName: 'input.mp4',
  outputName: 'out.mp4',
  args: (input, output) => ['-i', input, tag, output],
});

describe('FFmpegRunner', () => {
  it('loads FFmpeg at the first job only and runs jobs one at a time, leaving no files', async () => {
    const events: string[] = [];
    // Gets its value only once the first job reaches `exec`, not when that job is queued, so the
    // wait further down must come before the call.
    let release!: () => void;
    const engine = fakeEngine(events, {
      exec: (args) => (args.includes('first') ? new Promise<number>((r) => (release = () => r(0))) : 0),
    });
    let loads = 0;
    const runner = new FFmpegRunner(async () => {
      loads++;
      return engine;
    });
    expect(loads).toBe(0);

    const first = runner.run(job('first'));
    const second = runner.run(job('second'));
    // Gives the promise chain time to bring the first job to `exec`; a second job that did not
    // wait its turn would show in `events` by now too.
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual(['exec -i /job1/input.mp4 first /job1-out.mp4']);
    release();
    await expect(first).resolves.toMatchObject({ output: new Uint8Array([1, 2, 3]) });
    await second;
    expect(events).toHaveLength(2);
    expect(loads).toBe(1);
    // The runner awaits its clean-up before `run` settles, so no further wait is needed here.
    expect(engine.files.size).toBe(0);
  });

  const bad = (args: string[]) => args.includes('bad');
  it.each<[string, FakeOptions, RegExp]>([
    [
      'a non-zero exit',
      { exec: (args, log) => (bad(args) ? (log('[mp4 @ 0x1] moov atom not found'), log('input.mp4: Invalid data found'), 1) : 0) },
      /code 1: .*moov atom not found \| input\.mp4: Invalid data found$/,
    ],
    ['a missing output', { writes: (args) => !bad(args) }, /wrote no output/],
  ])('reports %s with the last log lines and runs the next job', async (_, options, message) => {
    const engine = fakeEngine([], options);
    const runner = new FFmpegRunner(async () => engine);
    const failed = runner.run(job('bad'));
    // Queued before the first job has failed, so it shows that a rejection does not block the
    // queue.
    const next = runner.run(job('good'));
    await expect(failed).rejects.toThrow(message);
    await expect(failed).rejects.toBeInstanceOf(FFmpegError);
    await expect(next).resolves.toBeDefined();
    expect(engine.files.size).toBe(0);
  });

  it('starts a fresh FFmpeg after one broke off or failed to load', async () => {
    const events: string[] = [];
    const engines = [
      fakeEngine(events, {
        exec: () => {
          throw new Error('RuntimeError: memory access out of bounds');
        },
      }),
      fakeEngine(events),
    ];
    let loads = 0;
    const runner = new FFmpegRunner(async () => {
      loads++;
      if (loads === 1) throw new Error('fetch failed');
      // Load 1 throws, load 2 gives `engines[0]` and load 3 gives `engines[1]`, hence the minus 2.
      return engines[loads - 2];
    });
    await expect(runner.run(job('a'))).rejects.toThrow(/could not be loaded \(fetch failed\)/);
    await expect(runner.run(job('b'))).rejects.toThrow(/broke off \(RuntimeError: memory access out of bounds\)/);
    expect(engines[0].terminated).toBe(true);
    await expect(runner.run(job('c'))).resolves.toBeDefined();
    // One load for each job: a's load failed, b's engine was discarded after `exec` threw, and c
    // needed a new one.
    expect(loads).toBe(3);
  });
});
