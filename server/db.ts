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
  created_at INTEGER NOT NULL,
  -- 1: shown in the promoted strip of the member lists.
  promoted INTEGER NOT NULL DEFAULT 0,
  -- Rows in follows naming the member as followed; kept in step by the triggers below.
  follower_count INTEGER NOT NULL DEFAULT 0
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
-- Relations between members. Every row goes with either member's account.
CREATE TABLE IF NOT EXISTS follows (
  follower_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  followed_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (follower_seq, followed_seq)
);
CREATE INDEX IF NOT EXISTS follows_followed ON follows (followed_seq);
CREATE TABLE IF NOT EXISTS favourites (
  member_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  target_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_seq, target_seq)
);
CREATE INDEX IF NOT EXISTS favourites_target ON favourites (target_seq);
-- reason: the block type the member chose, 1 (block only) to 6.
CREATE TABLE IF NOT EXISTS blocks (
  member_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  target_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  reason INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_seq, target_seq)
);
CREATE INDEX IF NOT EXISTS blocks_target ON blocks (target_seq);
-- One row per visitor and visited member, with the latest visit. Each side can
-- take the row off its own lists without changing what the other side sees.
CREATE TABLE IF NOT EXISTS visits (
  visitor_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  visited_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  visited_at INTEGER NOT NULL,
  seen INTEGER NOT NULL DEFAULT 0,
  hidden_by_visitor INTEGER NOT NULL DEFAULT 0,
  hidden_by_visited INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (visitor_seq, visited_seq)
);
CREATE INDEX IF NOT EXISTS visits_visited ON visits (visited_seq, visited_at);
-- Push switches that differ from the default (on).
CREATE TABLE IF NOT EXISTS push_settings (
  member_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  kind INTEGER NOT NULL,
  enabled INTEGER NOT NULL,
  PRIMARY KEY (member_seq, kind)
);
-- Members already offered on a day's recommendation cards, so each batch brings new ones.
CREATE TABLE IF NOT EXISTS daily_offers (
  member_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  offered_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  day INTEGER NOT NULL,
  PRIMARY KEY (member_seq, day, offered_seq)
);
-- Feed posts. attachments: JSON list of file names of the author ("movie|thumbnail"
-- for a video); audience "A", "P" or "S"; state "D" once the author deleted it.
CREATE TABLE IF NOT EXISTS feeds (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  member_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  attachments TEXT NOT NULL DEFAULT '[]',
  audience TEXT NOT NULL DEFAULT 'A',
  view_count INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feeds_member ON feeds (member_seq, seq);
-- The boards list posts newest first and page on from the last post held.
CREATE INDEX IF NOT EXISTS feeds_time ON feeds (created_at, seq);
CREATE INDEX IF NOT EXISTS feeds_member_time ON feeds (member_seq, created_at, seq);
CREATE TABLE IF NOT EXISTS feed_likes (
  feed_seq INTEGER NOT NULL REFERENCES feeds (seq) ON DELETE CASCADE,
  member_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (feed_seq, member_seq)
);
-- parent_seq: 0 for a comment on the post, else the comment it answers.
CREATE TABLE IF NOT EXISTS feed_comments (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  feed_seq INTEGER NOT NULL REFERENCES feeds (seq) ON DELETE CASCADE,
  member_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  parent_seq INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feed_comments_feed ON feed_comments (feed_seq, seq);
CREATE TABLE IF NOT EXISTS comment_likes (
  comment_seq INTEGER NOT NULL REFERENCES feed_comments (seq) ON DELETE CASCADE,
  member_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_seq, member_seq)
);
-- Reports of a post or of a comment (exactly one of the two), kept for the operator.
CREATE TABLE IF NOT EXISTS reports (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  feed_seq INTEGER REFERENCES feeds (seq) ON DELETE CASCADE,
  comment_seq INTEGER REFERENCES feed_comments (seq) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (reporter_seq, feed_seq),
  UNIQUE (reporter_seq, comment_seq)
);
-- Meet-up posts: shown until end_at at the poster's position. title is the
-- number of one of the app's title texts.
CREATE TABLE IF NOT EXISTS gfences (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  member_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  end_at INTEGER NOT NULL,
  people_limit INTEGER NOT NULL,
  ea INTEGER NOT NULL DEFAULT 1,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  area TEXT NOT NULL,
  fence_type TEXT NOT NULL DEFAULT 'T',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS gfences_end ON gfences (end_at);
CREATE INDEX IF NOT EXISTS gfences_member ON gfences (member_seq);
-- Applicants of a meet-up post; accepted is 1 for the one the poster chose.
CREATE TABLE IF NOT EXISTS gfence_entries (
  gfence_seq INTEGER NOT NULL REFERENCES gfences (seq) ON DELETE CASCADE,
  member_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  accepted INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (gfence_seq, member_seq)
);
-- One-to-one chat messages; a conversation is the pair of the two members.
-- client_id is the sender's request number, kept to recognise a resend.
-- read_at is set once the receiver reports the sender's messages read. Each
-- side can remove the conversation for itself; a row removed by both is deleted.
CREATE TABLE IF NOT EXISTS chat_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  from_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  to_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  client_id INTEGER NOT NULL,
  msg_type TEXT NOT NULL,
  msg TEXT NOT NULL,
  send_time INTEGER NOT NULL,
  read_at INTEGER,
  hidden_by_sender INTEGER NOT NULL DEFAULT 0,
  hidden_by_receiver INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chat_messages_to ON chat_messages (to_seq, from_seq, seq);
CREATE INDEX IF NOT EXISTS chat_messages_from ON chat_messages (from_seq, to_seq, seq);
CREATE INDEX IF NOT EXISTS chat_messages_resend ON chat_messages (from_seq, to_seq, client_id);
-- Blurred copies of a member's pictures (secret photos, the selfie, pictures of
-- posts for followers), handed out instead of the original to members who may
-- not see it. One copy per original, under a name that says nothing of it.
CREATE TABLE IF NOT EXISTS blurred_copies (
  owner_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  original TEXT NOT NULL,
  blurred TEXT NOT NULL UNIQUE,
  PRIMARY KEY (owner_seq, original)
);
`;

// Columns added after data folders already existed: [table, column, definition].
// CREATE TABLE IF NOT EXISTS leaves an existing table as it was, so each is added here.
const ADDED_COLUMNS: ReadonlyArray<readonly [string, string, string]> = [
  ['members', 'promoted', 'INTEGER NOT NULL DEFAULT 0'],
  ['members', 'follower_count', 'INTEGER NOT NULL DEFAULT 0'],
];

// After the added columns, which they name. The lists walk these indexes in
// their order and stop at the page instead of sorting every member; the
// partial ones hold only members a list may show.
const MEMBER_ORDER = `
CREATE TRIGGER IF NOT EXISTS follows_counted AFTER INSERT ON follows BEGIN
  UPDATE members SET follower_count = follower_count + 1 WHERE seq = NEW.followed_seq;
END;
CREATE TRIGGER IF NOT EXISTS follows_uncounted AFTER DELETE ON follows BEGIN
  UPDATE members SET follower_count = follower_count - 1 WHERE seq = OLD.followed_seq;
END;
CREATE TRIGGER IF NOT EXISTS follows_recounted AFTER UPDATE OF followed_seq ON follows BEGIN
  UPDATE members SET follower_count = follower_count - 1 WHERE seq = OLD.followed_seq;
  UPDATE members SET follower_count = follower_count + 1 WHERE seq = NEW.followed_seq;
END;
CREATE INDEX IF NOT EXISTS members_popular ON members (follower_count DESC, grade DESC, last_seen DESC, seq)
  WHERE profile_done = 1 AND ghost_mode = 0;
CREATE INDEX IF NOT EXISTS members_promoted ON members (last_seen DESC, seq) WHERE promoted = 1;
-- The newest and the selfie lists walk these in their order instead of sorting every listable member.
CREATE INDEX IF NOT EXISTS members_new ON members (created_at DESC, seq DESC) WHERE profile_done = 1 AND ghost_mode = 0;
CREATE INDEX IF NOT EXISTS members_online ON members (online DESC, last_seen DESC, seq) WHERE profile_done = 1 AND ghost_mode = 0;
-- A folder written before the count (or by hand) starts right.
UPDATE members SET follower_count = (SELECT COUNT(*) FROM follows f WHERE f.followed_seq = members.seq)
  WHERE follower_count <> (SELECT COUNT(*) FROM follows f WHERE f.followed_seq = members.seq);
`;

function addMissingColumns(db: Database.Database): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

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
  promoted: number;
  follower_count: number;
}

export function openDatabase(dataDir: string): Db {
  const db = new Database(join(dataDir, 'tovina.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    db.exec(SCHEMA);
    addMissingColumns(db);
    db.exec(MEMBER_ORDER);
  })();
  return db;
}

// Preparing a statement costs more than running most of ours, so each SQL text
// is prepared once per database. Texts built from request values would grow
// the cache without end; only fixed texts (values bound as parameters) belong here.
const statements = new WeakMap<Db, Map<string, Database.Statement>>();
/** A cache that outgrows this is cleared: a bound on texts assembled from many optional parts. */
const STATEMENTS_MAX = 1_000;

/** The statement of `sql`, prepared on first use for this database. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let found = cache.get(sql);
  if (!found) {
    if (cache.size >= STATEMENTS_MAX) cache.clear();
    found = db.prepare(sql);
    cache.set(sql, found);
  }
  return found;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = statement(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  statement(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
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
  statement(db, 'UPDATE members SET auth_key_hash = ? WHERE seq = ?').run(authKeyDigest(key), seq);
  return key;
}

export function revokeAuthKey(db: Db, seq: number): void {
  statement(db, 'UPDATE members SET auth_key_hash = NULL WHERE seq = ?').run(seq);
}

export function findMemberByAuthKey(db: Db, authKey: unknown): MemberRow | undefined {
  if (typeof authKey !== 'string' || authKey === '') return undefined;
  return statement(db, 'SELECT * FROM members WHERE auth_key_hash = ?').get(authKeyDigest(authKey)) as MemberRow | undefined;
}

export function findMemberByEmail(db: Db, email: unknown): MemberRow | undefined {
  if (typeof email !== 'string' || email === '') return undefined;
  return statement(db, 'SELECT * FROM members WHERE email = ?').get(email) as MemberRow | undefined;
}

export function findMemberBySeq(db: Db, seq: number): MemberRow | undefined {
  return statement(db, 'SELECT * FROM members WHERE seq = ?').get(seq) as MemberRow | undefined;
}

/** What a member map is made of: the member row without sign-in secrets and bookkeeping. */
export type ShownMemberRow = Omit<
  MemberRow,
  'password_hash' | 'auth_key_hash' | 'device_id' | 'push_token' | 'profile_done' | 'is_demo' | 'created_at' | 'promoted' | 'follower_count'
>;

// Every column read costs a value handed to JavaScript, and a text costs far
// more than a number: the texts of a row come as one JSON array that
// JSON.parse unpacks at a fraction of the cost. Numbers stay plain columns, as
// SQLite writes a REAL into JSON with fewer digits than it holds.
const SHOWN_TEXTS = [
  'email', 'nickname', 'about_me', 'profile_photo', 'photos', 'photo_marks', 'secret_photos', 'movie', 'selfie', 'age',
  'body_type', 'position', 'looking_for', 'looking_place', 'find_condition', 'country', 'race', 'language',
] as const;
const SHOWN_NUMBERS = [
  'seq', 'movie_status', 'selfie_status', 'height', 'weight', 'lat', 'lng', 'last_seen', 'online', 'ghost_mode', 'secret_visit', 'grade',
] as const;
const SHOWN_SQL = `SELECT json_array(${SHOWN_TEXTS.join(', ')}), ${SHOWN_NUMBERS.join(', ')} FROM members
  WHERE seq IN (SELECT value FROM json_each(?))`;

function shownRowOf(cells: unknown[]): ShownMemberRow {
  const t = JSON.parse(cells[0] as string) as string[];
  const n = cells as Array<number & null>;
  return {
    email: t[0], nickname: t[1], about_me: t[2], profile_photo: t[3], photos: t[4], photo_marks: t[5], secret_photos: t[6],
    movie: t[7], selfie: t[8], age: t[9], body_type: t[10], position: t[11], looking_for: t[12], looking_place: t[13],
    find_condition: t[14], country: t[15], race: t[16], language: t[17],
    seq: n[1], movie_status: n[2], selfie_status: n[3], height: n[4], weight: n[5], lat: n[6], lng: n[7], last_seen: n[8],
    online: n[9], ghost_mode: n[10], secret_visit: n[11], grade: n[12],
  };
}

/** The members of `seqs` in the order given, in one query; numbers of nobody are left out. */
export function findShownMembers(db: Db, seqs: readonly number[]): ShownMemberRow[] {
  if (seqs.length === 0) return [];
  const rows = (statement(db, SHOWN_SQL).raw().all(JSON.stringify(seqs)) as unknown[][]).map(shownRowOf);
  const bySeq = new Map(rows.map((row) => [row.seq, row]));
  return seqs.flatMap((seq) => {
    const row = bySeq.get(seq);
    return row ? [row] : [];
  });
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
export function memberMap(row: ShownMemberRow): Record<string, unknown> {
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
