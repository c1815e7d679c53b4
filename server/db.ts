// The back end's own store: one SQLite file in the data folder.
// Members carry their attributes as the app's wire codes; the app turns them
// into display texts itself.

import Database from 'better-sqlite3';
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { migrate } from './migrations.ts';

export type Db = Database.Database;

/**
 * The shape of a SELECT * row. Queries are cast to it without a check at run time, so a column
 * added to, renamed in or dropped from the schema has to be changed here by hand. Yes/no columns
 * are numbers, as SQLite has no boolean type.
 */
export interface MemberRow {
  seq: number;
  email: string;
  /**
   * Null for a member without a password; verifyPassword then refuses every password.
   */
  password_hash: string | null;
  /**
   * Digest of the member's one current key, null when there is none. The column is UNIQUE, but
   * SQLite lets any number of rows hold null.
   */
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
  /**
   * Parts joined by bars; a new row holds six of them, "|0|0|||".
   */
  find_condition: string;
  country: string;
  race: string;
  language: string;
  /**
   * Null until a position is stored. Zero is a real coordinate, so test for null and not for a
   * falsy value.
   */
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
  /**
   * Not to be written directly: the triggers move it by one from whatever it holds, so a wrong
   * value stays wrong until the next open recounts it.
   */
  follower_count: number;
}

