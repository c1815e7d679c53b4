// The signed-in member's chat rooms and messages in one SQLite database. This is
// the statement layer: it works on an open `SqlDb` and knows nothing of where the
// file lives or who opens it.
//
// Files written by earlier versions of the app must keep opening, so the three
// tables are declared exactly as they always were, with no uniqueness beyond the
// primary keys. Where one row per room or per message has to hold, the check and
// the write run in one transaction instead. The one index is only added, never
// required: a file without it reads the same, and older versions ignore it.

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { ChatMsg, ChatRoom, OUTBOX_MIN_ID } from './chat_records';
import { debugLog } from '../common/debug_log';
import type { MapRecord } from '../models/record_mapper';
import type { ChatBatchRow } from './chat_batch';
import { migrateChatDb } from './chat_migrations';
import type { SqlDb, SqlExecutor, SqlRow, SqlValue } from './sql_db';
import { errorText } from '../common/error_text';

export { CHAT_SCHEMA_VERSION as CHAT_DB_VERSION } from './chat_migrations';

export const CHAT_ROOM = 'CHAT_ROOM';
export const CHAT_MSG = 'CHAT_MSG';
const CHAT_MIGRATION = 'chat_migration';

const tableColumns: readonly (readonly [string, string])[] = [
  [
    CHAT_ROOM,
    'id integer primary key autoincrement, uid integer not null default 0, update_date integer, create_date integer not null, badge_count integer not null default 0, email text, nickname text, profile text, theme_background_color integer not null default 0',
  ],
  [
    CHAT_MSG,
    'id integer primary key autoincrement, room_id integer not null, type integer not null default 0, from_uid integer not null, to_uid integer not null, msg_type text default "text" not null, msg text, send_date integer not null, update_date integer, read integer default 0 not null, read_count integer default 0 not null, result integer default 0 not null',
  ],
  [
    CHAT_MIGRATION,
    'id integer primary key autoincrement, new_room_id integer not null, old_room_id text not null, is_complete integer not null default 0, migrated_count integer not null default 0',
  ],
];

/** What the duplicate check and a room's newest messages look up. */
const CHAT_MSG_INDEX = `create index if not exists CHAT_MSG_room_send on ${CHAT_MSG} (room_id, send_date)`;

/** The tables and the index as the schema steps leave them. */
export const CHAT_TABLE_STATEMENTS: readonly string[] = [
  ...tableColumns.map(([name, columns]) => `create table if not exists ${name} (${columns})`),
  CHAT_MSG_INDEX,
];

/** The member's database file: "KVF_", the MD5 of the e-mail in lower-case hex, ".db". */
export function chatDbName(email: string): string {
  return `KVF_${bytesToHex(md5(utf8ToBytes(email)))}.db`;
}

/** Runs the schema steps the file has not had; existing tables keep their rows. */
export async function createChatTables(db: SqlDb): Promise<void> {
  await migrateChatDb(db);
  debugLog(`chat store: tables ${tableColumns.map(([name]) => name).join(', ')} ready`);
}

/** The member on the other side of a room, as far as a room needs to know. */
export interface ChatPeer {
  uid: number;
  email: string;
  nickname: string;
  profilePhoto: string;
}

export type Unsubscribe = () => void;

/** Tells listeners that the list of rooms may have changed. */
export class RoomChanges {
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): Unsubscribe {
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  fire(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(`chat store: room listener failed: ${errorText(error)}`);
      }
    }
  }
}

/** Tells the listeners of one room that its messages changed, whatever the room's own record says. */
export class MessageChanges {
  private readonly listeners = new Map<number, Set<() => void>>();

  listen(roomId: number, listener: () => void): Unsubscribe {
    const entry = (): void => listener();
    let set = this.listeners.get(roomId);
    if (!set) {
      set = new Set();
      this.listeners.set(roomId, set);
    }
    set.add(entry);
    return () => {
      const current = this.listeners.get(roomId);
      current?.delete(entry);
      if (current?.size === 0) this.listeners.delete(roomId);
    };
  }

