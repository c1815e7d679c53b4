// @vitest-environment node
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { chatDbName } from '../db/chat_store';
import { DbController } from '../db/db_controller';
import { oldNameFor } from '../db/old_chat_db';
import type { SqlConnection, SqlDb, SqlRow } from '../db/sql_db';
import { openMemoryDb } from '../db/sqlite_memory';
import type { JsonMap } from '../models/record_mapper';
import { UserModel } from '../models/user_model';
import type { PlatformOs } from '../platform/device';
import { FakeNativeChannel } from '../platform/native_channel';
import { FakeOlderAppFiles } from '../platform/older_app_files';
import { oldChatFile, type OldMsgRow } from '../test_support/old_chat_fixture';
import { ChatImport, oldDateSeconds } from './chat_import';

// Each "start" is a new DbController and import on the same member files, as
// after the app was started again.

const ME = 10;
/**
 * The members the lookup knows, by e-mail. An address not listed here, such as the group's, gets
 * an empty answer.
 */
const members: Record<string, number> = { 'ann@tovina.test': 21, 'bo@tovina.test': 22, 'cy@tovina.test': 23 };

/**
 * Database files by name, standing in for the device's storage. They outlive a `DbController`,
 * which is what lets a second `start` find what the first one wrote.
 */
let files: Map<string, SqlDb>;
let email: string;
let older: FakeOlderAppFiles;
let channel: FakeNativeChannel;
/**
 * Kept as a mock so the tests can count the lookups and make single ones fail.
 */
let memberInfo: ReturnType<typeof vi.fn<(ids: readonly (number | string)[]) => Promise<JsonMap>>>;

async function openConnection(file: string): Promise<SqlConnection> {
  let db = files.get(file);
  if (!db) {
    db = await openMemoryDb();
    files.set(file, db);
  }
  // A const keeps its type without undefined inside the functions below, which run later.
  const target = db;
  return {
    exec: (sql) => target.exec(sql),
    run: (sql, p) => target.run(sql, p),
    all: (sql, p) => target.all(sql, p),
    saveChats: (batch) => target.saveChats(batch),
    // Closing does nothing, because a memory database loses its content when it is really closed
    // and the next start has to find it again.
    close: () => undefined,
  };
}

/**
 * An unknown address is a successful answer with an empty list, not an error; a failed lookup is
 * simulated by throwing instead.
 */
function memberRecord(id: string): JsonMap {
  const uid = members[id];
  return uid ? { RT: 0, ML: [{ EM: id, SQ: uid, NN: id.split('@')[0] }] } : { RT: 0, ML: [] };
}

async function start(os: PlatformOs = 'android'): Promise<{ db: DbController; imp: ChatImport }> {
  // `currentEmail` and `me` read the shared `email` at the time of each call, so changing that
  // variable between openings switches the member without building a new controller.
  const db = new DbController({ openConnection, currentEmail: () => email, lookupMember: async () => null, olderApp: { os, channel, files: older } });
  await db.ready;
  const imp = new ChatImport({ db, me: () => ({ uid: email === 'me@tovina.test' ? ME : 11, email }), memberInfo });
  return { db, imp };
}

function store(): SqlDb {
  // The current member's new store. The file exists once a controller has opened it, so call
  // `start` before this.
  return files.get(chatDbName(email))!;
}

function peer(id: string): UserModel {
  return new UserModel(id, { uid: members[id]! });
}

async function rows(sql: string): Promise<SqlRow[]> {
  return store().all(sql);
}

/**
 * Ann's messages cover both directions, four kinds and a missing kind, with dates in milliseconds.
 * The last one belongs to bo and must not turn up in ann's room, so five of the six are expected.
 */
