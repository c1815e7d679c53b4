// `npm run bench:grid`: how smooth the members tab's grid scrolls under a
// finger, at full speed and with the CPU slowed down four times, against a bare
// page of as many plain cells scrolled by the same gestures in the same run.
//
// The app is built into dist/ and served by the real back end (fresh data
// folder, enough seeded members for the run); each figure comes from a fresh
// sign-in of a demo member, so the pages the scroll loads are part of it.
// Frames are timed with a requestAnimationFrame loop in the page (and the
// browser's long-animation-frame entries where it has them).
//
// Settings: CHROMIUM_PATH (else `chromium` on PATH), BENCH_MEMBERS (members
// to scroll through, 300), BENCH_SEED_COUNT (members seeded, 600:
// some are in ghost mode or unregistered and never listed),
// BENCH_PORT (the back end, 8230), BENCH_CHAT_PORT (3190), BENCH_BARE_PORT
// (the bare page, 8232), BENCH_SKIP_BUILD=1 (reuse the last build),
// BENCH_VERBOSE=1 (the scroll offset every few swipes).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { Lang } from '../src/common/lang/lang.ts';
import { portSetting } from './bench_ports.ts';
import { buildPage, chromiumArgs, findChromium, repoRoot, servePage, startBackEnd } from './page_host.ts';

const members = Number(process.env.BENCH_MEMBERS ?? 300);
const seedCount = Number(process.env.BENCH_SEED_COUNT ?? 600);
const port = portSetting('BENCH_PORT', 8230);
const chatPort = portSetting('BENCH_CHAT_PORT', 3190);
const barePort = portSetting('BENCH_BARE_PORT', 8232);
const skipBuild = process.env.BENCH_SKIP_BUILD === '1';
const verbose = process.env.BENCH_VERBOSE === '1';
const demo = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const en = Lang.keys.en_US;
const seoul = { latitude: 37.5665, longitude: 126.978 };

/** Goals per CPU rate: the longest frame and how many frames may pass 50 ms. */
const goals: Record<number, { longestMs: number; over50: number }> = {
  1: { longestMs: 50, over50: 0 },
  4: { longestMs: 100, over50: 5 },
};

interface Figures {
  frames: number;
  longestFrameMs: number;
  framesOver50Ms: number;
  longAnimationFrames: number | null;
  longestAnimationFrameMs: number | null;
  swipes: number;
  scrollMs: number;
  elementsAtEnd: number;
  imagesAtEnd: number;
  /** Each long animation frame: its time, the part after script, and its scripts. */
  causes: string[];
}

declare global {
  interface Window {
    __gridFrames?: { stop: () => Omit<Figures, 'swipes' | 'scrollMs'> };
  }
}

/** The grid row (0-based) of entry `index` in the app's quilted grid: blocks of 18 entries over 8 rows. */
function quiltedRow(index: number): number {
  return Math.floor(index / 18) * 8 + [0, 0, 0, 1, 1, 2, 3, 3, 3, 4, 4, 4, 5, 5, 6, 7, 7, 7][index % 18]!;
}

/** The bare page's cell on the row where the app's entry `members` sits, so both scroll as far. */
const bareTarget = quiltedRow(members) * 3;