  fire(roomId: number): void {
    for (const listener of [...(this.listeners.get(roomId) ?? [])]) {
      try {
        listener();
      } catch (error) {
        debugLog(`chat store: message listener failed: ${errorText(error)}`);
      }
    }
  }
}

/** The import bookkeeping flags; they outlive one member's database. */
export class MigrationState {
  /** The answer of the last global import check. */
  migrationComplete = false;
  /** True once the import's global row is known to exist. */
  roomsMigrated = false;

  /** Both flags belong to the member whose file was open; the next member's file sets them anew. */
  reset(): void {
    this.migrationComplete = false;
    this.roomsMigrated = false;
  }
}

export interface ChatStoreOptions {
  /**
   * The member's record for a room to be created, fetched from the server;
   * null when the server has no such member. A failed request throws.
   */
  lookupMember?: (uid: number) => Promise<ChatPeer | null>;
  /** Called with the member number of every room this store creates. */
  onRoomCreated?: (uid: number) => void;
  roomChanges?: RoomChanges;
  messageChanges?: MessageChanges;
  migration?: MigrationState;
  /** Unix seconds. */
  now?: () => number;
}

export interface ChatRoomForOptions {
  uid?: number;
  /** Unix seconds of the room's last message, for a room that is created. */
  updateAt?: number;
  user?: ChatPeer;
}

export interface SaveChatOptions {
  msg?: ChatMsg;
  room?: ChatRoom;
  /**
   * Store the message only when no equal row (same room, body, send time and
   * type) exists; when one does, neither the message nor the room is written.
   */
  unique?: boolean;
}

const roomColumns = new Set(ChatRoom.fields.map((field) => field.key));
const msgColumns = new Set(ChatMsg.fields.map((field) => field.key));

function unixNow(): number {
  return Math.floor(Date.now() / 1000);
}

function sqlValue(key: string, value: unknown): SqlValue {
  if (typeof value === 'number' || typeof value === 'string') return value;
  throw new TypeError(`column ${key} cannot take ${typeof value}`);
}

/** The record's set fields as column names and values, each name checked against the table. */
function columnsOf(record: MapRecord, allowed: ReadonlySet<string>): [string[], SqlValue[]] {
  const names: string[] = [];
  const values: SqlValue[] = [];
  for (const [key, value] of Object.entries(record.toMap())) {
    if (!allowed.has(key)) throw new TypeError(`unknown column ${key}`);
    names.push(key);
    values.push(sqlValue(key, value));
  }
  return [names, values];
}

/** Inserts a record without an id, else updates its row; answers the row id. */
async function writeRecord(
  db: SqlExecutor,
  table: string,
  allowed: ReadonlySet<string>,
  record: MapRecord & { id: number | undefined },
): Promise<number> {
  const [names, values] = columnsOf(record, allowed);
  if (record.id === undefined) {
    const sql =
      names.length === 0
        ? `insert into ${table} default values`
        : `insert into ${table} (${names.join(', ')}) values (${names.map(() => '?').join(', ')})`;
    return (await db.run(sql, values)).lastInsertRowid;
  }
  const changed = names.filter((name) => name !== 'id');
  if (changed.length > 0) {
    const set = changed.map((name) => `${name} = ?`).join(', ');
    const changedValues = values.filter((_, index) => names[index] !== 'id');
    await db.run(`update ${table} set ${set} where id = ?`, [...changedValues, record.id]);
  }
  return record.id;
}

function roomFromRow(row: SqlRow): ChatRoom {
  return new ChatRoom().readMap(row);
}

function msgFromRow(row: SqlRow): ChatMsg {
  return new ChatMsg().readMap(row);
}

async function findRoom(db: SqlExecutor, uid: number, email: string | undefined): Promise<ChatRoom | undefined> {
  let row = await db.get(`select * from ${CHAT_ROOM} where uid = ?`, [uid]);
  if (!row && email) row = await db.get(`select * from ${CHAT_ROOM} where email = ?`, [email]);
  return row ? roomFromRow(row) : undefined;
}