const annMsgs: OldMsgRow[] = [
  { type: 1, room_id: 'ann@tovina.test', msg_type: 'T', msg: 'hello', send_date: 1_600_000_001_999, read: 1, read_count: 1, result: 1 },
  { type: 0, room_id: 'ann@tovina.test', msg_type: 'S', msg: 'sticker_3', send_date: 1_600_000_002_500 },
  { type: 0, room_id: 'ann@tovina.test', msg_type: 'I', msg: 'a.jpg', send_date: 1_600_000_003_000 },
  { type: 1, room_id: 'ann@tovina.test', msg_type: 'V', msg: 'b.mp4', send_date: 1_600_000_004_000 },
  { type: 0, room_id: 'ann@tovina.test', msg_type: null, msg: 'no kind', send_date: 1_600_000_005_000 },
  { type: 0, room_id: 'bo@tovina.test', msg_type: 'T', msg: 'not ann', send_date: 1_600_000_006_000 },
];

async function androidFile(): Promise<Uint8Array> {
  // Bo comes first although ann's room is newer, so the import has to sort. Bo's date is in
  // seconds and ann's in milliseconds. The group room and the one without an id are to be skipped.
  return oldChatFile(
    [
      { room_id: 'bo@tovina.test', member_count: 1, update_date: 1_500_000_000 },
      { room_id: 'ann@tovina.test', member_count: 1, update_date: 1_600_000_009_000 },
      { room_id: 'group@tovina.test', member_count: 2, update_date: 1_700_000_000_000 },
      { room_id: null, member_count: 1, update_date: 1 },
    ],
    annMsgs,
  );
}

// New files, channel and lookup for each test, and the member reset to the first one, since one
// test signs in as another.
beforeEach(async () => {
  files = new Map();
  email = 'me@tovina.test';
  older = new FakeOlderAppFiles();
  channel = new FakeNativeChannel();
  memberInfo = vi.fn(async (ids) => memberRecord(String(ids[0])));
});

