import { LocalFiles, type LocalFile } from '../platform/local_files';
import { FFmpegError, FFmpegRunner } from './ffmpeg_runner';
import { ffmpegInputName, safeStem } from './trim_video';

/** Medium quality: the picture fits into this many pixels each way, never enlarged. */
const mediumSide = 640;

/** A compression was asked for while another one runs. */
export class CompressionBusyError extends Error {
  constructor() {
    super('Another video is being compressed');
    this.name = 'CompressionBusyError';
  }
}

/**
 * The whole video at medium quality: at most 640 × 640 with its shape kept
 * (even sides, as H.264 wants), 30 frames a second, H.264 at a middling
 * constant quality, the first sound track as AAC, the index at the front so
 * playback can start before the whole file is there.
 */
export function compressArgs(input: string, output: string): string[] {
  const side = String(mediumSide);
  return [
    '-i', input,
    '-map', '0:v:0',
    '-map', '0:a:0?',
    '-vf', `scale='min(${side},iw)':'min(${side},ih)':force_original_aspect_ratio=decrease:force_divisible_by=2`,
    '-r', '30',
    '-c:v', 'libx264',
    '-preset', 'veryfast',
    '-crf', '26',
    '-pix_fmt', 'yuv420p',
    '-c:a', 'aac',
    '-b:a', '128k',
    '-movflags', '+faststart',
    '-y', output,
  ];
}

/** "clip.video.mov" → "clip.mp4". */
function compressedName(inputName: string): string {
  const dot = inputName.indexOf('.');
  return `${safeStem(dot < 0 ? inputName : inputName.slice(0, dot))}.mp4`;
}

let running = false;

/**
 * Compresses a picked video for sending; the source stays as it is. Answers
 * the local path of the compressed MP4. Never answers nothing: no file, a
 * file that is not a video, a failed compression and a second request while
 * one runs (`CompressionBusyError`) all fail with an error whose message can be
 * shown to the member, so the caller toasts it instead of silently opening the
 * trimmer with nothing.
 */
export async function compressVideo(path: LocalFile | null | undefined, runner: Pick<FFmpegRunner, 'run'> = FFmpegRunner.shared): Promise<string> {
  if (running) throw new CompressionBusyError();
  if (path === null || path === undefined || path === '') throw new Error('No video was given to compress');
  const { blob, name } = LocalFiles.open(path);
  if (blob.size === 0) throw new Error(`The video "${name}" is empty`);
  running = true;
  try {
    const { output } = await runner.run({
      input: blob,
      inputName: ffmpegInputName(name),
      outputName: 'compressed.mp4',
      args: compressArgs,
    });
    if (output.byteLength === 0) throw new FFmpegError('The compression gave no video');
    return LocalFiles.put(new Blob([output as Uint8Array<ArrayBuffer>], { type: 'video/mp4' }), compressedName(name));
  } catch (err) {
    throw err instanceof FFmpegError ? err.within('The video could not be compressed') : err;
  } finally {
    running = false;
  }
}