async function chatExists(db: SqlExecutor, msg: ChatMsg): Promise<boolean> {
  const { room_id, msg: body, send_date, type } = msg;
  if (room_id === undefined || body === undefined || send_date === undefined || type === undefined) return false;
  const row = await db.get(
    `select id from ${CHAT_MSG} where room_id = ? and msg = ? and send_date = ? and type = ? order by send_date desc limit 1`,
    [room_id, body, send_date, type],
  );
  return row !== undefined;
}

export class ChatStore {
  readonly db: SqlDb;
  readonly roomChanges: RoomChanges;
  readonly messageChanges: MessageChanges;
  readonly migration: MigrationState;
  private readonly lookupMember: (uid: number) => Promise<ChatPeer | null>;
  private readonly onRoomCreated: (uid: number) => void;
  private readonly now: () => number;
  /** Lookups that may create a room, by peer, so that a second caller joins the first. */
  private readonly roomLookups = new Map<string, Promise<ChatRoom>>();

  constructor(db: SqlDb, options: ChatStoreOptions = {}) {
    this.db = db;
    this.roomChanges = options.roomChanges ?? new RoomChanges();
    this.messageChanges = options.messageChanges ?? new MessageChanges();
    this.migration = options.migration ?? new MigrationState();
    this.lookupMember =
      options.lookupMember ??
      (() => Promise.reject(new Error('chat store: no member lookup to create a room with')));
    this.onRoomCreated = options.onRoomCreated ?? (() => undefined);
    this.now = options.now ?? unixNow;
  }

  /** Prepares the tables of an open database and runs the global import check on it. */
  static async open(db: SqlDb, options: ChatStoreOptions = {}): Promise<ChatStore> {
    await createChatTables(db);
    const store = new ChatStore(db, options);
    store.migration.migrationComplete = await store.checkIfMigrationComplete();
    return store;
  }

  /** The room's messages, newest first: by send time, then by row id among equal times. */
  async chatsFor(roomId: number, { limit }: { limit?: number } = {}): Promise<ChatMsg[]> {
    const base = `select * from ${CHAT_MSG} where room_id = ? order by send_date desc, id desc`;
    const rows =
      limit === undefined || !Number.isFinite(limit)
        ? await this.db.all(base, [roomId])
        : await this.db.all(`${base} limit ?`, [roomId, Math.max(0, Math.trunc(limit))]);
    return rows.map(msgFromRow);
  }

  /**
   * Writes the message and the room in one transaction: a record without an id
   * is inserted and then carries its new id, one with an id updates its row.
   * A room write tells the room listeners. Answers false only when `unique`
   * found an equal message and so wrote nothing.
   */
  async saveChat({ msg, room, unique = false }: SaveChatOptions): Promise<boolean> {
    if (!msg && !room) return true;
    const ids = await this.db.transaction(async (tx) => {
      if (msg && unique && msg.id === undefined && (await chatExists(tx, msg))) return null;
      const msgId = msg ? await writeRecord(tx, CHAT_MSG, msgColumns, msg) : undefined;
      const roomId = room ? await writeRecord(tx, CHAT_ROOM, roomColumns, room) : undefined;
      return { msgId, roomId };
    });
    if (!ids) return false;
    if (msg) {
      msg.id = ids.msgId;
      if (msg.room_id !== undefined) this.messageChanges.fire(msg.room_id);
    }
    if (room) {
      room.id = ids.roomId;
      this.roomChanges.fire();
    }
    return true;
  }

