// @vitest-environment node
import { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { relate, testMember, type TestMember } from '../../server/api_test_kit';
import { startTestServer, type TestServer } from '../../server/test_server';
import { DbController } from '../db/db_controller';
import { chatDbName, type ChatStore } from '../db/chat_store';
import { openMemoryDb } from '../db/sqlite_memory';
import type { SqlConnection } from '../db/sql_db';
import { UserModel } from '../models/user_model';
import { tr } from '../common/lang/tr';
import { ChatController, ChatType, chatTextTooLong, type ChatControllerDeps } from './chat_controller';
import { ChatEngine } from './chat_engine';
import { ChatMsg, sendStateOf } from '../db/chat_records';
import { OutboxQueue } from './chat_outbox';
import { ChatRows } from './chat_rows';
import { OpenRooms } from './open_rooms';

/**
 * One server serves the whole file, so its database keeps the rows of earlier tests. Tests stay
 * apart because each one works with members of its own.
 */
let server: TestServer;
let a: TestMember;
let b: TestMember;
/**
 * Filled by client() and by the sign-out test, which builds its controller itself. A controller
 * left out of this list would keep its connection into the next test.
 */
const controllers: ChatController[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The server is undefined when its start failed, and the start's own error should be the one
  // reported.
  await server?.stop();
});
beforeEach(async () => {
  // Keeps the console output of the code under test out of the report; restoreAllMocks brings the
  // real methods back.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Fresh members per test, so no conversation is left over from another test.
  a = await testMember(server);
  b = await testMember(server);
});
afterEach(() => {
  // splice(0) empties the shared array and returns what it held, so no controller is closed a
  // second time after the next test.
  for (const chat of controllers.splice(0)) chat.onClose();
  vi.restoreAllMocks();
});

/**
 * Builds a new model on each call, so two clients of one member share no user object. The key is
 * the one the member holds at the time of the call.
 */
function userOf(member: TestMember): UserModel {
  const user = new UserModel(member.email, { uid: member.seq });
  user.authKey = member.key;
  user.nickname = `nick ${member.seq}`;
  return user;
}

/**
 * One running app of one member. Two clients of the same member stand for two devices or two
 * loads, unless both are given the same file.
 */
interface Client {
  chat: ChatController;
  store: ChatStore;
  user: UserModel;
}

/** A member's file that outlives its closing and the run that wrote it, as a file on the phone does. */
function lastingFile(): () => Promise<SqlConnection> {
  // Belongs to one call of lastingFile(), so the opener it returns gives the same database each
  // time, while a second lastingFile() starts an empty one.
  let connection: SqlConnection | undefined;
  return async () => {
    if (!connection) {
      const memory = await openMemoryDb();
      connection = {
        exec: (sql) => memory.exec(sql),
        run: (sql, params) => memory.run(sql, params),
        all: (sql, params) => memory.all(sql, params),
        saveChats: (batch) => memory.saveChats(batch),
        // Closing does nothing, which is what lets the next run find the rows. The other calls are
        // passed straight to the database in memory.
        close: () => undefined,
      };
    }
    return connection;
  };
}

/** The member's store, which knows of the members `a` and `b`. */
function storeOf(user: UserModel, file?: () => Promise<SqlConnection>): DbController {
  // Read when the store is made, so it holds the members of the current test.
  const known = [a, b];
  return new DbController({
    openConnection: file ?? (async () => openMemoryDb()),
    currentEmail: () => user.email,
    lookupMember: async (uid) => {
      // A uid other than those of the two members answers null, which is how a message from an
      // unknown sender is played.
      const peer = known.find((m) => m.seq === uid);
      return peer ? { uid, email: peer.email, nickname: `nick ${uid}`, profilePhoto: '' } : null;
    },
  });
}

/**
 * Resolves once the store is open, but does not ask for a connection: a test calls chat.ready()
 * when it wants one, and can write messages offline before that. The given deps are spread last,
 * so they win over the test address and the zero read delay.
 */
async function client(member: TestMember, deps: ChatControllerDeps = {}, file?: () => Promise<SqlConnection>): Promise<Client> {
  const user = userOf(member);
  const db = storeOf(user, file);
  const chat = new ChatController({ user }, db, { address: () => server.chatUrl, readDelayMs: 0, ...deps });
  controllers.push(chat);
  return { chat, store: await db.ready, user };
}

interface Offline {
  chat: ChatEngine;
  outbox: OutboxQueue;
  store: ChatStore;
}

/** The member's engine with no connection: the server's replies are handed in, never fetched. */
async function offline(member: TestMember): Promise<Offline> {
  // The engine and the outbox must share this one session object, so that both see the same user.
  const session = { user: userOf(member) };
  const db = storeOf(session.user);
  const outbox = new OutboxQueue(session);
  const chat = new ChatEngine({ session, db, outbox, rooms: new OpenRooms(), tellRefusal: () => undefined, readDelayMs: 0 });
  return { chat, outbox, store: await db.ready };
}

/** Queues a request and hands in the server's reply to it, as the reply of an earlier request the server could not answer itself. */
async function reply({ chat, outbox }: Offline, request: { type: string; from?: number }, data: unknown[]): Promise<void> {
  // The reply has to carry the number the outbox gave the request, since a reply with an unknown
  // number is ignored. For "get" this hands in an "ack_get" under the id just issued.
  const { type, ...fields } = request;
  const id = outbox.request(type, fields, true);
  await chat.recv({ type: `ack_${type}`, id, data });
}

