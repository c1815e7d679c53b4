import { baseName } from '../common/mime';
import { LocalFiles, type LocalFile } from '../platform/local_files';
import { FFmpegError, FFmpegRunner, type FFmpegResult } from './ffmpeg_runner';

/** The app folder the cuts are saved in. */
const trimmerFolder = 'Trimmer';

/** The shortest range that still makes a clip. */
const minRangeMs = 100;

export interface TrimRange {
  startMs: number;
  endMs: number;
}

/** When the video has loaded: from 0 to its length or the limit, whichever is shorter. */
export function initialRange(durationMs: number, maxDurationS: number): TrimRange {
  const length = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
  return { startMs: 0, endMs: Math.min(length, Math.max(0, maxDurationS) * 1000) };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The range after a handle was moved to `toMs`: the handle stops where the
 * range would get longer than the limit, shorter than `minRangeMs`, or leave the video.
 */
export function moveHandle(range: TrimRange, handle: 'start' | 'end', toMs: number, durationMs: number, maxDurationS: number): TrimRange {
  const maxMs = maxDurationS * 1000;
  const gap = Math.min(minRangeMs, durationMs);
  if (handle === 'start') {
    const low = Math.max(0, range.endMs - maxMs);
    return { ...range, startMs: clamp(toMs, low, Math.max(low, range.endMs - gap)) };
  }
  const high = Math.min(durationMs, range.startMs + maxMs);
  return { ...range, endMs: clamp(toMs, Math.min(high, range.startMs + gap), high) };
}

/** FFmpeg's time form, hours:minutes:seconds with six decimals: 2500 ms → "0:00:02.500000". */
export function ffmpegTime(ms: number): string {
  const whole = Math.max(0, Math.trunc(ms));
  const hours = Math.floor(whole / 3_600_000);
  const minutes = Math.floor((whole % 3_600_000) / 60_000);
  const seconds = Math.floor((whole % 60_000) / 1000);
  const millis = whole % 1000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(millis).padStart(3, '0')}000`;
}

/**
 * The cut of [start, end). The seek comes before the input, so FFmpeg starts
 * at the key frame before `start`: with stream copy a later seek can leave the
 * clip without its video. `reencode` is the way out when the copy lost it anyway.
 */
export function trimArgs(input: string, output: string, range: TrimRange, reencode = false): string[] {
  const start = Math.trunc(range.startMs);
  const length = Math.trunc(range.endMs) - start;
  const codecs = reencode
    ? ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-c:a', 'aac']
    : ['-c:a', 'copy', '-c:v', 'copy'];
  return [
    '-ss', ffmpegTime(start),
    '-i', input,
    '-t', ffmpegTime(length),
    '-avoid_negative_ts', 'make_zero',
    ...codecs,
    '-y', output,
  ];
}

/** ASCII letters, digits, "_" and "-" only: the name travels as an upload's file name. */
export function safeStem(text: string, fallback = 'video'): string {
  const ascii = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^[_-]+|[_-]+$/g, '')
    .slice(0, 64);
  return ascii === '' ? fallback : ascii;
}

/** "clip.video.mp4" at 13:05:09 on 5 Jan 2024 → "clip_trimmed_20240105-130509.mp4" (local time). */
export function trimmedName(inputName: string, now: Date): string {
  const name = baseName(inputName);
  const dot = name.indexOf('.');
  const base = dot < 0 ? name : name.slice(0, dot);
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp =
    `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}` +
    `-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `${safeStem(base)}_trimmed_${stamp}.mp4`;
}

/** The input's name inside FFmpeg: only its extension is kept, it helps FFmpeg tell the format. */
export function ffmpegInputName(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase().replace(/[^a-z0-9]/g, '') : '';
  return ext === '' ? 'input' : `input.${ext}`;
}

/** Whether the input had a picture and how much picture the output got, from FFmpeg's report. */
export function videoReport(log: readonly string[]): { inputHasVideo: boolean; outputVideoKb: number | null } {
  let inInput = false;
  let inputHasVideo = false;
  let outputVideoKb: number | null = null;
  for (const line of log) {
    if (/^Input #\d+/.test(line.trim())) inInput = true;
    else if (/^(Output #\d+|Stream mapping:)/.test(line.trim())) inInput = false;
    else if (inInput && /Stream #\d+:\d+.*: Video:/.test(line)) inputHasVideo = true;
    const stats = /\bvideo:\s*(\d+(?:\.\d+)?)\s*(?:kB|KiB)\b/.exec(line);
    if (stats) outputVideoKb = Number(stats[1]);
  }
  return { inputHasVideo, outputVideoKb };
}

interface CutOptions {
  runner?: Pick<FFmpegRunner, 'run'>;
  now?: () => Date;
}

/**
 * Starts cutting `range` out of `file`. Fails at once, before FFmpeg is asked
 * anything, when the file or the range is unusable. Otherwise answers `done`,
 * which gives the path of the new MP4 in the "Trimmer" folder, or fails with
 * an error that says what went wrong.
 */
export function startCut(file: LocalFile, range: TrimRange, { runner = FFmpegRunner.shared, now = () => new Date() }: CutOptions = {}): {
  done: Promise<string>;
} {
  const { blob, name } = LocalFiles.open(file);
  if (blob.size === 0) throw new Error(`The video "${name}" is empty`);
  const start = Math.trunc(range.startMs);
  const end = Math.trunc(range.endMs);
  if (!Number.isFinite(start) || !Number.isFinite(end) || start < 0 || end - start <= 0) {
    throw new Error('Choose a part of the video to keep first');
  }
  const outputName = trimmedName(name, now());
  const inputName = ffmpegInputName(name);
  const cut = (reencode: boolean): Promise<FFmpegResult> =>
    runner.run({ input: blob, inputName, outputName: 'trimmed.mp4', args: (input, output) => trimArgs(input, output, range, reencode) });

  const done = (async () => {
    try {
      let result = await cut(false);
      const report = videoReport(result.log);
      if (report.inputHasVideo && report.outputVideoKb === 0) result = await cut(true);
      const bytes = result.output as Uint8Array<ArrayBuffer>;
      return await LocalFiles.saveToFolder(trimmerFolder, outputName, new Blob([bytes], { type: 'video/mp4' }));
    } catch (err) {
      throw err instanceof FFmpegError ? err.within('The video could not be cut') : err;
    }
  })();
  return { done };
}