  /**
   * Stores a batch of new messages (no ids) in one transaction: a message
   * with an equal row stored (same room, body, send time and type, earlier
   * messages of the batch included) is left out. Each room that took a
   * message is written once, with its last stored message's send time and,
   * for the rooms in `countUnreadIn`, its unread count raised by the messages
   * it took. The stored messages carry their new ids; each room's listeners
   * are told once, the room listeners once. Answers, per message, whether it
   * was stored.
   */
  async saveChats(msgs: readonly ChatMsg[], { countUnreadIn = [] }: { countUnreadIn?: Iterable<number> } = {}): Promise<boolean[]> {
    if (msgs.length === 0) return [];
    const rows: ChatBatchRow[] = msgs.map((msg) => {
      if (msg.id !== undefined) throw new TypeError('a batch stores new messages only');
      const [names, values] = columnsOf(msg, msgColumns);
      return { names, values };
    });
    const { ids, rooms } = await this.db.saveChats({ rows, countedRooms: [...countUnreadIn] });
    const changed = new Set<number>();
    const stored = msgs.map((msg, index) => {
      const id = ids[index];
      if (typeof id !== 'number') return false;
      msg.id = id;
      if (msg.room_id !== undefined) changed.add(msg.room_id);
      return true;
    });
    for (const roomId of changed) this.messageChanges.fire(roomId);
    if (rooms.length > 0) this.roomChanges.fire();
    return stored;
  }

  /**
   * Removes one stored message: its row by id, else the newest row with its
   * room, body, send time and type. Tells the room's listeners and the room
   * listeners when a row went. Answers whether one did.
   */
  async deleteChat(msg: ChatMsg): Promise<boolean> {
    const { id, room_id, msg: body, send_date, type } = msg;
    const changes =
      id !== undefined
        ? (await this.db.run(`delete from ${CHAT_MSG} where id = ?`, [id])).changes
        : room_id === undefined || body === undefined || send_date === undefined || type === undefined
          ? 0
          : (
              await this.db.run(
                `delete from ${CHAT_MSG} where id = (select id from ${CHAT_MSG} where room_id = ? and msg = ? and send_date = ? and type = ? order by id desc limit 1)`,
                [room_id, body, send_date, type],
              )
            ).changes;
    if (changes === 0) return false;
    if (room_id !== undefined) this.messageChanges.fire(room_id);
    this.roomChanges.fire();
    return true;
  }

  /** The member's own messages still waiting for the server's confirmation, oldest request first. */
  async unsentChats(fromUid: number): Promise<ChatMsg[]> {
    const rows = await this.db.all(
      `select * from ${CHAT_MSG} where type = 1 and from_uid = ? and result >= ? order by result`,
      [fromUid, OUTBOX_MIN_ID],
    );
    return rows.map(msgFromRow);
  }

  /**
   * Moves the own message of request `requestId`, sending or not sent, to
   * `result` (0 for sent, the number for sending, its negative for not sent);
   * `triedAt` notes when the request may have reached the server. Answers the
   * row as it now is, or undefined when no such message is waiting.
   */
  async setChatResult(requestId: number, result: number, { triedAt }: { triedAt?: number } = {}): Promise<ChatMsg | undefined> {
    const set = triedAt === undefined ? 'result = ?' : 'result = ?, update_date = ?';
    const params: SqlValue[] = triedAt === undefined ? [result] : [result, triedAt];
    const rows = await this.db.all(
      `update ${CHAT_MSG} set ${set} where type = 1 and (result = ? or result = ?) returning *`,
      [...params, requestId, -requestId],
    );
    const row = rows[0];
    if (!row) return undefined;
    const msg = msgFromRow(row);
    if (msg.room_id !== undefined) this.messageChanges.fire(msg.room_id);
    return msg;
  }

  /** Notes that the requests of these own messages go out now, unless an earlier attempt was noted. */
  async markChatsTried(msgIds: readonly number[], at: number): Promise<void> {
    if (msgIds.length === 0) return;
    await this.db.run(
      `update ${CHAT_MSG} set update_date = ? where update_date is null and id in (${msgIds.map(() => '?').join(', ')})`,
      [at, ...msgIds],
    );
  }

  /** Whether a row with the message's room, body, send time and type is stored. */
  isChatExist(msg: ChatMsg): Promise<boolean> {
    return chatExists(this.db, msg);
  }

