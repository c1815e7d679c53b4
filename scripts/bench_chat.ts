// `npm run bench:chat`: builds the chat store benchmark page, serves it on a
// loopback port, runs it in headless Chromium and prints the figures.
// Settings: CHROMIUM_PATH (else `chromium` on PATH), BENCH_COUNT (messages, 10000),
// BENCH_HISTORY (messages of the history reply, 2000), BENCH_PORT (the page's, 8221).

import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { portSetting } from './bench_ports.ts';
import { buildPage, chromiumArgs, findChromium, repoRoot, servePage } from './page_host.ts';

const distDir = join(repoRoot, 'bench', 'dist');
/**
 * The fallback applies only when the variable is unset: an empty BENCH_COUNT becomes 0 and a
 * non-numeric one NaN, and main() rejects both.
 */
const count = Number(process.env.BENCH_COUNT ?? 10_000);
const history = Number(process.env.BENCH_HISTORY ?? 2_000);
const port = portSetting('BENCH_PORT', 8221);

/**
 * What the page leaves in window.benchResult. main() casts to this shape with no run-time check,
 * so a field renamed on one side only would surface as undefined while printing.
 */
interface BenchResult {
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

async function main(): Promise<void> {
  // Both sizes are checked before the build starts, so a bad setting fails at once. NaN and
  // fractions fail isInteger.
  if (!Number.isInteger(count) || count < 1) throw new Error(`BENCH_COUNT must be a positive whole number, not ${process.env.BENCH_COUNT}`);
  if (!Number.isInteger(history) || history < 1) throw new Error(`BENCH_HISTORY must be a positive whole number, not ${process.env.BENCH_HISTORY}`);
  buildPage('bench/vite.config.ts');
  const { server, origin } = await servePage(distDir, undefined, port);
  const args = chromiumArgs();
  // A launched browser has a fresh profile, so both files start empty.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  try {
    const page = await browser.newPage();
    // An uncaught page error is only logged; the wait below still ends only on benchResult,
    // benchError or the timeout.
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${origin}/index.html?count=${count}&history=${history}`);
    // The callback runs inside the page and the second argument is its unused parameter, so the
    // options must come third. With the defaults the timeout is 120,000 + 12,000 * 200 = 2,520,000
    // ms, or 42 minutes.
    await page.waitForFunction(() => window.benchResult !== undefined || window.benchError !== undefined, undefined, {
      // Each commit flushes the OPFS file; on a slow disk that is tens of ms a message.
      timeout: 120_000 + (count + history) * 200,
      polling: 500,
    });
    // The wait ends on either outcome, so the error is read first; past this check benchResult is
    // set.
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
    console.log(`  history reply ("ack_get") of ${result.historyCount}, chat engine: ${ms(result.historyOursMs)}`);
    console.log(`  history reply, same statements in one Worker message: ${ms(result.historyFairMs)}`);
    console.log(`  history reply, floor (insert loop, one transaction):  ${ms(result.historyFloorMs)}`);
    // The three ratios chain: 300 ms ours, 200 ms same statements and 100 ms floor print 1.50,
    // 3.00 and 2.00, where 1.50 * 2.00 = 3.00.
    console.log(`  ratio ours/same statements:             ${(result.historyOursMs / result.historyFairMs).toFixed(2)}`);
    console.log(`  ratio ours/floor:                       ${(result.historyOursMs / result.historyFloorMs).toFixed(2)}`);
    console.log(`  ratio same statements/floor:            ${(result.historyFairMs / result.historyFloorMs).toFixed(2)}`);
    // These checks come after the printing, so the figures stay visible even when a wrong count or
    // order makes the run fail.
    if (result.historyFairStored !== result.historyCount) throw new Error(`the baseline stored ${result.historyFairStored} of ${result.historyCount} messages`);
    if (result.historyStored !== result.historyCount) throw new Error(`the history reply stored ${result.historyStored} of ${result.historyCount} messages`);
    if (!result.newestInOrder) throw new Error('the newest messages came back out of order');
  } finally {
    await browser.close();
    server.close();
  }
}

/**
 * Types only, for the callbacks that run in the page. Both fields are optional because neither is
 * set until the benchmark ends.
 */
declare global {
  interface Window {
    benchResult?: BenchResult;
    benchError?: string;
  }
}

// Setting exitCode instead of calling process.exit() lets pending output drain before Node ends
// with status 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