describe('older Android chats', () => {
  beforeEach(async () => {
    older.put(oldNameFor(email), await androidFile());
  });

  it('names the older file by the upper-case MD5 of the e-mail', () => {
    // The digest is computed here with Node's own MD5, independently of the code under test.
    const hex = createHash('md5').update('me@tovina.test').digest('hex').toUpperCase();
    expect(oldNameFor('me@tovina.test')).toBe(`KV_${hex}.db`);
  });

  it('imports the one-to-one rooms newest first, dates in seconds, and only once', async () => {
    const { db, imp } = await start();
    await imp.migrationRooms();
    // Ann is asked for before bo: 1_600_000_009_000 is 1_600_000_009 seconds, later than
    // 1_500_000_000. The group has the newest date of all but causes no lookup.
    expect(memberInfo.mock.calls.map((call) => call[0])).toEqual([['ann@tovina.test'], ['bo@tovina.test']]);
    expect(await rows('select uid, email, update_date, badge_count from CHAT_ROOM order by uid')).toEqual([
      { uid: 21, email: 'ann@tovina.test', update_date: 1_600_000_009, badge_count: 0 },
      { uid: 22, email: 'bo@tovina.test', update_date: 1_500_000_000, badge_count: 0 },
    ]);
    // One row for each imported room in import order, and one more after them. They are still
    // incomplete with a count of 0, because importing rooms copies no messages.
    expect(await rows('select old_room_id, is_complete, migrated_count from chat_migration order by id')).toEqual([
      { old_room_id: 'ann@tovina.test', is_complete: 0, migrated_count: 0 },
      { old_room_id: 'bo@tovina.test', is_complete: 0, migrated_count: 0 },
      { old_room_id: '', is_complete: 0, migrated_count: 0 },
    ]);
    expect(db.roomsMigrated).toBe(true);

    // Repeated in the same run and then after a new start. The lookup count staying at two shows
    // that both repeats stop before asking for members again.
    await imp.migrationRooms();
    const next = await start();
    expect(next.db.roomsMigrated).toBe(true);
    await next.imp.migrationRooms();
    expect(memberInfo).toHaveBeenCalledTimes(2);
    expect(await rows('select count(*) as n from CHAT_ROOM')).toEqual([{ n: 2 }]);
  });

  it("copies a member's messages at a later start, kinds mapped and dates in seconds, and a second opening copies nothing", async () => {
    // The rooms are imported in one run and the messages in the next, so the second import has to
    // rely on what the store recorded.
    await (await start()).imp.migrationRooms();
    const { imp } = await start();
    // Copying old messages must neither move the room in the list nor mark anything unread, so its
    // date and badge are compared before and after.
    const before = await rows('select update_date, badge_count from CHAT_ROOM where uid = 21');
    await imp.migrationChats(peer('ann@tovina.test'));
    const msgs = await rows('select type, from_uid, to_uid, msg_type, msg, send_date, update_date, read, read_count, result from CHAT_MSG order by send_date');
    // Dates lose their fraction rather than being rounded: 1_600_000_001_999 becomes
    // 1_600_000_001. Type 1 goes from the member to the peer, and type 0 the other way. A missing
    // kind is stored as text, and missing read values as 0.
    expect(msgs).toEqual([
      { type: 1, from_uid: ME, to_uid: 21, msg_type: 'text', msg: 'hello', send_date: 1_600_000_001, update_date: 1_600_000_001, read: 1, read_count: 1, result: 1 },
      { type: 0, from_uid: 21, to_uid: ME, msg_type: 'sticker', msg: 'sticker_3', send_date: 1_600_000_002, update_date: 1_600_000_002, read: 0, read_count: 0, result: 0 },
      { type: 0, from_uid: 21, to_uid: ME, msg_type: 'image', msg: 'a.jpg', send_date: 1_600_000_003, update_date: 1_600_000_003, read: 0, read_count: 0, result: 0 },
      { type: 1, from_uid: ME, to_uid: 21, msg_type: 'video', msg: 'b.mp4', send_date: 1_600_000_004, update_date: 1_600_000_004, read: 0, read_count: 0, result: 0 },
      { type: 0, from_uid: 21, to_uid: ME, msg_type: 'text', msg: 'no kind', send_date: 1_600_000_005, update_date: 1_600_000_005, read: 0, read_count: 0, result: 0 },
    ]);
    expect(await rows('select update_date, badge_count from CHAT_ROOM where uid = 21')).toEqual(before);
    expect(await rows(`select is_complete, migrated_count from chat_migration where old_room_id = 'ann@tovina.test'`)).toEqual([
      { is_complete: 1, migrated_count: 5 },
    ]);

    // The completed row stops this second opening; copying again would make ten rows.
    await imp.migrationChats(peer('ann@tovina.test'));
    expect(await rows('select count(*) as n from CHAT_MSG')).toEqual([{ n: 5 }]);
  });

  it('reads nothing for a member without an older conversation once the rooms were imported', async () => {
    const { db, imp } = await start();
    await imp.migrationRooms();
    // The spy is set after the rooms were imported, so it sees just what opening this conversation
    // does. Cy has no older room, and no empty new one may appear either.
    const read = vi.spyOn(db, 'getOldChats');
    await imp.migrationChats(peer('cy@tovina.test'));
    expect(read).not.toHaveBeenCalled();
    expect(await rows('select count(*) as n from CHAT_ROOM')).toEqual([{ n: 2 }]);
  });

  it('copies once when the conversation is opened twice at the same time, and leaves the bookkeeping alone for a member without an e-mail', async () => {
    const { db, imp } = await start();
    await imp.migrationRooms();
    // Both calls start before either has finished, so the completed row cannot stop the second one
    // yet. Five rows instead of ten show that the two do not copy side by side.
    await Promise.all([imp.migrationChats(peer('ann@tovina.test')), imp.migrationChats(peer('ann@tovina.test'))]);
    expect(await rows('select count(*) as n from CHAT_MSG')).toEqual([{ n: 5 }]);

    const before = await rows('select * from chat_migration order by id');
    // The uid is bo's, whose room is still waiting, but the bookkeeping goes by e-mail. Without
    // one, no row may be changed or marked complete.
    await imp.migrationChats(new UserModel('', { uid: 22 }));
    expect(await rows('select * from chat_migration order by id')).toEqual(before);
    expect(await db.checkIfMigrationComplete()).toBe(false);
  });

  it('copies the messages once into a new room when the imported room was deleted before they were copied', async () => {
    const { db, imp } = await start();
    await imp.migrationRooms();
    const [room] = (await db.getRooms()).filter((r) => r.uid === 21);
    // Deletes the new room while its older messages are still uncopied; the older file keeps them.
    await db.deleteRoomFor(room!);
    await imp.migrationChats(peer('ann@tovina.test'));
    // The spy watches the first controller, so it covers the repeat in the same run. The row count
    // below also covers the opening after a new start.
    const read = vi.spyOn(db, 'getOldChats');
    await imp.migrationChats(peer('ann@tovina.test'));
    await (await start()).imp.migrationChats(peer('ann@tovina.test'));
    expect(read).not.toHaveBeenCalled();
    expect(await rows('select count(*) as n from CHAT_MSG')).toEqual([{ n: 5 }]);
    expect(await db.checkIfMigrationComplete({ oldRoomId: 'ann@tovina.test' })).toBe(true);
  });

  it('after an import cut short, the next opening stores the rest and keeps equal older messages as many times as they were', async () => {
    // The two equal texts differ by 800 milliseconds in the older file, but both become second
    // 1_600_000_000. After conversion nothing in their content tells them apart, yet both have to
    // be kept.
    const twice = { type: 0, room_id: 'ann@tovina.test', msg_type: 'T', msg: 'ok', send_date: 1_600_000_000_100 };
    older.put(oldNameFor(email), await oldChatFile([{ room_id: 'ann@tovina.test', member_count: 1, update_date: 1 }], [
      twice,
      { ...twice, send_date: 1_600_000_000_900 },
      { ...twice, msg: 'last', send_date: 1_600_000_000_050 },
    ]));
    const { db, imp } = await start();
    await imp.migrationRooms();
    const save = vi.spyOn(db, 'saveChat');
    // The first save goes to the real method, taken from the prototype because `db.saveChat` is
    // now the spy and would call itself. The second save fails, and later ones fall back to the
    // original.
    save.mockImplementationOnce(DbController.prototype.saveChat.bind(db)).mockRejectedValueOnce(new Error('disk full'));
    // The failed save does not reject this call, so opening the conversation goes on. One message
    // is stored and the room stays incomplete, which is what lets the next opening resume.
    await imp.migrationChats(peer('ann@tovina.test'));
    expect(await rows('select msg from CHAT_MSG')).toEqual([{ msg: 'ok' }]);
    expect(await db.checkIfMigrationComplete({ oldRoomId: 'ann@tovina.test' })).toBe(false);

    await imp.migrationChats(peer('ann@tovina.test'));
    // One "ok" was already there, so the second opening has to add one more "ok" and "last".
    // Skipping every equal message would leave one "ok", and copying everything again would leave
    // three.
    expect(await rows('select msg, send_date from CHAT_MSG order by msg, id')).toEqual([
      { msg: 'last', send_date: 1_600_000_000 },
      { msg: 'ok', send_date: 1_600_000_000 },
      { msg: 'ok', send_date: 1_600_000_000 },
    ]);
    // The count covers all three older messages, including the one stored before the failure.
    expect(await rows(`select is_complete, migrated_count from chat_migration where old_room_id = 'ann@tovina.test' and is_complete = 1`)).toEqual([
      { is_complete: 1, migrated_count: 3 },
    ]);
  });

  it('tries a room whose member lookup failed again at the next start, after the rooms were marked imported', async () => {
    // A thrown error stands for a lookup that got no answer, which is different from a member who
    // is not found.
    memberInfo.mockImplementation(async (ids) => {
      if (ids[0] === 'bo@tovina.test') throw new Error('offline');
      return memberRecord(String(ids[0]));
    });
    const first = await start();
    await first.imp.migrationRooms();
    // The import as a whole counts as done despite the failed room, so the retry cannot depend on
    // this flag alone.
    expect(first.db.roomsMigrated).toBe(true);
    expect(await rows('select uid from CHAT_ROOM')).toEqual([{ uid: 21 }]);

    memberInfo.mockImplementation(async (ids) => memberRecord(String(ids[0])));
    await (await start()).imp.migrationRooms();
    // Bo's room gets its date from the older file, not the time of the retry, so it still sorts
    // below ann's.
    expect(await rows('select uid, update_date from CHAT_ROOM order by uid')).toEqual([
      { uid: 21, update_date: 1_600_000_009 },
      { uid: 22, update_date: 1_500_000_000 },
    ]);
    // With both rooms in place nothing is left to retry, so a third start asks for no member.
    memberInfo.mockClear();
    await (await start()).imp.migrationRooms();
    expect(memberInfo).not.toHaveBeenCalled();
  });

  it("runs the next member's import after a sign-out in the same run", async () => {
    const { db, imp } = await start();
    await imp.migrationRooms();
    // Closing has to clear both flags; if they stayed set, the next member's import would be
    // skipped in the same run.
    await db.close();
    expect(db.roomsMigrated).toBe(false);
    expect(db.migrationComplete).toBe(false);

    // The store's name, the older file's name and the member's uid all follow this variable, so
    // the next opening belongs to the other member, whose uid is 11.
    email = 'other@tovina.test';
    older.put(oldNameFor(email), await oldChatFile([{ room_id: 'cy@tovina.test', member_count: 1, update_date: 5 }], [
      { type: 0, room_id: 'cy@tovina.test', msg_type: 'T', msg: 'hi other', send_date: 5000 },
    ]));
    await db.ready;
    expect(db.roomsMigrated).toBe(false);
    await imp.migrationRooms();
    await imp.migrationChats(peer('cy@tovina.test'));
    expect(await rows('select uid from CHAT_ROOM')).toEqual([{ uid: 23 }]);
    // `to_uid` is 11, the new member's uid, which shows that the import did not hold on to the uid
    // of the member who signed out.
    expect(await rows('select msg, from_uid, to_uid from CHAT_MSG')).toEqual([{ msg: 'hi other', from_uid: 23, to_uid: 11 }]);
  });
});

