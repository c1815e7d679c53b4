// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMsg, ChatRoom } from './chat_records';
import {
  CHAT_TABLE_STATEMENTS,
  ChatStore,
  MigrationState,
  RoomChanges,
  chatDbName,
  type ChatPeer,
  type ChatStoreOptions,
} from './chat_store';
import { SerialSqlDb, type SqlDb } from './sql_db';
import { openMemoryDb } from './sqlite_memory';

/**
 * The fixed clock that open() gives the store, so the create_date of a room the store makes can be
 * compared exactly.
 */
const NOW = 1_767_000_000;
/**
 * The member whose file this is: the receiver in the type 2 rows below and the sender in the type
 * 1 rows.
 */
const ME = 7;

/**
 * Helpers read this variable when they are called, so a test may put a wrapper in its place before
 * it opens the store.
 */
let db: SqlDb;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The database starts without tables. They arrive when a test opens a store or runs the
  // statements itself.
  db = await openMemoryDb();
});

afterEach(async () => {
  // Closes whatever db holds by then. The wrapper in the saveChats test passes close on to the
  // database it wraps, so that one is closed too.
  await db.close();
  vi.restoreAllMocks();
});

function peer(uid: number, email = `m${uid}@tovina.test`): ChatPeer {
  return { uid, email, nickname: `nick${uid}`, profilePhoto: `p${uid}.jpg` };
}

/**
 * A second call opens another store over the same database, which is how the tests reopen a file.
 * The options are spread last, so a test can replace the clock.
 */
function open(options: ChatStoreOptions = {}): Promise<ChatStore> {
  return ChatStore.open(db, { now: () => NOW, ...options });
}

/**
 * Fields left out stay unset, and saveChat does not write unset fields. Tests use this both to get
 * column defaults and to provoke NOT NULL failures.
 */
function msgOf(fields: Partial<Record<keyof ChatMsg, number | string>>): ChatMsg {
  return new ChatMsg().readMap(fields);
}

/**
 * Saves through the store, which puts the new row's id into the room object, so callers can use
 * room.id straight away. An update_date of 0 stands for a room without messages.
 */
async function roomWith(store: ChatStore, uid: number, fields: Partial<Record<keyof ChatRoom, number | string>> = {}): Promise<ChatRoom> {
  const room = new ChatRoom().readMap({ uid, email: `m${uid}@tovina.test`, create_date: NOW, update_date: 0, ...fields });
  await store.saveChat({ room });
  return room;
}

/**
 * The table name goes into the SQL text because a bound parameter cannot stand for an identifier.
 */
const count = async (table: string): Promise<number> => Number((await db.get(`select count(*) as n from ${table}`))!.n);

/** A lookup that answers only when released, to hold two callers in the same gap. */
function gatedLookup(answer: ChatPeer | null) {
  // The promise runs its executor at once, so release is assigned before the function returns; the
  // exclamation mark tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const lookup = vi.fn(async () => {
    await gate;
    return answer;
  });
  return { lookup, release };
}

/** The tables as every version of the app declared them; the index came later. */
const tableStatements = CHAT_TABLE_STATEMENTS.filter((statement) => statement.startsWith('create table'));