async function until(what: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  // Polls about every 20 ms. The condition is checked before the deadline is, so one that already
  // holds passes without waiting, and one that becomes true during the last pause still counts.
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function rowsWith(c: { store: ChatStore }, peer: TestMember): Promise<ChatMsg[]> {
  const room = await c.store.chatRoomFor({ uid: peer.seq });
  // The store answers newest first, and the reversal lets tests list messages in the order they
  // were written. A room without an id has not been stored yet and reads as empty.
  return room.id === undefined ? [] : (await c.store.chatsFor(room.id)).reverse();
}

/**
 * Member `a` connected with nothing awaited, and `b` with its room with `a`
 * open, collecting the messages it is handed (not the read notices).
 */
async function withWatchingPeer(deps: ChatControllerDeps = {}): Promise<{ me: Client; peer: Client; got: Array<string | undefined> }> {
  const me = await client(a, deps);
  const peer = await client(b);
  const got: Array<string | undefined> = [];
  await peer.chat.ready();
  // Read notices arrive through the same callback as messages, so they are filtered out here;
  // otherwise the counts on got would be too high.
  await peer.chat.openRoomFor((msg) => msg.msg_type !== 'read' && got.push(msg.msg), userOf(a));
  await me.chat.ready();
  // Waits for the replies to the requests made on connecting, so that a later zero in
  // awaitingReply speaks of the test's own messages.
  await until(() => me.chat.channel?.connected === true && me.chat.outbox.awaitingReply === 0);
  return { me, peer, got };
}

async function allRows(c: { store: ChatStore }): Promise<number> {
  // Counts over all rooms, so a row stored under the wrong room is noticed too.
  const [row] = await c.store.db.all('select count(*) as n from CHAT_MSG');
  return Number(row!.n);
}

/** Sends as `from` through its own controller and waits until the server confirmed every message. */
async function storedWith(from: Client, to: UserModel): Promise<ChatMsg[]> {
  // Rows stay in the store's order, because the caller looks only at their number and states. A
  // room not stored yet gives an empty list.
  const room = await from.store.chatRoomFor({ uid: to.uid });
  return room.id === undefined ? [] : await from.store.chatsFor(room.id);
}

/** Sends `texts` and waits until the store holds `expect` rows with `to` (the texts by default), none still sending. */
async function sendAll(from: Client, to: UserModel, texts: string[], expect = texts.length): Promise<void> {
  await from.chat.ready();
  await until(() => from.chat.channel?.connected === true);
  for (const text of texts) from.chat.sendMessage(ChatType.text, text, to);
  // A failed message ends the wait just as a sent one does, which lets the tests of refused
  // messages use this helper. The count is checked first, since every() is true for an empty list
  // and would end the wait before anything was stored.
  await until(async () => {
    const rows = await storedWith(from, to);
    return rows.length >= expect && rows.every((row) => sendStateOf(row) !== 'sending');
  });
}

function sentRecords(): Array<Record<string, unknown>> {
  const sent: Array<Record<string, unknown>> = [];
  // Taken before the spy is set, so that the spy can pass each call on to the real method; calling
  // the spied method instead would recurse without end.
  const emit = Socket.prototype.emit;
  vi.spyOn(Socket.prototype, 'emit').mockImplementation(function (this: Socket, event: string, ...args: unknown[]) {
    // The spy sits on the prototype and so sees the sockets of every client in the test. Only
    // "send" events are kept, and tests that run two clients pick theirs by type or text.
    if (event === 'send') sent.push(args[0] as Record<string, unknown>);
    return emit.call(this, event, ...args);
  } as typeof emit);
  return sent;
}

describe('send queue', () => {
  it('numbers every record and sends the offline queue first, in order, before "list"', async () => {
    const sent = sentRecords();
    const me = await client(a);
    const peer = userOf(b);
    // The open room is what adds the "get" to the records sent on connecting.
    me.chat.rooms.open(b.seq, () => undefined);
    // The numbers of the records follow on from this one.
    const first = me.chat.outbox.nextNumber() + 1;
    me.chat.sendMessage(ChatType.text, 'one', peer);
    me.chat.sendMessage(ChatType.image, 'p.jpg', peer);
    // Kept in the store, as not yet sent, until a connection takes them.
    await until(async () => (await rowsWith(me, b)).length === 2);
    // The result column carries the send state: the request number while sending, 0 once
    // confirmed, and the negated number after a failure.
    expect((await rowsWith(me, b)).map((r) => [r.result, sendStateOf(r)])).toEqual([
      [first, 'sending'],
      [first + 1, 'sending'],
    ]);
    await me.chat.ready();
    // Waits for four records and looks at the first four, because the time at which "read" follows
    // depends on the store.
    await until(() => sent.length >= 4);
    // The room's "read" follows once the answer to its "get" is stored.
    expect(sent.slice(0, 4).map((r) => [r.id, r.type])).toEqual([
      [first, 'chat'],
      [first + 1, 'chat'],
      [first + 2, 'list'],
      [first + 3, 'get'],
    ]);
    // toEqual on the whole record also shows that no further field with a value goes out, such as
    // a sender the server would have to check.
    expect(sent[1]).toEqual({ type: 'chat', id: first + 1, to: b.seq, msg_type: 'image', msg: 'p.jpg' });
    await until(() => me.chat.outbox.awaitingReply === 0);
    // The local echoes are stored once each, and read as sent once confirmed.
    await until(async () => (await rowsWith(me, b)).every((r) => r.result === 0));
    // The columns are text, type, read and result. An own message has type 1 and counts as read
    // from the start; the 0 at the end replaces the request number.
    expect((await rowsWith(me, b)).map((r) => [r.msg, r.type, r.read, r.result])).toEqual([
      ['one', 1, 1, 0],
      ['p.jpg', 1, 1, 0],
    ]);
  });
});

describe('refused messages', () => {
  // The limit is 8 bytes in each row. Three Hangul syllables take 3 bytes each, 9 in all, though
  // they are only 3 characters. Two emoji take 4 bytes each and just fit, although their
  // JavaScript length is 4.
  it.each<[string, string, number, boolean]>([
    ['at the limit', 'x'.repeat(8), 8, false],
    ['one byte over', 'x'.repeat(9), 8, true],
    ['over in UTF-8 bytes, not in characters', '한한한', 8, true],
    ['a pair of surrogates is four bytes', '😀😀', 8, false],
  ])('counts the limit in UTF-8 bytes: %s', (_name, text, max, over) => {
    expect(chatTextTooLong(text, max)).toBe(over);
  });

  it('keeps a 2 MB text out of the queue with its reason, and the next message arrives', async () => {
    const told: string[] = [];
    const { me, got } = await withWatchingPeer({ notify: (text) => told.push(text) });
    me.chat.sendMessage(ChatType.text, 'x'.repeat(2 * 1024 * 1024), userOf(b));
    // Checked right after the call with no wait: the length is judged before anything is queued,
    // so there is no moment at which the text could go out.
    expect(me.chat.outbox.queued).toBe(0);
    expect(me.chat.outbox.awaitingReply).toBe(0);
    expect(told).toEqual([tr('chat.textTooLong')]);
    me.chat.sendMessage(ChatType.text, 'next', userOf(b));
    await until(() => got.length === 1);
    expect(got).toEqual(['next']);
    // The long text leaves no row either, unlike a message the server refuses, which stays in the
    // room as not sent.
    expect((await rowsWith(me, b)).map((r) => r.msg)).toEqual(['next']);
  });

  it('a chat the server refuses is told, reads as not sent here and after a reload, is never sent again by itself, and the one behind it arrives', async () => {
    const told: string[] = [];
    const sent = sentRecords();
    const { me, got } = await withWatchingPeer({ notify: (text) => told.push(text) });
    const room = new ChatRows();
    await me.chat.openRoomFor((msg, isOld, placement) => room.onAddChat(msg, isOld, placement), userOf(b));
    // Rows are kept newest first, hence the reversal. The filter on own rows also drops the day
    // separators.
    const shown = () => room.rows.filter((r) => r.isMine).map((r) => [r.text, r.sendState]).reverse();
    // A notice is the app's own kind: members do not send it.
    me.chat.sendMessage(ChatType.noti, 'ui.noti', userOf(b));
    me.chat.sendMessage(ChatType.text, 'behind it', userOf(b));
    // The arrival of the second message shows that a refusal does not block the queue behind it.
    await until(() => got.length === 1 && me.chat.outbox.awaitingReply === 0);
    expect(told).toEqual([tr('chat.sendRefused')]);
    await until(() => shown().every(([, state]) => state !== 'sending'));
    expect(shown()).toEqual([
      ['ui.noti', 'failed'],
      ['behind it', 'sent'],
    ]);
    // The store must agree with the rows on screen, because a reload builds the room from the
    // store alone.
    expect((await rowsWith(me, b)).map((r) => [r.msg, sendStateOf(r)])).toEqual([
      ['ui.noti', 'failed'],
      ['behind it', 'sent'],
    ]);

    // Marks where the new connection's records begin, so the first attempts are not counted again
    // below.
    const before = sent.length;
    const socket = me.chat.channel!;
    // Closing the engine under the socket plays a lost connection, after which the client
    // reconnects by itself. A disconnect() on the socket would count as intended and stay closed.
    socket.io.engine.close();
    // The queue goes out before "list", so once "list" is seen, a repeated chat would already be
    // among the records. The longer limit leaves room for the reconnect delay.
    await until(() => sent.slice(before).some((r) => r.type === 'list'), 8000);
    await until(() => me.chat.outbox.awaitingReply === 0);
    expect(sent.slice(before).filter((r) => r.type === 'chat')).toEqual([]);
    expect(got).toEqual(['behind it']);
  });

  it('a message to a member one blocked is refused with its reason and reads as not sent; sent again after the unblock it arrives once under its first number, and a not-sent one can be deleted', async () => {
    // a blocks b, and the block counts for a's own messages: it is the blocker whose messages are
    // refused.
    relate(server.db, 'blocks', a.seq, b.seq);
    const sent = sentRecords();
    const told: string[] = [];
    const blocker = await client(a, { notify: (text) => told.push(text) });
    const blockedTold: string[] = [];
    const blocked = await client(b, { notify: (text) => blockedTold.push(text) });
    // Returns once both rows are settled, here as failed.
    await sendAll(blocker, userOf(b), ['to the blocked', 'second']);
    expect(told).toEqual([tr('chat.sendBlocked'), tr('chat.sendBlocked')]);
    const [first, second] = await rowsWith(blocker, b);
    expect([first, second].map((r) => sendStateOf(r!))).toEqual(['failed', 'failed']);
    await sendAll(blocked, userOf(a), ['to the blocker']);
    expect(blockedTold).toEqual([]);
    // The other direction: b's message to the member who blocked b reads as sent, and b is told
    // nothing of the block.
    expect((await rowsWith(blocked, a)).map((r) => [r.msg, r.type, r.read, r.result])).toEqual([['to the blocker', 1, 1, 0]]);

    // Lifts the block directly in the database, so the resend below meets a server that accepts
    // the message.
    server.db.prepare('DELETE FROM blocks WHERE member_seq = ? AND target_seq = ?').run(a.seq, b.seq);
    const room = new ChatRows();
    await blocker.chat.openRoomFor((msg, isOld, placement) => room.onAddChat(msg, isOld, placement), userOf(b));
    await blocker.chat.resendChat(first!);
    await blocker.chat.deleteUnsent(second!);
    // Joining the nested list gives "text,result", so this one comparison waits for the resent
    // message to be confirmed with 0 and for the second row to be gone.
    await until(async () => (await rowsWith(blocker, b)).map((r) => [r.msg, r.result]).join() === 'to the blocked,0');
    const tries = sent.filter((r) => r.type === 'chat' && r.msg === 'to the blocked').map((r) => r.id);
    // The failed row holds the negated number, so negating it again gives the number of the first
    // try. Both tries carry it, which lets the server recognise the second as a repeat.
    expect(tries).toEqual([-first!.result!, -first!.result!]);
    // The room on screen follows along: the resent row turns to sent in place, and the deleted one
    // is gone without reopening the room.
    expect(room.rows.filter((r) => r.isMine).map((r) => [r.text, r.sendState])).toEqual([['to the blocked', 'sent']]);
    await until(async () => (await rowsWith(blocked, a)).length === 2);
    // Sorted, because the check is that each text arrived once, not in which order the two
    // conversations' halves were stored.
    expect((await rowsWith(blocked, a)).map((r) => r.msg).sort()).toEqual(['to the blocked', 'to the blocker']);
  });
});

describe('a key replaced by a sign-in elsewhere', () => {
  it('is reported with the key, on the open socket and on a new connection with that key', async () => {
    const reported: string[] = [];
    const me = await client(a, { onKeyReplaced: (key) => reported.push(key) });
    await me.chat.ready();
    await until(() => me.chat.channel?.connected === true);
    // Kept before the sign-in below, so that the reports are compared with the key this client
    // connected with.
    const oldKey = a.key;
    // Signing in again gives the member a new key, and the client above goes on using the old one.
    expect((await a.call('member/login', { EM: a.email, PW: a.password })).RT).toBe(0);
    await until(() => reported.length === 1);
    expect(reported).toEqual([oldKey]);
    // Back from the background: the next socket with the same key is refused, and says so.
    me.chat.listenChannel();
    await until(() => reported.length === 2);
    expect(reported).toEqual([oldKey, oldKey]);
  });
});

describe('opening a room and reloading', () => {
  it('hands the open room a message that is stored while its replay is read', async () => {
    const me = await offline(b);
    const peer = userOf(a);
    const shown: string[] = [];
    const store = me.store;
    // Bound before the spy replaces it, so the replacement can still read the real rows.
    const chatsFor = store.chatsFor.bind(store);
    // The peer's message arrives while the stored rows are being read.
    vi.spyOn(store, 'chatsFor').mockImplementation(async (...args) => {
      const rows = await chatsFor(...args);
      // Not awaited: the message has to be processed while openRoomFor is still inside its read.
      // The rows were fetched just before, so they cannot contain it, and only a handover after
      // the replay can show it.
      void me.chat.recv({ type: 'chat', from_uid: a.seq, to_uid: b.seq, msg_type: 'text', msg: 'late', send_time: 10 });
      // Time enough for that message to be stored before the room's callback is set.
      await new Promise((r) => setTimeout(r, 100));
      return rows;
    });
    await me.chat.openRoomFor((row) => shown.push(row.msg ?? ''), peer);
    // openRoomFor may resolve before the late message is handed over, so the test waits for it
    // instead of checking at once.
    await until(() => shown.includes('late'));
  });

  it('hands the open room, once, each message of a history reply stored while its replay is read', async () => {
    const me = await offline(b);
    const store = me.store;
    const chatsFor = store.chatsFor.bind(store);
    // Send times 10, 11 and 12 give the three messages a definite order.
    const items = ['h1', 'h2', 'h3'].map((msg, i) => ({ type: 'chat', from_uid: a.seq, to_uid: b.seq, msg_type: 'text', msg, send_time: 10 + i }));
    // Only the first read is replaced. Later reads of the same room run normally, so the reply is
    // handed in a single time.
    vi.spyOn(store, 'chatsFor').mockImplementationOnce(async (...args) => {
      const rows = await chatsFor(...args);
      void reply(me, { type: 'get', from: a.seq }, items);
      await new Promise((r) => setTimeout(r, 100));
      return rows;
    });
    const shown: string[] = [];
    await me.chat.openRoomFor((row) => shown.push(row.msg ?? ''), userOf(a));
    await until(() => shown.length >= 3);
    // Time for a second handover to show up. Without the pause, a message given both by the replay
    // and by the reply could slip in after the check.
    await new Promise((r) => setTimeout(r, 100));
    expect(shown).toEqual(['h1', 'h2', 'h3']);
    // The messages came while the room was being opened, so they must not be left counted as
    // unread.
    expect((await store.chatRoomFor({ uid: a.seq })).badge_count).toBe(0);
  });

  it('a member who reloads and sends the same first text again still delivers it', async () => {
    const firstLoad = await client(a);
    await sendAll(firstLoad, userOf(b), ['hi']);
    firstLoad.chat.onClose();
    // No file is passed, so this load starts with an empty store, like a browser that kept
    // nothing. Its request numbers must differ from the first load's without any stored trace of
    // them.
    const secondLoad = await client(a);
    await secondLoad.chat.ready();
    // The connection's list brings the first "hi" back as the room's last line.
    await until(async () => (await storedWith(secondLoad, userOf(b))).length === 1);
    // Two rows are expected for one text, because the "hi" brought back by the list is already in
    // the store.
    await sendAll(secondLoad, userOf(b), ['hi'], 2);
    // The server keeps a repeat of the same request number as a resend; a new load must not repeat one.
    const stored = server.db.prepare('SELECT count(*) AS n FROM chat_messages WHERE from_seq = ? AND to_seq = ?').get(a.seq, b.seq) as { n: number };
    // Counted on the server, since the client's own rows would show two even if the server had
    // taken the second "hi" for a resend of the first.
    expect(stored.n).toBe(2);
  });
});

describe('the outbox across a crash', () => {
  /** The server's copies of what `from` wrote to `to`. */
  const onServer = (from: TestMember, to: TestMember) =>
    (server.db.prepare('SELECT msg FROM chat_messages WHERE from_seq = ? AND to_seq = ? ORDER BY seq').all(from.seq, to.seq) as { msg: string }[]).map((r) => r.msg);
  /** Lets the engine miss every confirmation of a message, as a run killed right after the send would. */
  const missConfirmations = () => {
    // The spy replaces the method on the prototype, so it also covers engines made later. Only
    // "ack_chat" is swallowed; "list" and "get" replies still arrive, and the connection otherwise
    // works as usual.
    const recv = ChatEngine.prototype.recv;
    return vi.spyOn(ChatEngine.prototype, 'recv').mockImplementation(function (this: ChatEngine, payload: unknown) {
      if ((payload as { type?: string }).type === 'ack_chat') return Promise.resolve();
      return recv.call(this, payload);
    });
  };
  // Pairs each text with its send state, oldest first.
  const states = async (c: Client, peer: TestMember) => (await rowsWith(c, peer)).map((r) => [r.msg, sendStateOf(r)]);

  it('messages written offline are kept as not yet sent and go out once, under their first numbers, on the next run\'s connection', async () => {
    const sent = sentRecords();
    // Both runs get this same opener, so the second finds what the first stored. Separate openers
    // would give it an empty store.
    const file = lastingFile();
    const first = await client(a, {}, file);
    first.chat.sendMessage(ChatType.text, 'one', userOf(b));
    first.chat.sendMessage(ChatType.text, 'two', userOf(b));
    await until(async () => (await rowsWith(first, b)).length === 2);
    // While unsent, the result column holds the request number, so these are the numbers the
    // second run has to reuse.
    const ids = (await rowsWith(first, b)).map((r) => r.result);
    first.chat.onClose();

    const second = await client(a, {}, file);
    await second.chat.ready();
    await until(async () => (await states(second, b)).every(([, state]) => state === 'sent'));
    // Exact equality covers three things: each message went out once, in the order written, and
    // under the number from the first run.
    expect(sent.filter((r) => r.type === 'chat').map((r) => [r.msg, r.id])).toEqual([
      ['one', ids[0]],
      ['two', ids[1]],
    ]);
    expect(onServer(a, b)).toEqual(['one', 'two']);
  });

  it('a message the server took but whose confirmation the run missed goes again and is kept once', async () => {
    const file = lastingFile();
    // Set before the client is made and lifted after it closes, so the first run misses its
    // confirmation and the second run gets one.
    const miss = missConfirmations();
    const first = await client(a, {}, file);
    await first.chat.ready();
    await until(() => first.chat.channel?.connected === true);
    first.chat.sendMessage(ChatType.text, 'taken', userOf(b));
    await until(() => onServer(a, b).length === 1);
    // The server has stored the message by now; the pause lets its confirmation reach the client
    // and be dropped, so that "sending" below is not merely a reply still on its way.
    await new Promise((r) => setTimeout(r, 100));
    expect(await states(first, b)).toEqual([['taken', 'sending']]);
    first.chat.onClose();
    miss.mockRestore();

    const second = await client(a, {}, file);
    await second.chat.ready();
    await until(async () => (await states(second, b)).every(([, state]) => state === 'sent'));
    // The second run sends the text again under the same number, and the server recognises the
    // repeat by it, so only one copy exists.
    expect(onServer(a, b)).toEqual(['taken']);
  });

  it('without a confirmation in time a message reads as not sent; one that may have reached the server too long ago is not sent again by itself', async () => {
    const sent = sentRecords();
    const file = lastingFile();
    const miss = missConfirmations();
    // A short limit, so the test does not have to sit through the usual wait for a confirmation.
    const me = await client(a, { ackTimeoutMs: 300 }, file);
    const room = new ChatRows();
    await me.chat.ready();
    await me.chat.openRoomFor((msg, isOld, placement) => room.onAddChat(msg, isOld, placement), userOf(b));
    me.chat.sendMessage(ChatType.text, 'unconfirmed', userOf(b));
    // The open room must change by itself when the time runs out, with no reply from the server to
    // trigger it.
    await until(() => room.rows.some((r) => r.isMine && r.sendState === 'failed'));
    expect(await states(me, b)).toEqual([['unconfirmed', 'failed']]);
    miss.mockRestore();
    me.chat.onClose();

    // A message of an earlier run, tried twenty minutes ago.
    const later = await client(a, {}, file);
    const roomOfB = await later.store.chatRoomFor({ uid: b.seq });
    // A positive result makes the row read as still sending, and update_date places its last try
    // 20 × 60 = 1,200 seconds back. Whether it goes out again depends on that age.
    const old = new ChatMsg().readMap({ room_id: roomOfB.id!, type: 1, from_uid: a.seq, to_uid: b.seq, msg_type: 'text', msg: 'stale', send_date: 1, update_date: Math.floor(Date.now() / 1000) - 20 * 60, read: 1, result: 1_700_000_000_000 });
    await later.store.saveChat({ msg: old });
    const before = sent.length;
    await later.chat.ready();
    // Both rows end as failed for different reasons: the stale one is given up on because of its
    // age, and the other was already stored as failed by the earlier run.
    await until(async () => (await states(later, b)).every(([, state]) => state === 'failed') && later.chat.outbox.awaitingReply === 0);
    expect(await states(later, b)).toEqual([
      ['stale', 'failed'],
      ['unconfirmed', 'failed'],
    ]);
    // Neither is sent on the new connection; the member has to ask for it.
    expect(sent.slice(before).filter((r) => r.type === 'chat')).toEqual([]);
  });

  it('a message to the open room is stored before "read" goes for it, and an opened room is read only once its history is stored', async () => {
    // Here the watching client is b and the writer is a, the reverse of most tests above.
    const me = await client(b);
    const peer = await client(a);
    await peer.chat.ready();
    await until(() => peer.chat.channel?.connected === true);
    // The peer wrote while the room was closed: the history reply brings it.
    await sendAll(peer, userOf(b), ['before']);
    const order: string[] = [];
    const saveChat = me.store.saveChat.bind(me.store);
    vi.spyOn(me.store, 'saveChat').mockImplementation(async (opts) => {
      // The delay makes a wrong order visible: a "read" sent without waiting for the store would
      // be noted some 200 ms before the row. The entry is written after the save has finished, not
      // when it starts.
      await new Promise((r) => setTimeout(r, 200));
      const done = await saveChat(opts);
      if (opts.msg) order.push(`stored ${opts.msg.msg}`);
      return done;
    });
    const saveChats = me.store.saveChats.bind(me.store);
    // Several messages can be saved in one batch through this second method, so it needs the same
    // delay and the same entries.
    vi.spyOn(me.store, 'saveChats').mockImplementation(async (msgs, opts) => {
      await new Promise((r) => setTimeout(r, 200));
      const done = await saveChats(msgs, opts);
      for (const msg of msgs) order.push(`stored ${msg.msg}`);
      return done;
    });
    const emit = Socket.prototype.emit;
    vi.spyOn(Socket.prototype, 'emit').mockImplementation(function (this: Socket, event: string, ...args: unknown[]) {
      const data = args[0] as Record<string, unknown>;
      // Both clients' sockets pass through here. Only b has a room open, so the "read" entries are
      // b's.
      if (event === 'send' && data.type === 'read') order.push('read');
      return emit.call(this, event, ...args);
    } as typeof emit);
    await me.chat.ready();
    // Opened while the list reply is still being stored.
    await until(() => me.chat.channel?.connected === true);
    await me.chat.openRoomFor(() => undefined, userOf(a));
    await until(() => order.includes('read'));
    // indexOf answers -1 for a missing entry, which would pass the comparison on the next line.
    // This check rules that out.
    expect(order.indexOf('stored before')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('stored before')).toBeLessThan(order.indexOf('read'));
    await until(() => me.chat.outbox.awaitingReply === 0);
    // Lets saves and notices of the opening finish, so none of them lands in the list after it is
    // emptied.
    await new Promise((r) => setTimeout(r, 300));
    // Emptied in place, because the spies hold this same array.
    order.length = 0;
    peer.chat.sendMessage(ChatType.text, 'live', userOf(b));
    await until(() => order.includes('read'));
    expect(order.indexOf('stored live')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('stored live')).toBeLessThan(order.indexOf('read'));
  });
});

describe('receiving', () => {
  it('counts the server\'s unread once and stores the new peer\'s message from "list"', async () => {
    const sender = await client(a);
    await sendAll(sender, userOf(b), ['hello', 'again']);
    const me = await client(b);
    await me.chat.ready();
    // "list" brings only the last message of each conversation, so one row is expected although
    // two were sent.
    await until(async () => (await rowsWith(me, a)).length === 1);
    await until(() => me.chat.outbox.awaitingReply === 0);
    const room = await me.store.chatRoomFor({ uid: a.seq });
    // The count comes from the server's own number of unread messages. Adding the one stored row
    // on top would give 3.
    expect(room.badge_count).toBe(2);
    // A message from the peer has type 2, and read stays 0 as the room was not opened.
    expect((await rowsWith(me, a)).map((r) => [r.msg, r.type, r.read])).toEqual([['again', 2, 0]]);
  });

  it('stores "ack_get" items once, however often the room is opened', async () => {
    const sender = await client(a);
    await sendAll(sender, userOf(b), ['m1', 'm2', 'm3']);
    const me = await client(b);
    await me.chat.ready();
    const calls: Array<[string | undefined, boolean]> = [];
    const onAdd = (msg: ChatMsg, isOld: boolean) => calls.push([msg.msg, isOld]);
    await me.chat.openRoomFor(onAdd, userOf(a));
    await until(() => calls.length === 3);
    // Closes the room without leaving it, so its rows stay for the second opening.
    await me.chat.removeOnAddChat(userOf(a));
    await me.chat.openRoomFor(onAdd, userOf(a));
    await until(() => me.chat.outbox.awaitingReply === 0);
    // Gives a message handed over twice the time to appear in calls before the exact comparison.
    await new Promise((r) => setTimeout(r, 100));
    expect((await rowsWith(me, a)).map((r) => r.msg)).toEqual(['m1', 'm2', 'm3']);
    // First opening: the reply's items, the last one marked old; second: the stored rows only.
    expect(calls).toEqual([
      ['m1', false],
      ['m2', false],
      ['m3', true],
      ['m1', true],
      ['m2', true],
      ['m3', true],
    ]);
  });

  it('resends an unconfirmed chat after the connection dropped, and it arrives once', async () => {
    const { me, peer, got } = await withWatchingPeer();
    const socket = me.chat.channel!;
    // The first message is lost with the connection; the second is queued while it is down.
    const emit = vi.spyOn(socket, 'emit').mockImplementationOnce(() => socket);
    me.chat.sendMessage(ChatType.text, 'lost', userOf(b));
    // The connection may be cut only after the first message has been given to the socket;
    // earlier, it would simply be queued like the second.
    await until(() => emit.mock.calls.length === 1);
    socket.io.engine.close();
    me.chat.sendMessage(ChatType.text, 'queued', userOf(b));
    // Covers the reconnect delay, which the default limit might not.
    await until(() => got.length === 2, 8000);
    await until(() => me.chat.outbox.awaitingReply === 0);
    await new Promise((r) => setTimeout(r, 100));
    // The lost message still comes before the one queued after it, since unconfirmed records go
    // out again ahead of newer ones.
    expect(got).toEqual(['lost', 'queued']);
    expect((await rowsWith(peer, a)).map((r) => r.msg)).toEqual(['lost', 'queued']);
  });
});

describe('history replies', () => {
  const from = (sender: TestMember, to: TestMember, msg: string, send_time: number) => ({
    type: 'chat',
    from_uid: sender.seq,
    to_uid: to.seq,
    msg_type: 'text',
    msg,
    send_time,
  });

  it('stores a 2,000-message "get" of a closed room once, with one room notification and each message unread', async () => {
    const me = await offline(b);
    // Read before the reply, so that the room's id can be compared afterwards: the reply must fill
    // this room and not make another.
    const room = await me.store.chatRoomFor({ uid: a.seq });
    const fired = vi.fn();
    me.store.roomChanges.listen(fired);
    // Ten messages share each second, from 1,000 for m0 to m9 up to 1,199 for the last ten, so
    // send time alone cannot settle their order.
    const items = Array.from({ length: 2_000 }, (_, i) => from(a, b, `m${i}`, 1_000 + Math.floor(i / 10)));
    // The eighth message is added again at the end, to be recognised as already known within the
    // same reply.
    await reply(me, { type: 'get', from: a.seq }, [...items, items[7]]);
    // Messages of the same second keep the order of the reply, and the repeated one adds no row.
    expect((await rowsWith(me, a)).map((r) => r.msg)).toEqual(items.map((i) => i.msg));
    // The whole reply counts as one change of the room. A notification per message would make a
    // room list redraw 2,000 times.
    expect(fired).toHaveBeenCalledTimes(1);
    // The badge shows 2,000 and not 2,001, so the repeat is not counted either, and update_date is
    // the newest send time.
    expect((await me.store.chatRoomFor({ uid: a.seq })).toMap()).toMatchObject({ id: room.id, badge_count: 2_000, update_date: 1_199 });
  });

  it('places the messages by send time when the newest came from "list" and the older ones after it from "get"', async () => {
    // Months count from 0, so 2 is March. The times are local, as the day separators are, which
    // makes the test independent of the time zone.
    const time = (day: number, h: number, m: number, s: number) => Math.floor(new Date(2026, 2, day, h, m, s).getTime() / 1000);
    const history = [
      from(a, b, 'm1', time(3, 23, 59, 59)),
      from(a, b, 'm2', time(4, 0, 0, 5)),
      from(a, b, 'm3', time(4, 0, 0, 5)),
      from(a, b, 'm4', time(4, 0, 0, 7)),
      from(a, b, 'm5', time(4, 0, 0, 7)),
    ];
    const me = await offline(b);
    const shown = (rows: ChatRows) => rows.rows.map((r) => r.text);
    // Newest first, so a day's separator stands after its messages. m1 is 6 seconds older than m2
    // but falls on the day before; m2 and m3, and m4 and m5, share a second and keep the order of
    // the reply.
    const expected = ['m5', 'm4', 'm3', 'm2', '2026-03-04', 'm1', '2026-03-03'];
    await reply(me, { type: 'list' }, [history[4]]);
    const rows = new ChatRows();
    await me.chat.openRoomFor((msg, isOld, placement) => rows.onAddChat(msg, isOld, placement), userOf(a));
    expect(shown(rows)).toEqual(['m5', '2026-03-04']);
    // The reply contains m5 again. It must not appear twice, and the four older ones have to go
    // below it although they arrive later.
    await reply(me, { type: 'get', from: a.seq }, history);
    expect(shown(rows)).toEqual(expected);
    // The stored order agrees, so the room reads the same when opened again.
    await me.chat.removeOnAddChat(userOf(a));
    const again = new ChatRows();
    // No placement is passed on here: the stored rows have to come in an order that is right when
    // simply added one after the other.
    await me.chat.openRoomFor((msg, isOld) => again.onAddChat(msg, isOld), userOf(a));
    expect(shown(again)).toEqual(expected);
  });
});

describe('malformed payloads', () => {
  // A function rather than a value, like the rows of the table below: the table is built before
  // beforeEach runs, when a and b are not set yet.
  const good = () => ({ type: 'chat', from_uid: a.seq, to_uid: b.seq, msg_type: 'text', msg: 'hi', send_time: 100 });
  it.each<[string, () => unknown]>([
    ['a text', () => 'chat'],
    ['a list', () => [good()]],
    ['null', () => null],
    ['an unknown type', () => ({ ...good(), type: 'bogus' })],
    ['a sender as text', () => ({ ...good(), from_uid: String(a.seq) })],
    ['a body that is a number', () => ({ ...good(), msg: 5 })],
    ['no send time', () => ({ ...good(), send_time: undefined })],
    ['an unknown sender', () => ({ ...good(), from_uid: 987654321 })],
    ['an unknown ack id', () => ({ type: 'ack_get', id: 4242, data: [good()] })],
    ['an ack id as text', () => ({ type: 'ack_list', id: '1', data: [good()] })],
    ['a read without a reader', () => ({ type: 'read', from: 'x' })],
  ])('ignores %s without a crash or a row', async (_name, payload) => {
    const me = await offline(b);
    // recv must resolve and not reject, because a payload from the socket has nobody waiting to
    // catch an error.
    await expect(me.chat.recv(payload())).resolves.toBeUndefined();
    // A wrongly accepted message could be stored a little after recv has resolved, so the count is
    // taken after a pause.
    await new Promise((r) => setTimeout(r, 50));
    expect(await allRows(me)).toBe(0);
  });

  it('keeps the good items of a reply with bad ones', async () => {
    const me = await offline(b);
    // The valid item comes last, so it is stored only if the three before it are skipped one by
    // one and do not end the loop.
    await reply(me, { type: 'get', from: a.seq }, [7, 'x', { ...good(), msg: ['no'] }, good()]);
    await until(async () => (await allRows(me)) === 1);
    expect((await rowsWith(me, a)).map((r) => r.msg)).toEqual(['hi']);
  });
});

describe('leaving a room', () => {
  async function roomCount(c: Client): Promise<number> {
    // Counts every room in the store, so one made again under another id would be noticed.
    const [row] = await c.store.db.all('select count(*) as n from CHAT_ROOM');
    return Number(row!.n);
  }
  const deletes = (sent: Array<Record<string, unknown>>) => sent.filter((r) => r.type === 'delete');

  it('deletes the room here and the conversation on the server, and closing the page makes no room again', async () => {
    const sent = sentRecords();
    const sender = await client(a);
    await sendAll(sender, userOf(b), ['hi', 'there']);
    const me = await client(b);
    await me.chat.ready();
    const got: Array<string | undefined> = [];
    await me.chat.openRoomFor((msg) => got.push(msg.msg), userOf(a));
    await until(() => got.length === 2 && me.chat.outbox.awaitingReply === 0);

    await me.chat.leaveRoom(userOf(a));
    // The page calls this when it closes, which happens after the room has been left. It must not
    // bring the deleted room back.
    await me.chat.removeOnAddChat(userOf(a));
    await until(() => deletes(sent).length > 0);
    // Time for a late write to make a room or a row again before both are counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(await roomCount(me)).toBe(0);
    expect(await allRows(me)).toBe(0);
    // Exactly one "delete" goes out, naming the peer; its number may be any.
    expect(deletes(sent)).toEqual([{ type: 'delete', id: expect.any(Number), to: a.seq }]);

    // Another device of the same member finds nothing left of the conversation.
    const other = await client(b);
    await other.chat.ready();
    const again: Array<string | undefined> = [];
    await other.chat.openRoomFor((msg) => again.push(msg.msg), userOf(a));
    await until(() => other.chat.outbox.awaitingReply === 0);
    await new Promise((r) => setTimeout(r, 100));
    expect(again).toEqual([]);
    expect(await allRows(other)).toBe(0);
  });

  it('queues "delete" while offline and sends it once connected, after what was queued before', async () => {
    const sent = sentRecords();
    const me = await client(b);
    me.chat.rooms.open(a.seq, () => undefined);
    me.chat.sendMessage(ChatType.text, 'bye', userOf(a));
    await until(async () => (await allRows(me)) === 1);
    // Queues a request for the room's history by hand, so that leaving the room has one to take
    // back.
    me.chat.outbox.request('get', { from: a.seq }, true);

    await me.chat.leaveRoom(userOf(a));
    expect(await roomCount(me)).toBe(0);
    // Leaving also closes the room, so a connection made later asks for no history of it.
    expect(me.chat.rooms.isOpen(a.seq)).toBe(false);
    await me.chat.ready();
    await until(() => sent.some((r) => r.type === 'list'));
    await until(() => me.chat.outbox.awaitingReply === 0);
    await new Promise((r) => setTimeout(r, 100));
    // The "get" of the left room is not sent: its answer would fill the room again.
    expect(sent.map((r) => [r.type, r.to])).toEqual([
      ['chat', a.seq],
      ['delete', a.seq],
      ['list', undefined],
    ]);
    // The list reply has been handled by now and has not made the room again.
    expect(await roomCount(me)).toBe(0);
  });
});

describe('signing out and in as another member', () => {
  it('a room closed after the sign-out makes no room and no "delete", and nothing queued for one member goes out on the next one\'s connection', async () => {
    const sent = sentRecords();
    const c = await testMember(server);
    // c wrote to b: b has a conversation with c on the server.
    await sendAll(await client(c), userOf(b), ['hello b']);

    // One controller and one store for the run, as in the app.
    const auth = { user: userOf(a) };
    const opened: string[] = [];
    // One lasting file for each database name, so a member who signs in again finds the earlier
    // rows.
    const files = new Map<string, () => Promise<SqlConnection>>();
    const db = new DbController({
      openConnection: async (file) => {
        opened.push(file);
        if (!files.has(file)) files.set(file, lastingFile());
        return files.get(file)!();
      },
      // A user without a key counts as signed out and has no email, so the store has no file to
      // open for them.
      currentEmail: () => (auth.user.authKey === '' ? '' : auth.user.email),
      lookupMember: async (uid) => ({ uid, email: `m${uid}@tovina.test`, nickname: '', profilePhoto: '' }),
    });
    const chat = new ChatController(auth, db, { address: () => server.chatUrl, readDelayMs: 0 });
    controllers.push(chat);

    await db.ready;
    await chat.ready();
    await until(() => chat.channel?.connected === true);
    await chat.openRoomFor(() => undefined, userOf(c));
    await until(() => chat.outbox.awaitingReply === 0);
    // a writes while the connection is down, then signs out with the room still open.
    chat.closeChannel();
    chat.sendMessage(ChatType.text, 'for c, from a', userOf(c));
    // The message must be in a's file before the sign-out, as it has to survive there until a
    // returns.
    await until(async () => (await (await db.ready).unsentChats(a.seq)).length === 1);
    // The user changes before the store is closed, so that a store asked for afterwards looks at
    // the new user and does not open a's file again.
    auth.user = new UserModel('?');
    await db.close();
    // The room page closes only after the sign-out. Without a signed-in member there is no store,
    // so the call fails instead of writing into someone's file.
    await expect(chat.removeOnAddChat(userOf(c))).rejects.toThrow();

    auth.user = userOf(b);
    await db.ready;
    await chat.ready();
    await until(() => chat.channel?.connected === true);
    const got: Array<string | undefined> = [];
    await chat.openRoomFor((msg) => got.push(msg.msg), userOf(c));
    await until(() => got.includes('hello b'));
    await new Promise((r) => setTimeout(r, 100));
    // b's connection has fetched its history by now. Neither a's waiting message nor a "delete"
    // for the room a had open has gone out on it.
    expect(sent.filter((r) => r.type === 'delete' || r.msg === 'for c, from a')).toEqual([]);
    // Exactly two openings, one for each member: the call made while signed out opened no third
    // file.
    expect(opened).toEqual([chatDbName(a.email), chatDbName(b.email)]);

    // a's message waits for a's own connection.
    chat.closeChannel();
    auth.user = userOf(a);
    // Closing lets go of b's store, and the next db.ready then opens the file of the member signed
    // in now, which is a's.
    await db.close();
    await db.ready;
    await chat.ready();
    // The message is found in a's own file and goes out on a's connection, so the sign-out has
    // only delayed it.
    await until(() => sent.some((r) => r.msg === 'for c, from a'));
  });
});
