// Plain multipart uploads of photos and videos. The member is identified by
// e-mail ("ID") and sign-in password ("PASSWD"); nothing is stored unless both
// match and every file is of an accepted type. The server names the stored
// files itself: nothing of the request's file names reaches the file system.

import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { UPLOAD_LIMITS, type LimitSettings, type ServerSettings } from './config.ts';
import { findMemberByEmail, verifyPassword, type Db, type MemberRow } from './db.ts';
import { extractFirstFrame, JobGate, JobsBusyError, readVideoHeader, type JobBounds, type VideoHeader } from './media_jobs.ts';
import { throttledPasswordCheck, throttlesOf } from './throttles.ts';
import {
  checkDecodable,
  headerDimensions,
  makeThumbnail,
  newStoredName,
  ownerDir,
  sniffImage,
  sniffVideo,
  THUMB_PREFIX,
  writeFileAtomic,
  withinPixelLimit,
  type ImageKind,
} from './photos.ts';
import * as ServerPath from '../src/common/server_paths.ts';

export { ffmpegPath } from './media_jobs.ts';

/**
 * The values the TYPE field may take. checkMember tests the field against this list and nothing
 * here uses it afterwards, so it decides neither the folder nor the stored name.
 */
const UPLOAD_TYPES = ['FEED', 'CHAT', 'ETC'] as const;

/** "RESULT" codes besides 0 (stored). */
const UPLOAD_RESULT = {
  wrongSignIn: 1004,
  refused: 1007,
} as const;

/**
 * The settings are read when the routes are registered and again on each request; log receives one
 * line per refused or failed upload.
 */
interface UploadDeps {
  db: Db;
  settings: ServerSettings;
  log: (line: string) => void;
}

/**
 * A refusal the client is told about. status becomes the HTTP status and result the RESULT code in
 * the body, so a refusal over content or sign-in travels as HTTP 200 with 1007 or 1004, while a
 * form that cannot be taken in gets 400 or 413. The message goes to both the log and the client.
 */