describe('schema', () => {
  it('declares the three tables exactly as earlier files have them, and opening again keeps the rows', async () => {
    const store = await open();
    await roomWith(store, 42);
    await open();
    // Tables come back in the order they were created. SQLite adds sqlite_sequence by itself for
    // autoincrement keys, so it is left out.
    const rows = await db.all("select sql from sqlite_master where type = 'table' and name != 'sqlite_sequence' order by rowid");
    // SQLite keeps the declaration as written except for its opening words, where it drops "if not
    // exists". Putting those back lets the rest be compared letter by letter.
    expect(rows.map((row) => String(row.sql).replace(/^CREATE TABLE/, 'create table if not exists'))).toEqual(tableStatements);
    // Indexes SQLite makes by itself have no sql text, so this condition leaves the declared ones.
    expect(await db.all("select name, tbl_name from sqlite_master where type = 'index' and sql is not null")).toEqual([
      { name: 'CHAT_MSG_room_send', tbl_name: 'CHAT_MSG' },
    ]);
    expect(await db.get('pragma user_version')).toEqual({ user_version: 4 });
    expect(await count('CHAT_ROOM')).toBe(1);
  });

  it('opens a file of another version without touching its rows', async () => {
    // Builds the old file by hand: tables, no index, and version 2. Opening then runs steps 3 and
    // 4; the first finds its tables present and leaves them, the second adds the index.
    await db.exec(tableStatements.join(';'));
    await db.exec('pragma user_version = 2');
    // badge_count is not given, so the 0 expected below is the column's default.
    await db.run('insert into CHAT_ROOM (uid, create_date, email) values (?, ?, ?)', [5, 1, 'old@tovina.test']);
    const store = await open();
    expect(await db.get('pragma user_version')).toEqual({ user_version: 4 });
    const rooms = await store.getRooms();
    expect(rooms).toHaveLength(1);
    expect(rooms[0]!.toMap()).toMatchObject({ id: 1, uid: 5, create_date: 1, badge_count: 0, email: 'old@tovina.test' });
  });

  it.each([
    ['member@tovina.test', 'KVF_c84a1905e259d53d7b9c86452ad86f65.db'],
    ['Ünï@例え.jp', 'KVF_e8ea0fcd15cb74b281f3a8f089e40fb4.db'],
  ])('names the file of %s by the digest of its UTF-8 bytes', (email, name) => {
    // The second address has letters outside ASCII, so digesting anything but its UTF-8 bytes
    // would give another name. A changed name would no longer lead to a file stored under the old
    // one.
    expect(chatDbName(email)).toBe(name);
  });
});

