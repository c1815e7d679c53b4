// Times the chat store in the browser, on the persisted OPFS file and through
// the real worker: 10,000 messages stored one by one as the app stores them,
// the same number as plain INSERTs on a second file of the same schema, and
// the read of a room's newest 50. Then a history reply ("ack_get") of 2,000
// messages handled by the chat controller, against the same statements run
// in one go inside a Worker of the baselines' own, and against a plain insert
// loop there as the floor. The figures go to `window.benchResult`.

import { ChatEngine } from '../../src/chat/chat_engine';
import { OpenRooms } from '../../src/chat/open_rooms';
import { OutboxQueue } from '../../src/chat/chat_outbox';
import { ChatMsg, ChatRoom } from '../../src/db/chat_records';
import { CHAT_MSG, CHAT_ROOM, CHAT_TABLE_STATEMENTS, type ChatPeer } from '../../src/db/chat_store';
import { DbController } from '../../src/db/db_controller';
import { WorkerConnection } from '../../src/db/worker_connection';
import type { BareReply, BareRequest } from './bare_worker';

export interface BenchResult {
  count: number;
  oursMs: number;
  bareMs: number;
  ratio: number;
  readNewestMs: number;
  readNewestBareMs: number;
  newestCount: number;
  newestInOrder: boolean;
  historyCount: number;
  historyOursMs: number;
  historyFairMs: number;
  historyFairStored: number;
  historyFloorMs: number;
  historyStored: number;
}

declare global {
  interface Window {
    benchResult?: BenchResult;
    benchError?: string;
  }
}

const COUNT = Number(new URLSearchParams(location.search).get('count') ?? 10_000);
const HISTORY = Number(new URLSearchParams(location.search).get('history') ?? 2_000);
const NEWEST = 50;
const ME = 1;
const PEER: ChatPeer = { uid: 2, email: 'bench-peer@tovina.test', nickname: 'peer', profilePhoto: '' };

// Both sides get the same rows: alternating direction, one second apart.
function rowValues(roomId: number, index: number): { from: number; to: number; type: number; body: string; sendDate: number } {
  // Even indexes go from the member to the peer as type 1, odd ones come back as type 2: index 3
  // is from 2 to 1, dated 1_700_000_003. No two indexes share a date, which the strict order check
  // in `run` depends on.
  const mine = index % 2 === 0;
  return {
    from: mine ? ME : PEER.uid,
    to: mine ? PEER.uid : ME,
    type: mine ? 1 : 2,
    body: `message ${index} of room ${roomId}`,
    sendDate: 1_700_000_000 + index,
  };
}