class UploadError extends Error {
  constructor(
    readonly status: number,
    readonly result: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Half-received videos live here. receive opens files in this directory without creating it, so it
 * must exist before the first video arrives.
 */
export function tmpDir(dataDir: string): string {
  return join(dataDir, 'tmp');
}

/**
 * Reads a file part to its end and throws the bytes away. The multipart parser does not move on to
 * the next part while a file stream is left unread, so a skipped file must still be consumed. An
 * error also resolves, because the file is unwanted anyway.
 */
async function drain(stream: Readable): Promise<void> {
  stream.resume();
  await new Promise<void>((resolve) => {
    stream.once('end', resolve);
    stream.once('close', resolve);
    stream.once('error', () => resolve());
  });
}

/**
 * What one form delivered: pictures as whole buffers in memory, videos as paths of temporary files
 * that the holder must move or delete. problem is set when the form was readable but held a file
 * under a wrong field name.
 */
interface Received {
  fields: Map<string, string>;
  images: Buffer[];
  videos: string[];
  problem?: string;
}

/**
 * Reads the whole form before anyone is identified, since the sign-in fields may come after the
 * files. If it throws, it has removed its own temporary files; if it returns, the caller owns
 * those in videos.
 */
async function receive(
  request: FastifyRequest,
  mode: 'images' | 'video',
  tmp: string,
): Promise<Received> {
  if (!request.isMultipart()) throw new UploadError(400, UPLOAD_RESULT.refused, 'not a multipart form');
  const got: Received = { fields: new Map(), images: [], videos: [] };
  const fileField = mode === 'images' ? ['FILES[]', 'FILES'] : ['FILE'];
  const maxBytes = mode === 'images' ? UPLOAD_LIMITS.imageBytes : UPLOAD_LIMITS.videoBytes;
  const parts = request.parts({
    limits: {
      fileSize: maxBytes,
      files: mode === 'images' ? UPLOAD_LIMITS.filesPerRequest : 1,
      fields: 10,
      fieldSize: 4096,
      parts: 20,
    },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        // The first value of a repeated field wins; later ones are ignored.
        if (!got.fields.has(part.fieldname)) got.fields.set(part.fieldname, String(part.value ?? ''));
        continue;
      }
      if (!fileField.includes(part.fieldname)) {
        await drain(part.file);
        // Only the first problem is kept and reading goes on. The route turns it into a 400 before
        // the password is looked at.
        got.problem ??= `unexpected file field "${part.fieldname}"`;
        continue;
      }
      if (mode === 'images') {
        got.images.push(await part.toBuffer());
      } else {
        const path = join(tmp, `${randomBytes(8).toString('hex')}.upload`);
        // The path is noted before the first byte is written, so the catch below also finds a file
        // that was cut off halfway.
        got.videos.push(path);
        await pipeline(part.file, createWriteStream(path));
        // A stream cut at the size limit can end just like a complete one; only this flag tells
        // the two apart.
        if (part.file.truncated) throw new UploadError(413, UPLOAD_RESULT.refused, 'the video is too large');
      }
    }
  } catch (err) {
    // The route has no Received when this function throws, so the files must be removed here. With
    // force, a path that was never created is no error.
    await Promise.all(got.videos.map((p) => rm(p, { force: true })));
    if (err instanceof UploadError) throw err;
    const e = err as { statusCode?: number; message?: string };
    if (e.statusCode === 413) throw new UploadError(413, UPLOAD_RESULT.refused, e.message ?? 'too large');
    throw new UploadError(400, UPLOAD_RESULT.refused, `unreadable form: ${e.message ?? String(err)}`);
  }
  return got;
}

/**
 * TYPE is checked first, so a malformed request does not count as a wrong password. An unknown
 * e-mail still goes through the throttled check, with no hash to compare, and ends in the same
 * 1004 answer as a wrong password.
 */
async function checkMember(deps: UploadDeps, fields: Map<string, string>, address: string): Promise<MemberRow> {
  const type = fields.get('TYPE');
  if (!type || !(UPLOAD_TYPES as readonly string[]).includes(type)) {
    throw new UploadError(200, UPLOAD_RESULT.refused, 'TYPE must be FEED, CHAT or ETC');
  }
  const email = fields.get('ID') ?? '';
  const member = findMemberByEmail(deps.db, email);
  // Uploads take the sign-in password, so they count against the same wrong-password waits as sign-ins.
  const outcome = await throttledPasswordCheck(throttlesOf(deps.db, deps.settings.limits), email, address, () =>
    verifyPassword(fields.get('PASSWD') ?? '', member?.password_hash),
  );
  if (outcome === 'wait') throw new UploadError(200, UPLOAD_RESULT.refused, 'too many wrong passwords: wait before trying again');
  if (!member || outcome !== 'ok') throw new UploadError(200, UPLOAD_RESULT.wrongSignIn, 'wrong e-mail or password');
  return member;
}

/**
 * Runs in two passes: the first checks every picture and builds its thumbnail in memory, the
 * second writes. The returned names follow the order of the files in the form.
 */
async function storeImages(settings: ServerSettings, member: MemberRow, images: Buffer[]): Promise<string[]> {
  if (images.length === 0) throw new UploadError(200, UPLOAD_RESULT.refused, 'no file');
  // Every file is checked before any is stored, so a bad one stores nothing.
  const maxPixels = settings.limits.imageMaxPixels;
  const prepared: Array<{ name: string; bytes: Buffer; thumb: Buffer }> = [];
  for (const [i, bytes] of images.entries()) {
    const kind: ImageKind | undefined = sniffImage(bytes);
    if (!kind) throw new UploadError(200, UPLOAD_RESULT.refused, `file ${i + 1} is not a JPEG, PNG, GIF or WebP picture`);
    const size = headerDimensions(bytes, kind);
    if (!size) throw new UploadError(200, UPLOAD_RESULT.refused, `file ${i + 1} is a damaged picture`);
    // The size comes from the header alone, so an oversized picture is turned away before
    // checkDecodable and makeThumbnail spend memory on its pixels.
    if (!withinPixelLimit(size, maxPixels)) {
      throw new UploadError(200, UPLOAD_RESULT.refused, `file ${i + 1} is ${size.width}×${size.height} pixels, more than ${maxPixels}`);
    }
    try {
      await checkDecodable(bytes, maxPixels);
      prepared.push({ name: newStoredName(kind), bytes, thumb: await makeThumbnail(bytes, kind) });
    } catch {
      throw new UploadError(200, UPLOAD_RESULT.refused, `file ${i + 1} is a damaged picture`);
    }
  }
  const dir = ownerDir(settings.dataDir, member.email);
  for (const p of prepared) {
    // The thumbnail goes first, so a picture is never in place without its thumbnail, even if the
    // second write fails.
    await writeFileAtomic(dir, `${THUMB_PREFIX}${p.name}`, p.thumb);
    await writeFileAtomic(dir, p.name, p.bytes);
  }
  return prepared.map((p) => p.name);
}

/**
 * The video's first frame, taken only once the container's header shows every
 * picture within the pixel limit and a duration within bounds.
 */
async function firstFrame(upload: string, frameTmp: string, limits: LimitSettings): Promise<Buffer> {
  const maxPixels = limits.imageMaxPixels;
  const bounds: JobBounds = { memoryMb: limits.videoJobMemoryMb, seconds: limits.videoJobSeconds };
  let header: VideoHeader;
  try {
    header = await readVideoHeader(upload, bounds);
  } catch {
    throw new UploadError(200, UPLOAD_RESULT.refused, 'the video cannot be read');
  }
  // A container can be readable and yet hold no picture stream, such as one with sound only.
  if (header.pictures.length === 0) throw new UploadError(200, UPLOAD_RESULT.refused, 'the video cannot be read');
  // Every stream, since FFmpeg takes the frame from the largest one.
  for (const p of header.pictures) {
    if (!withinPixelLimit(p, maxPixels)) {
      throw new UploadError(200, UPLOAD_RESULT.refused, `the video's picture is ${p.width}×${p.height} pixels, more than ${maxPixels}`);
    }
  }
  // A header that states no duration passes this check; the extraction below still gets its bound
  // in seconds.
  if (header.seconds !== undefined && header.seconds > limits.videoMaxSeconds) {
    throw new UploadError(200, UPLOAD_RESULT.refused, `the video lasts ${Math.round(header.seconds)} s, more than ${limits.videoMaxSeconds}`);
  }
  try {
    await extractFirstFrame(upload, frameTmp, maxPixels, bounds);
    const frame = await readFile(frameTmp);
    // Thrown only to reach the catch below, which answers an empty frame like a failed extraction.
    if (frame.length === 0) throw new Error('empty frame');
    return frame;
  } catch {
    throw new UploadError(200, UPLOAD_RESULT.refused, 'the video cannot be read');
  }
}

/**
 * Stores the one uploaded video with its first frame and that frame's thumbnail, and returns both
 * names joined by "|".
 */
async function storeVideo(settings: ServerSettings, gate: JobGate, member: MemberRow, videos: string[]): Promise<string> {
  if (videos.length !== 1) throw new UploadError(200, UPLOAD_RESULT.refused, 'no file');
  const upload = videos[0];
  // The buffer starts zeroed, so a file shorter than 16 bytes leaves zeros at the end for
  // sniffVideo.
  const head = Buffer.alloc(16);
  const fh = await open(upload, 'r');
  try {
    await fh.read(head, 0, 16, 0);
  } finally {
    await fh.close();
  }
  const kind = sniffVideo(head);
  if (!kind) throw new UploadError(200, UPLOAD_RESULT.refused, 'the file is not an MP4, QuickTime or WebM video');
  const limits = settings.limits;
  const frameTmp = `${upload}.jpg`;
  try {
    // The gate's slot covers the header read and the extraction together; it is free again before
    // the thumbnail is made.
    const frame = await gate.run(() => firstFrame(upload, frameTmp, limits));
    // The earlier check used the sizes the container states; this one uses the size of the JPEG
    // that really came out.
    const size = headerDimensions(frame, 'jpg');
    if (!size || !withinPixelLimit(size, limits.imageMaxPixels)) {
      throw new UploadError(200, UPLOAD_RESULT.refused, 'the video\'s picture is larger than the pixel limit');
    }
    const thumb = await makeThumbnail(frame, 'jpg');
    const name = newStoredName(kind);
    // The frame shares the video's base name: "x1.mp4" gives "x1.jpg", and the answer reads
    // "x1.mp4|x1.jpg".
    const thumbName = `${name.slice(0, name.lastIndexOf('.'))}.jpg`;
    const dir = ownerDir(settings.dataDir, member.email);
    await writeFileAtomic(dir, thumbName, frame);
    await writeFileAtomic(dir, `${THUMB_PREFIX}${thumbName}`, thumb);
    // The video moves last, so its final name appears only once frame and thumbnail exist. A
    // rename works only within one file system, which is why the temporary directory belongs under
    // the data directory.
    await rename(upload, join(dir, name));
    return `${name}|${thumbName}`;
  } catch (err) {
    // The gate's refusal arises outside firstFrame, so it is not reported as an unreadable video
    // but keeps its own message.
    if (err instanceof JobsBusyError) throw new UploadError(200, UPLOAD_RESULT.refused, err.message);
    throw err;
  } finally {
    await rm(frameTmp, { force: true });
  }
}

function sendResult(reply: FastifyReply, status: number, map: Record<string, unknown>): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(map));
}