describe('saveChat and chatsFor', () => {
  it('writes only set fields, so the columns take their defaults, and updates by id', async () => {
    const store = await open();
    const room = await roomWith(store, 42);
    const msg = msgOf({ room_id: room.id!, type: 2, from_uid: 42, to_uid: ME, msg: 'hi', send_date: 100 });
    await store.saveChat({ msg });
    // An insert writes the new row's id back into the message object; the update below relies on
    // it.
    expect(msg.id).toBe(1);
    // Holds just the id and the new body. Columns that are not set must keep their stored values
    // rather than be blanked.
    const update = msgOf({ id: msg.id!, msg: 'edited' });
    await store.saveChat({ msg: update });
    // update_date has no default and was not set, so its column is null. It must be absent from
    // the map, as toEqual would not accept a null here.
    expect((await store.chatsFor(room.id!)).map((m) => m.toMap())).toEqual([
      { ...msg.toMap(), msg: 'edited', msg_type: 'text', read: 0, read_count: 0, result: 0 },
    ]);
  });

  it('reads newest first by send time, then by id, and honours the limit', async () => {
    const store = await open();
    const room = await roomWith(store, 42);
    // Imports write rows newest first, so row order alone would misplace them.
    for (const [body, sendDate] of [['c', 30], ['a', 10], ['b1', 20], ['b2', 20]] as const) {
      // The rows get ids 1 to 4 in the order c, a, b1, b2. By send time c (30) comes first and a
      // (10) last; b1 and b2 tie at 20, and the higher id puts b2 ahead.
      await store.saveChat({ msg: msgOf({ room_id: room.id!, type: 2, from_uid: 42, to_uid: ME, msg: body, send_date: sendDate }) });
    }
    // Sent at 50, later than the others, so it would head the list if the room were not part of
    // the query. No room 99 exists, and the table does not require one.
    await store.saveChat({ msg: msgOf({ room_id: 99, type: 2, from_uid: 1, to_uid: ME, msg: 'other room', send_date: 50 }) });
    expect((await store.chatsFor(room.id!)).map((m) => m.msg)).toEqual(['c', 'b2', 'b1', 'a']);
    // The limit has to cut after sorting, or it would keep the first rows stored instead of the
    // newest.
    expect((await store.chatsFor(room.id!, { limit: 2 })).map((m) => m.msg)).toEqual(['c', 'b2']);
  });

  it('refuses a message without a room and then writes neither record', async () => {
    const store = await open();
    const room = new ChatRoom().readMap({ uid: 42, create_date: NOW });
    const msg = msgOf({ type: 2, from_uid: 42, to_uid: ME, msg: 'hi', send_date: 1 });
    // The room alone could be stored; the message breaks the NOT NULL rule on room_id. Both writes
    // must therefore stand or fall together.
    await expect(store.saveChat({ msg, room })).rejects.toThrow(/NOT NULL constraint failed: CHAT_MSG.room_id/);
    // The ids stay undefined as well, so neither object claims a row that was rolled back.
    expect([msg.id, room.id, await count('CHAT_ROOM'), await count('CHAT_MSG')]).toEqual([undefined, undefined, 0, 0]);
  });

  it('stores one row when two equal messages race, and leaves the room alone for the loser', async () => {
    const store = await open();
    const room = await roomWith(store, 42);
    // Builds a new object for each call. Saving sets the id on the object, and a message with an
    // id is an update, not an arrival.
    const arrival = () => msgOf({ room_id: room.id!, type: 2, from_uid: 42, to_uid: ME, msg: 'twice', send_date: 200 });
    const bumped = () => new ChatRoom().readMap({ id: room.id!, update_date: 200, badge_count: 1 });
    // Both saves start before either has finished, so looking for an equal row and inserting must
    // not be split by the other call. The loser answers false and its badge_count of 2 is dropped,
    // since it would count one message twice.
    const results = await Promise.all([
      store.saveChat({ msg: arrival(), room: bumped(), unique: true }),
      store.saveChat({ msg: arrival(), room: new ChatRoom().readMap({ id: room.id!, badge_count: 2 }), unique: true }),
    ]);
    expect(results).toEqual([true, false]);
    expect(await count('CHAT_MSG')).toBe(1);
    expect((await store.getRooms())[0]!.badge_count).toBe(1);
  });

  it.each([
    ['an equal row', {}, true],
    ['another body', { msg: 'other' }, false],
    ['another send time', { send_date: 201 }, false],
    ['another type', { type: 1 }, false],
    ['another room', { room_id: 2 }, false],
  ])('isChatExist with %s', async (_label, change, expected) => {
    const store = await open();
    // Each case changes at most one field of this row. Room, type, body and send time must all
    // agree for a message to count as already stored.
    const stored = { room_id: 1, type: 2, from_uid: 42, to_uid: ME, msg: 'same', send_date: 200 };
    await store.saveChat({ msg: msgOf(stored) });
    expect(await store.isChatExist(msgOf({ ...stored, ...change }))).toBe(expected);
  });

  it('never matches a message without a body', async () => {
    const store = await open();
    // Leaves msg null while room, type, sender, receiver and time equal those of the message
    // below, so the missing body is all that prevents a match.
    await db.run('insert into CHAT_MSG (room_id, type, from_uid, to_uid, send_date) values (1, 2, 42, 7, 5)');
    const bodiless = msgOf({ room_id: 1, type: 2, from_uid: 42, to_uid: ME, send_date: 5 });
    expect(await store.isChatExist(bodiless)).toBe(false);
    // Even with unique set the message is stored, so two messages without a body are never merged
    // and the table ends with two rows.
    expect(await store.saveChat({ msg: bodiless, unique: true })).toBe(true);
    expect(await count('CHAT_MSG')).toBe(2);
  });
});

