// The back end's schema as numbered steps. The file's user_version says which
// steps it holds; an opening runs the ones above it, each in its own
// transaction together with its version, so a start that breaks off leaves a
// file of the step before and the next start goes on from there.
//
// A step's statements are what the schema was when it was added, and they are
// never edited afterwards: a change is a new step at the end.

import type Database from 'better-sqlite3';

type Db = Database.Database;

/** Something a step adds, to recognise a file written before versions were kept. */
type SchemaMark =
  | { table: string }
  | { index: string }
  | { trigger: string }
  | { table: string; column: string };

export interface SchemaStep {
  version: number;
  run(db: Db): void;
  /** What the step adds; a file without a version that holds all of it has had the step. */
  marks: readonly SchemaMark[];
}

/** Adds a column unless the table has it, for a step run on a file that had it in part. */
function addColumn(db: Db, table: string, column: string, definition: string): void {
  if (!hasColumn(db, table, column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

function hasColumn(db: Db, table: string, column: string): boolean {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
  return columns.some((c) => c.name === column);
}

/** Makes every stored follower count agree with the follow rows. */
function recountFollowers(db: Db): void {
  db.exec(`UPDATE members SET follower_count = (SELECT COUNT(*) FROM follows f WHERE f.followed_seq = members.seq)
    WHERE follower_count <> (SELECT COUNT(*) FROM follows f WHERE f.followed_seq = members.seq)`);
}

export const SCHEMA_STEPS: readonly SchemaStep[] = [
  {
    version: 1,
    marks: [{ table: 'meta' }, { table: 'members' }, { index: 'members_position' }],
    run: (db) =>
      db.exec(`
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
`),
  },
  {
    version: 2,
    marks: [{ table: 'password_requests' }, { table: 'help_messages' }],
    run: (db) =>
      db.exec(`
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
`),
  },
  {
    version: 3,
    marks: [
      { table: 'follows' }, { index: 'follows_followed' }, { table: 'favourites' }, { index: 'favourites_target' },
      { table: 'blocks' }, { index: 'blocks_target' }, { table: 'visits' }, { index: 'visits_visited' },
      { table: 'push_settings' }, { table: 'daily_offers' }, { table: 'feeds' }, { index: 'feeds_member' },
      { table: 'feed_likes' }, { table: 'feed_comments' }, { index: 'feed_comments_feed' }, { table: 'comment_likes' },
      { table: 'reports' }, { table: 'gfences' }, { index: 'gfences_end' }, { index: 'gfences_member' },
      { table: 'gfence_entries' },
    ],
    run: (db) =>
      db.exec(`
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
`),
  },
  {
    version: 4,
    marks: [{ table: 'chat_messages' }, { index: 'chat_messages_to' }, { index: 'chat_messages_from' }],
    run: (db) =>
      db.exec(`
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
`),
  },
  {
    version: 5,
    marks: [{ table: 'members', column: 'promoted' }, { table: 'blurred_copies' }],
    run: (db) => {
      // 1: shown in the promoted strip of the member lists.
      addColumn(db, 'members', 'promoted', 'INTEGER NOT NULL DEFAULT 0');
      db.exec(`
-- Blurred copies of a member's pictures (secret photos, the selfie, pictures of
-- posts for followers), handed out instead of the original to members who may
-- not see it. One copy per original, under a name that says nothing of it.
CREATE TABLE IF NOT EXISTS blurred_copies (
  owner_seq INTEGER NOT NULL REFERENCES members (seq) ON DELETE CASCADE,
  original TEXT NOT NULL,
  blurred TEXT NOT NULL UNIQUE,
  PRIMARY KEY (owner_seq, original)
);
`);
    },
  },
  {
    version: 6,
    marks: [{ index: 'feeds_time' }, { index: 'feeds_member_time' }],
    run: (db) =>
      db.exec(`
-- The boards list posts newest first and page on from the last post held.
CREATE INDEX IF NOT EXISTS feeds_time ON feeds (created_at, seq);
CREATE INDEX IF NOT EXISTS feeds_member_time ON feeds (member_seq, created_at, seq);
`),
  },
  {
    version: 7,
    marks: [{ index: 'chat_messages_resend' }],
    run: (db) => db.exec('CREATE INDEX IF NOT EXISTS chat_messages_resend ON chat_messages (from_seq, to_seq, client_id);'),
  },
  {
    version: 8,
    marks: [
      { table: 'members', column: 'follower_count' }, { trigger: 'follows_counted' }, { trigger: 'follows_uncounted' },
      { trigger: 'follows_recounted' }, { index: 'members_popular' }, { index: 'members_promoted' },
    ],
    run: (db) => {
      // Rows in follows naming the member as followed; kept in step by the triggers.
      addColumn(db, 'members', 'follower_count', 'INTEGER NOT NULL DEFAULT 0');
      db.exec(`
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
-- The popular and promoted lists walk these in their order and stop at the page
-- instead of sorting every member; the partial ones hold only members a list may show.
CREATE INDEX IF NOT EXISTS members_popular ON members (follower_count DESC, grade DESC, last_seen DESC, seq)
  WHERE profile_done = 1 AND ghost_mode = 0;
CREATE INDEX IF NOT EXISTS members_promoted ON members (last_seen DESC, seq) WHERE promoted = 1;
`);
      // The follows stored before the column came are counted once here; the triggers keep it since.
      recountFollowers(db);
    },
  },
  {
    version: 9,
    marks: [{ index: 'members_new' }, { index: 'members_online' }],
    run: (db) =>
      db.exec(`
-- The newest and the selfie lists walk these in their order instead of sorting every listable member.
CREATE INDEX IF NOT EXISTS members_new ON members (created_at DESC, seq DESC) WHERE profile_done = 1 AND ghost_mode = 0;
CREATE INDEX IF NOT EXISTS members_online ON members (online DESC, last_seen DESC, seq) WHERE profile_done = 1 AND ghost_mode = 0;
`),
  },
  {
    // What the member lists keep beside each member, out of the member's own
    // row. version counts the changes of the member row, so a member map kept
    // between requests is known to be stale by one number. The cell columns
    // hold the unit vector of the centre of the grid cell (of cell_grid metres)
    // of the position, so the distance list can be ordered by plain arithmetic
    // in SQL; cell_grid is cleared whenever the position changes, and the list
    // fills in what is cleared.
    version: 10,
    marks: [
      { table: 'member_list_state' },
      { index: 'member_list_state_grid' },
      { trigger: 'members_listed' },
      { trigger: 'members_versioned' },
      { trigger: 'members_moved' },
    ],
    run: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS member_list_state (
  seq INTEGER PRIMARY KEY REFERENCES members (seq) ON DELETE CASCADE,
  version INTEGER NOT NULL DEFAULT 0,
  cell_grid REAL,
  cell_x REAL,
  cell_y REAL,
  cell_z REAL
);
CREATE INDEX IF NOT EXISTS member_list_state_grid ON member_list_state (cell_grid);
CREATE TRIGGER IF NOT EXISTS members_listed AFTER INSERT ON members BEGIN
  INSERT INTO member_list_state (seq) VALUES (NEW.seq);
END;
CREATE TRIGGER IF NOT EXISTS members_versioned AFTER UPDATE ON members BEGIN
  UPDATE member_list_state SET version = version + 1 WHERE seq = NEW.seq;
END;
CREATE TRIGGER IF NOT EXISTS members_moved AFTER UPDATE OF lat, lng ON members BEGIN
  UPDATE member_list_state SET cell_grid = NULL WHERE seq = NEW.seq;
END;
-- Members stored before the table was.
INSERT INTO member_list_state (seq) SELECT seq FROM members WHERE seq NOT IN (SELECT seq FROM member_list_state);
`),
  },
];

export const SCHEMA_VERSION = SCHEMA_STEPS[SCHEMA_STEPS.length - 1].version;

export function schemaVersion(db: Db): number {
  return Number(db.pragma('user_version', { simple: true }));
}

function hasMark(db: Db, mark: SchemaMark): boolean {
  if ('column' in mark) return hasColumn(db, mark.table, mark.column);
  const [type, name] = 'index' in mark ? ['index', mark.index] : 'trigger' in mark ? ['trigger', mark.trigger] : ['table', mark.table];
  return db.prepare('SELECT 1 FROM sqlite_master WHERE type = ? AND name = ?').get(type, name) !== undefined;
}

/**
 * The version a file without one matches: the last step before the first one
 * whose objects it lacks. Files written before versions were kept ran every
 * statement at every start, so all but a hand-altered one match a step exactly.
 */
export function matchedVersion(db: Db, steps: readonly SchemaStep[] = SCHEMA_STEPS): number {
  let version = 0;
  for (const step of steps) {
    if (!step.marks.every((mark) => hasMark(db, mark))) break;
    version = step.version;
  }
  return version;
}

class SchemaTooNewError extends Error {
  override name = 'SchemaTooNewError';
}

/**
 * Brings the file up to the last step. A file of a newer version than this
 * back end knows is refused untouched: its steps are unknown here, and running
 * on it could write rows its schema no longer means.
 */
export function migrate(db: Db, steps: readonly SchemaStep[] = SCHEMA_STEPS): void {
  const latest = steps.length === 0 ? 0 : steps[steps.length - 1].version;
  let version = schemaVersion(db);
  if (version > latest) {
    throw new SchemaTooNewError(
      `the database is of schema version ${version}, newer than this back end's ${latest}; it is left as it is, start the newer back end that wrote it`,
    );
  }
  if (version === 0) {
    db.transaction(() => {
      const tables = db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'").pluck().get() as number;
      if (tables === 0) return;
      // A file from before versions were kept; those starts recounted the
      // followers every time, and this is the last time.
      version = matchedVersion(db, steps);
      if (hasColumn(db, 'members', 'follower_count') && hasMark(db, { table: 'follows' })) recountFollowers(db);
      db.pragma(`user_version = ${version}`);
    })();
  }
  for (const step of steps) {
    if (step.version <= version) continue;
    db.transaction(() => {
      step.run(db);
      db.pragma(`user_version = ${step.version}`);
    })();
    version = step.version;
  }
}
