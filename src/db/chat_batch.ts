// Storing a batch of chat messages (a history or list reply) as one unit of
// work next to the engine: in the Worker, the whole batch is one message and one
// transaction, so its commit syncs the file once instead of once a message.
// The same code runs on an in-memory engine, so tests exercise what the browser runs.

import type { RunResult, SqlRow, SqlValue } from './sql_db';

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

export interface ChatBatchRoom {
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

/** What the batch needs of an engine: answers may come at once or later. */
export interface ChatBatchEngine {
  exec(sql: string): void | Promise<void>;
  run(sql: string, params: readonly SqlValue[]): RunResult | Promise<RunResult>;
  all(sql: string, params: readonly SqlValue[]): SqlRow[] | Promise<SqlRow[]>;
}

const existsSql = `select id from ${CHAT_MSG} where room_id = ? and msg = ? and send_date = ? and type = ? order by send_date desc limit 1`;

/** The stored messages of a room within a span of send times, for the duplicate check of a whole batch at once. */
const spanSql = `select id, msg, send_date, type from ${CHAT_MSG} where room_id = ? and send_date between ? and ? order by id`;

/** Values one multi-row insert binds at most: well within the engine's limit (32,766). */
const insertValuesMax = 16_384;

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

/** What makes two messages of one room equal for the duplicate check. */
function equalKey(body: SqlValue | undefined, sendDate: SqlValue | undefined, type: SqlValue | undefined): string {
  return JSON.stringify([body ?? null, sendDate ?? null, type ?? null]);
}

/**
 * The duplicate check of a batch: per room, the messages already stored in the
 * span of send times the batch covers are read in one query, so each row is
 * looked up in memory; rows whose room or send time is not a plain number are
 * looked up one by one, as the store always did.
 */
class StoredMessages {
  private readonly byRoom = new Map<number, Map<string, number>>();

  private constructor(private readonly engine: ChatBatchEngine) {}

  static async read(engine: ChatBatchEngine, rows: readonly ChatBatchRow[]): Promise<StoredMessages> {
    const stored = new StoredMessages(engine);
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
      for (const found of await engine.all(spanSql, [roomId, from, to])) {
        const key = equalKey(found.msg, found.send_date, found.type);
        if (!keys.has(key)) keys.set(key, Number(found.id));
      }
      stored.byRoom.set(roomId, keys);
    }
    return stored;
  }

  /** Whether the check of this row is made in memory; otherwise it asks the store, which must hold the batch's rows so far. */
  covers(roomId: number, sendDate: SqlValue): boolean {
    return this.byRoom.has(roomId) && typeof sendDate === 'number';
  }

