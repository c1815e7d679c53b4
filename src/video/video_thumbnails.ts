// The picture strip under the trimmer's handles: frames taken evenly across
// the whole video, side by side in one JPEG. The browser seeks and draws the
// video itself; FFmpeg (a 32 MB download) is asked only for a video the
// browser cannot show.
import { FFmpegError, FFmpegRunner } from './ffmpeg_runner';

/** JPEG quality of the strip, 1 to 100. */
const thumbnailQuality = 75;

/** How many frames the strip holds, and the size of one, in device pixels. */
interface StripPlan {
  count: number;
  /** Width of one frame's slot. */
  slotWidth: number;
  height: number;
}

/** Frames of the video's own aspect at the bar's height; as many as fill the bar. */
export function planStrip(barWidth: number, barHeight: number, aspect: number, pixelRatio = 1): StripPlan | null {
  if (!(barWidth > 0 && barHeight > 0)) return null;
  // An unknown aspect (the browser could not tell) draws square frames.
  const frameWidth = barHeight * (Number.isFinite(aspect) && aspect > 0 ? aspect : 1);
  const count = Math.min(30, Math.max(1, Math.ceil(barWidth / frameWidth)));
  const ratio = Math.min(Math.max(pixelRatio, 1), 2);
  return { count, slotWidth: Math.round((barWidth / count) * ratio), height: Math.round(barHeight * ratio) };
}

/** The middle of each of `count` equal slices of the video, in ms. */
export function thumbnailTimes(durationMs: number, count: number): number[] {
  if (!(durationMs > 0) || count < 1) return [];
  return Array.from({ length: count }, (_, i) => ((i + 0.5) * durationMs) / count);
}

/** FFmpeg's JPEG scale runs from 2 (best) to 31; the same quality on it, as near as it goes. */
export function ffmpegJpegScale(quality: number): number {
  const q = Math.min(Math.max(quality, 1), 100);
  return Math.round(31 - ((q - 1) * 29) / 99);
}

/** One strip image of `plan.count` frames spread over `durationMs`, each cut to its slot. */
export function stripArgs(input: string, output: string, durationMs: number, plan: StripPlan): string[] {
  const { count, slotWidth: w, height: h } = plan;
  const rate = `${count * 1000}/${Math.max(1, Math.round(durationMs))}`;
  return [
    '-i', input,
    '-an',
    '-vf', `fps=${rate}:start_time=0,scale=${w}:${h}:force_original_aspect_ratio=increase,crop=${w}:${h},tile=${count}x1`,
    '-frames:v', '1',
    '-q:v', String(ffmpegJpegScale(thumbnailQuality)),
    '-y', output,
  ];
}

/** The browser could not show the video's pictures; FFmpeg may still read them. */
export class BrowserCannotDecode extends Error {
  constructor(why: string) {
    super(`The browser cannot show this video (${why})`);
    this.name = 'BrowserCannotDecode';
  }
}

function aborted(signal?: AbortSignal): Error | null {
  return signal?.aborted ? new DOMException('The strip is no longer wanted', 'AbortError') : null;
}

/** Waits for `event` on `video`; an error event, a stall or an abort fails it. */
function once(video: HTMLVideoElement, event: string, timeoutMs: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = aborted(signal);
    if (stop) {
      reject(stop);
      return;
    }
    const done = (err?: Error) => {
      clearTimeout(timer);
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
      signal?.removeEventListener('abort', onAbort);
      if (err) reject(err);
      else resolve();
    };
    const onEvent = () => done();
    const onError = () => done(new BrowserCannotDecode(video.error?.message || `error ${video.error?.code ?? '?'}`));
    const onAbort = () => done(aborted(signal) ?? undefined);
    const timer = setTimeout(() => done(new BrowserCannotDecode(`no "${event}" within ${timeoutMs} ms`)), timeoutMs);
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
    signal?.addEventListener('abort', onAbort);
  });
}

function toJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The strip could not be encoded'))), 'image/jpeg', thumbnailQuality / 100),
  );
}