describe('saveChats', () => {
  // Messages 0 to 9 share the time 1000, and message 1999 gets 1199. Within such a group of ten
  // the id alone decides the order.
  const history = (roomId: number, n: number): ChatMsg[] =>
    Array.from({ length: n }, (_, i) =>
      // Ten messages a second, as a flood sends them.
      msgOf({ room_id: roomId, type: 2, from_uid: 42, to_uid: ME, msg: `m${i}`, send_date: 1_000 + Math.floor(i / 10), read: 0 }),
    );

  it('stores a 2,000-message history once, in one transaction, with one notification per room and the right unread count', async () => {
    // Counts what would be messages to a Worker.
    const inner = db;
    let messages = 0;
    // Each primitive call adds one before it is passed on. A save that went row by row would show
    // up as thousands of calls instead of one.
    db = new SerialSqlDb({
      exec: (sql) => (messages++, inner.exec(sql)),
      run: (sql, params) => (messages++, inner.run(sql, params)),
      all: (sql, params) => (messages++, inner.all(sql, params)),
      saveChats: (batch) => (messages++, inner.saveChats(batch)),
      close: () => inner.close(),
    });
    const store = await open();
    // The time 5000 lies after every message in the history, whose newest is at 1199, so the batch
    // must not move it back.
    const room = await roomWith(store, 42, { badge_count: 1, update_date: 5_000 });
    const quiet = await roomWith(store, 43, { badge_count: 3 });
    const msgs = history(room.id!, 2_000);
    // The newest came first, with the list reply, and counted as unread then.
    await store.saveChat({ msg: msgOf(msgs[1_999]!.toMap()) });
    // Positions 0 to 1999 are the history, 2000 repeats message 5 within the batch, and 2001
    // belongs to the other room. The duplicate check thus has to see rows of the same batch as
    // well as rows stored before.
    const batch = [...msgs, msgOf(msgs[5]!.toMap()), msgOf({ room_id: quiet.id!, type: 2, from_uid: 43, to_uid: ME, msg: 'q', send_date: 10 })];
    const roomFired = vi.fn();
    const roomMsgs = vi.fn();
    const quietMsgs = vi.fn();
    store.roomChanges.listen(roomFired);
    store.messageChanges.listen(room.id!, roomMsgs);
    store.messageChanges.listen(quiet.id!, quietMsgs);
    // Taken after opening and the setup saves, so the difference covers the batch alone.
    const before = messages;

    const stored = await store.saveChats(batch, { countUnreadIn: [room.id!] });

    expect(messages - before).toBe(1);
    // Of the 2,000 history messages one was stored already, which leaves 1,999, and the quiet room
    // adds one.
    expect(stored.filter(Boolean)).toHaveLength(1_999 + 1);
    expect([stored[1_999], stored[2_000], stored[2_001]]).toEqual([false, false, true]);
    // Every message reported as stored must have received its row id.
    expect(batch.filter((msg, i) => stored[i] && msg.id === undefined)).toEqual([]);
    expect([roomFired.mock.calls.length, roomMsgs.mock.calls.length, quietMsgs.mock.calls.length]).toEqual([1, 1, 1]);
    // Message 1999 was stored first and shares its send time with 1990 to 1998, so its old, lowest
    // id would place it before them. It comes out last only if its row has an id above theirs.
    const rows = (await store.chatsFor(room.id!)).reverse();
    expect(rows.map((row) => row.msg)).toEqual(msgs.map((msg) => msg.msg));
    const rooms = new Map((await store.getRooms()).map((r) => [r.uid, r]));
    // Counted in the one room that asked for it; a reply of older messages leaves the room's time alone.
    expect([rooms.get(42)!.badge_count, rooms.get(42)!.update_date]).toEqual([1 + 1_999, 5_000]);
    // This room was not named in countUnreadIn, so its badge stays 3, while its time moves from 0
    // to that of the new message, 10.
    expect([rooms.get(43)!.badge_count, rooms.get(43)!.update_date]).toEqual([3, 10]);
    // Rows stored after a moved one still get fresh ids.
    const later = msgOf({ room_id: room.id!, type: 2, from_uid: 42, to_uid: ME, msg: 'later', send_date: 6_000 });
    await store.saveChat({ msg: later });
    expect((await store.chatsFor(room.id!, { limit: 1 }))[0]!.msg).toBe('later');
  });

  it('stores nothing and tells nobody when one message cannot be stored', async () => {
    const store = await open();
    const room = await roomWith(store, 42);
    const fired = vi.fn();
    // Listens after the room was saved, so that save's own notification is not counted.
    store.roomChanges.listen(fired);
    // Has no send_date, which the table requires. It stands last in the batch, so the three good
    // messages before it must be undone too.
    const bad = msgOf({ room_id: room.id!, type: 2, from_uid: 42, to_uid: ME, msg: 'no time' });
    await expect(store.saveChats([...history(room.id!, 3), bad], { countUnreadIn: [room.id!] })).rejects.toThrow(/send_date/);
    // Rows, badge and notification go together: listeners hear of a batch once it has been kept,
    // never of one that was rolled back.
    expect([await count('CHAT_MSG'), (await store.getRooms())[0]!.badge_count, fired.mock.calls.length]).toEqual([0, 0, 0]);
    // The store goes on working after the rollback.
    expect(await store.saveChats(history(room.id!, 2))).toEqual([true, true]);
  });
});

