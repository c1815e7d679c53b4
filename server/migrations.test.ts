// @vitest-environment node
// Data folders of every earlier schema have to open with their rows, end in
// the shape a new folder gets, and a start must not redo what a step did.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from './db.ts';
import { SCHEMA_STEPS, SCHEMA_VERSION, matchedVersion, migrate, schemaVersion, type SchemaStep } from './migrations.ts';

/**
 * Folders made since the last cleanup. `splice(0)` below empties the list as it hands the folders
 * over, so none is removed twice, and a failed test's folders go as well.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The folder is noted before it is returned, so it is also removed when opening its database
 * throws.
 */
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovina-migr-'));
  dirs.push(dir);
  return dir;
}

/** A folder whose database holds the steps up to `version` and says so. */
function folderAt(version: number): { dir: string; db: Db } {
  const dir = freshDir();
  // Opened directly, because `openDatabase` would bring the file to the last version at once. The
  // file name has to be the one `openDatabase` looks for in the folder.
  const db = new Database(join(dir, 'tovina.db'));
  db.pragma('foreign_keys = ON');
  // For version 0 no step is left, which gives an empty database that still reports version 0.
  migrate(db, SCHEMA_STEPS.filter((step) => step.version <= version));
  expect(schemaVersion(db)).toBe(version);
  return { dir, db };
}

// A few rows for each table, in an order the foreign keys accept; a table the
// file does not have yet is passed over.
const ROWS: ReadonlyArray<readonly [string, string]> = [
  ['meta', "INSERT INTO meta VALUES ('seed', '1')"],
  ['members', "INSERT INTO members (email, profile_done, created_at) VALUES ('a@tovina.test', 1, 10), ('b@tovina.test', 1, 20), ('c@tovina.test', 0, 30)"],
  ['password_requests', "INSERT INTO password_requests (email, member_seq, created_at) VALUES ('a@tovina.test', 1, 5)"],
  ['help_messages', "INSERT INTO help_messages (member_seq, email, message, reply_to, created_at) VALUES (1, 'a@tovina.test', 'help', 'a@tovina.test', 5)"],
  ['follows', 'INSERT INTO follows VALUES (1, 2, 0), (3, 2, 0), (2, 3, 0)'],
  ['favourites', 'INSERT INTO favourites VALUES (1, 2, 0)'],
  ['blocks', 'INSERT INTO blocks VALUES (1, 3, 1, 0)'],
  ['visits', 'INSERT INTO visits (visitor_seq, visited_seq, visited_at) VALUES (2, 1, 7)'],
  ['push_settings', 'INSERT INTO push_settings VALUES (1, 3, 0)'],
  ['daily_offers', 'INSERT INTO daily_offers VALUES (1, 2, 100)'],
  ['feeds', "INSERT INTO feeds (member_seq, content, created_at) VALUES (1, 'hello', 8)"],
  ['feed_likes', 'INSERT INTO feed_likes VALUES (1, 2, 9)'],
  ['feed_comments', "INSERT INTO feed_comments (feed_seq, member_seq, content, created_at) VALUES (1, 2, 'nice', 9)"],
  ['comment_likes', 'INSERT INTO comment_likes VALUES (1, 1, 9)'],
  ['reports', "INSERT INTO reports (reporter_seq, feed_seq, reason, created_at) VALUES (3, 1, 'spam', 9)"],
  ['gfences', "INSERT INTO gfences (member_seq, title, end_at, people_limit, lat, lng, area, created_at) VALUES (1, '1', 100, 2, 37.5, 127, 'Seoul', 9)"],
  ['gfence_entries', 'INSERT INTO gfence_entries (gfence_seq, member_seq, created_at) VALUES (1, 2, 9)'],
  ['chat_messages', "INSERT INTO chat_messages (from_seq, to_seq, client_id, msg_type, msg, send_time) VALUES (1, 2, 1, 'text', 'hi', 10)"],
  ['blurred_copies', "INSERT INTO blurred_copies VALUES (1, 'a.jpg', 'x.jpg')"],
];

function tables(db: Db): string[] {
  // SQLite's own tables are left out, such as `sqlite_sequence`, which comes with AUTOINCREMENT
  // columns and is not part of the schema the steps write.
  return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
}

function fill(db: Db): void {
  const present = new Set(tables(db));
  // The rows refer to members 1, 2 and 3 by number, so the tables must be empty beforehand.
  // Several inserts name no columns and fit only as long as their table keeps its number of
  // columns.
  for (const [table, sql] of ROWS) if (present.has(table)) db.exec(sql);
}

