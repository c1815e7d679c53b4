// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbController } from '../db/db_controller';
import type { ChatStore } from '../db/chat_store';
import { openMemoryDb } from '../db/sqlite_memory';
import { UserModel } from '../models/user_model';
import { ChatType } from './chat_controller';
import { ChatEngine } from './chat_engine';
import { OutboxQueue } from './chat_outbox';
import { ChatRows } from './chat_rows';
import { OpenRooms } from './open_rooms';

const ME = 501;
const PEER = 502;
const OTHER_PEER = 503;
/** A second well inside an hour, so the one after it is the same day in any time zone. */
const S = 1_767_000_000;

// Both console methods are replaced with no-ops, which keeps the engine's logging out of the test
// output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The e-mail and nickname follow the same pattern as the records `lookupMember` answers in
 * `client`, so a peer built here agrees with the one the store looks up.
 */
function userOf(uid: number): UserModel {
  const user = new UserModel(`m${uid}@tovina.test`, { uid });
  user.nickname = `nick ${uid}`;
  return user;
}

interface Client {
  chat: ChatEngine;
  outbox: OutboxQueue;
  store: ChatStore;
}

/** The member's engine with no connection: the server's replies are handed in, never fetched. */
async function client(): Promise<Client> {
  // Each call opens its own memory database, so nothing stored by one test reaches the next. The
  // lookup knows just the two peers and answers null for any other uid.
  const user = userOf(ME);
  user.authKey = 'key';
  const session = { user };
  const db = new DbController({
    openConnection: async () => openMemoryDb(),
    currentEmail: () => user.email,
    lookupMember: async (uid) => ([PEER, OTHER_PEER].includes(uid) ? { uid, email: `m${uid}@tovina.test`, nickname: `nick ${uid}`, profilePhoto: '' } : null),
  });
  const outbox = new OutboxQueue(session);
  const chat = new ChatEngine({ session, db, outbox, rooms: new OpenRooms(), tellRefusal: () => undefined, readDelayMs: 0 });
  // Waiting for `ready` here means the store is open before the first reply is handed in.
  return { chat, outbox, store: await db.ready };
}

/**
 * The fields as the server sends them, with `send_time` in whole seconds. Two messages of one
 * second therefore tie on time, and their order has to come from something else.
 */
const msg = (from: number, to: number, text: string, send_time: number) => ({
  type: 'chat',
  from_uid: from,
  to_uid: to,
  msg_type: 'text',
  msg: text,
  send_time,
});

/** Queues a request of the given kind and hands in the server's reply to it. */
async function reply({ chat, outbox }: Client, request: { type: string; from?: number }, data: unknown[]): Promise<void> {
  // `type` becomes the request kind and the remaining fields its content. The id the outbox gives
  // back is repeated in the acknowledgement, so the engine receives an answer to a request that
  // was really queued.
  const { type, ...fields } = request;
  const id = outbox.request(type, fields, true);
  await chat.recv({ type: `ack_${type}`, id, data });
}

/**
 * Texts in the order the store itself returns them, newest first, with a missing text read as an
 * empty one.
 */
async function storedTexts(store: ChatStore, uid: number): Promise<string[]> {
  const room = await store.chatRoomFor({ uid });
  return (await store.chatsFor(room.id!)).map((row) => row.msg ?? '');
}

/**
 * Day separators are rows too, so they are dropped before comparing with the store, which is asked
 * for messages alone.
 */
const shownTexts = (rows: ChatRows) => rows.rows.filter((row) => row.type !== ChatType.date).map((row) => row.text);

