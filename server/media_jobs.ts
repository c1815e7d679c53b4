// FFmpeg reads files that members send, and a small file can ask it for
// gigabytes or for minutes. So the container's own header is read first,
// without decoding anything, and every FFmpeg run is bounded: how many run at
// once, how much memory each may take and how long it may run.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

let ffmpegCommand: string | undefined;

/** The packaged FFmpeg binary when it is there for this platform, else "ffmpeg" from PATH. */
export function ffmpegPath(): string {
  if (ffmpegCommand) return ffmpegCommand;
  try {
    const req = createRequire(import.meta.url);
    const found = (req('@ffmpeg-installer/ffmpeg') as { path?: string }).path;
    ffmpegCommand = found && existsSync(found) ? found : 'ffmpeg';
  } catch {
    ffmpegCommand = 'ffmpeg';
  }
  return ffmpegCommand;
}

export interface JobBounds {
  /** Address space of one FFmpeg process, in megabytes. */
  memoryMb: number;
  /** One FFmpeg process is killed after this long. */
  seconds: number;
}

export class JobsBusyError extends Error {}

/**
 * Runs at most `running` tasks at once; up to `waiting` more wait their turn
 * in arrival order, and any beyond that are refused at once, so a burst of
 * uploads can neither start a crowd of FFmpeg processes nor pile up
 * unboundedly behind them.
 */
export class JobGate {
  private active = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.running) {
      this.active++;
    } else {
      if (this.queue.length >= this.waiting) throw new JobsBusyError('too many videos are being read: try again shortly');
      await new Promise<void>((resolve) => this.queue.push(resolve));
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so nobody can slip in between.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}

interface FfmpegRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The start of what FFmpeg wrote to stderr. */
  log: string;
}

const LOG_KEEP = 256 * 1024;

/**
 * Runs FFmpeg with a memory bound (the address-space limit of the process,
 * set by the shell just before it becomes FFmpeg) and a time bound. Settles
 * with however FFmpeg ended; fails only when it could not start or ran out of
 * time.
 */
export function runFfmpeg(args: string[], bounds: JobBounds): Promise<FfmpegRun> {
  return new Promise((resolve, reject) => {
    // Should the shell not be allowed to raise the limit this high, the lower one it keeps still bounds the run.
    const [command, argv] =
      process.platform === 'win32'
        ? [ffmpegPath(), args]
        : ['/bin/sh', ['-c', 'ulimit -v "$0" 2>/dev/null; exec "$@"', String(bounds.memoryMb * 1024), ffmpegPath(), ...args]];
    const child = spawn(command, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    child.stderr.on('data', (chunk: Buffer) => {
      if (log.length < LOG_KEEP) log += chunk.toString('utf8');
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, bounds.seconds * 1000);
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (timedOut) reject(new Error(`FFmpeg took longer than ${bounds.seconds} s`));
      else resolve({ code, signal, log: log.slice(0, LOG_KEEP) });
    });
  });
}

export interface VideoHeader {
  /** Every video stream's picture size (a cover picture counts too). */
  pictures: Array<{ width: number; height: number }>;
  /** Undefined when the container does not say. */
  seconds?: number;
}

// "    Stream #0:0(eng): Video: h264 (avc1 / 0x31637661), yuv420p, 1920x1080, ..." — metadata that
// spans lines is printed behind a ": " prefix, so a file's tags cannot pass for a stream line.
const STREAM_LINE = /^\s*Stream #\d+:\d+\S*: Video: (.*)$/gm;
const SIZE = /, (\d{1,9})x(\d{1,9})(?=[ ,[]|$)/;
const DURATION = /^\s*Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/m;

/** What FFmpeg printed about its input, read as the container's header. */
export function parseVideoHeader(log: string): VideoHeader {
  const pictures: VideoHeader['pictures'] = [];
  for (const line of log.matchAll(STREAM_LINE)) {
    const size = SIZE.exec(line[1]);
    pictures.push(size ? { width: Number(size[1]), height: Number(size[2]) } : { width: 0, height: 0 });
  }
  const d = DURATION.exec(log);
  const seconds = d ? Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) : undefined;
  return { pictures, seconds };
}

/**
 * The container's header only: with stream-info probing off FFmpeg opens no
 * decoder, so the cost does not grow with the picture size the file claims.
 */
export async function readVideoHeader(video: string, bounds: JobBounds): Promise<VideoHeader> {
  // Without an output FFmpeg ends with an error once it has printed the input; that is expected.
  const run = await runFfmpeg(['-hide_banner', '-nostdin', '-nofind_stream_info', '-i', video], bounds);
  if (run.signal) throw new Error(`FFmpeg ended by ${run.signal} while reading the header`);
  return parseVideoHeader(run.log);
}

/**
 * Writes the first frame of the video as a JPEG; fails when the file holds no
 * readable video. The decoder refuses any frame over `maxPixels` itself, for a
 * file whose frames are larger than its header says. One thread each keeps
 * the memory of a run near that of the one frame.
 */
export async function extractFirstFrame(video: string, out: string, maxPixels: number, bounds: JobBounds): Promise<void> {
  const run = await runFfmpeg(
    [
      '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
      '-threads', '1', '-max_pixels', String(maxPixels), '-i', video,
      '-frames:v', '1', '-an', '-threads', '1', '-filter_threads', '1', '-f', 'image2', '-c:v', 'mjpeg', out,
    ],
    bounds,
  );
  if (run.code !== 0) {
    throw new Error(run.log.trim().split('\n')[0] || `FFmpeg ended with ${run.signal ?? run.code}`);
  }
}