/** Every table's rows, in the columns it has now. */
function contents(db: Db): Record<string, unknown[]> {
  // Ordering by rowid makes two reads comparable, and requires that the tables have one.
  return Object.fromEntries(tables(db).map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));
}

/** The same rows read again, in the columns the earlier contents had. */
function contentsAsBefore(db: Db, before: Record<string, unknown[]>): Record<string, unknown[]> {
  // Goes by the tables of the earlier contents, so tables added since are not looked at, while one
  // that has gone makes the query fail.
  return Object.fromEntries(
    Object.entries(before).map(([t, rows]) => {
      // A column added since is passed over: rows from a folder at version 7 are read back without
      // `follower_count`. A column lost since is missing from the result, so the comparison fails.
      // An empty table has no row to take names from, but gives an empty list either way.
      const columns = (db.prepare(`PRAGMA table_info(${t})`).all() as Array<{ name: string }>)
        .map((c) => c.name)
        .filter((name) => rows.length === 0 || name in (rows[0] as object));
      return [t, db.prepare(`SELECT ${columns.join(', ')} FROM ${t} ORDER BY rowid`).all()];
    }),
  );
}

/** Tables with their columns and defaults, indexes with their keys and conditions, triggers. */
function shape(db: Db): unknown[] {
  // Sorted by type and name, so the order in which the steps created things makes no difference.
  const objects = db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
    .all() as Array<{ type: string; name: string; tbl_name: string; sql: string | null }>;
  return objects.map(({ type, name, tbl_name, sql }) => {
    // Columns are compared instead of the CREATE text, since a column added by ALTER TABLE can
    // leave a text that differs from a table written in one go. The column's position is part of
    // the result, so order counts.
    if (type === 'table') return { type, name, columns: db.prepare(`PRAGMA table_xinfo(${name})`).all() };
    const keys = type === 'index' ? db.prepare(`PRAGMA index_xinfo(${name})`).all() : [];
    // An index's WHERE and a trigger's body only live in its text.
    return { type, name, tbl_name, keys, sql: type === 'index' && sql ? /WHERE.*/s.exec(sql)?.[0] ?? '' : sql?.replace(/\s+/g, ' ') };
  });
}

/**
 * The measure for the upgraded folders: the shape reached when the steps run from nothing, with no
 * rows present.
 */
function freshShape(): unknown[] {
  const db = openDatabase(freshDir());
  const result = shape(db);
  db.close();
  return result;
}

/**
 * In order of member number. The follows in `ROWS` are 1 to 2, 3 to 2 and 2 to 3, so a correct
 * count reads 0, 2, 1.
 */
const followerCounts = (db: Db) => db.prepare('SELECT follower_count FROM members ORDER BY seq').pluck().all();