describe('rows of one second', () => {
  it('a history reply meeting restored rows of their second reads in the store\'s order, now and when opened again', async () => {
    const c = await client();
    const { chat, store } = c;
    // Stored before the restart: two of second S and one of the next second.
    await reply(c, { type: 'get', from: PEER }, [msg(PEER, ME, 'k1', S), msg(PEER, ME, 'k3', S), msg(PEER, ME, 'k9', S + 1)]);
    const rows = new ChatRows();
    await chat.openRoomFor((m, isOld, placement) => rows.onAddChat(m, isOld, placement), userOf(PEER));
    // k9 leads with its later second. k1 and k3 tie on S, and k3 stands above k1 because it came
    // later in the reply.
    expect(shownTexts(rows)).toEqual(['k9', 'k3', 'k1']);

    // Re-fetched: the restored ones again, with the ones the store missed between them.
    await reply(c, { type: 'get', from: PEER }, [
      msg(PEER, ME, 'k1', S),
      msg(PEER, ME, 'n2', S),
      msg(PEER, ME, 'k3', S),
      msg(PEER, ME, 'n4', S),
      msg(PEER, ME, 'k9', S + 1),
    ]);
    // The reply read backwards: n2 lands between k1 and k3, and n4 between k3 and k9, although all
    // four of second S carry the same time.
    const expected = ['k9', 'n4', 'k3', 'n2', 'k1'];
    expect(await storedTexts(store, PEER)).toEqual(expected);
    expect(shownTexts(rows)).toEqual(expected);

    // The first listener is taken off before the room is opened again, so the second set of rows
    // is filled from a new opening.
    await chat.removeOnAddChat(userOf(PEER));
    const again = new ChatRows();
    // No placement is passed this time, so the order rests on the sequence in which the stored
    // messages are handed over.
    await chat.openRoomFor((m, isOld) => again.onAddChat(m, isOld), userOf(PEER));
    expect(shownTexts(again)).toEqual(expected);
  });
});

describe('list replies', () => {
  it('a newest message of the second of the room\'s last one counts once: the last line and the badge, never a copy', async () => {
    const c = await client();
    const { store } = c;
    await reply(c, { type: 'get', from: PEER }, [msg(PEER, ME, 'before the crash', S)]);
    const room = await store.chatRoomFor({ uid: PEER });
    // A limit of one reads the newest stored message, the one a room list would show as its last
    // line.
    const lastLine = async () => (await store.chatsFor(room.id!, { limit: 1 })).map((row) => row.msg);
    const badge = async () => (await store.chatRoomFor({ uid: PEER })).badge_count;
    expect(await badge()).toBe(1);

    // Same second as the stored message but a different text, so it counts as new: it becomes the
    // last line and the badge goes from 1 to 2.
    await reply(c, { type: 'list' }, [msg(PEER, ME, 'after it', S)]);
    expect(await lastLine()).toEqual(['after it']);
    expect(await badge()).toBe(2);

    // The same list again, and an item older than the room's last: nothing changes.
    await reply(c, { type: 'list' }, [msg(PEER, ME, 'after it', S)]);
    // This text was not stored before, yet at S - 60 it is older than the room's last message, so
    // it is neither stored nor counted.
    await reply(c, { type: 'list' }, [msg(PEER, ME, 'long ago', S - 60)]);
    expect(await storedTexts(store, PEER)).toEqual(['after it', 'before the crash']);
    expect(await badge()).toBe(2);
    expect((await store.chatRoomFor({ uid: PEER })).update_date).toBe(S);
  });

  it('on a fresh device, a conversation whose last message is the member\'s own gets its room with the peer, unread 0', async () => {
    const c = await client();
    const { store } = c;
    await reply(c, { type: 'list' }, [
      msg(ME, PEER, 'mine, last', S + 5),
      msg(OTHER_PEER, ME, 'theirs, last', S),
      // Neither side is the member: not the member's conversation.
      msg(PEER, OTHER_PEER, 'someone else\'s', S),
    ]);
    const rooms = await store.getRooms();
    // Newest conversation first: S + 5 before S. The member's own message adds nothing to the
    // badge, the peer's adds one, and the third item creates no room.
    expect(rooms.map((r) => [r.uid, r.badge_count, r.update_date])).toEqual([
      [PEER, 0, S + 5],
      [OTHER_PEER, 1, S],
    ]);
    const mine = await store.chatsFor(rooms[0]!.id!);
    // Type 1 marks a message the member sent; the room belongs to the receiver here, not to the
    // sender.
    expect(mine.map((row) => [row.msg, row.type, row.from_uid, row.to_uid])).toEqual([['mine, last', 1, ME, PEER]]);
    expect(await storedTexts(store, OTHER_PEER)).toEqual(['theirs, last']);
  });

  it('the member\'s own message, stored when it went out by this device\'s clock, is not stored again from a list a second later', async () => {
    const c = await client();
    const { store } = c;
    // The own photo is stored at S + 1, and the list below brings it with S + 2, so comparing
    // exact times alone would store it twice.
    await reply(c, { type: 'get', from: PEER }, [msg(PEER, ME, 'hello', S), msg(ME, PEER, 'a photo', S + 1)]);
    // The server's clock put it a second later than this device's did.
    await reply(c, { type: 'list' }, [msg(ME, PEER, 'a photo', S + 2)]);
    expect(await storedTexts(store, PEER)).toEqual(['a photo', 'hello']);
  });
});
