// Stored files follow the app's photo-address scheme: every file of a member
// lives in m0/m1/m2/m3/m/ under the image folder, where m is the MD5 of the
// owner's e-mail and m0..m3 its first four characters; a thumbnail is the same
// name with "T_" in front.

import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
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
export type VideoKind = 'mp4' | 'mov' | 'webm';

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

/** Fails when the bytes are not a whole, decodable picture. */
export async function checkDecodable(bytes: Buffer): Promise<void> {
  const meta = await sharp(bytes).metadata();
  if (!meta.width || !meta.height) throw new Error('no picture size');
  // Decoding the pixels catches a cut-off file that has a valid header.
  await sharp(bytes, { animated: false }).resize(8, 8).raw().toBuffer();
}

/** Writes a file so that a reader never sees half of it. */
export async function writeFileAtomic(dir: string, name: string, bytes: Buffer): Promise<void> {
  await mkdir(dir, { recursive: true });
  const tmp = join(dir, `.${name}.${randomBytes(4).toString('hex')}.part`);
  await writeFile(tmp, bytes);
  await rename(tmp, join(dir, name));
}