describe('schema steps', () => {
  it('bring a new folder to the last version, with everything every step adds', () => {
    const db = openDatabase(freshDir());
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    // Unlike `schemaVersion`, this does not rest on the stored number, as the tests further down
    // show by setting that to 0. Both have to agree on a new folder.
    expect(matchedVersion(db)).toBe(SCHEMA_VERSION);
    // Versions run 1, 2, 3 and so on without a gap, in the order of the list. `folderAt(version -
    // 1)` relies on this to mean the step just before.
    expect(SCHEMA_STEPS.map((step) => step.version)).toEqual(SCHEMA_STEPS.map((_, i) => i + 1));
    db.close();
  });

  // One case per step, so each one gets to run on a database filled just before it. The case for
  // version 1 starts from version 0, where there are no tables and `fill` adds nothing.
  it.each(SCHEMA_STEPS.map((step) => step.version))('to version %i open a folder of the version before with its rows', (version) => {
    const { dir, db } = folderAt(version - 1);
    fill(db);
    const before = contents(db);
    db.close();
    const opened = openDatabase(dir);
    expect(schemaVersion(opened)).toBe(SCHEMA_VERSION);
    expect(contentsAsBefore(opened, before)).toEqual(before);
    expect(shape(opened)).toEqual(freshShape());
    // The follows stored before the count came are counted.
    if (version === 8) expect(followerCounts(opened)).toEqual([0, 2, 1]);
    opened.close();
  });

  it('run each step in a transaction of its own with its version, so a failed one leaves the step before', () => {
    const db = new Database(':memory:');
    const first = vi.fn((d: Db) => d.exec('CREATE TABLE t (x)'));
    const failing: SchemaStep = {
      version: 2,
      marks: [],
      run: (d) => {
        // The table is created before the error, so a missing rollback would show as a leftover
        // `u`.
        d.exec('CREATE TABLE u (x)');
        throw new Error('disk full');
      },
    };
    const steps: SchemaStep[] = [{ version: 1, marks: [{ table: 't' }], run: first }, failing];
    expect(() => migrate(db, steps)).toThrow('disk full');
    // Step 1 stays committed with its version, while the table and the version of step 2 are gone.
    expect([schemaVersion(db), tables(db)]).toEqual([1, ['t']]);
    const second = vi.fn((d: Db) => d.exec('CREATE TABLE u (x)'));
    // Step 1 is passed again but must not run: its CREATE TABLE would fail on the existing `t`.
    // Step 2 can create `u` because the failed attempt left nothing behind.
    migrate(db, [steps[0], { ...failing, run: second }]);
    expect([schemaVersion(db), tables(db), first.mock.calls.length, second.mock.calls.length]).toEqual([2, ['t', 'u'], 1, 1]);
    db.close();
  });

  it('run nothing again at a restart: a follower count changed since stays', () => {
    const dir = freshDir();
    let db = openDatabase(dir);
    fill(db);
    // Nobody follows member 1, so a recount would give 0; the 99 survives only if the counting
    // step is not run again.
    db.exec('UPDATE members SET follower_count = 99 WHERE seq = 1');
    db.close();
    db = openDatabase(dir);
    expect(followerCounts(db)).toEqual([99, 2, 1]);
    const step = vi.fn();
    migrate(db, [...SCHEMA_STEPS, { version: SCHEMA_VERSION + 1, marks: [], run: step }]);
    // The first call raised the stored version by one, so the same list now has nothing left to
    // run and the step stays at one call.
    migrate(db, [...SCHEMA_STEPS, { version: SCHEMA_VERSION + 1, marks: [], run: step }]);
    expect(step).toHaveBeenCalledTimes(1);
    db.close();
  });

  it('refuse a folder of a newer version and leave it as it is', () => {
    const dir = freshDir();
    const raw = new Database(join(dir, 'tovina.db'));
    // A single table with one row, marked one version too high. Had any step run before the
    // refusal, its tables would show up in the check below.
    raw.exec(`CREATE TABLE members (seq INTEGER PRIMARY KEY, email TEXT); INSERT INTO members VALUES (1, 'a@tovina.test');
      PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => openDatabase(dir)).toThrow(`schema version ${SCHEMA_VERSION + 1}, newer than this back end's ${SCHEMA_VERSION}`);
    // Opened read-only, so the check cannot itself change the file it looks at.
    const after = new Database(join(dir, 'tovina.db'), { readonly: true });
    expect([schemaVersion(after), tables(after), after.prepare('SELECT email FROM members').pluck().all()]).toEqual([
      SCHEMA_VERSION + 1,
      ['members'],
      ['a@tovina.test'],
    ]);
    after.close();
  });
});

// Versions are kept from the schema of step 9 on: a folder without one holds at most that.
const UNVERSIONED_STEPS = SCHEMA_STEPS.filter((step) => step.version <= 9);

describe('a folder from before versions were kept', () => {
  it.each(UNVERSIONED_STEPS.map((step) => step.version))('with the steps up to %i is taken for that version and opens with its rows', (version) => {
    const { dir, db } = folderAt(version);
    fill(db);
    // Taken before the count is spoiled below, so the later comparison with these contents also
    // requires the right count to be back.
    const before = contents(db);
    // Those starts recounted at every opening; a count gone wrong meanwhile is mended once more.
    if (version >= 8) db.exec('UPDATE members SET follower_count = 42 WHERE seq = 1');
    // 0 is what SQLite reports for a file that was never given a version, so the version now has
    // to be found from what the database holds.
    db.pragma('user_version = 0');
    expect(matchedVersion(db)).toBe(version);
    db.close();
    const opened = openDatabase(dir);
    expect(schemaVersion(opened)).toBe(SCHEMA_VERSION);
    expect(shape(opened)).toEqual(freshShape());
    expect(contentsAsBefore(opened, before)).toEqual(before);
    // Where member 1's count was set to 42, it has to be 0 again, and the other two counts must
    // still match the stored follows.
    if (version >= 3) expect(followerCounts(opened)).toEqual([0, 2, 1]);
    opened.close();
  });
});