/** The baseline: a plain scroll box of `count` static cells laid out as the grid's, one photo each. */
function barePage(count: number, photoUrl: string): string {
  const cells = Array.from(
    { length: count },
    (_, i) => `<div class="c" data-index="${i}"><img src="${photoUrl}?${i}" alt=""><b>Member ${i}</b><i>${(i % 9) + 1}.0km</i></div>`,
  ).join('');
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"><style>
html,body{margin:0;height:100%;font:14px sans-serif}
#s{height:100%;overflow-y:auto}
#g{display:grid;grid-template-columns:repeat(3,minmax(0,1fr));grid-auto-rows:calc((100vw - 20px)/3);gap:2px;padding:10px}
.c{position:relative;overflow:hidden;background:#ddd}
.c img{width:100%;height:100%;object-fit:cover;display:block}
.c b{position:absolute;left:6px;bottom:20px;color:#fff}.c i{position:absolute;left:6px;bottom:4px;color:#fff;font-size:11px}
</style></head><body><div id="s" data-testid="refresher"><div id="g" data-testid="guys-grid-0">${cells}</div></div></body></html>`;
}

/**
 * The frame loop, started in the page; `stop` reads the figures. A string, not
 * a function: the runner's transform would add helpers to a function that the
 * page lacks.
 */
const frameLoop = `(() => {
  const deltas = [];
  const loaf = [];
  const observes = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame');
  const causes = [];
  const observer = observes
    ? new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          loaf.push(e.duration);
          const layout = e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0;
          const scripts = (e.scripts || []).map((x) => Math.round(x.duration) + ' ms ' + x.invoker + ' ' + (x.sourceFunctionName || '') + ' ' + (x.sourceURL || '').split('/').pop() + ':' + x.sourceCharPosition);
          causes.push(Math.round(e.duration) + ' ms (style+layout+paint ' + Math.round(layout) + ' ms): ' + scripts.join('; '));
        }
      })
    : null;
  if (observer) observer.observe({ type: 'long-animation-frame' });
  let running = true;
  let previous = 0;
  const loop = (now) => {
    if (!running) return;
    deltas.push(now - previous);
    previous = now;
    requestAnimationFrame(loop);
  };
  requestAnimationFrame((now) => {
    previous = now;
    requestAnimationFrame(loop);
  });
  window.__gridFrames = {
    stop: () => {
      running = false;
      if (observer) observer.disconnect();
      return {
        frames: deltas.length,
        longestFrameMs: Math.max(0, ...deltas),
        framesOver50Ms: deltas.filter((ms) => ms > 50).length,
        longAnimationFrames: observes ? loaf.length : null,
        longestAnimationFrameMs: observes ? Math.max(0, ...loaf) : null,
        elementsAtEnd: document.getElementsByTagName('*').length,
        imagesAtEnd: document.getElementsByTagName('img').length,
        causes,
      };
    },
  };
})()`;

async function startFrames(page: Page): Promise<void> {
  await page.evaluate(frameLoop);
}

/** The bare cells show a member photo of the app's (its address is read in the first app run), so both pages fetch and decode alike. */
let barePhoto = '';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One upward swipe of a finger: the list scrolls on and flings a little after the release. */
async function swipeUp(cdp: CDPSession, x: number, fromY: number, toY: number): Promise<void> {
  const point = (y: number) => [{ x: Math.round(x), y: Math.round(y), radiusX: 2, radiusY: 2, force: 1, id: 0 }];
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  for (let i = 1; i <= steps; i++) {
    await sleep(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromY + ((toY - fromY) * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Swipes the grid up until entry `target` has come on screen; the figures cover the whole scroll. */
async function scrollThrough(page: Page, cdp: CDPSession, target: number): Promise<Figures> {
  const scroller = page.getByTestId('refresher').filter({ has: page.getByTestId('guys-grid-0') });
  const box = await scroller.boundingBox();
  if (!box) throw new Error('the grid is not on screen');
  const x = box.x + box.width / 2;
  const fromY = box.y + box.height - 40;
  const toY = box.y + 60;
  // Reached once entry `target` or a later one has come up into view (a fling may carry it past).
  const reached = () =>
    scroller.evaluate((el, index) => {
      const bottom = el.getBoundingClientRect().bottom;
      for (const cell of el.querySelectorAll<HTMLElement>('[data-index]')) {
        if (Number(cell.dataset.index) >= index && cell.getBoundingClientRect().top < bottom) return true;
      }
      return false;
    }, target);
  await startFrames(page);
  const start = Date.now();
  const offset = () => scroller.evaluate((el) => Math.round(el.scrollTop));
  let swipes = 0;
  let last = -1;
  let still = 0;
  while (!(await reached())) {
    const now = await offset();
    still = now === last ? still + 1 : 0;
    last = now;
    if (still >= 15) {
      const footer = await scroller.evaluate((el) => `${el.querySelector('[data-testid="custom-footer"]')?.getAttribute('data-status') ?? ''} after ${el.querySelectorAll('[data-testid="guy-card"]').length} cards`);
      if (verbose) await page.screenshot({ path: join(tmpdir(), 'bench-grid-stuck.png') });
      throw new Error(`the grid stopped at ${now} px before entry ${target} (its footer says "${footer}"): too few listed members? (raise BENCH_SEED_COUNT)`);
    }
    await swipeUp(cdp, x, fromY, toY);
    swipes++;
    if (verbose && swipes % 5 === 0) console.error(`  swipe ${swipes}: scrolled to ${await offset()} px`);
    await sleep(250);
  }
  const scrollMs = Date.now() - start;
  await sleep(300);
  const figures = await page.evaluate(() => window.__gridFrames!.stop());
  return { ...figures, swipes, scrollMs };
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    geolocation: seoul,
    permissions: ['geolocation'],
  });
  await context.addInitScript(() => {
    localStorage.setItem('tovina.is_guys_tutorial', 'false');
    localStorage.setItem('tovina.is_gfence_tutorial', 'false');
  });
  return context;
}

async function runApp(browser: Browser, origin: string, rate: number): Promise<Figures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`app: page error: ${error.message}`));
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: en['common.login'] }).click();
    await page.getByLabel(en['auth.emailFormField']).fill(demo.email);
    await page.getByLabel(en['auth.passwordFormField']).fill(demo.password);
    await page.getByTestId('login-screen').getByRole('button', { name: en['common.login'], exact: true }).click();
    const sheet = page.getByTestId('notice-sheet');
    await sheet.waitFor({ timeout: 20_000 });
    await sheet.getByRole('button', { name: en['notice.close'], exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    const firstCard = page.getByTestId('guys-grid-0').getByTestId('guy-card').first();
    await firstCard.waitFor();
    barePhoto ||= (await firstCard.getByTestId('guy-card-photo').first().getAttribute('src')) ?? '';
    await sleep(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return await scrollThrough(page, cdp, members);
  } finally {
    await context.close();
  }
}

async function runBare(browser: Browser, url: string, rate: number): Promise<Figures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForLoadState('load');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return await scrollThrough(page, cdp, bareTarget);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!Number.isInteger(members) || members < 1) throw new Error(`BENCH_MEMBERS must be a positive whole number, not ${process.env.BENCH_MEMBERS}`);
  if (!Number.isInteger(seedCount) || seedCount < members) throw new Error(`BENCH_SEED_COUNT must be a whole number of at least ${members}`);
  if (!skipBuild) {
    // The chat server's port is built into the client.
    process.env.TOVINA_CHAT_PORT = String(chatPort);
    buildPage('vite.config.ts');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tovina-bench-grid-'));
  const backEnd = await startBackEnd({ TOVINA_PORT: String(port), TOVINA_CHAT_PORT: String(chatPort), TOVINA_DATA_DIR: dataDir, TOVINA_SEED_COUNT: String(seedCount) });
  // The bare page is answered from memory; the folder holds no files.
  const bare = await servePage(join(repoRoot, 'bench', 'grid-none'), (pathname) =>
    pathname === '/bare.html' ? { type: 'text/html; charset=utf-8', body: Buffer.from(barePage(bareTarget + 30, barePhoto)) } : undefined,
    barePort,
  );
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
  try {
    console.log(`member grid benchmark, headless Chromium, 390 x 844, touch swipes through ${members} members (${seedCount} seeded)`);
    const row = (label: string, a: string, b: string) => console.log(`  ${label.padEnd(40)}${a.padStart(14)}${b.padStart(14)}`);
    const verdicts: string[] = [];
    for (const rate of [1, 4]) {
      const app = await runApp(browser, backEnd.origin, rate);
      const base = await runBare(browser, `${bare.origin}/bare.html`, rate);
      const ms = (n: number | null) => (n === null ? 'n/a' : `${n.toFixed(0)} ms`);
      console.log(`${rate}x CPU${rate === 1 ? '' : ' slow-down'}`);
      row('', 'app', 'bare page');
      row('longest frame', ms(app.longestFrameMs), ms(base.longestFrameMs));
      row('frames over 50 ms', String(app.framesOver50Ms), String(base.framesOver50Ms));
      row('frames', String(app.frames), String(base.frames));
      row('long animation frames (browser)', String(app.longAnimationFrames ?? 'n/a'), String(base.longAnimationFrames ?? 'n/a'));
      row('longest long animation frame', ms(app.longestAnimationFrameMs), ms(base.longestAnimationFrameMs));
      row('swipes / time', `${app.swipes} / ${ms(app.scrollMs)}`, `${base.swipes} / ${ms(base.scrollMs)}`);
      row('elements / images in the page at the end', `${app.elementsAtEnd} / ${app.imagesAtEnd}`, `${base.elementsAtEnd} / ${base.imagesAtEnd}`);
      if (verbose) for (const c of app.causes) console.error(`  app ${rate}x long frame: ${c}`);
      const goal = goals[rate]!;
      const met = app.longestFrameMs <= goal.longestMs && app.framesOver50Ms <= goal.over50;
      verdicts.push(
        `goal at ${rate}x: no frame over ${goal.longestMs} ms, at most ${goal.over50} over 50 ms: ${met ? 'met' : 'NOT met'} (longest ${ms(app.longestFrameMs)}, ${app.framesOver50Ms} over 50 ms)`,
      );
    }
    for (const v of verdicts) console.log(v);
  } finally {
    await browser.close();
    bare.server.close();
    await backEnd.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
