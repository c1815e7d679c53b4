// Storing a batch of chat messages (a history or list reply) as one unit of
// work next to the engine: in the Worker, the whole batch is one message and one
// transaction, so its commit syncs the file once instead of once a message, and
// each statement is prepared once for the whole batch.
// The same code runs on an in-memory engine, so tests exercise what the browser runs.

import type { Database } from '@sqlite.org/sqlite-wasm';
import { fromEngine, rowFromEngine } from './engine_values';
import type { SqlRow, SqlValue } from './sql_db';

// Kept here rather than taken from the records, so the Worker's bundle stays small.
const CHAT_MSG = 'CHAT_MSG';
const CHAT_ROOM = 'CHAT_ROOM';

/** The message columns a batch may write; every other name is refused before any statement is built. */
const MSG_COLUMNS: ReadonlySet<string> = new Set([
  'room_id',
  'type',
  'from_uid',
  'to_uid',
  'msg_type',
  'msg',
  'send_date',
  'update_date',
  'read',
  'read_count',
  'result',
]);

/** One message to store, as column names and their values; the id is the store's to give. */
export interface ChatBatchRow {
  names: readonly string[];
  values: readonly SqlValue[];
}

export interface ChatBatch {
  rows: readonly ChatBatchRow[];
  /** Rooms whose unread count grows by each message stored in them. */
  countedRooms: readonly number[];
}

interface ChatBatchRoom {
  id: number;
  badge_count: number;
  update_date: number | null;
}

export interface ChatBatchResult {
  /** Per row, the new row id, or null when an equal message was stored already. */
  ids: (number | null)[];
  /** The rooms that took at least one message, as they stand after the batch. */
  rooms: ChatBatchRoom[];
}

/** A statement prepared once and run for many rows. */
interface BatchStatement {
  /** Runs with `params` and answers every row it gives. */
  all(params: readonly SqlValue[]): SqlRow[];
  /** Runs with `params` and answers the first column of its first row: what an insert returning its id needs. */
  value(params: readonly SqlValue[]): SqlValue | undefined;
  finalize(): void;
}

/** What the batch needs of an engine: it runs next to it, so every answer is at once. */
interface ChatBatchEngine {
  exec(sql: string): void;
  prepare(sql: string): BatchStatement;
}

/** The batch's view of an engine's database. */
export function batchEngineOf(db: Database): ChatBatchEngine {
  return {
    exec: (sql) => void db.exec(sql),
    prepare: (sql) => {
      const statement = db.prepare(sql);
      return {
        all: (params) => {
          try {
            if (params.length > 0) statement.bind([...params]);
            const rows: SqlRow[] = [];
            while (statement.step()) rows.push(rowFromEngine(statement.get({})));
            return rows;
          } finally {
            statement.reset(true);
          }
        },
        value: (params) => {
          try {
            if (params.length > 0) statement.bind([...params]);
            return statement.step() ? fromEngine(statement.get(0)) : undefined;
          } finally {
            statement.reset(true);
          }
        },
        finalize: () => void statement.finalize(),
      };
    },
  };
}

const existsSql = `select id from ${CHAT_MSG} where room_id = ? and msg = ? and send_date = ? and type = ? order by send_date desc limit 1`;

/** The stored messages of a room within a span of send times, for the duplicate check of a whole batch at once. */
const spanSql = `select id, msg, send_date, type from ${CHAT_MSG} where room_id = ? and send_date between ? and ? order by id`;

function checkedRow(row: unknown): ChatBatchRow {
  if (typeof row !== 'object' || row === null) throw new TypeError('a batch row is not a record');
  const { names, values } = row as Partial<ChatBatchRow>;
  if (!Array.isArray(names) || !Array.isArray(values) || names.length !== values.length || names.length === 0) {
    throw new TypeError('a batch row needs as many values as column names');
  }
  for (const name of names) {
    if (typeof name !== 'string' || !MSG_COLUMNS.has(name)) throw new TypeError(`unknown column ${String(name)}`);
  }
  for (const value of values) {
    if (typeof value !== 'number' && typeof value !== 'string' && value !== null) throw new TypeError('a batch value is not a number or a text');
  }
  return { names, values };
}

function valueOf(row: ChatBatchRow, name: string): SqlValue | undefined {
  const index = row.names.indexOf(name);
  return index < 0 ? undefined : row.values[index];
}

function intOf(value: SqlValue | undefined): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** The batch's statements, each prepared at its first use and finalized when the batch ends. */
class Statements {
  private readonly prepared = new Map<string, BatchStatement>();

  constructor(private readonly engine: ChatBatchEngine) {}

  all(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this.statement(sql, sql).all(params);
  }

  /** Inserts a message of these columns and answers its id; one statement per set of columns. */
  insert(names: readonly string[], values: readonly SqlValue[]): number {
    const key = `insert:${names.join(',')}`;
    const statement = this.statement(key, () => `insert into ${CHAT_MSG} (${names.join(', ')}) values (${names.map(() => '?').join(', ')}) returning id`);
    return Number(statement.value(values));
  }

  private statement(key: string, sql: string | (() => string)): BatchStatement {
    let statement = this.prepared.get(key);
    if (!statement) {
      statement = this.engine.prepare(typeof sql === 'string' ? sql : sql());
      this.prepared.set(key, statement);
    }
    return statement;
  }

  finalize(): void {
    for (const statement of this.prepared.values()) statement.finalize();
    this.prepared.clear();
  }
}

/** What makes two messages of one room equal for the duplicate check. */
function equalKey(body: SqlValue | undefined, sendDate: SqlValue | undefined, type: SqlValue | undefined): string {
  return JSON.stringify([body ?? null, sendDate ?? null, type ?? null]);
}