describe('chatRoomFor', () => {
  it('creates one room when two lookups of one new member run at once', async () => {
    const { lookup, release } = gatedLookup(peer(42));
    const onRoomCreated = vi.fn();
    const store = await open({ lookupMember: lookup, onRoomCreated });
    const fired = vi.fn();
    store.roomChanges.listen(fired);
    // The gate is still closed, so the second call arrives while the first is waiting for the
    // member. It has to share that lookup and its room, not start its own.
    const both = Promise.all([store.chatRoomFor({ uid: 42, updateAt: 300 }), store.chatRoomFor({ uid: 42 })]);
    release();
    const [first, second] = await both;
    // badge_count is missing because it was never set on this object; the stored row has the
    // default 0, as the last check shows. The update_date is the first caller's updateAt.
    expect(first.toMap()).toEqual({ id: 1, uid: 42, create_date: NOW, update_date: 300, email: 'm42@tovina.test', nickname: 'nick42', profile: 'p42.jpg' });
    expect(second.id).toBe(1);
    expect(await count('CHAT_ROOM')).toBe(1);
    expect([lookup.mock.calls.length, onRoomCreated.mock.calls, fired.mock.calls.length]).toEqual([1, [[42]], 1]);
    expect((await store.getRooms())[0]!.badge_count).toBe(0);
  });

  it('does not create a second room when the member appears while it is fetched', async () => {
    const { lookup, release } = gatedLookup(peer(42));
    const store = await open({ lookupMember: lookup });
    const pending = store.chatRoomFor({ uid: 42 });
    // The user's record is in hand here, so this caller does not wait for the fetch.
    const direct = await store.chatRoomFor({ user: { ...peer(42), uid: 0 } });
    release();
    expect((await pending).id).toBe(direct.id);
    expect(await count('CHAT_ROOM')).toBe(1);
  });

  it('finds a room by the user e-mail when its number has none, without asking the server', async () => {
    const lookupMember = vi.fn();
    const store = await open({ lookupMember });
    // A room stored without a member number. The search for 42 finds nothing, and the e-mail in
    // the user record then leads to this row.
    const byEmail = await roomWith(store, 0, { email: 'm42@tovina.test' });
    expect((await store.chatRoomFor({ user: peer(42) })).id).toBe(byEmail.id);
    expect([lookupMember.mock.calls.length, await count('CHAT_ROOM')]).toEqual([0, 1]);
  });

  it.each([
    ['neither uid nor user', {}, () => Promise.resolve(peer(1))],
    ['an unknown member', { uid: 42 }, () => Promise.resolve(null)],
  ])('answers an empty room for %s and stores nothing', async (_label, args, lookupMember) => {
    // In the first case the lookup would answer a member, so the empty room comes from the missing
    // arguments and not from a failed search.
    const store = await open({ lookupMember });
    const room = await store.chatRoomFor(args);
    expect(room.toMap()).toEqual({});
    expect(await count('CHAT_ROOM')).toBe(0);
    // The empty room has no create_date, so the table itself refuses it if a caller saves it
    // without checking.
    await expect(store.saveChat({ room })).rejects.toThrow(/NOT NULL/);
  });

  it('passes a failed member request to the caller, and a later lookup tries again', async () => {
    const lookupMember = vi.fn<(uid: number) => Promise<ChatPeer | null>>().mockRejectedValueOnce(new Error('offline'));
    lookupMember.mockResolvedValue(peer(42));
    const store = await open({ lookupMember });
    await expect(store.chatRoomFor({ uid: 42 })).rejects.toThrow('offline');
    // The failed request must not be kept as the one in progress, or this call would receive the
    // same rejection.
    expect((await store.chatRoomFor({ uid: 42 })).id).toBe(1);
  });
});