  /**
   * The room of a member, found by member number, then by the user's e-mail,
   * else created (from `user`, or from the server's record of `uid`). Answers a
   * room without any field set when it has nothing to look up with or the
   * server knows no such member.
   */
  chatRoomFor({ uid, updateAt, user }: ChatRoomForOptions = {}): Promise<ChatRoom> {
    if (uid === undefined && !user) {
      debugLog('chatRoomFor: need user or uid.');
      return Promise.resolve(new ChatRoom());
    }
    const number = uid ?? user!.uid;
    const key = number === 0 && user?.email ? `email:${user.email}` : `uid:${number}`;
    const running = this.roomLookups.get(key);
    if (running) return running;
    const lookup = this.findOrCreateRoom(number, updateAt, user).finally(() => {
      this.roomLookups.delete(key);
    });
    this.roomLookups.set(key, lookup);
    return lookup;
  }

  private async findOrCreateRoom(uid: number, updateAt: number | undefined, user: ChatPeer | undefined): Promise<ChatRoom> {
    const found = await findRoom(this.db, uid, user?.email);
    if (found) return found;
    let peer = user;
    if (!peer) {
      peer = (await this.lookupMember(uid)) ?? undefined;
      if (!peer) {
        debugLog(`chatRoomFor: no member ${uid}`);
        return new ChatRoom();
      }
    }
    const creator = peer;
    // Another writer may have made the room while the member was fetched; the
    // second look and the insert are one step, so one member gets one room.
    const { room, created } = await this.db.transaction(async (tx) => {
      const existing = await findRoom(tx, creator.uid, creator.email);
      if (existing) return { room: existing, created: false };
      const fresh = new ChatRoom();
      fresh.uid = creator.uid;
      fresh.email = creator.email;
      fresh.nickname = creator.nickname;
      fresh.profile = creator.profilePhoto;
      fresh.create_date = this.now();
      fresh.update_date = updateAt ?? 0;
      fresh.id = await writeRecord(tx, CHAT_ROOM, roomColumns, fresh);
      return { room: fresh, created: true };
    });
    if (created) {
      this.onRoomCreated(creator.uid);
      this.roomChanges.fire();
    }
    return room;
  }

  /**
   * Marks the member's own messages to `uid` as read by the peer; answers the
   * rows changed. A peer without a room has nothing to mark: a read receipt
   * comes as soon as the peer opens a conversation, before anything was said,
   * and a room made for it would show in the list with no message and no time.
   */
  async setChatRead(uid: number): Promise<number> {
    const room = await findRoom(this.db, uid, undefined);
    debugLog(`setChatRead: room ${String(room?.id)} of ${uid}`);
    if (room?.id === undefined) return 0;
    const { changes } = await this.db.run(
      `update ${CHAT_MSG} set read = 0 where room_id = ? and type = 1 and to_uid = ? and read != 0`,
      [room.id, room.uid ?? uid],
    );
    debugLog(`setChatRead: ${changes} rows`);
    return changes;
  }

  /** Every room, the most recently updated first. */
  async getRooms(): Promise<ChatRoom[]> {
    const rows = await this.db.all(`select * from ${CHAT_ROOM} order by update_date desc`);
    return rows.map(roomFromRow);
  }

  /**
   * Sends the room list now and again after every room change, until the
   * answer is called. A list that cannot be read goes to `onError`.
   */
  onChatRooms(listener: (rooms: ChatRoom[]) => void, onError?: (error: unknown) => void): Unsubscribe {
    let live = true;
    const push = (): void => {
      this.getRooms().then(
        (rooms) => {
          if (live) listener(rooms);
        },
        (error: unknown) => {
          if (!live) return;
          if (onError) onError(error);
          else debugLog(`onChatRooms: ${errorText(error)}`);
        },
      );
    };
    const stop = this.roomChanges.listen(push);
    push();
    return () => {
      live = false;
      stop();
    };
  }

