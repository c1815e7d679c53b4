// The baselines' own Worker for the history reply: the same SQLite WASM build
// and the same file storage (`opfs-sahpool`, no pragmas) as the app's chat
// store Worker, but with a message that runs a whole reply's statements in one
// go, as the app's batch does. The app's Worker has no such message for
// statements of a caller's choosing, so the baseline brings its own.

/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

declare const self: DedicatedWorkerGlobalScope;

export interface BareItem {
  body: string;
  sent: number;
}

export type BareRequest =
  | { op: 'open'; files: { fair: string; floor: string }; schema: string[]; room: { sql: string; params: (string | number)[] } }
  | { op: 'fair'; items: BareItem[]; peer: number; me: number }
  | { op: 'floor'; items: BareItem[]; peer: number; me: number }
  | { op: 'close' };

export type BareReply = { ok: true; result: number } | { ok: false; error: string };

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>>;

let pool: Pool | null = null;
let fair: Database | null = null;
let floor: Database | null = null;
let roomId = 0;

const insertSql =
  'insert into CHAT_MSG (room_id, type, from_uid, to_uid, msg_type, msg, send_date, read, read_count, result) values (?, ?, ?, ?, ?, ?, ?, 0, 0, 0)';

function opened(db: Database | null): Database {
  if (!db) throw new Error('the baseline files are not open');
  return db;
}

async function open(request: Extract<BareRequest, { op: 'open' }>): Promise<number> {
  const sqlite3 = await sqlite3InitModule();
  pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
  fair = new pool.OpfsSAHPoolDb(`/${request.files.fair}`);
  floor = new pool.OpfsSAHPoolDb(`/${request.files.floor}`);
  for (const db of [fair, floor]) {
    for (const statement of request.schema) db.exec(statement);
    db.exec({ sql: request.room.sql, bind: request.room.params });
  }
  roomId = Number(fair.selectValue('select last_insert_rowid()'));
  return roomId;
}

/** The statements a history reply needs: a look for an equal message, the insert, and the room's update, in one transaction. */
function runFair(items: BareItem[], peer: number, me: number): number {
  const db = opened(fair);
  const exists = 'select id from CHAT_MSG where room_id = ? and msg = ? and send_date = ? and type = ? order by send_date desc limit 1';
  let stored = 0;
  let last = 0;
  db.exec('begin immediate');
  try {
    for (const item of items) {
      if (db.selectValue(exists, [roomId, item.body, item.sent, 2]) !== undefined) continue;
      db.exec({ sql: insertSql, bind: [roomId, 2, peer, me, 'text', item.body, item.sent] });
      stored++;
      last = item.sent;
    }
    db.exec({ sql: 'update CHAT_ROOM set badge_count = badge_count + ?, update_date = ? where id = ?', bind: [stored, last, roomId] });
    db.exec('commit');
  } catch (error) {
    db.exec('rollback');
    throw error;
  }
  return stored;
}

/** Nothing but the inserts, one prepared statement in one transaction: the floor any store of these rows stands on. */
function runFloor(items: BareItem[], peer: number, me: number): number {
  const db = opened(floor);
  const insert = db.prepare(insertSql);
  db.exec('begin immediate');
  try {
    for (const item of items) {
      insert.bind([roomId, 2, peer, me, 'text', item.body, item.sent]);
      insert.step();
      insert.reset(true);
    }
    db.exec('commit');
  } catch (error) {
    db.exec('rollback');
    throw error;
  } finally {
    insert.finalize();
  }
  return items.length;
}

function close(): number {
  try {
    fair?.close();
    floor?.close();
  } finally {
    fair = floor = null;
    pool?.pauseVfs();
    pool = null;
  }
  return 0;
}

async function handle(request: BareRequest): Promise<number> {
  switch (request.op) {
    case 'open':
      return open(request);
    case 'fair':
      return runFair(request.items, request.peer, request.me);
    case 'floor':
      return runFloor(request.items, request.peer, request.me);
    case 'close':
      return close();
  }
}

self.onmessage = (event: MessageEvent<BareRequest>) => {
  handle(event.data).then(
    (result) => self.postMessage({ ok: true, result } satisfies BareReply),
    (error: unknown) => self.postMessage({ ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) } satisfies BareReply),
  );
};