export function openDatabase(dataDir: string): Db {
  const db = new Database(join(dataDir, 'tovina.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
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
  // Statements belong to the connection that prepared them, so each database has its own map. The
  // WeakMap lets that map go once the database object itself is no longer used.
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  // The exact text is the key: the same query with different spacing is prepared and kept a second
  // time.
  let found = cache.get(sql);
  if (!found) {
    // Checked before adding, so the map never holds more than 1,000 entries. Clearing drops only
    // the cache's references; a statement a caller already holds still works, and later calls
    // prepare theirs again.
    if (cache.size >= STATEMENTS_MAX) cache.clear();
    found = db.prepare(sql);
    cache.set(sql, found);
  }
  // Callers share this object, and switches such as raw() or pluck() stay on it. Every use of one
  // SQL text must therefore want its rows in the same form.
  return found;
}

/**
 * Undefined means the key was never set; a stored empty text comes back as an empty text.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = statement(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  // One statement inserts or overwrites, so no lookup is needed first. "excluded" is the row the
  // insert tried to add: setting a key to "1" and then to "2" leaves one row holding "2".
  statement(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

export function nowSeconds(): number {
  // Rounded down: 1,999 ms gives 1.
  return Math.floor(Date.now() / 1000);
}

// ---- passwords and auth keys ------------------------------------------------

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
/**
 * One hash needs about 128 × N × r bytes, here 16 MiB. Node refuses scrypt above 32 MiB unless
 * maxmem is raised, and doubling N already reaches that, so both calls below would need the
 * option. N must be a power of two. A change affects new records only, as old ones are verified
 * with the numbers they carry.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 };

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64; a fresh salt per call. */
export async function hashPassword(password: string): Promise<string> {
  // Two members with the same password get different records.
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, SCRYPT.keyLen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  // Base64 never contains "$", so splitting gives back exactly six parts. The 16-byte salt takes
  // 24 characters and the 32-byte hash 44.
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/**
 * Hashes the given password again with the salt and cost numbers from the record and compares the
 * results. Whatever is wrong with the record, the answer is false and not an error.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  // Text that is no number becomes NaN here; scrypt rejects it, and the catch below turns that
  // into false.
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // Buffer.from skips characters that are not Base64 instead of throwing, so a damaged hash can
  // come out short or empty. An empty one would equal a zero-length result for every password, so
  // anything under 16 bytes is refused.
  if (expected.length < 16) return false;
  try {
    // Asks for as many bytes as the record holds, because timingSafeEqual throws on different
    // lengths. Its running time does not tell how many leading bytes matched.
    const actual = await scryptAsync(password, salt, expected.length, { N, r, p });
    return timingSafeEqual(actual, expected);
  } catch {
    return false; // a damaged record never signs anybody in
  }
}

// Only a digest of the auth key is kept, so a copy of the database signs nobody in.
function authKeyDigest(authKey: string): string {
  // One fast hash without a salt is enough, as the input is 32 random bytes and not a password
  // somebody chose. Having no salt also makes the digest repeatable, so a key can be looked up
  // directly through the column's unique index.
  return createHash('sha256').update(authKey, 'utf8').digest('hex');
}

/** Makes a new auth key for the member (replacing any earlier one) and answers it. */
export function issueAuthKey(db: Db, seq: number): string {
  // 32 bytes give 43 characters, all usable in a URL without escaping.
  const key = randomBytes(32).toString('base64url');
  // There is one digest column per member, so signing in on a second device ends the first one's
  // key. A seq of nobody updates no row, yet a key is still answered: pass a member known to
  // exist. The key cannot be read back later.
  statement(db, 'UPDATE members SET auth_key_hash = ? WHERE seq = ?').run(authKeyDigest(key), seq);
  return key;
}

export function revokeAuthKey(db: Db, seq: number): void {
  // Null equals nothing in SQL, so the old key finds no row from now on. Repeating the call
  // changes nothing.
  statement(db, 'UPDATE members SET auth_key_hash = NULL WHERE seq = ?').run(seq);
}

export function findMemberByAuthKey(db: Db, authKey: unknown): MemberRow | undefined {
  // Accepts a value of any type, so a field from a request can be passed unchecked; hashing a
  // number or an object would throw or mislead.
  if (typeof authKey !== 'string' || authKey === '') return undefined;
  return statement(db, 'SELECT * FROM members WHERE auth_key_hash = ?').get(authKeyDigest(authKey)) as MemberRow | undefined;
}

export function findMemberByEmail(db: Db, email: unknown): MemberRow | undefined {
  if (typeof email !== 'string' || email === '') return undefined;
  return statement(db, 'SELECT * FROM members WHERE email = ?').get(email) as MemberRow | undefined;
}

export function findMemberBySeq(db: Db, seq: number): MemberRow | undefined {
  // Carries the password and key digests as well, so this row is for the server's own use;
  // findShownMembers leaves them out.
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
/**
 * The order fixes the cell numbers shownRowOf reads. Cell 0 is the JSON array of texts, so seq is
 * cell 1 and grade cell 12. Add new columns at the end, or renumber there.
 */
const SHOWN_NUMBERS = [
  'seq', 'movie_status', 'selfie_status', 'height', 'weight', 'lat', 'lng', 'last_seen', 'online', 'ghost_mode', 'secret_visit', 'grade',
] as const;
/**
 * The numbers arrive as one JSON array in a single parameter, so the SQL text is the same for one
 * member or 300: one cached statement, and no limit on bound parameters to run into. IN gives each
 * member once, in no promised order.
 */
const SHOWN_SQL = `SELECT json_array(${SHOWN_TEXTS.join(', ')}), ${SHOWN_NUMBERS.join(', ')} FROM members
  WHERE seq IN (SELECT value FROM json_each(?))`;

/**
 * Unpacks by position: t[4] is photos because it is fifth in SHOWN_TEXTS. The columns that hold
 * JSON themselves come out as the text stored, still to be parsed by memberMap.
 */
function shownRowOf(cells: unknown[]): ShownMemberRow {
  const t = JSON.parse(cells[0] as string) as string[];
  // "number & null" fits every field type, nullable or not, so the compiler does not notice two
  // swapped indexes below.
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
  // raw() makes each row an array of cells instead of an object with column names, which is what
  // shownRowOf expects.
  const rows = (statement(db, SHOWN_SQL).raw().all(JSON.stringify(seqs)) as unknown[][]).map(shownRowOf);
  const bySeq = new Map(rows.map((row) => [row.seq, row]));
  // Restores the caller's order, which the query does not keep. For [7, 3, 7] with no member 3 the
  // answer is row 7 twice, and both entries are the same object, so changing one changes the
  // other.
  return seqs.flatMap((seq) => {
    const row = bySeq.get(seq);
    return row ? [row] : [];
  });
}

// ---- member maps ------------------------------------------------------------

function jsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    // Entries stay in their places: ["a.jpg", null, 5] becomes "a.jpg", "" and "5". Valid JSON
    // that is no list, and text that is no JSON, both give an empty list, so one bad column does
    // not fail the whole map.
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
  // PL keeps its empty slots, so that each review mark in PA stays beside its photo, while PC
  // counts the filled ones: "a.jpg", "", "b.jpg" gives three entries and a count of 2. Fields are
  // named one by one, so a new column reaches the app only when it is added here.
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