describe('an older Android file that cannot be used', () => {
  // Contents are given as functions because some take time to build. An Error in place of bytes
  // makes the fake storage hold a file that cannot be read.
  it.each<[string, () => Promise<Uint8Array | Error>]>([
    ['not a database', async () => new TextEncoder().encode('this is not an SQLite file at all, just some text.'.repeat(40))],
    ['empty', async () => new Uint8Array()],
    ['without the older tables', async () => {
      // A valid database that lacks the expected tables: opening it succeeds, and the failure
      // comes from the first query instead.
      const { default: init } = await import('@sqlite.org/sqlite-wasm');
      const sqlite3 = await init();
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      db.exec('create table notes (x text)');
      // The bytes have to be taken before the database is closed, since a memory database is gone
      // afterwards.
      const bytes = sqlite3.capi.sqlite3_js_db_export(db);
      db.close();
      return bytes;
    }],
    ['unreadable', async () => new Error('permission denied')],
  ])('%s: leaves the new store as it was and writes no global row', async (_, content) => {
    older.put(oldNameFor(email), await content());
    const { db, imp } = await start();
    // A room already in the new store, saved before the import runs, gives the failed import
    // something it could damage.
    await db.saveChat({ room: await db.chatRoomFor({ user: { uid: 22, email: 'bo@tovina.test', nickname: 'bo', profilePhoto: '' } }) });
    await imp.migrationRooms();
    // The flag staying false and the table staying empty mean that a failed read is not recorded
    // as a finished import.
    expect(db.roomsMigrated).toBe(false);
    expect(await rows('select uid from CHAT_ROOM')).toEqual([{ uid: 22 }]);
    expect(await rows('select count(*) as n from chat_migration')).toEqual([{ n: 0 }]);
    // Opening a conversation must also cope with the unusable file: it resolves and stores
    // nothing.
    await imp.migrationChats(peer('ann@tovina.test'));
    expect(await rows('select count(*) as n from CHAT_MSG')).toEqual([{ n: 0 }]);
  });
});