  /** The id of a stored message equal to this one, if there is one. */
  async find(roomId: number, body: SqlValue, sendDate: SqlValue, type: SqlValue): Promise<number | null> {
    const keys = this.byRoom.get(roomId);
    if (keys && typeof sendDate === 'number') return keys.get(equalKey(body, sendDate, type)) ?? null;
    const [found] = await this.engine.all(existsSql, [roomId, body, sendDate, type]);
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
 * Rows waiting to be inserted: consecutive rows of the same columns go in as
 * one multi-row insert. A rowid table gives the rows of one insert ascending
 * ids in their order, so the ids read back are handed out in that order.
 */
class PendingInserts {
  private names: readonly string[] | null = null;
  private rows: { values: readonly SqlValue[]; at: number }[] = [];

  constructor(
    private readonly engine: ChatBatchEngine,
    private readonly stored: (at: number, id: number) => void,
  ) {}

  async add(row: ChatBatchRow, at: number): Promise<void> {
    if (this.names && (this.names.length !== row.names.length || this.names.some((name, i) => name !== row.names[i]))) await this.flush();
    this.names = row.names;
    this.rows.push({ values: row.values, at });
    if ((this.rows.length + 1) * row.names.length > insertValuesMax) await this.flush();
  }

  async flush(): Promise<void> {
    const names = this.names;
    const rows = this.rows;
    this.names = null;
    this.rows = [];
    if (!names || rows.length === 0) return;
    const tuple = `(${names.map(() => '?').join(', ')})`;
    const sql = `insert into ${CHAT_MSG} (${names.join(', ')}) values ${rows.map(() => tuple).join(', ')} returning id`;
    const returned = await this.engine.all(
      sql,
      rows.flatMap((row) => row.values),
    );
    const ids = returned.map((found) => Number(found.id)).sort((a, b) => a - b);
    if (ids.length !== rows.length) throw new Error(`an insert of ${rows.length} messages stored ${ids.length}`);
    rows.forEach((row, i) => this.stored(row.at, ids[i]!));
  }
}

/**
 * Stores the rows that have no equal row yet (same room, body, send time and
 * type; earlier rows of the batch count), then updates each room that took a
 * row once: its last-message time, when a stored message is newer, and its
 * unread count when the room is counted. One transaction: all of it is stored,
 * or nothing.
 */
export async function runChatBatch(engine: ChatBatchEngine, batch: ChatBatch): Promise<ChatBatchResult> {
  if (typeof batch !== 'object' || batch === null || !Array.isArray(batch.rows) || !Array.isArray(batch.countedRooms)) {
    throw new TypeError('not a chat batch');
  }
  const rows = batch.rows.map(checkedRow);
  const counted = new Set(batch.countedRooms);
  await engine.exec('begin immediate');
  try {
    const ids: (number | null)[] = rows.map(() => null);
    const stored = await StoredMessages.read(engine, rows);
    /** The ids this batch gave, real or (before their insert ran) stand-ins: such a row is never moved. */
    const inserted = new Set<number>();
    const pending = new PendingInserts(engine, (at, id) => {
      ids[at] = id;
      inserted.add(id);
    });
    /** Per room, the messages stored and the newest send time among them. */
    const taken = new Map<number, { count: number; newest: number | null; seconds: Set<SqlValue> }>();
    for (const [at, row] of rows.entries()) {
      const roomId = intOf(valueOf(row, 'room_id'));
      const body = valueOf(row, 'msg');
      const sendDate = valueOf(row, 'send_date');
      const type = valueOf(row, 'type');
      if (roomId !== null && body !== undefined && sendDate !== undefined && type !== undefined) {
        if (!stored.covers(roomId, sendDate)) await pending.flush();
        const foundId = await stored.find(roomId, body, sendDate, type);
        if (foundId !== null) {
          // Rows of one second keep their order by row id. A message stored
          // before its turn (the newest, from a list reply) follows the ones
          // this reply lists before it, as it does on the server.
          if (!inserted.has(foundId) && taken.get(roomId)?.seconds.has(sendDate)) {
            await pending.flush();
            await engine.run(`update ${CHAT_MSG} set id = (select max(id) from ${CHAT_MSG}) + 1 where id = ?`, [foundId]);
          }
          continue;
        }
      }
      await pending.add(row, at);
      if (roomId === null) continue;
      // The row's own id is known once its insert has run; until then a
      // negative stand-in marks it as this batch's in the duplicate check.
      const standIn = -(at + 1);
      inserted.add(standIn);
      if (body !== undefined && sendDate !== undefined && type !== undefined) stored.add(roomId, body, sendDate, type, standIn);
      const entry = taken.get(roomId) ?? { count: 0, newest: null, seconds: new Set<SqlValue>() };
      entry.count++;
      const sent = intOf(sendDate);
      if (sent !== null) entry.newest = entry.newest === null ? sent : Math.max(entry.newest, sent);
      if (sendDate !== undefined) entry.seconds.add(sendDate);
      taken.set(roomId, entry);
    }
    await pending.flush();
    const rooms: ChatBatchRoom[] = [];
    for (const [roomId, { count, newest }] of taken) {
      // A reply of older messages never moves the room's last-message time back.
      const [room] = await engine.all(
        `update ${CHAT_ROOM} set badge_count = badge_count + ?, update_date = max(coalesce(update_date, 0), coalesce(?, 0)) where id = ? returning id, badge_count, update_date`,
        [counted.has(roomId) ? count : 0, newest, roomId],
      );
      if (room) rooms.push({ id: roomId, badge_count: Number(room.badge_count), update_date: intOf(room.update_date ?? null) });
    }
    await engine.exec('commit');
    return { ids, rooms };
  } catch (error) {
    try {
      await engine.exec('rollback');
    } catch {
      // A failed commit has rolled back already; the first error is the one to report.
    }
    throw error;
  }
}
