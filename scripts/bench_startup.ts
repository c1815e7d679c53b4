// `npm run bench:startup`: how fast the app's first screen comes up, against a
// bare Vite + React page built and served the same way in the same run.
//
// The app is built into dist/ and served by the real back end (on its own
// ports, with a fresh data folder); the bare page is served by the back end's own
// static file setup, so both get the same precompressed copies and headers.
// Every load is a cold one (a new browser context, so an empty cache).
//
// "Interactive" means: the welcome page's two buttons (the bare page's one
// button) are in the document, not inert, with React's click handler attached,
// and a task posted after that has run, so the main thread would answer a tap.
//
// Settings: CHROMIUM_PATH (else `chromium` on PATH), BENCH_RUNS (loads per
// figure, 7), BENCH_PORT (the back end, 8240), BENCH_CHAT_PORT (8241),
// BENCH_BARE_PORT (the bare page, 8242), BENCH_SKIP_BUILD=1 (reuse the last builds).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { chromium, type Browser } from '@playwright/test';
import { registerAppFiles } from '../server/app_files.ts';
import { portSetting } from './bench_ports.ts';
import { firstScreenScriptBudgetBytes, firstScreenTimeRatioGoal, gzipBytes as gzipOf } from './first_screen_budget.ts';
import { buildPage, chromiumArgs, findChromium, repoRoot, startBackEnd } from './page_host.ts';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const skipBuild = process.env.BENCH_SKIP_BUILD === '1';
const port = portSetting('BENCH_PORT', 8240);
const chatPort = portSetting('BENCH_CHAT_PORT', 8241);
const barePort = portSetting('BENCH_BARE_PORT', 8242);

const scriptBudgetBytes = firstScreenScriptBudgetBytes;
const timeRatioGoal = firstScreenTimeRatioGoal;

interface Target {
  name: string;
  url: string;
  /** The buttons that must answer. */
  selector: string;
  count: number;
}

interface LoadResult {
  interactiveMs: number;
  lcpMs: number;
  /** Script and style files fetched before the page was interactive. */
  files: { url: string; transferred: number }[];
}

declare global {
  interface Window {
    __startupReady?: Promise<{ ready: number }>;
  }
}

async function serveBare(dist: string): Promise<{ close: () => Promise<void>; origin: string }> {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await registerAppFiles(app, dist);
  const address = await app.listen({ host: '127.0.0.1', port: barePort });
  return { close: () => app.close(), origin: address };
}

/**
 * Runs in the page before its own scripts. A string, not a function: the
 * runner's transform would add helpers to a function that the page lacks.
 */
function watchForReady(selector: string, count: number): string {
  return `window.__startupReady = new Promise((resolve) => {
    const answers = (el) =>
      !el.closest('[inert]') &&
      Object.keys(el).some((k) => k.startsWith('__reactProps$') && typeof el[k]?.onClick === 'function');
    const check = () => {
      const found = Array.from(document.querySelectorAll(${JSON.stringify(selector)}));
      if (found.length < ${count} || !found.every(answers)) return false;
      setTimeout(() => resolve({ ready: performance.now() }), 0);
      return true;
    };
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });
  });`;
}

async function load(browser: Browser, target: Target, cpuRate: number): Promise<LoadResult> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'en-US' });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`${target.name}: page error: ${error.message}`));
    await page.addInitScript(watchForReady(target.selector, target.count));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(target.url, { waitUntil: 'commit' });
    const measured = await page.evaluate(async () => {
      const { ready } = await window.__startupReady!;
      const lcp = await new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(entries[entries.length - 1]?.startTime ?? Number.NaN);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(Number.NaN), 1000);
      });
      const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd <= ready && /\.(js|mjs|css)(\?|$)/.test(new URL(e.name).pathname))
        .map((e) => ({ url: e.name, transferred: e.transferSize }));
      return { interactiveMs: ready, lcpMs: lcp, files };
    });
    return measured;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const gzipCache = new Map<string, number>();

/** The gzip size of a fetched file (level 9, as the build's copies). */
async function gzipBytes(url: string): Promise<number> {
  const known = gzipCache.get(url);
  if (known !== undefined) return known;
  const response = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  const size = gzipOf(new Uint8Array(await response.arrayBuffer()));
  gzipCache.set(url, size);
  return size;
}

interface Bytes {
  scriptGzip: number;
  styleGzip: number;
  scriptFiles: number;
  transferred: number;
}