describe('older iOS chats', () => {
  // On this side the direction is a letter, S for sent and R for received, and the dates are
  // already in seconds.
  const sent = { msgId: '1', buddyEmail: 'ann@tovina.test', content: 'from me', transTypeStr: 'S', msgTypeStr: 'T', transDate: 1_600_000_000 };
  const got = { msgId: '2', buddyEmail: 'ann@tovina.test', content: 'p.jpg', transTypeStr: 'R', msgTypeStr: 'I', transDate: 1_600_000_100 };

  beforeEach(() => {
    channel.answer('whenLoggedIn', { result: 0 });
    // The second entry is not a map, so the import has to pass over it and still take ann's room.
    channel.answer('getOneChatMsgGroups', {
      result: 0,
      list: [{ buddyEmail: 'ann@tovina.test', buddyNickname: 'Ann', lastTransDate: 1_600_000_100 }, 'not a map'],
    });
    // Newest first, with the sent message listed twice in identical form, id included.
    channel.answer('getOneChatMsgs', { result: 0, list: [got, sent, sent] });
  });

  it('imports rooms and messages through the channel, an equal message once, and prepares the older data first at a later start', async () => {
    await (await start('ios')).imp.migrationRooms();
    expect(await rows('select uid, update_date from CHAT_ROOM')).toEqual([{ uid: 21, update_date: 1_600_000_100 }]);
    // Forgets the calls of the first start, so the list checked below shows what the second start
    // asks for by itself.
    channel.calls.length = 0;

    const { db, imp } = await start('ios');
    await imp.migrationRooms();
    await imp.migrationChats(peer('ann@tovina.test'));
    // The older data is prepared before messages are read, even though the rooms were imported
    // earlier. The groups are not requested again.
    expect(channel.calls.map((call) => call.method)).toEqual(['whenLoggedIn', 'getOneChatMsgs']);
    expect(channel.calls[0]!.args).toEqual({ email: 'me@tovina.test' });
    expect(channel.calls[1]!.args).toEqual({ buddyEmail: 'ann@tovina.test' });
    expect(await rows('select type, from_uid, to_uid, msg_type, msg, send_date, update_date from CHAT_MSG order by send_date')).toEqual([
      { type: 1, from_uid: ME, to_uid: 21, msg_type: 'text', msg: 'from me', send_date: 1_600_000_000, update_date: 1_600_000_000 },
      { type: 0, from_uid: 21, to_uid: ME, msg_type: 'image', msg: 'p.jpg', send_date: 1_600_000_100, update_date: 1_600_000_100 },
    ]);
    // The count is 3 although two rows were stored: it counts the messages read, including the
    // repeated one.
    expect(await rows(`select is_complete, migrated_count from chat_migration where old_room_id = 'ann@tovina.test'`)).toEqual([
      { is_complete: 1, migrated_count: 3 },
    ]);

    await db.close();
    // Closing the controller tells the native side as well, the counterpart of the `whenLoggedIn`
    // call made earlier.
    expect(channel.calls.at(-1)!.method).toBe('whenLoggedOut');
  });

  // The set-ups are functions because the channel is created anew before each test. They run after
  // the hooks, so their answer replaces the successful one.
  it.each<[string, () => void]>([
    ['answers a failure', () => channel.answer('whenLoggedIn', { result: 1 })],
    ['fails', () => channel.answer('whenLoggedIn', () => { throw new Error('no native side'); })],
  ])('writes no global row and marks no member when the native side %s', async (_, setUp) => {
    setUp();
    const { db, imp } = await start('ios');
    await imp.migrationRooms();
    await imp.migrationChats(peer('ann@tovina.test'));
    expect(db.roomsMigrated).toBe(false);
    expect(await rows('select count(*) as n from chat_migration')).toEqual([{ n: 0 }]);
    // Without prepared data the messages are not even requested, so nothing half-read can be
    // marked as copied.
    expect(channel.calls.some((call) => call.method === 'getOneChatMsgs')).toBe(false);
  });
});

it('takes older dates in milliseconds for seconds', () => {
  // Missing and zero dates become 0, a value in seconds passes unchanged, and one in milliseconds
  // is divided by 1000 and cut down: 1_600_000_009_999 gives 1_600_000_009.
  expect([undefined, 0, 1_500_000_000, 1_600_000_009_999].map(oldDateSeconds)).toEqual([0, 0, 1_500_000_000, 1_600_000_009]);
});
