// Files of the older native app for tests, built on the spot from its two
// tables' columns, so no binary fixture has to be kept.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

interface OldRoomRow {
  room_id: string | null;
  member_count: number;
  create_date?: number;
  update_date: number;
}

export interface OldMsgRow {
  msg_id?: string;
  type: number;
  sender?: string;
  room_id: string;
  msg_type: string | null;
  msg: string;
  send_date: number;
  read?: number;
  read_count?: number;
  result?: number;
  update_date?: number;
}

/** The bytes of an older Android database holding the given rows. */
export async function oldChatFile(rooms: OldRoomRow[], msgs: OldMsgRow[]): Promise<Uint8Array> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec(`create table pelo_chat (room_id text, member_count integer, create_date integer, update_date integer);
      create table pelo_msg (msg_id text, type integer, sender text, room_id text, msg_type text, msg text,
        send_date integer, read integer, read_count integer, result integer, update_date integer);
      pragma user_version = 7;`);
    for (const room of rooms) {
      db.exec({
        sql: 'insert into pelo_chat values (?, ?, ?, ?)',
        bind: [room.room_id, room.member_count, room.create_date ?? 0, room.update_date],
      });
    }
    for (const [index, msg] of msgs.entries()) {
      db.exec({
        sql: 'insert into pelo_msg values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        bind: [
          msg.msg_id ?? `m${index}`,
          msg.type,
          msg.sender ?? '',
          msg.room_id,
          msg.msg_type,
          msg.msg,
          msg.send_date,
          msg.read ?? 0,
          msg.read_count ?? 0,
          msg.result ?? 0,
          msg.update_date ?? msg.send_date,
        ],
      });
    }
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}