describe('read marks, room list and delete', () => {
  it('setChatRead clears only own unread messages to that member, and makes no room for a peer without one', async () => {
    const lookupMember = vi.fn(async (uid: number) => peer(uid));
    const store = await open({ lookupMember });
    // A peer who opened the conversation before anything was said.
    expect(await store.setChatRead(42)).toBe(0);
    expect(await store.getRooms()).toEqual([]);
    expect(lookupMember).not.toHaveBeenCalled();
    await roomWith(store, 42);
    // Room 1 is the peer's; the rows of room 2 must stay as they are.
    const rows = [
      { room_id: 1, type: 1, from_uid: ME, to_uid: 42, read: 1 },
      { room_id: 1, type: 2, from_uid: 42, to_uid: ME, read: 1 },
      { room_id: 1, type: 1, from_uid: ME, to_uid: 43, read: 1 },
      { room_id: 2, type: 1, from_uid: ME, to_uid: 42, read: 1 },
      { room_id: 1, type: 3, from_uid: 1, to_uid: 42, read: 1 },
      { room_id: 1, type: 1, from_uid: ME, to_uid: 42, read: 0 },
    ];
    // A read value of 1 means the peer has not read the message yet. The first row alone meets
    // every condition; the others differ in type, receiver, room or in being read already.
    for (const row of rows) await store.saveChat({ msg: msgOf({ ...row, msg: 'x', send_date: 1 }) });
    // The sixth row already holds 0 and is not counted, so the result is 1 and not 2.
    expect(await store.setChatRead(42)).toBe(1);
    expect((await store.getRooms()).map((room) => [room.id, room.uid])).toEqual([[1, 42]]);
    expect((await db.all('select read from CHAT_MSG order by id')).map((row) => row.read)).toEqual([0, 1, 1, 1, 1, 0]);
  });

  it('lists rooms latest first with a room without messages last, and keeps saved badge counts', async () => {
    const store = await open();
    await roomWith(store, 1, { update_date: 100 });
    await roomWith(store, 2, { update_date: 0 });
    const latest = await roomWith(store, 3, { update_date: 300 });
    // The object carries its id since the first save, so saving it again updates the row and does
    // not add a room.
    latest.badge_count = 4;
    await store.saveChat({ room: latest });
    expect((await store.getRooms()).map((room) => [room.uid, room.badge_count])).toEqual([[3, 4], [1, 0], [2, 0]]);
  });

  it('deletes a room with its messages only, keeps the import rows, and deleting it again removes nothing', async () => {
    const store = await open();
    const gone = await roomWith(store, 42);
    const kept = await roomWith(store, 43);
    for (const roomId of [gone.id!, kept.id!]) {
      await store.saveChat({ msg: msgOf({ room_id: roomId, type: 2, from_uid: 1, to_uid: ME, msg: 'x', send_date: 1 }) });
    }
    await store.setMigrationComplete(true, { room: gone, email: gone.email!, migratedCount: 3 });
    await store.deleteRoomFor(gone);
    // Messages that point at a vanished room id are not the delete's business.
    await db.run('insert into CHAT_MSG (room_id, from_uid, to_uid, send_date) values (?, 1, 7, 1)', [gone.id!]);
    await store.deleteRoomFor(gone);
    expect((await store.getRooms()).map((room) => room.uid)).toEqual([43]);
    // The kept room's message and the late one remain. Room ids are autoincrement, so SQLite does
    // not give the old number to a new room, and the late row cannot turn up in one.
    expect((await db.all('select room_id from CHAT_MSG order by id')).map((row) => row.room_id)).toEqual([kept.id, gone.id]);
    expect(await count('chat_migration')).toBe(1);
  });
});

