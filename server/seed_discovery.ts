// What the member lists and member pages show of the seeded members besides
// their photos: secret photos, video profiles, promoted members, and around
// each demo sign-in one nearby member of every look (secret photos open or
// locked, selfies, a video, each grade, online, promoted, locked posts). Then
// the blurred copies of every picture that some members may not see. Runs once
// per data folder, also for a folder seeded before this content existed.

import { execFile } from 'node:child_process';
import { copyFile, link, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { seededRandom } from '../src/common/seeded_random.ts';
import { makeBlurredCopiesOf, type PictureOwner } from './blurred.ts';
import { DEMO_SIGN_INS } from './config.ts';
import { getMeta, nowSeconds, setMeta, type Db } from './db.ts';
import { newStoredName, ownerDir, THUMB_PREFIX } from './photos.ts';
import { distanceMetres, SELFIE_APPROVED } from './relations.ts';
import type { PoolFile } from './seed.ts';
import { ffmpegPath } from './uploads.ts';

const DISCOVERY_MARK = 'seed_discovery_version';
const DISCOVERY_VERSION = '1';
/** Members in the promoted strip. */
const SEED_PROMOTED = 5;
const SECRET_SHARE = 1 / 3;
const VIDEO_SHARE = 0.15;
const SECRET_SLOTS = 4;
const SELFIE_IN_REVIEW = 1;
// The pool picture that the seed's video shows.
const MOVIE_PICTURE = 5;

const execFileAsync = promisify(execFile);

type Rand = () => number;
const between = (r: Rand, lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1));

/**
 * The looks a demo sign-in finds among its nearest members, nearest first:
 * the secret photos open (mutual follow), locked with the chat offer (the demo
 * follows) and locked with the follow offer (no follow), then a video, both
 * selfie states, each grade, online, promoted, one with everything at once.
 */
interface Look {
  secret?: boolean;
  follow?: 'mutual' | 'demo' | 'none';
  video?: boolean;
  selfie?: number;
  grade?: number;
  online?: boolean;
  promoted?: boolean;
}
const NEAR_LOOKS: readonly Look[] = [
  { secret: true, follow: 'mutual' },
  { secret: true, follow: 'demo' },
  { secret: true, follow: 'none' },
  { video: true, online: true },
  { selfie: SELFIE_APPROVED },
  { selfie: SELFIE_IN_REVIEW },
  { grade: 1 },
  { grade: 2 },
  { grade: 3, online: true },
  { promoted: true },
  { secret: true, video: true, selfie: SELFIE_APPROVED, grade: 2, online: true, follow: 'none' },
];
/** How far down its nearest members a demo looks for one with posts for followers. */
const LOCKED_POSTS_SEARCH = 40;

interface Row {
  seq: number;
  email: string;
  lat: number | null;
  lng: number | null;
  selfie: string;
  secret_photos: string;
}

interface Plan {
  secret: number[];
  video: boolean;
  selfie?: { picture: number; status: number };
  grade?: number;
  online?: boolean;
  promoted?: boolean;
}

interface DiscoverySeedResult {
  seeded: boolean;
  /** Whether the video file could be made; without it the video members have only a thumbnail. */
  movie: boolean;
}

async function place(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return;
    await copyFile(from, to);
  }
}

/** A two-second clip of a pool picture fading in, made once per data folder. */
async function makeMovie(dir: string, picture: string): Promise<string | undefined> {
  const out = join(dir, 'movie.mp4');
  if (await stat(out).then(() => true, () => false)) return out;
  const part = join(dir, '.movie.mp4.part');
  try {
    await execFileAsync(
      ffmpegPath(),
      [
        '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
        '-loop', '1', '-framerate', '10', '-i', picture, '-t', '2',
        '-vf', 'scale=320:400,fade=t=in:st=0:d=1,format=yuv420p',
        '-c:v', 'libx264', '-preset', 'veryfast', '-an', '-movflags', '+faststart', '-f', 'mp4', part,
      ],
      { timeout: 20_000 },
    );
    await rename(part, out);
    return out;
  } catch {
    await rm(part, { force: true });
    return undefined;
  }
}