/**
 * The duplicate check of a batch: per room, the messages already stored in the
 * span of send times the batch covers are read in one query, so each row is
 * looked up in memory; rows whose room or send time is not a plain number are
 * looked up in the store one by one.
 */
class StoredMessages {
  private readonly byRoom = new Map<number, Map<string, number>>();

  constructor(
    private readonly statements: Statements,
    rows: readonly ChatBatchRow[],
  ) {
    const spans = new Map<number, { from: number; to: number }>();
    for (const row of rows) {
      const roomId = intOf(valueOf(row, 'room_id'));
      const sent = valueOf(row, 'send_date');
      if (roomId === null || typeof sent !== 'number' || !Number.isFinite(sent)) continue;
      const span = spans.get(roomId);
      if (span) {
        span.from = Math.min(span.from, sent);
        span.to = Math.max(span.to, sent);
      } else spans.set(roomId, { from: sent, to: sent });
    }
    for (const [roomId, { from, to }] of spans) {
      const keys = new Map<string, number>();
      for (const found of statements.all(spanSql, [roomId, from, to])) {
        const key = equalKey(found.msg, found.send_date, found.type);
        if (!keys.has(key)) keys.set(key, Number(found.id));
      }
      this.byRoom.set(roomId, keys);
    }
  }

  /** The id of a stored message equal to this one, if there is one. */
  find(roomId: number, body: SqlValue, sendDate: SqlValue, type: SqlValue): number | null {
    const keys = this.byRoom.get(roomId);
    if (keys && typeof sendDate === 'number') return keys.get(equalKey(body, sendDate, type)) ?? null;
    const [found] = this.statements.all(existsSql, [roomId, body, sendDate, type]);
    return found ? Number(found.id) : null;
  }

  /** A message just stored counts for the rows after it. */
  add(roomId: number, body: SqlValue, sendDate: SqlValue, type: SqlValue, id: number): void {
    const keys = this.byRoom.get(roomId);
    if (!keys || typeof sendDate !== 'number') return;
    const key = equalKey(body, sendDate, type);
    if (!keys.has(key)) keys.set(key, id);
  }
}

/**
 * Stores the rows that have no equal row yet (same room, body, send time and
 * type; earlier rows of the batch count), then updates each room that took a
 * row once: its last-message time, when a stored message is newer, and its
 * unread count when the room is counted. One transaction: all of it is stored,
 * or nothing.
 */
export function runChatBatch(engine: ChatBatchEngine, batch: ChatBatch): ChatBatchResult {
  if (typeof batch !== 'object' || batch === null || !Array.isArray(batch.rows) || !Array.isArray(batch.countedRooms)) {
    throw new TypeError('not a chat batch');
  }
  const rows = batch.rows.map(checkedRow);
  const counted = new Set(batch.countedRooms);
  engine.exec('begin immediate');
  const statements = new Statements(engine);
  try {
    const ids: (number | null)[] = [];
    const inserted = new Set<number>();
    const stored = new StoredMessages(statements, rows);
    /** Per room, the messages stored and the newest send time among them. */
    const taken = new Map<number, { count: number; newest: number | null; seconds: Set<SqlValue> }>();
    for (const row of rows) {
      const roomId = intOf(valueOf(row, 'room_id'));
      const body = valueOf(row, 'msg');
      const sendDate = valueOf(row, 'send_date');
      const type = valueOf(row, 'type');
      const comparable = roomId !== null && body !== undefined && sendDate !== undefined && type !== undefined;
      if (comparable) {
        const foundId = stored.find(roomId, body, sendDate, type);
        if (foundId !== null) {
          ids.push(null);
          // Rows of one second keep their order by row id. A message stored
          // before its turn (the newest, from a list reply) follows the ones
          // this reply lists before it, as it does on the server.
          if (!inserted.has(foundId) && taken.get(roomId)?.seconds.has(sendDate)) {
            statements.all(`update ${CHAT_MSG} set id = (select max(id) from ${CHAT_MSG}) + 1 where id = ?`, [foundId]);
          }
          continue;
        }
      }
      const id = statements.insert(row.names, row.values);
      ids.push(id);
      inserted.add(id);
      if (roomId === null) continue;
      if (comparable) stored.add(roomId, body, sendDate, type, id);
      const entry = taken.get(roomId) ?? { count: 0, newest: null, seconds: new Set<SqlValue>() };
      entry.count++;
      const sent = intOf(sendDate);
      if (sent !== null) entry.newest = entry.newest === null ? sent : Math.max(entry.newest, sent);
      if (sendDate !== undefined) entry.seconds.add(sendDate);
      taken.set(roomId, entry);
    }
    const rooms: ChatBatchRoom[] = [];
    for (const [roomId, { count, newest }] of taken) {
      // A reply of older messages never moves the room's last-message time back.
      const [room] = statements.all(
        `update ${CHAT_ROOM} set badge_count = badge_count + ?, update_date = max(coalesce(update_date, 0), coalesce(?, 0)) where id = ? returning id, badge_count, update_date`,
        [counted.has(roomId) ? count : 0, newest, roomId],
      );
      if (room) rooms.push({ id: roomId, badge_count: Number(room.badge_count), update_date: intOf(room.update_date ?? null) });
    }
    statements.finalize();
    engine.exec('commit');
    return { ids, rooms };
  } catch (error) {
    statements.finalize();
    try {
      engine.exec('rollback');
    } catch {
      // A failed commit has rolled back already; the first error is the one to report.
    }
    throw error;
  }
}