function newWorker(): Worker {
  return new Worker(new URL('../../src/db/opfs_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Measures the store's path: opening the store and making the room come before the clock starts,
 * and closing comes after both readings, so none of these enters the figures.
 */
async function timeOurs(): Promise<{ ms: number; readMs: number; newest: ChatMsg[] }> {
  const controller = new DbController({
    currentEmail: () => 'bench-ours@tovina.test',
    lookupMember: async () => PEER,
    onStoreBusy: () => undefined,
  });
  const store = await controller.ready;
  const room: ChatRoom = await store.chatRoomFor({ user: PEER });
  const roomId = room.id!;
  const start = performance.now();
  for (let index = 0; index < COUNT; index++) {
    const { from, to, type, body, sendDate } = rowValues(roomId, index);
    const msg = new ChatMsg().readMap({ room_id: roomId, type, from_uid: from, to_uid: to, msg_type: 'text', msg: body, send_date: sendDate });
    // Awaited inside the loop so each save is finished before the next message is built; starting
    // them together would time a batch instead of single saves.
    await store.saveChat({ msg });
  }
  const ms = performance.now() - start;
  const readStart = performance.now();
  const newest = await store.chatsFor(roomId, { limit: NEWEST });
  const readMs = performance.now() - readStart;
  await controller.close();
  return { ms, readMs, newest };
}

/**
 * Uses the same rows and the same read limit as `timeOurs`, but as SQL sent straight to the worker
 * connection. No transaction is opened around the inserts, so SQLite commits each one by itself.
 */
async function timeBare(): Promise<{ ms: number; readMs: number }> {
  const connection = await WorkerConnection.open('bench_bare.db', newWorker);
  try {
    for (const statement of CHAT_TABLE_STATEMENTS) await connection.exec(statement);
    const roomId = 1;
    const insert = `insert into ${CHAT_MSG} (room_id, type, from_uid, to_uid, msg_type, msg, send_date) values (?, ?, ?, ?, ?, ?, ?)`;
    const start = performance.now();
    for (let index = 0; index < COUNT; index++) {
      const { from, to, type, body, sendDate } = rowValues(roomId, index);
      await connection.run(insert, [roomId, type, from, to, 'text', body, sendDate]);
    }
    const ms = performance.now() - start;
    const readStart = performance.now();
    // Equal send dates fall back to the higher id, so the order stays fixed even for messages of
    // the same second.
    await connection.all(`select * from ${CHAT_MSG} where room_id = ? order by send_date desc, id desc limit ?`, [roomId, NEWEST]);
    const readMs = performance.now() - readStart;
    return { ms, readMs };
  } finally {
    // The next measurement opens another worker, so this one has to let go of the storage pool
    // first; `finally` closes it even when a statement throws.
    await connection.close();
  }
}

/**
 * Every item comes from the peer, oldest first and one second apart; with 2,000 items the last is
 * dated 1_700_001_999.
 */
function historyItems(): Record<string, unknown>[] {
  return Array.from({ length: HISTORY }, (_, index) => ({
    type: 'chat',
    from_uid: PEER.uid,
    to_uid: ME,
    msg_type: 'text',
    msg: `history ${index}`,
    send_time: 1_700_000_000 + index,
  }));
}

/**
 * Polls about every 5 ms until at least `target` rows are counted. There is no time limit, so the
 * target must be a number that will be reached. The wait falls inside the caller's measured time,
 * which can therefore run a few milliseconds long.
 */
async function storedCount(count: () => Promise<number>, target: number): Promise<number> {
  // The reply's handling may hand the rows on without waiting for them.
  for (;;) {
    const stored = await count();
    if (stored >= target) return stored;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function timeHistoryOurs(): Promise<{ ms: number; stored: number }> {
  const user = { uid: ME, authKey: 'bench', email: 'bench-history@tovina.test' };
  const controller = new DbController({
    currentEmail: () => user.email,
    lookupMember: async () => PEER,
    onStoreBusy: () => undefined,
  });
  const store = await controller.ready;
  // No chat server: the engine is never connected, the request stays queued and its reply is handed in below.
  const session = { user };
  const outbox = new OutboxQueue(session);
  const chat = new ChatEngine({ session, db: controller, outbox, rooms: new OpenRooms(), tellRefusal: () => undefined });
  // Makes the room, which a reply does not pay for in the app.
  await controller.chatRoomFor({ uid: PEER.uid });
  const id = outbox.request('get', { from: PEER.uid }, true);
  if (id === undefined) throw new Error('the history request was not queued');
  const payload = { type: 'ack_get', id, data: historyItems() };
  const count = async () => Number((await store.db.get(`select count(*) as n from ${CHAT_MSG}`))!.n);
  const start = performance.now();
  await chat.recv(payload);
  const stored = await storedCount(count, HISTORY);
  const ms = performance.now() - start;
  await controller.close();
  return { ms, stored };
}

/** Sends one request to the baselines' Worker and waits for its answer. */
function ask(worker: Worker, request: BareRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<BareReply>) => {
      const reply = event.data;
      if (reply.ok) resolve(reply.result);
      else reject(new Error(reply.error));
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(request);
  });
}

/**
 * The history reply's statements run in the baselines' own Worker, each side
 * as one message: the same statements as the app's batch (a look for an equal
 * message, the insert, the room's update) in one transaction, and as the floor
 * a prepared insert loop in one transaction.
 */
async function timeHistoryBaselines(): Promise<{ fairMs: number; fairStored: number; floorMs: number }> {
  const worker = new Worker(new URL('./bare_worker.ts', import.meta.url), { type: 'module' });
  try {
    await ask(worker, {
      op: 'open',
      files: { fair: 'bench_history_fair.db', floor: 'bench_history_floor.db' },
      schema: [...CHAT_TABLE_STATEMENTS],
      room: {
        sql: `insert into ${CHAT_ROOM} (uid, email, nickname, profile, create_date, update_date) values (?, ?, ?, ?, ?, 0)`,
        params: [PEER.uid, PEER.email, PEER.nickname, PEER.profilePhoto, 1_700_000_000],
      },
    });
    const items = historyItems().map((item) => ({ body: item.msg as string, sent: item.send_time as number }));
    let start = performance.now();
    const fairStored = await ask(worker, { op: 'fair', items, peer: PEER.uid, me: ME });
    const fairMs = performance.now() - start;
    start = performance.now();
    await ask(worker, { op: 'floor', items, peer: PEER.uid, me: ME });
    const floorMs = performance.now() - start;
    await ask(worker, { op: 'close' });
    return { fairMs, fairStored, floorMs };
  } finally {
    worker.terminate();
  }
}

async function run(): Promise<BenchResult> {
  // One after the other: the storage pool belongs to one worker at a time.
  const ours = await timeOurs();
  const bare = await timeBare();
  const history = await timeHistoryOurs();
  const baselines = await timeHistoryBaselines();
  const sends = ours.newest.map((msg) => msg.send_date ?? -1);
  return {
    count: COUNT,
    oursMs: ours.ms,
    bareMs: bare.ms,
    ratio: ours.ms / bare.ms,
    readNewestMs: ours.readMs,
    readNewestBareMs: bare.readMs,
    newestCount: ours.newest.length,
    newestInOrder: sends.every((value, index) => index === 0 || value < sends[index - 1]!) && sends[0] === 1_700_000_000 + COUNT - 1,
    historyCount: HISTORY,
    historyOursMs: history.ms,
    historyFairMs: baselines.fairMs,
    historyFairStored: baselines.fairStored,
    historyFloorMs: baselines.floorMs,
    historyStored: history.stored,
  };
}

const out = document.getElementById('out')!;
run().then(
  (result) => {
    window.benchResult = result;
    out.textContent = JSON.stringify(result, null, 2);
  },
  (error: unknown) => {
    // A rejection can carry any value, so only real Errors are split into name and message.
    window.benchError = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    out.textContent = window.benchError;
  },
);