  /** Removes the room and, when it was there, its messages; the import rows stay. */
  async deleteRoomFor(room: ChatRoom): Promise<void> {
    const id = room.id ?? null;
    const counts = await this.db.transaction(async (tx) => {
      const rooms = (await tx.run(`delete from ${CHAT_ROOM} where id = ?`, [id])).changes;
      const msgs = rooms > 0 ? (await tx.run(`delete from ${CHAT_MSG} where room_id = ?`, [id])).changes : 0;
      return { rooms, msgs };
    });
    debugLog(`deleteRoomFor: ${counts.rooms} rooms, ${counts.msgs} messages`);
    if (id !== null && counts.msgs > 0) this.messageChanges.fire(id);
    this.roomChanges.fire();
  }

  /**
   * Whether the older app's chats with `oldRoomId` were imported; without it,
   * the global check, which also notes that the rooms were imported.
   */
  async checkIfMigrationComplete({ oldRoomId, trueIfExist = false }: { oldRoomId?: string; trueIfExist?: boolean } = {}): Promise<boolean> {
    // A member can have several rows: a room deleted before its messages were
    // copied leaves its row behind when a new room takes the copy, and a failed
    // member lookup leaves one without a room. Any complete row counts, and
    // only a row with a room counts as the room being there.
    const rows = await this.db.all(
      `select is_complete, new_room_id from ${CHAT_MIGRATION} where old_room_id = ? order by is_complete desc, new_room_id desc`,
      [oldRoomId ?? ''],
    );
    debugLog(`checkIfMigrationComplete: ${JSON.stringify(rows)}`);
    if (oldRoomId === undefined && rows.length > 0) this.migration.roomsMigrated = true;
    const first = rows[0];
    if (first && (first.is_complete === 1 || (trueIfExist && (oldRoomId === undefined || first.new_room_id !== 0)))) return true;
    return rows.length === 0 && this.migration.roomsMigrated;
  }

  /** The e-mails of older rooms whose member lookup failed and that have no room yet. */
  async failedMigrationRooms(): Promise<string[]> {
    const rows = await this.db.all(
      `select old_room_id from ${CHAT_MIGRATION} where old_room_id != '' group by old_room_id having max(new_room_id) = 0 order by min(id)`,
    );
    return rows.map((row) => String(row.old_room_id));
  }

  /** Writes the import's row for one room (room and e-mail) or its global row (neither). */
  async setMigrationComplete(
    isComplete: boolean,
    { room, email, migratedCount = 0 }: { room?: ChatRoom; email?: string; migratedCount?: number } = {},
  ): Promise<void> {
    if ((room === undefined) !== (email === undefined)) {
      debugLog('setMigrationComplete: room and email must both be null or both must be not-null');
      return;
    }
    if (room === undefined) {
      this.migration.migrationComplete = isComplete;
      this.migration.roomsMigrated = true;
    }
    const newRoomId = room?.id ?? 0;
    const oldRoomId = email ?? '';
    const row: SqlValue[] = [newRoomId, oldRoomId, isComplete ? 1 : 0, migratedCount];
    const inserted = await this.db.transaction(async (tx) => {
      const { changes } = await tx.run(
        `update ${CHAT_MIGRATION} set new_room_id = ?, old_room_id = ?, is_complete = ?, migrated_count = ? where new_room_id = ? and old_room_id = ?`,
        [...row, newRoomId, oldRoomId],
      );
      if (changes > 0) return false;
      await tx.run(
        `insert into ${CHAT_MIGRATION} (new_room_id, old_room_id, is_complete, migrated_count) values (?, ?, ?, ?)`,
        row,
      );
      return true;
    });
    debugLog(`setMigrationComplete: ${inserted ? 'inserted' : 'updated'} ${newRoomId}/${oldRoomId}`);
    debugLog(`setMigrationComplete: ${JSON.stringify(await this.db.all(`select * from ${CHAT_MIGRATION}`))}`);
  }
}
