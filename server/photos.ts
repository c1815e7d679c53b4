// Stored files follow the app's photo-address scheme: every file of a member
// lives in m0/m1/m2/m3/m/ under the image folder, where m is the MD5 of the
// owner's e-mail and m0..m3 its first four characters; a thumbnail is the same
// name with "T_" in front.

import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { md5Hex } from './cipher.ts';
import { UPLOAD_LIMITS } from './config.ts';

export const THUMB_PREFIX = 'T_';

export function imageRoot(dataDir: string): string {
  return join(dataDir, 'img');
}

/** The owner's folder relative to the image folder, e.g. "a/b/c/d/abcd…". */
export function ownerFolder(email: string): string {
  const m = md5Hex(email);
  return [m[0], m[1], m[2], m[3], m].join('/');
}

export function ownerDir(dataDir: string, email: string): string {
  return join(imageRoot(dataDir), ...ownerFolder(email).split('/'));
}

/** Path of the image host for a stored file, below the "/img" prefix. */
export function photoPath(email: string, fileName: string, thumbnail = false): string {
  return `/img/${ownerFolder(email)}/${thumbnail ? THUMB_PREFIX : ''}${fileName}`;
}

// Names the server itself hands out look like this; the image host serves nothing else.
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.(?:jpg|png|gif|webp|mp4|mov|webm)$/;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/**
 * The file below the image folder that an image-host path names, or undefined
 * when the path is not of the scheme's shape (which also refuses every "..").
 */
export function resolveImagePath(segments: string[]): string | undefined {
  if (segments.length !== 6) return undefined;
  const [m0, m1, m2, m3, m, file] = segments;
  if (!/^[0-9a-f]{32}$/.test(m)) return undefined;
  if (m0 !== m[0] || m1 !== m[1] || m2 !== m[2] || m3 !== m[3]) return undefined;
  const name = file.startsWith(THUMB_PREFIX) ? file.slice(THUMB_PREFIX.length) : file;
  if (!isStoredName(name)) return undefined;
  return [m0, m1, m2, m3, m, file].join('/');
}

export function newStoredName(ext: string): string {
  const stamp = Date.now().toString(36);
  return `${stamp}_${randomBytes(6).toString('hex')}.${ext}`;
}

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp';
type VideoKind = 'mp4' | 'mov' | 'webm';

/** The image type that the bytes themselves show; the declared type is not trusted. */
export function sniffImage(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

export function sniffVideo(head: Buffer): VideoKind | undefined {
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp') {
    return head.subarray(8, 12).toString('latin1') === 'qt  ' ? 'mov' : 'mp4';
  }
  return undefined;
}

interface Dimensions {
  width: number;
  height: number;
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegDimensions(b: Buffer): Dimensions | undefined {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // Markers without a length: restarts, TEM.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    // Image data or its end before any frame header: no size to read.
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = b.readUInt16BE(i + 2);
    if (length < 2) return undefined;
    if (SOF_MARKERS.has(marker)) {
      if (i + 9 > b.length) return undefined;
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return undefined;
}

function webpDimensions(b: Buffer): Dimensions | undefined {
  if (b.length < 30) return undefined;
  const chunk = b.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return undefined;
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined;
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  return undefined;
}

/**
 * The picture size that the file's header declares, read without decoding
 * anything, so a small file that would unpack into gigabytes is caught before
 * it costs any memory. Undefined when the header is not readable.
 */
export function headerDimensions(bytes: Buffer, kind: ImageKind): Dimensions | undefined {
  switch (kind) {
    case 'png':
      if (bytes.length < 24 || bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return undefined;
      return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
    case 'gif':
      if (bytes.length < 10) return undefined;
      return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
    case 'jpg':
      return jpegDimensions(bytes);
    case 'webp':
      return webpDimensions(bytes);
  }
}

/** Whether a picture of that size is within the limit; a size of 0 is no picture at all. */
export function withinPixelLimit(d: Dimensions, maxPixels: number): boolean {
  return d.width > 0 && d.height > 0 && d.width * d.height <= maxPixels;
}

/** A thumbnail in the original's format, fitted into the thumbnail box, turned upright. */
export async function makeThumbnail(bytes: Buffer, kind: ImageKind): Promise<Buffer> {
  const box = UPLOAD_LIMITS.thumbnailBox;
  const img = sharp(bytes, { animated: false }).rotate().resize(box, box, { fit: 'inside', withoutEnlargement: true });
  switch (kind) {
    case 'jpg':
      return img.jpeg({ quality: 80 }).toBuffer();
    case 'png':
      return img.png().toBuffer();
    case 'gif':
      return img.gif().toBuffer();
    case 'webp':
      return img.webp({ quality: 80 }).toBuffer();
  }
}

/** Fails when the bytes are not a whole, decodable picture of at most `maxPixels`. */
export async function checkDecodable(bytes: Buffer, maxPixels: number): Promise<void> {
  // The decoder's own limit too, for a size that only decoding finds out (a frame larger than the header's).
  const meta = await sharp(bytes, { limitInputPixels: maxPixels }).metadata();
  if (!meta.width || !meta.height || meta.width * meta.height > maxPixels) throw new Error('no picture size within the limit');
  // Decoding the pixels catches a cut-off file that has a valid header.
  await sharp(bytes, { animated: false, limitInputPixels: maxPixels }).resize(8, 8).raw().toBuffer();
}

/** Writes a file so that a reader never sees half of it. */
export async function writeFileAtomic(dir: string, name: string, bytes: Buffer): Promise<void> {
  await mkdir(dir, { recursive: true });
  const tmp = join(dir, `.${name}.${randomBytes(4).toString('hex')}.part`);
  await writeFile(tmp, bytes);
  await rename(tmp, join(dir, name));
}

// What writeFileAtomic leaves behind when the process dies before its rename.
const PART_FILE = /^\..+\.[0-9a-f]{8}\.part$/;

async function subfolders(dir: string, shape: RegExp): Promise<string[]> {
  try {
    return (await readdir(dir, { withFileTypes: true })).filter((e) => e.isDirectory() && shape.test(e.name)).map((e) => join(dir, e.name));
  } catch {
    return [];
  }
}

/**
 * Removes what a stop in the middle of a write left in the member folders:
 * half-written ".part" files, and thumbnails whose original never arrived
 * (the thumbnail is written first). Nothing is referring to either: a name is
 * stored only after both files are there. A blurred copy that loses its
 * thumbnail this way is made again on its next request. Answers how many
 * files went.
 */
export async function clearWriteLeftovers(dataDir: string): Promise<number> {
  let removed = 0;
  let level = [imageRoot(dataDir)];
  for (let depth = 0; depth < 4; depth++) {
    level = (await Promise.all(level.map((dir) => subfolders(dir, /^[0-9a-f]$/)))).flat();
  }
  const owners = (await Promise.all(level.map((dir) => subfolders(dir, /^[0-9a-f]{32}$/)))).flat();
  for (const dir of owners) {
    const files = (await readdir(dir, { withFileTypes: true }).catch(() => [])).filter((e) => e.isFile()).map((e) => e.name);
    const present = new Set(files);
    const leftovers = files.filter(
      (name) => PART_FILE.test(name) || (name.startsWith(THUMB_PREFIX) && !present.has(name.slice(THUMB_PREFIX.length))),
    );
    for (const name of leftovers) await rm(join(dir, name), { force: true });
    removed += leftovers.length;
  }
  return removed;
}
