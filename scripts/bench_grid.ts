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
// Then, at each rate, a finger taps the next list's pill (its grid was never
// shown, so the tap starts its first request) and the time to its first card
// painted is set beside a bare page that shows its cells on a tap.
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
import { printTapFigures, printTouchFigures, sleep, swipeUntil, timeFromTap, type TouchFigures } from './bench_touch.ts';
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

/** The grid row (0-based) of entry `index` in the app's quilted grid: blocks of 18 entries over 8 rows. */
function quiltedRow(index: number): number {
  return Math.floor(index / 18) * 8 + [0, 0, 0, 1, 1, 2, 3, 3, 3, 4, 4, 4, 5, 5, 6, 7, 7, 7][index % 18]!;
}

/** The bare page's cell on the row where the app's entry `members` sits, so both scroll as far. */
const bareTarget = quiltedRow(members) * 3;

/** The baseline: a plain scroll box of `count` static cells laid out as the grid's, one photo each; with `?tap=1` a button shows them. */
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
</style></head><body><div id="s" data-testid="refresher"><div id="g" data-testid="guys-grid-0">${cells}</div></div><template id="t">${cells}</template>
<button type="button" id="open" data-testid="bare-open" style="position:fixed;top:40px;left:40px;padding:20px" hidden>New</button>
<script>
if (location.search.includes('tap=1')) {
  const grid = document.getElementById('g');
  const open = document.getElementById('open');
  grid.replaceChildren();
  open.hidden = false;
  open.onclick = () => {
    open.hidden = true;
    grid.append(document.getElementById('t').content.cloneNode(true));
  };
}
</script></body></html>`;
}

/** The bare cells show a member photo of the app's (its address is read in the first app run), so both pages fetch and decode alike. */
let barePhoto = '';

/** Swipes the grid up until entry `target` has come on screen; the figures cover the whole scroll. */
async function scrollThrough(page: Page, cdp: CDPSession, target: number): Promise<TouchFigures> {
  const scroller = page.getByTestId('refresher').filter({ has: page.getByTestId('guys-grid-0') });
  // Reached once entry `target` or a later one has come up into view (a fling may carry it past).
  const reached = () =>
    scroller.evaluate((el, index) => {
      const bottom = el.getBoundingClientRect().bottom;
      for (const cell of el.querySelectorAll<HTMLElement>('[data-index]')) {
        if (Number(cell.dataset.index) >= index && cell.getBoundingClientRect().top < bottom) return true;
      }
      return false;
    }, target);
  const explainStuck = async (now: number) => {
    const footer = await scroller.evaluate((el) => `${el.querySelector('[data-testid="custom-footer"]')?.getAttribute('data-status') ?? ''} after ${el.querySelectorAll('[data-testid="guy-card"]').length} cards`);
    if (verbose) await page.screenshot({ path: join(tmpdir(), 'bench-grid-stuck.png') });
    return new Error(`the grid stopped at ${now} px before entry ${target} (its footer says "${footer}"): too few listed members? (raise BENCH_SEED_COUNT)`);
  };
  return swipeUntil(page, cdp, scroller, reached, { explainStuck, verbose });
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

const goalTapMs = 150;
/** Cells the bare page shows on a tap: a list page of the app's. */
const tapCells = 50;

/** The app's scroll figures, then the time from a tap on the next list's pill to its first card. */
async function runApp(browser: Browser, origin: string, rate: number): Promise<{ scroll: TouchFigures; tapMs: number }> {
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
    const scroll = await scrollThrough(page, cdp, members);
    // The last swipe's fling ends first: a touch that stops a fling makes no click.
    await sleep(1500);
    const tapMs = await timeFromTap(page, cdp, page.getByTestId('guys-tab-2'), '[data-testid="guys-grid-2"] [data-testid="guy-card"]').catch(async (error: unknown) => {
      if (verbose) await page.screenshot({ path: join(tmpdir(), 'bench-grid-tap.png') });
      throw error;
    });
    return { scroll, tapMs };
  } finally {
    await context.close();
  }
}

/** The bare page at `url`, loaded in a fresh context with the CPU slowed by `rate`, handed to `measure`. */
async function runBare<T>(browser: Browser, url: string, rate: number, measure: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForLoadState('load');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return await measure(page, cdp);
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
    pathname === '/bare.html'
      ? { type: 'text/html; charset=utf-8', body: Buffer.from(barePage(bareTarget + 30, barePhoto)) }
      : pathname === '/bare_tap.html'
        ? { type: 'text/html; charset=utf-8', body: Buffer.from(barePage(tapCells, barePhoto)) }
        : undefined,
    barePort,
  );
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
  try {
    console.log(`member grid benchmark, headless Chromium, 390 x 844, touch swipes through ${members} members (${seedCount} seeded)`);
    const verdicts: string[] = [];
    const taps = [];
    for (const rate of [1, 4]) {
      const { scroll: app, tapMs } = await runApp(browser, backEnd.origin, rate);
      const base = await runBare(browser, `${bare.origin}/bare.html`, rate, (page, cdp) => scrollThrough(page, cdp, bareTarget));
      const bareTapMs = await runBare(browser, `${bare.origin}/bare_tap.html?tap=1`, rate, (page, cdp) =>
        timeFromTap(page, cdp, page.getByTestId('bare-open'), '[data-testid="guys-grid-0"] .c'),
      );
      taps.push({ rate, app: tapMs, bare: bareTapMs });
      const ms = (n: number | null) => (n === null ? 'n/a' : `${n.toFixed(0)} ms`);
      printTouchFigures(rate, app, base);
      if (verbose) for (const c of app.causes) console.error(`  app ${rate}x long frame: ${c}`);
      const goal = goals[rate]!;
      const met = app.longestFrameMs <= goal.longestMs && app.framesOver50Ms <= goal.over50;
      verdicts.push(
        `goal at ${rate}x: no frame over ${goal.longestMs} ms, at most ${goal.over50} over 50 ms: ${met ? 'met' : 'NOT met'} (longest ${ms(app.longestFrameMs)}, ${app.framesOver50Ms} over 50 ms)`,
      );
    }
    for (const v of verdicts) console.log(v);
    printTapFigures(`the next list opened by a tap on its pill, beside a bare page showing ${tapCells} cells`, taps, goalTapMs);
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