/**
 * Both routes share one handler shape. The gate is created once per registration, so its limits
 * count across all video requests of this app, not per request.
 */
export function registerUploadRoutes(app: FastifyInstance, deps: UploadDeps): void {
  const tmp = tmpDir(deps.settings.dataDir);
  const videoJobs = new JobGate(deps.settings.limits.videoJobs, deps.settings.limits.videoJobsWaiting);

  const route = (mode: 'images' | 'video') => async (request: FastifyRequest, reply: FastifyReply) => {
    // Failure answers carry the same key as a success, FILES as an empty list or FILE as an empty
    // string.
    const empty = mode === 'images' ? { FILES: [] as string[] } : { FILE: '' };
    let received: Received | undefined;
    let status = 200;
    let answer: Record<string, unknown>;
    try {
      received = await receive(request, mode, tmp);
      if (received.problem) throw new UploadError(400, UPLOAD_RESULT.refused, received.problem);
      const member = await checkMember(deps, received.fields, request.ip);
      answer =
        mode === 'images'
          ? { RESULT: 0, FILES: await storeImages(deps.settings, member, received.images) }
          : { RESULT: 0, FILE: await storeVideo(deps.settings, videoJobs, member, received.videos) };
    } catch (err) {
      if (err instanceof UploadError) {
        deps.log(`upload refused: ${err.message}`);
        status = err.status;
        answer = { RESULT: err.result, ...empty, MESSAGE: err.message };
      } else {
        // The real cause goes to the log only; the client gets RESULT 1 and a fixed text.
        deps.log(`upload failed: ${err instanceof Error ? err.message : String(err)}`);
        status = 500;
        answer = { RESULT: 1, ...empty, MESSAGE: 'the upload could not be stored' };
      }
    }
    // A stored video was moved away; whatever is left of the upload goes before the answer.
    if (received) await Promise.all(received.videos.map((p) => rm(p, { force: true })));
    return sendResult(reply, status, answer);
  };

  app.post(ServerPath.uploadFiles, route('images'));
  app.post(ServerPath.uploadMedia, route('video'));
}