/** Draws `video`'s current frame into the slot at `x`, filling it and cutting off what sticks out. */
function drawCover(ctx: CanvasRenderingContext2D, video: HTMLVideoElement, x: number, w: number, h: number): void {
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  const scale = Math.max(w / vw, h / vh);
  const sw = w / scale;
  const sh = h / scale;
  ctx.drawImage(video, (vw - sw) / 2, (vh - sh) / 2, sw, sh, x, 0, w, h);
}

export interface StripRequest {
  /** The video, as the trimmer has it. */
  blob: Blob;
  /** Its name inside FFmpeg, for the fallback; the extension helps FFmpeg tell the format. */
  inputName: string;
  durationMs: number;
  /** The bar's size in CSS pixels. */
  width: number;
  height: number;
  pixelRatio?: number;
  signal?: AbortSignal;
}

/** Seeks a video element of its own (the preview stays where the member left it) to each time and draws it. */
async function stripByBrowser(request: StripRequest, seekTimeoutMs = 5000): Promise<Blob | null> {
  const { blob, durationMs, width, height, pixelRatio, signal } = request;
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  const url = URL.createObjectURL(blob);
  try {
    const loaded = once(video, 'loadeddata', seekTimeoutMs, signal);
    video.src = url;
    await loaded;
    if (video.videoWidth === 0 || video.videoHeight === 0) throw new BrowserCannotDecode('no picture');
    const plan = planStrip(width, height, video.videoWidth / video.videoHeight, pixelRatio);
    if (!plan) return null;
    const canvas = document.createElement('canvas');
    canvas.width = plan.slotWidth * plan.count;
    canvas.height = plan.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No canvas to draw the strip on');
    const length = Number.isFinite(video.duration) && video.duration > 0 ? video.duration * 1000 : durationMs;
    const times = thumbnailTimes(length, plan.count);
    for (const [i, ms] of times.entries()) {
      const seeked = once(video, 'seeked', seekTimeoutMs, signal);
      video.currentTime = ms / 1000;
      await seeked;
      drawCover(ctx, video, i * plan.slotWidth, plan.slotWidth, plan.height);
    }
    return await toJpeg(canvas);
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/** The same strip through FFmpeg, for a video whose pictures the browser cannot show. */
export async function stripByFFmpeg(request: StripRequest, runner: Pick<FFmpegRunner, 'run'> = FFmpegRunner.shared): Promise<Blob | null> {
  const { blob, inputName, durationMs, width, height, pixelRatio } = request;
  // The browser gave no size; the frames are drawn square.
  const plan = planStrip(width, height, 1, pixelRatio);
  if (!plan || !(durationMs > 0)) return null;
  const stop = aborted(request.signal);
  if (stop) throw stop;
  try {
    const { output } = await runner.run({
      input: blob,
      inputName,
      outputName: 'strip.jpg',
      args: (input, out) => stripArgs(input, out, durationMs, plan),
    });
    return new Blob([output as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  } catch (err) {
    throw err instanceof FFmpegError ? err.within('The thumbnails could not be made') : err;
  }
}

interface StripMakers {
  byBrowser?: (request: StripRequest) => Promise<Blob | null>;
  byFFmpeg?: (request: StripRequest) => Promise<Blob | null>;
}

/**
 * The thumbnail strip of a video as a JPEG, or null when there is no room to
 * draw one. FFmpeg is loaded only when the browser cannot show the video.
 */
export async function makeThumbnailStrip(
  request: StripRequest,
  { byBrowser = stripByBrowser, byFFmpeg = stripByFFmpeg }: StripMakers = {},
): Promise<Blob | null> {
  if (!(request.width > 0 && request.height > 0 && request.durationMs > 0)) return null;
  try {
    return await byBrowser(request);
  } catch (err) {
    if (!(err instanceof BrowserCannotDecode)) throw err;
    console.log(`VideoTrimmer: ${err.message}; the thumbnails come from FFmpeg`);
    return byFFmpeg(request);
  }
}