async function bytesOf(files: LoadResult['files']): Promise<Bytes> {
  const out: Bytes = { scriptGzip: 0, styleGzip: 0, scriptFiles: 0, transferred: 0 };
  for (const f of files) {
    const size = await gzipBytes(f.url);
    if (new URL(f.url).pathname.endsWith('.css')) out.styleGzip += size;
    else {
      out.scriptGzip += size;
      out.scriptFiles++;
    }
    out.transferred += f.transferred;
  }
  return out;
}

async function main(): Promise<void> {
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`BENCH_RUNS must be a positive whole number, not ${process.env.BENCH_RUNS}`);
  if (!skipBuild) {
    buildPage('vite.config.ts');
    buildPage('bench/startup/vite.config.ts');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tovina-bench-startup-'));
  const backEnd = await startBackEnd({ TOVINA_PORT: String(port), TOVINA_CHAT_PORT: String(chatPort), TOVINA_DATA_DIR: dataDir, TOVINA_SEED_COUNT: '20' }, 120_000);
  const bare = await serveBare(join(repoRoot, 'bench', 'startup', 'dist'));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
  try {
    const app: Target = { name: 'app', url: `${backEnd.origin}/`, selector: '[data-testid="welcome-page"] button', count: 2 };
    const base: Target = { name: 'bare', url: `${bare.origin}/`, selector: '[data-testid="bare-page"] button', count: 1 };
    const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const row = (label: string, a: string, b: string, ratio: string) => console.log(`  ${label.padEnd(48)}${a.padStart(12)}${b.padStart(12)}${ratio.padStart(9)}`);

    let appBytes: Bytes | undefined;
    let bareBytes: Bytes | undefined;
    const summary: { rate: number; ratio: number }[] = [];
    for (const rate of [1, 4]) {
      // One load each first, not counted: the server's file cache and JIT warm up.
      await load(browser, app, rate);
      await load(browser, base, rate);
      const appRuns: LoadResult[] = [];
      const bareRuns: LoadResult[] = [];
      // Taken in turns, so a slow moment of the machine hits both.
      for (let i = 0; i < runs; i++) {
        appRuns.push(await load(browser, app, rate));
        bareRuns.push(await load(browser, base, rate));
      }
      appBytes ??= await bytesOf(appRuns[0].files);
      bareBytes ??= await bytesOf(bareRuns[0].files);
      const appTime = median(appRuns.map((r) => r.interactiveMs));
      const bareTime = median(bareRuns.map((r) => r.interactiveMs));
      const appLcp = median(appRuns.map((r) => r.lcpMs));
      const bareLcp = median(bareRuns.map((r) => r.lcpMs));
      if (rate === 1) {
        console.log(`start-up benchmark, headless Chromium, 390 x 844, cold loads, median of ${runs}`);
        row('', 'app', 'bare page', 'ratio');
        row('script before interactive, gzip', kb(appBytes.scriptGzip), kb(bareBytes.scriptGzip), (appBytes.scriptGzip / bareBytes.scriptGzip).toFixed(2));
        row('script files', String(appBytes.scriptFiles), String(bareBytes.scriptFiles), '');
        row('style before interactive, gzip', kb(appBytes.styleGzip), kb(bareBytes.styleGzip), '');
        row('script + style over the wire', kb(appBytes.transferred), kb(bareBytes.transferred), '');
      }
      const label = rate === 1 ? '' : `, ${rate}x CPU slow-down`;
      row(`largest contentful paint${label}`, ms(appLcp), ms(bareLcp), (appLcp / bareLcp).toFixed(2));
      row(`welcome page interactive${label}`, ms(appTime), ms(bareTime), (appTime / bareTime).toFixed(2));
      summary.push({ rate, ratio: appTime / bareTime });
    }
    const scriptOk = appBytes!.scriptGzip <= scriptBudgetBytes;
    console.log(`goal: first-screen script <= ${kb(scriptBudgetBytes)} gzip: ${scriptOk ? 'met' : 'NOT met'}`);
    for (const s of summary) {
      console.log(`goal: time ratio <= ${timeRatioGoal} at ${s.rate}x CPU: ${s.ratio <= timeRatioGoal ? 'met' : 'NOT met'} (${s.ratio.toFixed(2)})`);
    }
  } finally {
    await browser.close();
    await bare.close();
    await backEnd.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
