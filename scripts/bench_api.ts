// `npm run bench:api`: starts the back end in a child process on its own port
// with a fresh data folder (the usual seed), signs in a demo member, then
// drives the member list in each of its orders (first and second page) and
// "staticTovina" in turn, each from a number of keep-alive connections for a
// fixed time, and prints requests a second and p50/p99 of each. Beside every
// list page it drives a bare server (bench/api/bare_server.ts: Fastify and
// better-sqlite3 only, in a process of its own) that answers the same member
// rows from the same database file as plain JSON, and prints the ratio. The
// load runs in this process, so each server's event loop has its core to itself.
// Settings: BENCH_PORT (8215), BENCH_CHAT_PORT (8216), BENCH_BARE_PORT (8217),
// BENCH_CONNECTIONS (20), BENCH_SECONDS (10).

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequestCipher } from '../server/cipher.ts';
import { DEMO_SIGN_INS, repoRoot } from '../server/config.ts';
import { portSetting } from './bench_ports.ts';

const port = portSetting('BENCH_PORT', 8215);
const chatPort = portSetting('BENCH_CHAT_PORT', 8216);
const barePort = portSetting('BENCH_BARE_PORT', 8217);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
// The list's orders ("ST"); kept here so the load process loads no server code.
const SORT_TYPES = ['P', 'N', 'R', 'S'] as const;
const goalRate = 1_500;
const goalP99Ms = 50;

/**
 * One cipher serves both directions: formOf encrypts requests with it and call decrypts replies.
 */
const cipher = createRequestCipher('tvn2kelv', '20190311123456780918273645001122');
/**
 * There are as many sockets as loops in load, and each loop has one request in flight, so no
 * request queues for a socket. Reusing them keeps connection set-up out of the timings.
 */
const agent = new Agent({ keepAlive: true, maxSockets: connections });

interface Answer {
  status: number;
  text: string;
}

function send(to: number, method: 'GET' | 'POST', path: string, form = ''): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: to,
        path,
        method,
        agent,
        headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(form);
  });
}

const post = (path: string, form: string) => send(port, 'POST', path, form);

/**
 * The whole map travels as one encrypted JSON text in the QS field. Because map is spread last, a
 * caller can override OS or VS.
 */
function formOf(map: Record<string, unknown>): string {
  return new URLSearchParams({ QS: cipher.encrypt(JSON.stringify({ OS: 'other', VS: '1.0', ...map })) }).toString();
}

/**
 * Throws on a status other than 200 before trying to decrypt. The result code RT inside the reply
 * is left to the caller to check.
 */
async function call(path: string, map: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await post(path, formOf(map));
  if (answer.status !== 200) throw new Error(`${path} answered HTTP ${answer.status}`);
  return JSON.parse(cipher.decryptReply(answer.text)) as Record<string, unknown>;
}