/** Seeds the discovery content once; later starts leave it as it is. */
export async function seedDiscoveryIfEmpty(db: Db, dataDir: string, poolOf: () => Promise<PoolFile[]>): Promise<DiscoverySeedResult> {
  await renameGuessablePrivatePictures(db, dataDir);
  if (getMeta(db, DISCOVERY_MARK)) return { seeded: false, movie: false };
  const now = nowSeconds();
  const r = seededRandom(20250307);
  const rows = db
    .prepare('SELECT seq, email, lat, lng, selfie, secret_photos FROM members WHERE profile_done = 1 AND is_demo = 1 ORDER BY seq')
    .all() as Row[];
  const demoEmails = DEMO_SIGN_INS.map((d) => d.email.toLowerCase());
  const demos = demoEmails.map((e) => rows.find((m) => m.email.toLowerCase() === e)).filter((m): m is Row => m !== undefined);
  const crowd = rows.filter((m) => !demoEmails.includes(m.email.toLowerCase()));
  const pool = crowd.length > 0 || demos.length > 0 ? await poolOf() : [];
  const picture = () => between(r, 0, pool.length - 1);

  const plans = new Map<number, Plan>();
  const planOf = (seq: number): Plan => {
    let plan = plans.get(seq);
    if (!plan) plans.set(seq, (plan = { secret: [], video: false }));
    return plan;
  };
  const secretPictures = () => Array.from({ length: between(r, 1, 3) }, picture);
  for (const m of crowd) {
    if (r() < SECRET_SHARE) planOf(m.seq).secret = secretPictures();
    if (r() < VIDEO_SHARE) planOf(m.seq).video = true;
  }

  // Follows to add or take away so the demo meets each look.
  const addFollows: Array<[number, number]> = [];
  const dropFollows: Array<[number, number]> = [];
  const taken = new Set<number>();
  const isSeeded = (m: Row) => m.lat !== null && m.lng !== null;
  for (const demo of demos.filter(isSeeded)) {
    const nearest = crowd
      .filter((m) => isSeeded(m) && !taken.has(m.seq))
      .map((m) => ({ m, d: distanceMetres(demo.lat as number, demo.lng as number, m.lat as number, m.lng as number) }))
      .sort((a, b) => a.d - b.d || a.m.seq - b.m.seq)
      .map((x) => x.m);
    NEAR_LOOKS.forEach((look, i) => {
      const m = nearest[i];
      if (!m) return;
      taken.add(m.seq);
      const plan = planOf(m.seq);
      if (look.secret && plan.secret.length === 0) plan.secret = secretPictures();
      if (!look.secret) plan.secret = [];
      if (look.video) plan.video = true;
      if (look.selfie !== undefined) plan.selfie = { picture: picture(), status: look.selfie };
      if (look.grade !== undefined) plan.grade = look.grade;
      if (look.online) plan.online = true;
      if (look.promoted) plan.promoted = true;
      if (look.follow === 'mutual') addFollows.push([demo.seq, m.seq], [m.seq, demo.seq]);
      if (look.follow === 'demo') {
        addFollows.push([demo.seq, m.seq]);
        dropFollows.push([m.seq, demo.seq]);
      }
      if (look.follow === 'none') dropFollows.push([demo.seq, m.seq], [m.seq, demo.seq]);
    });
    // A member whose posts for followers the demo sees locked.
    const withLockedPosts = nearest.slice(NEAR_LOOKS.length, LOCKED_POSTS_SEARCH).find(
      (m) =>
        db.prepare(`SELECT 1 FROM feeds WHERE member_seq = ? AND audience IN ('P', 'S') AND state <> 'D' AND attachments <> '[]'`).get(m.seq) !==
        undefined,
    );
    if (withLockedPosts) {
      taken.add(withLockedPosts.seq);
      dropFollows.push([demo.seq, withLockedPosts.seq]);
    }
  }
  const promoted = new Set([...plans].filter(([, p]) => p.promoted).map(([seq]) => seq));
  const open = crowd.filter((m) => !taken.has(m.seq));
  while (promoted.size < SEED_PROMOTED && promoted.size < crowd.length) {
    const m = open.length > 0 ? open.splice(Math.floor(r() * open.length), 1)[0] : crowd[Math.floor(r() * crowd.length)];
    promoted.add(m.seq);
  }
  // The first demo's own selfie is approved, the second has none: each sees selfies its own way.
  const demoSelfies = new Map<number, { picture: number; status: number } | null>();
  if (demos[0]) demoSelfies.set(demos[0].seq, { picture: picture(), status: SELFIE_APPROVED });
  if (demos[1]) demoSelfies.set(demos[1].seq, null);

  // Files first, then the rows with the mark in one transaction, as the other seeds do.
  const seedDir = join(dataDir, 'seed');
  await mkdir(seedDir, { recursive: true });
  const anyVideo = [...plans.values()].some((p) => p.video);
  const movie = anyVideo && pool.length > MOVIE_PICTURE ? await makeMovie(seedDir, pool[MOVIE_PICTURE].photo) : undefined;
  const byEmail = new Map(rows.map((m) => [m.seq, m]));
  const files: Array<{ email: string; from: string; name: string }> = [];
  const picturesOf = (email: string, index: number, name: string) => {
    files.push({ email, from: pool[index].photo, name }, { email, from: pool[index].thumb, name: `${THUMB_PREFIX}${name}` });
  };
  const updates = new Map<number, Record<string, string | number>>();
  const update = (seq: number, values: Record<string, string | number>) => updates.set(seq, { ...updates.get(seq), ...values });
  for (const [seq, plan] of plans) {
    const m = byEmail.get(seq) as Row;
    if (plan.secret.length > 0) {
      const names = plan.secret.map((p) => {
        // Only the name keeps a secret photo from other members, so it must be one nobody can work out.
        const name = newStoredName('jpg');
        picturesOf(m.email, p, name);
        return name;
      });
      update(seq, { secret_photos: JSON.stringify([...names, ...Array(Math.max(0, SECRET_SLOTS - names.length)).fill('')]) });
    }
    if (plan.video && pool.length > MOVIE_PICTURE) {
      const stem = `seedmovie${seq}`;
      picturesOf(m.email, MOVIE_PICTURE, `${stem}.jpg`);
      if (movie) files.push({ email: m.email, from: movie, name: `${stem}.mp4` });
      update(seq, { movie: `${stem}.mp4|${stem}.jpg`, movie_status: SELFIE_APPROVED });
    }
    if (plan.selfie) {
      if (m.selfie === '') {
        const name = newStoredName('jpg');
        picturesOf(m.email, plan.selfie.picture, name);
        update(seq, { selfie: name });
      }
      update(seq, { selfie_status: plan.selfie.status });
    }
    if (plan.grade !== undefined) update(seq, { grade: plan.grade });
    if (plan.online) update(seq, { online: 1, last_seen: now - between(r, 0, 300) });
  }
  for (const [seq, selfie] of demoSelfies) {
    const m = byEmail.get(seq) as Row;
    if (selfie === null) {
      update(seq, { selfie: '', selfie_status: -1 });
    } else {
      const name = m.selfie !== '' ? m.selfie : newStoredName('jpg');
      if (m.selfie === '') picturesOf(m.email, selfie.picture, name);
      update(seq, { selfie: name, selfie_status: selfie.status });
    }
  }
  for (const seq of promoted) update(seq, { promoted: 1 });

  for (let i = 0; i < files.length; i += 64) {
    await Promise.all(
      files.slice(i, i + 64).map(async (f) => {
        const dir = ownerDir(dataDir, f.email);
        await mkdir(dir, { recursive: true });
        await place(f.from, join(dir, f.name));
      }),
    );
  }

  db.transaction(() => {
    // Column names come from the fixed keys above, never from outside.
    for (const [seq, values] of updates) {
      const columns = Object.keys(values);
      db.prepare(`UPDATE members SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE seq = @seq`).run({ ...values, seq });
    }
    const drop = db.prepare('DELETE FROM follows WHERE follower_seq = ? AND followed_seq = ?');
    for (const [a, b] of dropFollows) drop.run(a, b);
    const add = db.prepare('INSERT OR IGNORE INTO follows (follower_seq, followed_seq, created_at) VALUES (?, ?, ?)');
    for (const [a, b] of addFollows) add.run(a, b, now - 3 * 86_400);
    setMeta(db, DISCOVERY_MARK, DISCOVERY_VERSION);
  })();

  await blurEveryLockedPicture(db, dataDir);
  return { seeded: true, movie: movie !== undefined };
}

