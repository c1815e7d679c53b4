// What the benchmarks and the stand-alone browser tests share: finding Debian's
// Chromium, building a page with its own Vite config, serving the built page
// on a loopback port and reading a benchmark page's figures.

import { execFileSync, execSync, spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from '@playwright/test';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string {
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

/** Flags for a quiet headless run; Chromium refuses its sandbox to root. */
export function chromiumArgs(): string[] {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Builds a page with its own Vite config (a path below the repository). */
export function buildPage(configPath: string): void {
  execFileSync(process.execPath, [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', join(repoRoot, configPath)], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

/** An answer of the page's own for a path, or undefined to serve the path from the folder. */
export type ExtraRoute = (pathname: string) => { type: string; body: Buffer } | undefined;

export interface ServedPage {
  server: Server;
  /** e.g. "http://127.0.0.1:40123" */
  origin: string;
}

/** Serves the files of `dir` only; nothing outside the folder is reachable. Port 0 takes a free one. */
export function servePage(dir: string, extra?: ExtraRoute, port = 0): Promise<ServedPage> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const own = extra?.(pathname);
    if (own) {
      response.writeHead(200, { 'content-type': own.type, 'cache-control': 'max-age=3600' }).end(own.body);
      return;
    }
    const file = normalize(join(dir, pathname === '/' ? 'index.html' : pathname));
    if (!file.startsWith(dir + sep)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
  });
}

/**
 * Opens a benchmark page at the phone size the app is made for and waits for
 * its figures on `window[key]`, or its failure on `window[key + 'Error']`.
 */
export async function benchFigures<T>(browser: Browser, url: string, key: string, timeoutMs: number): Promise<T> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'en-US' });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(url);
  const read = (name: string): unknown => (window as unknown as Record<string, unknown>)[name];
  await page.waitForFunction((name) => (window as unknown as Record<string, unknown>)[name] !== undefined || (window as unknown as Record<string, unknown>)[`${name}Error`] !== undefined, key, {
    timeout: timeoutMs,
    polling: 500,
  });
  const failure = await page.evaluate(read, `${key}Error`);
  if (failure !== undefined) throw new Error(`benchmark failed in the page: ${String(failure)}`);
  return (await page.evaluate(read, key)) as T;
}

/** The browser's own count of long animation frames, where it reports them. */
export function printLongAnimationFrames(figures: { longAnimationFrames: number | null; longestAnimationFrameMs: number | null }, label: string): void {
  if (figures.longAnimationFrames !== null && figures.longestAnimationFrameMs !== null) {
    console.log(`${label}${figures.longAnimationFrames}, longest ${figures.longestAnimationFrameMs.toFixed(0)} ms`);
  }
}

/**
 * Starts the local back end as a child on a free port with its own settings
 * (a data folder, a seed size, a chat port) and answers once it says where it
 * listens.
 */
export function startBackEnd(env: Record<string, string>, timeoutMs = 180_000): Promise<{ child: ChildProcess; origin: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, TOVINA_PORT: '0', TOVINA_QUIET: '1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the back end did not start within ${timeoutMs / 1000} s`)), timeoutMs);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /open (http:\/\/[^\s/]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        const stop = async () => {
          if (child.exitCode !== null || child.signalCode !== null) return;
          const stopped = new Promise((done) => child.once('exit', done));
          child.kill('SIGTERM');
          await stopped;
        };
        resolve({ child, origin: m[1]!, stop });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the back end stopped (exit ${code}) before it was ready`));
    });
  });
}