async function waitForServer(child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    // Stands outside the try block, so a back end that died ends the wait at once instead of being
    // swallowed as "not listening yet".
    if (child.exitCode !== null) throw new Error(`the back end stopped (exit ${child.exitCode}):\n${output()}`);
    try {
      if ((await call('/data/staticTovina.php', {})).RT === 0) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the back end did not answer within 120 s:\n${output()}`);
}

interface Figures {
  requests: number;
  failures: number;
  rate: number;
  p50: number;
  p99: number;
}

/**
 * Needs times in ascending order. With 200 entries, p50 reads index 100 and p99 index 198; the
 * clamp keeps p = 100 inside the array. An empty list gives NaN, which fails the goal comparison
 * in main.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** `connections` loops sending the same request back to back for `seconds`. */
async function load(ask: () => Promise<Answer>): Promise<Figures> {
  const times: number[] = [];
  let failures = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  const loop = async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      try {
        const answer = await ask();
        if (answer.status === 200) times.push(performance.now() - t0);
        else failures += 1;
      } catch {
        failures += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  const elapsed = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { requests: times.length, failures, rate: times.length / elapsed, p50: percentile(times, 50), p99: percentile(times, 99) };
}

/** Starts `args` in a child process with `env`; its output is kept for an error message. */
function start(args: string[], env: Record<string, string>): { child: ChildProcess; output: () => string } {
  let output = '';
  const child = spawn(process.execPath, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  return { child, output: () => output };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  await exited;
}

async function waitForBare(child: ChildProcess, output: () => string, path: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the bare server stopped (exit ${child.exitCode}):\n${output()}`);
    const answer = await send(barePort, 'GET', path).catch(() => undefined); // undefined: not listening yet
    if (answer) {
      if (answer.status === 200 && (JSON.parse(answer.text) as unknown[]).length > 0) return;
      throw new Error(`the bare server answered HTTP ${answer.status}: ${answer.text.slice(0, 200)}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the bare server did not answer within 60 s:\n${output()}`);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovina-bench-api-'));
  const server = start(['--import', 'tsx', join(repoRoot, 'server', 'main.ts')], {
    TOVINA_PORT: String(port),
    TOVINA_CHAT_PORT: String(chatPort),
    TOVINA_DATA_DIR: dataDir,
    TOVINA_QUIET: '1',
  });
  let bare: ReturnType<typeof start> | undefined;
  try {
    await waitForServer(server.child, server.output);
    const demo = DEMO_SIGN_INS[0];
    const signIn = await call('/api/member/login.php', { EM: demo.email, PW: demo.password });
    if (signIn.RT !== 0 || typeof signIn.AUTHKEY !== 'string') throw new Error(`the demo sign-in answered ${JSON.stringify(signIn.RT)}`);
    // The members tab's first request is the first page of its first tab; every
    // other order and a later page are measured too, as a list is only as quick
    // as its slowest order.
    const listPath = '/api/service/nearMemberListNew.php';
    const cases = [
      ...SORT_TYPES.map((ST) => ({ name: `member list (ST "${ST}", first page)`, map: { AUTHKEY: signIn.AUTHKEY, ST, SC: 0, RC: 50 } })),
      ...SORT_TYPES.map((ST) => ({ name: `member list (ST "${ST}", second page)`, map: { AUTHKEY: signIn.AUTHKEY, ST, SC: 50, RC: 50 } })),
    ];
    let pageRows = 0;
    // The bare server answers each page's listed members ("ML"), by number.
    const barePaths: string[] = [];
    for (const c of cases) {
      const check = await call(listPath, c.map);
      if (check.RT !== 0 || !Array.isArray(check.ML) || check.ML.length === 0) throw new Error(`${c.name} answered no members`);
      if (c.map.SC === 0) pageRows = Math.max(pageRows, check.ML.length);
      barePaths.push(`/members?seqs=${(check.ML as Array<{ SQ: number }>).map((m) => m.SQ).join(',')}`);
    }

    bare = start(['--import', 'tsx', join(repoRoot, 'bench', 'api', 'bare_server.ts')], {
      BENCH_BARE_DB: join(dataDir, 'tovina.db'),
      BENCH_BARE_PORT: String(barePort),
    });
    await waitForBare(bare.child, bare.output, barePaths[0]);

    const staticForm = formOf({});
    const results: Array<{ name: string; ours: Figures; bare: Figures }> = [];
    // A short warm-up of each, so no figure carries the first compilations.
    for (const [i, c] of cases.entries()) {
      const form = formOf(c.map);
      for (let n = 0; n < 200; n++) await post(listPath, form);
      const ours = await load(() => post(listPath, form));
      const barePath = barePaths[i];
      for (let n = 0; n < 200; n++) await send(barePort, 'GET', barePath);
      results.push({ name: c.name, ours, bare: await load(() => send(barePort, 'GET', barePath)) });
    }
    for (let i = 0; i < 200; i++) await post('/data/staticTovina.php', staticForm);
    const fixed = await load(() => post('/data/staticTovina.php', staticForm));
    const figures = (f: Figures) =>
      `${f.rate.toFixed(0).padStart(6)} req/s  p50 ${f.p50.toFixed(2).padStart(6)} ms  p99 ${f.p99.toFixed(2).padStart(6)} ms` +
      (f.failures > 0 ? ` (${f.failures} failed)` : '');
    const metGoal = (f: Figures) => f.rate >= goalRate && f.p99 <= goalP99Ms && f.failures === 0;
    console.log(`back end API benchmark: ${connections} connections, ${seconds} s each, ${pageRows} members a page`);
    console.log(`  ${''.padEnd(34)} ${'ours'.padEnd(40)} ${'bare rows as JSON'.padEnd(40)} ours/bare  goal`);
    for (const r of results) {
      const ratio = r.ours.rate / r.bare.rate;
      console.log(
        `  ${r.name.padEnd(34)} ${figures(r.ours).padEnd(40)} ${figures(r.bare).padEnd(40)} ${ratio.toFixed(2).padStart(9)}  ${metGoal(r.ours) ? 'met' : 'missed'}`,
      );
    }
    console.log(`  ${'staticTovina'.padEnd(34)} ${figures(fixed)}`);
    const slowest = results.reduce((a, b) => (b.ours.rate < a.ours.rate ? b : a));
    console.log(`  ratio staticTovina / slowest member list (${slowest.name}): ${(fixed.rate / slowest.ours.rate).toFixed(1)}x in requests a second`);
    const met = results.every((r) => metGoal(r.ours));
    console.log(`  goal >= ${goalRate} req/s and p99 <= ${goalP99Ms} ms for every member list: ${met ? 'goal met' : 'goal missed'}`);
  } catch (err) {
    // A server that stopped after it first answered says why in its own output.
    const stopped = [
      ['back end', server],
      ['bare server', bare],
    ] as const;
    const why = stopped
      .filter(([, s]) => s && s.child.exitCode !== null)
      .map(([name, s]) => `\nthe ${name} stopped (exit ${s?.child.exitCode}):\n${s?.output()}`)
      .join('');
    throw why === '' ? err : new Error(`${err instanceof Error ? err.message : String(err)}${why}`);
  } finally {
    agent.destroy();
    if (bare) await stopChild(bare.child);
    await stopChild(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The finally block in main has finished by the time this runs, so exiting at once leaves no child
// or folder behind.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