// How earlier seeds named the pictures that not every member may see: from the
// member's or the post's number, which member maps and post lists show.
const GUESSABLE_PRIVATE = /^(?:seedsecret[0-9]+_[0-9]+|seed[0-9]{4}_selfie|seedselfie[0-9]+|seeddemoselfie[0-9]+|seedfeed[0-9]{4}_[0-9]+)\.jpg$/;

async function moveWithThumbnail(dir: string, from: string, to: string): Promise<void> {
  for (const prefix of ['', THUMB_PREFIX]) {
    await rename(join(dir, prefix + from), join(dir, prefix + to)).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  }
}

/**
 * Gives the secret photos, selfies and pictures of posts not for everybody that
 * a data folder seeded earlier still holds under a guessable name a random one,
 * files and rows alike. Their blurred copies keep their own (random) names.
 * Answers how many pictures were renamed.
 */
export async function renameGuessablePrivatePictures(db: Db, dataDir: string): Promise<number> {
  const members = db
    .prepare("SELECT seq, email, secret_photos, selfie FROM members WHERE secret_photos LIKE '%seed%' OR selfie LIKE 'seed%'")
    .all() as Array<{ seq: number; email: string; secret_photos: string; selfie: string }>;
  const posts = db
    .prepare(
      `SELECT f.seq, f.member_seq, m.email, f.attachments FROM feeds f JOIN members m ON m.seq = f.member_seq
        WHERE f.audience <> 'A' AND f.attachments LIKE '%seedfeed%'`,
    )
    .all() as Array<{ seq: number; member_seq: number; email: string; attachments: string }>;
  const fresh = (name: string) => (GUESSABLE_PRIVATE.test(name) ? newStoredName('jpg') : name);
  const copy = db.prepare('UPDATE blurred_copies SET original = ? WHERE owner_seq = ? AND original = ?');
  let renamed = 0;

  for (const m of members) {
    const dir = ownerDir(dataDir, m.email);
    const moves: Array<[string, string]> = [];
    const secrets = slotNames(m.secret_photos).map((name) => {
      const to = fresh(name);
      if (to !== name) moves.push([name, to]);
      return to;
    });
    const selfie = fresh(m.selfie);
    if (selfie !== m.selfie) moves.push([m.selfie, selfie]);
    if (moves.length === 0) continue;
    // Files first: a stop in between leaves rows naming the old files, which the next start renames again.
    for (const [from, to] of moves) await moveWithThumbnail(dir, from, to);
    db.transaction(() => {
      db.prepare('UPDATE members SET secret_photos = ?, selfie = ? WHERE seq = ?').run(
        m.secret_photos === '' ? '' : JSON.stringify(secrets),
        selfie,
        m.seq,
      );
      for (const [from, to] of moves) copy.run(to, m.seq, from);
    })();
    renamed += moves.length;
  }

  for (const p of posts) {
    const dir = ownerDir(dataDir, p.email);
    const moves: Array<[string, string]> = [];
    const entries = slotNames(p.attachments).map((entry) => {
      const to = fresh(entry);
      if (to !== entry) moves.push([entry, to]);
      return to;
    });
    if (moves.length === 0) continue;
    for (const [from, to] of moves) await moveWithThumbnail(dir, from, to);
    db.transaction(() => {
      db.prepare('UPDATE feeds SET attachments = ? WHERE seq = ?').run(JSON.stringify(entries), p.seq);
      for (const [from, to] of moves) copy.run(to, p.member_seq, from);
    })();
    renamed += moves.length;
  }
  return renamed;
}