describe('onChatRooms', () => {
  it('sends the list at once and after room saves, creations and deletes, not after message saves or read marks', async () => {
    const store = await open({ lookupMember: async (uid) => peer(uid) });
    const lists: number[][] = [];
    const stop = store.onChatRooms((rooms) => lists.push(rooms.map((room) => room.uid!)));
    // Reads the rooms once more and waits for the answer. The checks count on an earlier list read
    // having been delivered by then; without the pauses, changes could run together.
    const settle = async (): Promise<void> => {
      await store.getRooms();
    };
    await settle();
    const room = await roomWith(store, 42);
    await settle();
    await store.saveChat({ msg: msgOf({ room_id: room.id!, type: 1, from_uid: ME, to_uid: 42, msg: 'x', send_date: 1, read: 1 }) });
    await store.setChatRead(42);
    await settle();
    await store.chatRoomFor({ uid: 43 });
    await settle();
    await store.deleteRoomFor(room);
    await settle();
    // Room 44 is saved after this, and its absence from the lists shows that the listener was
    // removed.
    stop();
    await roomWith(store, 44);
    await settle();
    // One list each for the start, the save of 42, the creation of 43 and the delete of 42. A list
    // sent after the message save or the read mark would appear here as an extra entry.
    expect(lists).toEqual([[], [42], [42, 43], [43]]);
  });

  it('hands a list that cannot be read to the error listener and keeps others listening', async () => {
    // Handed to the store so that the test can fire a change without writing through it.
    const roomChanges = new RoomChanges();
    const store = await open({ roomChanges });
    const onError = vi.fn();
    const healthy = vi.fn();
    roomChanges.listen(() => {
      throw new Error('listener bug');
    });
    store.onChatRooms(() => undefined, onError);
    // Lets the first list be read while the table still exists, so the error below comes from the
    // later change.
    await store.getRooms();
    await db.exec('drop table CHAT_ROOM');
    // Registered after the listener that throws, so it is reached only if fire carries on past
    // that error.
    roomChanges.listen(healthy);
    roomChanges.fire();
    // The list is read asynchronously after fire returns, so the check is repeated until the error
    // arrives.
    await vi.waitFor(() =>
      expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringMatching(/no such table/) })),
    );
    expect(healthy).toHaveBeenCalledOnce();
  });
});

describe('import bookkeeping', () => {
  it.each([
    ['no rows, rooms not imported', false, [], {}, false],
    ['no rows, rooms imported', true, [], { oldRoomId: 'a@x' }, true],
    ['a room row not yet complete', false, [[1, 'a@x', 0]], { oldRoomId: 'a@x' }, false],
    ['a room row not yet complete, asking whether it exists', false, [[1, 'a@x', 0]], { oldRoomId: 'a@x', trueIfExist: true }, true],
    ['a complete room row', false, [[1, 'a@x', 1]], { oldRoomId: 'a@x' }, true],
    ['the global row while rooms are still being copied', false, [[0, '', 0]], {}, false],
  ] as const)('answers for %s', async (_label, roomsMigrated, rows, args, expected) => {
    const migration = new MigrationState();
    const store = await open({ migration });
    // Set after opening, because opening can set this flag itself from the rows in the file. The
    // rows below are added later for the same reason, so each case fixes the flag and the rows
    // separately.
    migration.roomsMigrated = roomsMigrated;
    for (const [newRoomId, oldRoomId, done] of rows) {
      await db.run('insert into chat_migration (new_room_id, old_room_id, is_complete) values (?, ?, ?)', [newRoomId, oldRoomId, done]);
    }
    expect(await store.checkIfMigrationComplete(args)).toBe(expected);
  });

  it('notes at opening that the rooms were imported, and updates a row in place', async () => {
    const first = await open();
    const room = await roomWith(first, 42);
    // Without a room this writes the global row, which has new_room_id 0 and speaks for the import
    // as a whole.
    await first.setMigrationComplete(false);
    await first.setMigrationComplete(false, { room, email: 'm42@tovina.test' });
    await first.setMigrationComplete(true, { room, email: 'm42@tovina.test', migratedCount: 12 });
    // Gives neither e-mail nor count. The row must keep its address and the 12 from the call
    // before, not fall back to 0.
    await first.setMigrationComplete(true, { room });
    // A new state object, so the flags checked below can come only from what the file holds.
    const migration = new MigrationState();
    const reopened = await open({ migration });
    // The global row is there but its is_complete is 0: the rooms count as copied, the import as a
    // whole does not.
    expect([migration.roomsMigrated, migration.migrationComplete]).toEqual([true, false]);
    expect(await reopened.checkIfMigrationComplete({ oldRoomId: 'm42@tovina.test' })).toBe(true);
    // Four calls leave two rows, one global and one for the room, because the later calls for the
    // same room update its row.
    expect(await db.all('select new_room_id, old_room_id, is_complete, migrated_count from chat_migration order by id')).toEqual([
      { new_room_id: 0, old_room_id: '', is_complete: 0, migrated_count: 0 },
      { new_room_id: room.id, old_room_id: 'm42@tovina.test', is_complete: 1, migrated_count: 12 },
    ]);
  });
});
