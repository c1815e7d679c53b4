// Times the chat store in the browser, on the persisted OPFS file and through
// the real worker: 10,000 messages stored one by one as the app stores them,
// the same number as plain INSERTs on a second file of the same schema, and
// the read of a room's newest 50. The figures go to `window.benchResult`.

import { ChatMsg, ChatRoom } from '../../src/chat/chat_models';
import { CHAT_MSG, CHAT_TABLE_STATEMENTS, type ChatPeer } from '../../src/db/chat_store';
import { DbController } from '../../src/db/db_controller';
import { WorkerConnection } from '../../src/db/worker_connection';

export interface BenchResult {
  count: number;
  oursMs: number;
  bareMs: number;
  ratio: number;
  readNewestMs: number;
  readNewestBareMs: number;
  newestCount: number;
  newestInOrder: boolean;
}

declare global {
  interface Window {
    benchResult?: BenchResult;
    benchError?: string;
  }
}

const COUNT = Number(new URLSearchParams(location.search).get('count') ?? 10_000);
const NEWEST = 50;
const ME = 1;
const PEER: ChatPeer = { uid: 2, email: 'bench-peer@tovina.test', nickname: 'peer', profilePhoto: '' };

// Both sides get the same rows: alternating direction, one second apart.
function rowValues(roomId: number, index: number): { from: number; to: number; type: number; body: string; sendDate: number } {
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
    await store.saveChat({ msg });
  }
  const ms = performance.now() - start;
  const readStart = performance.now();
  const newest = await store.chatsFor(roomId, { limit: NEWEST });
  const readMs = performance.now() - readStart;
  await controller.close();
  return { ms, readMs, newest };
}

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
    await connection.all(`select * from ${CHAT_MSG} where room_id = ? order by send_date desc, id desc limit ?`, [roomId, NEWEST]);
    const readMs = performance.now() - readStart;
    return { ms, readMs };
  } finally {
    await connection.close();
  }
}

async function run(): Promise<BenchResult> {
  // One after the other: the storage pool belongs to one worker at a time.
  const ours = await timeOurs();
  const bare = await timeBare();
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
  };
}

const out = document.getElementById('out')!;
run().then(
  (result) => {
    window.benchResult = result;
    out.textContent = JSON.stringify(result, null, 2);
  },
  (error: unknown) => {
    window.benchError = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    out.textContent = window.benchError;
  },
);