/** The names of a JSON list of slots, empty slots kept in their places. */
function slotNames(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : '')) : [];
  } catch {
    return [];
  }
}

function jsonNames(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    return [];
  }
}

/** Blurred copies of all secret photos, selfies and pictures of posts not for everybody. */
async function blurEveryLockedPicture(db: Db, dataDir: string): Promise<void> {
  const pictures: Array<{ owner: PictureOwner; original: string }> = [];
  const members = db.prepare(`SELECT seq, email, selfie, secret_photos FROM members WHERE secret_photos <> '' OR selfie <> ''`).all() as Array<
    PictureOwner & { selfie: string; secret_photos: string }
  >;
  for (const m of members) {
    const owner = { seq: m.seq, email: m.email };
    for (const name of [...jsonNames(m.secret_photos), ...(m.selfie === '' ? [] : [m.selfie])]) pictures.push({ owner, original: name });
  }
  const posts = db
    .prepare(
      `SELECT m.seq, m.email, f.attachments FROM feeds f JOIN members m ON m.seq = f.member_seq
        WHERE f.audience <> 'A' AND f.state <> 'D' AND f.attachments <> '[]'`,
    )
    .all() as Array<PictureOwner & { attachments: string }>;
  for (const p of posts) {
    for (const entry of jsonNames(p.attachments)) {
      const parts = entry.split('|');
      pictures.push({ owner: { seq: p.seq, email: p.email }, original: parts.length >= 2 ? parts[1] : entry });
    }
  }
  await makeBlurredCopiesOf(db, dataDir, pictures);
}
