// Blurred copies of pictures that some members may not see: secret photos
// (mutual followers only), selfies (members with an approved selfie only) and
// the pictures of posts for followers. A member who may not see the original
// gets the name of its copy instead, so the original's name never reaches them.
//
// A copy's name is handed out as soon as it is needed (a cheap row in the
// store); the file itself is made at seed time, when the owner sets the
// picture, or else by the image host on the first request for it.

import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { statement, type Db } from './db.ts';
import { isStoredName, newStoredName, ownerDir, ownerFolder, THUMB_PREFIX, writeFileAtomic } from './photos.ts';

/** Longest side of a copy: it only has to carry the colours of the picture. */
const COPY_BOX = 240;
const BLUR_SIGMA = 20;

export interface PictureOwner {
  seq: number;
  email: string;
}

/**
 * The name of the blurred copy of `original`, assigned on first use. An empty
 * text for an empty or malformed name, which names no picture to copy.
 */
export function blurredNameOf(db: Db, ownerSeq: number, original: string): string {
  if (original === '' || !isStoredName(original)) return '';
  const found = statement(db, 'SELECT blurred FROM blurred_copies WHERE owner_seq = ? AND original = ?').get(ownerSeq, original) as
    | { blurred: string }
    | undefined;
  if (found) return found.blurred;
  const name = newStoredName('jpg');
  statement(db, 'INSERT INTO blurred_copies (owner_seq, original, blurred) VALUES (?, ?, ?)').run(ownerSeq, original, name);
  return name;
}

/**
 * The names of the blurred copies of many pictures at once, keyed by
 * `blurredKey(owner, original)`: the names already assigned in one query, the
 * rest assigned one by one as `blurredNameOf` does (their keys go to
 * `assigned`, as those rows are only stored once the transaction is). Run it in
 * a transaction.
 */
export function blurredNamesOf(
  db: Db,
  pictures: ReadonlyArray<{ owner: number; original: string }>,
  assigned?: Set<string>,
): Map<string, string> {
  const names = new Map<string, string>();
  const wanted = pictures.filter((p) => p.original !== '' && isStoredName(p.original));
  if (wanted.length === 0) return names;
  // The owners' copies by the index, narrowed to the wanted names inside SQLite
  // so only rows asked for cross into JavaScript. The "+" keeps the names out of
  // the index search, which would probe every owner with every name.
  const found = statement(
    db,
    `SELECT owner_seq, original, blurred FROM blurred_copies
      WHERE owner_seq IN (SELECT value FROM json_each(?)) AND +original IN (SELECT value FROM json_each(?))`,
  )
    .raw()
    .all(JSON.stringify([...new Set(wanted.map((p) => p.owner))]), JSON.stringify(wanted.map((p) => p.original))) as Array<
    [number, string, string]
  >;
  for (const [owner, original, blurred] of found) names.set(blurredKey(owner, original), blurred);
  for (const p of wanted) {
    const key = blurredKey(p.owner, p.original);
    if (names.has(key)) continue;
    names.set(key, blurredNameOf(db, p.owner, p.original));
    assigned?.add(key);
  }
  return names;
}

export function blurredKey(owner: number, original: string): string {
  return `${owner}/${original}`;
}

/** The blurred picture: small, strongly blurred, opaque JPEG. */
async function blurPicture(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes, { animated: false })
    .rotate()
    .resize(COPY_BOX, COPY_BOX, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#808080' })
    .blur(BLUR_SIGMA)
    .jpeg({ quality: 70 })
    .toBuffer();
}

async function exists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

// One making of each copy at a time, whoever asks for it.
const making = new Map<string, Promise<boolean>>();

/** Writes the copy and its thumbnail (the same small picture); false when the original cannot be read. */
function writeCopy(dataDir: string, owner: PictureOwner, original: string, blurred: string, bytes?: Buffer): Promise<boolean> {
  const dir = ownerDir(dataDir, owner.email);
  const key = join(dir, blurred);
  const running = making.get(key);
  if (running) return running;
  const job = (async () => {
    try {
      const copy = bytes ?? (await blurPicture(await readFile(join(dir, original))));
      await writeFileAtomic(dir, `${THUMB_PREFIX}${blurred}`, copy);
      await writeFileAtomic(dir, blurred, copy);
      return true;
    } catch {
      return false;
    }
  })().finally(() => making.delete(key));
  making.set(key, job);
  return job;
}

/**
 * Makes the missing copies of the owner's pictures. Identical originals (the
 * seed shares a few pictures among many members) are blurred once.
 */
export async function makeBlurredCopies(db: Db, dataDir: string, owner: PictureOwner, originals: readonly string[]): Promise<void> {
  await makeBlurredCopiesOf(db, dataDir, originals.map((original) => ({ owner, original })));
}

export async function makeBlurredCopiesOf(
  db: Db,
  dataDir: string,
  pictures: ReadonlyArray<{ owner: PictureOwner; original: string }>,
  batch = 32,
): Promise<void> {
  const byContent = new Map<string, Promise<Buffer>>();
  // Names in one transaction: one write to the store, not one per picture.
  const jobs = db.transaction(() =>
    pictures
      .map(({ owner, original }) => ({ owner, original, blurred: blurredNameOf(db, owner.seq, original) }))
      .filter((job) => job.blurred !== ''),
  )();
  for (let i = 0; i < jobs.length; i += batch) {
    await Promise.all(
      jobs.slice(i, i + batch).map(async ({ owner, original, blurred }) => {
        const dir = ownerDir(dataDir, owner.email);
        if (await exists(join(dir, blurred))) return;
        let bytes: Buffer;
        try {
          bytes = await readFile(join(dir, original));
        } catch {
          return; // nothing to copy; the name stays assigned for when the picture turns up
        }
        const digest = createHash('sha256').update(bytes).digest('hex');
        let copy = byContent.get(digest);
        if (!copy) {
          copy = blurPicture(bytes);
          byContent.set(digest, copy);
        }
        await writeCopy(dataDir, owner, original, blurred, await copy.catch(() => undefined)).catch(() => false);
      }),
    );
  }
}

/**
 * For the image host: when `folder`/`file` names a blurred copy whose file is
 * not there yet, makes it. Answers whether the file is there now.
 */
export async function provideBlurredCopy(db: Db, dataDir: string, folder: string, file: string): Promise<boolean> {
  const name = file.startsWith(THUMB_PREFIX) ? file.slice(THUMB_PREFIX.length) : file;
  const row = statement(db, 'SELECT c.original, m.seq, m.email FROM blurred_copies c JOIN members m ON m.seq = c.owner_seq WHERE c.blurred = ?')
    .get(name) as { original: string; seq: number; email: string } | undefined;
  // The copy belongs to the owner's folder only.
  if (!row || ownerFolder(row.email) !== folder) return false;
  if (await exists(join(ownerDir(dataDir, row.email), file))) return true;
  return writeCopy(dataDir, { seq: row.seq, email: row.email }, row.original, name);
}
