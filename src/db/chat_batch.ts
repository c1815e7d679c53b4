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
    const ids: (number | null)[] = [];
    const inserted = new Set<number>();
    /** Per room, the messages stored and the newest send time among them. */
    const taken = new Map<number, { count: number; newest: number | null; seconds: Set<SqlValue> }>();
    for (const row of rows) {
      const roomId = intOf(valueOf(row, 'room_id'));
      const body = valueOf(row, 'msg');
      const sendDate = valueOf(row, 'send_date');
      const type = valueOf(row, 'type');
      if (roomId !== null && body !== undefined && sendDate !== undefined && type !== undefined) {
        const [found] = await engine.all(existsSql, [roomId, body, sendDate, type]);
        if (found) {
          ids.push(null);
          const foundId = Number(found.id);
          // Rows of one second keep their order by row id. A message stored
          // before its turn (the newest, from a list reply) follows the ones
          // this reply lists before it, as it does on the server.
          if (!inserted.has(foundId) && taken.get(roomId)?.seconds.has(sendDate)) {
            await engine.run(`update ${CHAT_MSG} set id = (select max(id) from ${CHAT_MSG}) + 1 where id = ?`, [foundId]);
          }
          continue;
        }
      }
      const sql = `insert into ${CHAT_MSG} (${row.names.join(', ')}) values (${row.names.map(() => '?').join(', ')})`;
      const id = (await engine.run(sql, row.values)).lastInsertRowid;
      ids.push(id);
      inserted.add(id);
      if (roomId === null) continue;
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
