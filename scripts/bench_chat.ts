// `npm run bench:chat`: builds the chat store benchmark page, serves it on a
// loopback port, runs it in headless Chromium and prints the figures.
// Settings: CHROMIUM_PATH (else `chromium` on PATH), BENCH_COUNT (messages, 10000).

import { execFileSync, execSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const distDir = join(root, 'bench', 'dist');
const count = Number(process.env.BENCH_COUNT ?? 10_000);

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
};

interface BenchResult {
  count: number;
  oursMs: number;
  bareMs: number;
  ratio: number;
  readNewestMs: number;
  readNewestBareMs: number;
  newestCount: number;
  newestInOrder: boolean;
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH; set CHROMIUM_PATH');
}

/** Files of the built page only; nothing outside its folder is reachable. */
function serve(dir: string): Promise<Server> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(dir, pathname === '/' ? 'index.html' : pathname));
    if (!file.startsWith(dir + sep)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

async function main(): Promise<void> {
  if (!Number.isInteger(count) || count < 1) throw new Error(`BENCH_COUNT must be a positive whole number, not ${process.env.BENCH_COUNT}`);
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', join(root, 'bench', 'vite.config.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  const server = await serve(distDir);
  const { port } = server.address() as AddressInfo;
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // A launched browser has a fresh profile, so both files start empty.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/index.html?count=${count}`);
    await page.waitForFunction(() => window.benchResult !== undefined || window.benchError !== undefined, undefined, {
      // Each commit flushes the OPFS file; on a slow disk that is tens of ms a message.
      timeout: 120_000 + count * 200,
      polling: 500,
    });
    const failure = await page.evaluate(() => window.benchError);
    if (failure !== undefined) throw new Error(`benchmark failed in the page: ${failure}`);
    const result = (await page.evaluate(() => window.benchResult)) as BenchResult;
    const ms = (value: number): string => `${value.toFixed(0)} ms`;
    console.log(`chat store benchmark, headless Chromium, OPFS (opfs-sahpool), ${result.count} messages`);
    console.log(`  store, DbController/ChatStore.saveChat: ${ms(result.oursMs)} (${(result.oursMs / result.count).toFixed(3)} ms each)`);
    console.log(`  store, bare INSERT loop:                ${ms(result.bareMs)} (${(result.bareMs / result.count).toFixed(3)} ms each)`);
    console.log(`  ratio ours/bare:                        ${result.ratio.toFixed(2)}`);
    console.log(`  read newest ${result.newestCount}, chatsFor:              ${result.readNewestMs.toFixed(1)} ms`);
    console.log(`  read newest 50, bare SELECT:            ${result.readNewestBareMs.toFixed(1)} ms`);
    if (!result.newestInOrder) throw new Error('the newest messages came back out of order');
  } finally {
    await browser.close();
    server.close();
  }
}

declare global {
  interface Window {
    benchResult?: BenchResult;
    benchError?: string;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
