// FFmpeg in the browser: one WebAssembly instance in a worker, fed one job at
// a time. The core (about 32 MB) is served by our own build and fetched only
// when the first job runs, never when a page merely imports this module.
import coreJsUrl from '@ffmpeg/core?url';
import coreWasmUrl from '@ffmpeg/core/wasm?url';
import { errorText } from '../common/error_text';

/** What the runner needs of an FFmpeg instance; the browser one wraps ffmpeg.wasm. */
export interface FFmpegEngine {
  /** Makes `blob` readable as `<dir>/<name>`. */
  stage(dir: string, name: string, blob: Blob): Promise<void>;
  /** Takes away what `stage` put at `dir`. */
  unstage(dir: string): Promise<void>;
  /** Runs FFmpeg with these arguments; answers its exit code. */
  exec(args: string[]): Promise<number>;
  readFile(path: string): Promise<Uint8Array>;
  deleteFile(path: string): Promise<void>;
  /** Every line FFmpeg prints goes to `listener`. */
  onLog(listener: (line: string) => void): void;
  terminate(): void;
}

export interface FFmpegJob {
  input: Blob;
  /** The input's name as FFmpeg sees it; its extension helps FFmpeg tell the format. */
  inputName: string;
  /** The output's name as FFmpeg sees it; its extension picks the container. */
  outputName: string;
  /** The argument list for the paths FFmpeg reads from and writes to. */
  args(input: string, output: string): string[];
}

export interface FFmpegResult {
  output: Uint8Array;
  /** What FFmpeg printed during the job (the last lines when it printed a lot). */
  log: string[];
}

/** A job that did not give an output; the message ends with FFmpeg's last words. */
export class FFmpegError extends Error {
  constructor(
    readonly summary: string,
    readonly log: readonly string[] = [],
  ) {
    const tail = log
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .slice(-3);
    super(tail.length > 0 ? `${summary}: ${tail.join(' | ')}` : summary);
    this.name = 'FFmpegError';
  }

  /** The same failure, said of what the caller was doing. */
  within(doing: string): FFmpegError {
    return new FFmpegError(`${doing}: ${this.summary}`, this.log);
  }
}

const keptLogLines = 400;

/**
 * Runs FFmpeg jobs one after another. Every job gets its own names in
 * FFmpeg's file system, and they are gone when the job ends, however it ends;
 * a failed job does not hold up the ones queued behind it.
 */
export class FFmpegRunner {
  private static instance: FFmpegRunner | undefined;

  /** The app's one runner, on ffmpeg.wasm. */
  static get shared(): FFmpegRunner {
    return (FFmpegRunner.instance ??= new FFmpegRunner(loadBrowserEngine));
  }

  private engine: Promise<FFmpegEngine> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private lines: string[] | null = null;
  private jobCount = 0;

  constructor(private readonly load: () => Promise<FFmpegEngine>) {}

  run(job: FFmpegJob): Promise<FFmpegResult> {
    const result = this.queue.then(() => this.execute(job));
    this.queue = result.catch(() => {});
    return result;
  }

  private ready(): Promise<FFmpegEngine> {
    if (!this.engine) {
      const loading = this.load().then((engine) => {
        engine.onLog((line) => {
          const lines = this.lines;
          if (!lines) return;
          lines.push(line);
          if (lines.length > keptLogLines) lines.splice(0, lines.length - keptLogLines);
        });
        return engine;
      });
      // A failed load is tried again by the next job.
      loading.catch(() => {
        if (this.engine === loading) this.engine = null;
      });
      this.engine = loading;
    }
    return this.engine;
  }

  /** Drops the instance; the next job starts a fresh one with clean memory. */
  private discard(engine: FFmpegEngine): void {
    this.engine = null;
    try {
      engine.terminate();
    } catch {
      // Already gone.
    }
  }

  private async execute(job: FFmpegJob): Promise<FFmpegResult> {
    let engine: FFmpegEngine;
    try {
      engine = await this.ready();
    } catch (err) {
      throw new FFmpegError(`The video tools could not be loaded (${errorText(err)})`);
    }
    const id = ++this.jobCount;
    const dir = `/job${id}`;
    const input = `${dir}/${job.inputName}`;
    const output = `/job${id}-${job.outputName}`;
    const lines: string[] = [];
    this.lines = lines;
    let broken = false;
    try {
      const args = job.args(input, output);
      await engine.stage(dir, job.inputName, job.input);
      let code: number;
      try {
        code = await engine.exec(args);
      } catch (err) {
        broken = true;
        throw new FFmpegError(`FFmpeg broke off (${errorText(err)})`, lines);
      }
      if (code !== 0) throw new FFmpegError(`FFmpeg stopped with code ${code}`, lines);
      let data: Uint8Array;
      try {
        data = await engine.readFile(output);
      } catch {
        throw new FFmpegError('FFmpeg wrote no output', lines);
      }
      if (data.byteLength === 0) throw new FFmpegError('FFmpeg wrote an empty file', lines);
      return { output: data, log: [...lines] };
    } catch (err) {
      if (err instanceof FFmpegError) throw err;
      throw new FFmpegError(`The video could not be handed to FFmpeg (${errorText(err)})`, lines);
    } finally {
      this.lines = null;
      if (broken) {
        this.discard(engine);
      } else {
        // The output is missing when FFmpeg failed early; that is no fault here.
        await engine.deleteFile(output).catch(() => {});
        // Also after a failed stage: what it left half done must not stay.
        await engine.unstage(dir).catch((err: unknown) => {
          console.log(`FFmpeg: job files were not cleaned up, starting afresh: ${errorText(err)}`);
          this.discard(engine);
        });
      }
    }
  }
}

async function loadBrowserEngine(): Promise<FFmpegEngine> {
  const { FFmpeg } = await import('@ffmpeg/ffmpeg');
  const ffmpeg = new FFmpeg();
  const listeners: ((line: string) => void)[] = [];
  ffmpeg.on('log', ({ message }) => listeners.forEach((listener) => listener(message)));
  // The worker resolves URLs against its own address, so hand it absolute ones.
  const base = document.baseURI;
  await ffmpeg.load({ coreURL: new URL(coreJsUrl, base).href, wasmURL: new URL(coreWasmUrl, base).href });
  return {
    async stage(dir, name, blob) {
      await ffmpeg.createDir(dir);
      // A worker file system reads the Blob where it lies: a long video is not copied into memory.
      await ffmpeg.mount('WORKERFS' as Parameters<typeof ffmpeg.mount>[0], { blobs: [{ name, data: blob }] }, dir);
    },
    async unstage(dir) {
      await ffmpeg.unmount(dir);
      await ffmpeg.deleteDir(dir);
    },
    exec: (args) => ffmpeg.exec(args),
    async readFile(path) {
      const data = await ffmpeg.readFile(path);
      if (typeof data === 'string') throw new Error(`"${path}" came back as text`);
      return data;
    },
    async deleteFile(path) {
      await ffmpeg.deleteFile(path);
    },
    onLog(listener) {
      listeners.push(listener);
    },
    terminate: () => ffmpeg.terminate(),
  };
}
