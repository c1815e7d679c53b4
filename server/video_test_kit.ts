// Video files and an FFmpeg watcher for tests of the video uploads.

import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ffmpegPath } from './media_jobs.ts';

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/**
 * A whole baseline JPEG of any size in flat grey, made in no time: its
 * Huffman tables hold one 1-bit code each (DC difference 0, end of block), so
 * every 8×8 block is two zero bits. A decoder still has to build every pixel,
 * which is what makes a large one a bomb: 16000 × 16000 is a megabyte.
 */
function flatJpeg(width: number, height: number): Buffer {
  // Y at 2×2 per colour block: one MCU of 16×16 pixels is four Y blocks, one Cb, one Cr.
  const sof = Buffer.from([8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 0, 3, 0x11, 0]);
  sof.writeUInt16BE(height, 1);
  sof.writeUInt16BE(width, 3);
  const dqt = Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)]);
  const table = (kind: number) => Buffer.from([kind << 4, 1, ...new Array<number>(15).fill(0), 0]);
  const sos = Buffer.from([3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]);
  const mcus = Math.ceil(width / 16) * Math.ceil(height / 16);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xdb, dqt),
    segment(0xc0, sof),
    segment(0xc4, table(0)),
    segment(0xc4, table(1)),
    segment(0xda, sos),
    Buffer.alloc(Math.ceil((mcus * 6 * 2) / 8)),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/**
 * A QuickTime file holding a flat JPEG as its one MJPEG frame, copied without
 * decoding; `declared` is the size its header gives (by default the frame's),
 * `seconds` how long the frame lasts.
 */
export function mjpegMov(
  dir: string,
  name: string,
  width: number,
  height: number,
  { declared = `${width}x${height}`, seconds = 0.04 }: { declared?: string; seconds?: number } = {},
): string {
  const jpeg = join(dir, `${name}.jpg`);
  const out = join(dir, `${name}.mov`);
  writeFileSync(jpeg, flatJpeg(width, height));
  execFileSync(ffmpegPath(), [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-nofind_stream_info', '-f', 'image2', '-framerate', String(1 / seconds), '-video_size', declared, '-i', jpeg,
    '-c:v', 'copy', '-f', 'mov', out,
  ]);
  return out;
}

interface FfmpegChild {
  args: string[];
  /** The highest resident size seen, in kB. */
  peakKb: number;
}

interface FfmpegWatch {
  /** The most FFmpeg processes seen running at once. */
  mostAtOnce(): number;
  children(): FfmpegChild[];
  stop(): void;
}

function read(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/**
 * Looks at this process's FFmpeg children every millisecond or two (Linux
 * only): how many run at once, their arguments and their peak memory. A child
 * that ends between two looks is missed, so this shows what did run, never
 * that nothing ran.
 */
export function watchFfmpeg(): FfmpegWatch {
  const ffmpeg = ffmpegPath();
  const seen = new Map<number, FfmpegChild>();
  let most = 0;
  const look = () => {
    const pids = readdirSync('/proc/self/task').flatMap((task) =>
      read(`/proc/self/task/${task}/children`).split(' ').filter(Boolean).map(Number),
    );
    let running = 0;
    for (const pid of pids) {
      const args = read(`/proc/${pid}/cmdline`).split('\0').filter(Boolean);
      // The shell that sets the memory bound names FFmpeg among its arguments until it becomes FFmpeg.
      if (!args.includes(ffmpeg)) continue;
      running++;
      const peak = Number(/VmHWM:\s+(\d+)/.exec(read(`/proc/${pid}/status`))?.[1] ?? 0);
      const child = seen.get(pid) ?? { args, peakKb: 0 };
      child.args = args;
      child.peakKb = Math.max(child.peakKb, peak);
      seen.set(pid, child);
    }
    most = Math.max(most, running);
  };
  const timer = setInterval(look, 1);
  return {
    mostAtOnce: () => most,
    children: () => [...seen.values()],
    stop: () => clearInterval(timer),
  };
}
