// `npm run bench:relay`: one chat message at a time from A to B on loopback,
// through our chat server (key check, store, delivery, ack) and through a bare
// Socket.IO relay that only forwards, and prints the time from A's send to B's
// receive for both. The servers run in a process of their own, as they do for
// real members, so the clients' work is not counted against them.
// Settings: BENCH_COUNT (messages, 200), BENCH_PORT (the back end, 8250),
// BENCH_CHAT_PORT (our chat server, 8251), BENCH_BARE_PORT (the bare relay, 8252).

import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import { testMember } from '../server/api_test_kit.ts';
import { settingsFromEnv } from '../server/config.ts';
import { startTestServer } from '../server/test_server.ts';
import { portSetting } from './bench_ports.ts';

const count = Number(process.env.BENCH_COUNT ?? 200);
const port = portSetting('BENCH_PORT', 8250);
const chatPort = portSetting('BENCH_CHAT_PORT', 8251);
const barePort = portSetting('BENCH_BARE_PORT', 8252);
const warmUp = 20;
const SERVE = '--serve';

/** What the server process tells the bench: where each relay is and who to be. */
interface Relays {
  ours: { url: string; a: string; b: string; bSeq: number };
  bare: { url: string };
}

interface Figures {
  p50: number;
  p95: number;
}

function figures(times: number[]): Figures {
  const sorted = [...times].sort((x, y) => x - y);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p95: at(0.95) };
}

function dial(url: string, authkey: string): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], query: { authkey }, forceNew: true, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Sends chats from `a` to `b` one after another, each after the previous one arrived; answers the times after the warm-up. */
async function run(a: Socket, b: Socket, to: number, firstId: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < warmUp + count; i++) {
    const arrived = new Promise<void>((resolve, reject) => {
      b.once('receive', () => resolve());
      // A refused message never arrives: the run stops with the reason instead of waiting for it.
      a.once('receive', (reply: { error?: unknown }) => {
        if (reply.error !== undefined) reject(new Error(`message ${i} refused: ${String(reply.error)}`));
      });
    });
    const start = performance.now();
    a.emit('send', { type: 'chat', id: firstId + i, to, msg_type: 'text', msg: `message ${i}` });
    await arrived;
    if (i >= warmUp) times.push(performance.now() - start);
  }
  return times;
}

/** Forwards a "send" to the room of its "to" and acks it, nothing else. */
async function startBareRelay(): Promise<{ url: string; close(): Promise<void> }> {
  const http = createServer();
  const relay = new Server(http, { transports: ['websocket'], serveClient: false });
  relay.on('connection', (socket) => {
    const me = Number(socket.handshake.query.authkey);
    void socket.join(`member:${me}`);
    socket.on('send', (data: { id: number; to: number; msg_type: string; msg: string }) => {
      relay.to(`member:${data.to}`).emit('receive', { type: 'chat', from_uid: me, to_uid: data.to, msg_type: data.msg_type, msg: data.msg });
      socket.emit('receive', { type: 'ack_chat', id: data.id });
    });
  });
  await new Promise<void>((resolve) => http.listen(barePort, '127.0.0.1', resolve));
  const address = http.address();
  const port = address && typeof address === 'object' ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      relay.disconnectSockets(true);
      await relay.close();
    },
  };
}

/** The server process: both relays, until its input closes. */
async function serve(): Promise<void> {
  // The relay is measured, not the flood guard: one sender here is far past a member's rate.
  const server = await startTestServer({ port, chatPort, seed: { count: 0 }, quiet: true, chat: { ...settingsFromEnv().chat, ratePerSecond: 100_000, burst: 1_000_000 } });
  const bare = await startBareRelay();
  const [a, b] = [await testMember(server), await testMember(server)];
  const relays: Relays = { ours: { url: server.chatUrl, a: a.key, b: b.key, bSeq: b.seq }, bare: { url: bare.url } };
  console.log(JSON.stringify(relays));
  process.stdin.resume();
  await new Promise((resolve) => process.stdin.once('end', resolve));
  await bare.close();
  await server.stop();
}

async function main(): Promise<void> {
  if (!Number.isInteger(count) || count < 1) throw new Error(`BENCH_COUNT must be a positive whole number, not ${process.env.BENCH_COUNT}`);
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1]!, SERVE], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const sockets: Socket[] = [];
  try {
    const relays = await new Promise<Relays>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (line.startsWith('{')) resolve(JSON.parse(line) as Relays);
      });
    });
    const [a, b] = [await dial(relays.ours.url, relays.ours.a), await dial(relays.ours.url, relays.ours.b)];
    const [ba, bb] = [await dial(relays.bare.url, '1'), await dial(relays.bare.url, '2')];
    sockets.push(a, b, ba, bb);
    const firstId = Date.now();
    // The bare relay runs before and after ours, so neither side gets the warmer machine.
    const bareBefore = await run(ba, bb, 2, firstId);
    const ours = figures(await run(a, b, relays.ours.bSeq, firstId));
    const bare = figures([...bareBefore, ...(await run(ba, bb, 2, firstId + 10_000))]);
    const ms = (v: number) => `${v.toFixed(3)} ms`;
    console.log(`chat relay A→B on loopback, ${count} messages one at a time (after ${warmUp} warm-up), servers in their own process`);
    console.log(`  chat server:         p50 ${ms(ours.p50)}  p95 ${ms(ours.p95)}`);
    console.log(`  bare Socket.IO:      p50 ${ms(bare.p50)}  p95 ${ms(bare.p95)}`);
    console.log(`  p50 ratio ours/bare: ${(ours.p50 / bare.p50).toFixed(2)}`);
  } finally {
    for (const s of sockets) s.close();
    child.stdin!.end();
    await exited;
  }
}

(process.argv.includes(SERVE) ? serve() : main()).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
