// The back end's own store: one SQLite file in the data folder.
// Members carry their attributes as the app's wire codes; the app turns them
// into display texts itself.

import Database from 'better-sqlite3';
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  auth_key_hash TEXT UNIQUE,
  device_id TEXT NOT NULL DEFAULT '',
  push_token TEXT,
  profile_done INTEGER NOT NULL DEFAULT 0,
  nickname TEXT NOT NULL DEFAULT '',
  about_me TEXT NOT NULL DEFAULT '',
  profile_photo TEXT NOT NULL DEFAULT '',
  photos TEXT NOT NULL DEFAULT '[]',
  photo_marks TEXT NOT NULL DEFAULT '[]',
  secret_photos TEXT NOT NULL DEFAULT '["","","",""]',
  movie TEXT NOT NULL DEFAULT '',
  movie_status INTEGER NOT NULL DEFAULT -1,
  selfie TEXT NOT NULL DEFAULT '',
  selfie_status INTEGER NOT NULL DEFAULT -1,
  age TEXT NOT NULL DEFAULT '',
  height INTEGER NOT NULL DEFAULT 0,
  weight INTEGER NOT NULL DEFAULT 0,
  body_type TEXT NOT NULL DEFAULT '',
  position TEXT NOT NULL DEFAULT '',
  looking_for TEXT NOT NULL DEFAULT '',
  looking_place TEXT NOT NULL DEFAULT '',
  find_condition TEXT NOT NULL DEFAULT '|0|0|||',
  country TEXT NOT NULL DEFAULT '',
  race TEXT NOT NULL DEFAULT '',
  language TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  last_seen INTEGER NOT NULL DEFAULT 0,
  online INTEGER NOT NULL DEFAULT 0,
  ghost_mode INTEGER NOT NULL DEFAULT 0,
  secret_visit INTEGER NOT NULL DEFAULT 0,
  grade INTEGER NOT NULL DEFAULT 0,
  is_demo INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS members_position ON members (lat, lng);
-- Mail cannot be sent from here: new-password requests and help messages are kept for the operator.
CREATE TABLE IF NOT EXISTS password_requests (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  member_seq INTEGER REFERENCES members (seq) ON DELETE SET NULL,
  language TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS help_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  member_seq INTEGER REFERENCES members (seq) ON DELETE SET NULL,
  email TEXT NOT NULL,
  message TEXT NOT NULL,
  reply_to TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export interface MemberRow {
  seq: number;
  email: string;
  password_hash: string | null;
  auth_key_hash: string | null;
  device_id: string;
  push_token: string | null;
  profile_done: number;
  nickname: string;
  about_me: string;
  profile_photo: string;
  /** JSON list of file names. */
  photos: string;
  /** JSON list of review marks, one per photo slot. */
  photo_marks: string;
  /** JSON list of file names. */
  secret_photos: string;
  /** "movie|thumbnail" file names, or empty. */
  movie: string;
  movie_status: number;
  selfie: string;
  selfie_status: number;
  age: string;
  height: number;
  weight: number;
  body_type: string;
  position: string;
  looking_for: string;
  looking_place: string;
  find_condition: string;
  country: string;
  race: string;
  language: string;
  lat: number | null;
  lng: number | null;
  last_seen: number;
  online: number;
  ghost_mode: number;
  secret_visit: number;
  grade: number;
  is_demo: number;
  created_at: number;
}

export function openDatabase(dataDir: string): Db {
  const db = new Database(join(dataDir, 'tovina.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

// ---- passwords and auth keys ------------------------------------------------

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 };

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64; a fresh salt per call. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, SCRYPT.keyLen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length < 16) return false;
  try {
    const actual = await scryptAsync(password, salt, expected.length, { N, r, p });
    return timingSafeEqual(actual, expected);
  } catch {
    return false; // a damaged record never signs anybody in
  }
}

// Only a digest of the auth key is kept, so a copy of the database signs nobody in.
function authKeyDigest(authKey: string): string {
  return createHash('sha256').update(authKey, 'utf8').digest('hex');
}

/** Makes a new auth key for the member (replacing any earlier one) and answers it. */
export function issueAuthKey(db: Db, seq: number): string {
  const key = randomBytes(32).toString('base64url');
  db.prepare('UPDATE members SET auth_key_hash = ? WHERE seq = ?').run(authKeyDigest(key), seq);
  return key;
}

export function revokeAuthKey(db: Db, seq: number): void {
  db.prepare('UPDATE members SET auth_key_hash = NULL WHERE seq = ?').run(seq);
}

export function findMemberByAuthKey(db: Db, authKey: unknown): MemberRow | undefined {
  if (typeof authKey !== 'string' || authKey === '') return undefined;
  return db.prepare('SELECT * FROM members WHERE auth_key_hash = ?').get(authKeyDigest(authKey)) as MemberRow | undefined;
}

export function findMemberByEmail(db: Db, email: unknown): MemberRow | undefined {
  if (typeof email !== 'string' || email === '') return undefined;
  return db.prepare('SELECT * FROM members WHERE email = ?').get(email) as MemberRow | undefined;
}

export function findMemberBySeq(db: Db, seq: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE seq = ?').get(seq) as MemberRow | undefined;
}

// ---- member maps ------------------------------------------------------------

function jsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map((x) => String(x ?? '')) : [];
  } catch {
    return [];
  }
}

/**
 * The member map of the wire format (two-letter keys, attributes as codes).
 * Keys that depend on who asks (distance, follow state, visits, posts) are the
 * caller's to add.
 */
export function memberMap(row: MemberRow): Record<string, unknown> {
  const photos = jsonList(row.photos);
  return {
    SQ: row.seq,
    EM: row.email,
    NN: row.nickname,
    PF: row.profile_photo,
    PL: photos,
    PA: jsonList(row.photo_marks),
    FF: jsonList(row.secret_photos),
    PC: photos.filter((p) => p !== '').length,
    MF: row.movie,
    ME: row.movie !== '' ? 'exist' : '',
    MS: row.movie_status,
    SF: row.selfie,
    SS: row.selfie_status,
    AM: row.about_me,
    AG: row.age,
    HT: row.height,
    WT: row.weight,
    BT: row.body_type,
    PS: row.position,
    LF: row.looking_for,
    LP: row.looking_place,
    FC: row.find_condition,
    CC: row.country,
    RC: row.race,
    LC: row.language,
    LT: row.last_seen,
    CF: row.online ? 1 : 0,
    GM: row.ghost_mode,
    FM: row.secret_visit,
    PG: row.grade,
  };
}
