// `npm run bench:board`: builds the feed board benchmark page, serves it on a
// loopback port, runs it in headless Chromium at the phone size and prints
// the figures. Then the board of BENCH_TOUCH_COUNT posts and a bare page of as
// many plain tiles are opened by a tap (timed to the first tile painted) and
// swiped through by touch, at 1x and at 4x CPU slow-down.
// Settings: CHROMIUM_PATH (else `chromium` on PATH), BENCH_COUNT (posts, 1000),
// BENCH_TOUCH_COUNT (posts swiped by touch, 100), BENCH_PORT (the page's, 8223).

import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { onBenchPage, printTapFigures, printTouchFigures, swipeUntil, tapRun, type TouchFigures } from './bench_touch.ts';
import type { BoardBenchResult } from '../bench/board/main.tsx';
import { portSetting } from './bench_ports.ts';
import { benchFigures, buildPage, chromiumArgs, findChromium, printLongAnimationFrames, repoRoot, servePage } from './page_host.ts';

const distDir = join(repoRoot, 'bench', 'board', 'dist');
const count = Number(process.env.BENCH_COUNT ?? 1_000);
const touchCount = Number(process.env.BENCH_TOUCH_COUNT ?? 100);
const port = portSetting('BENCH_PORT', 8223);
const goalFirstTilesMs = 300;
const goalTapMs = 150;
const goalFrameMs = 50;

/**
 * Every photo and avatar of the bench board is one JPEG (drawn by the browser
 * itself, so the script needs no image library), under its own address each:
 * the browser fetches and decodes each address as it would real photos.
 */
async function makePhoto(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const url = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1080;
      canvas.height = 1080;
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, 0, 1080);
      sky.addColorStop(0, '#8fb8de');
      sky.addColorStop(1, '#e8d6b0');
      g.fillStyle = sky;
      g.fillRect(0, 0, 1080, 1080);
      g.fillStyle = '#f6d365';
      g.beginPath();
      g.arc(300, 260, 120, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#4a7c59';
      g.beginPath();
      g.moveTo(0, 1080);
      g.lineTo(380, 500);
      g.lineTo(640, 880);
      g.lineTo(820, 680);
      g.lineTo(1080, 1080);
      g.fill();
      // Grain, so the file is as busy as a photo.
      for (let i = 0; i < 20000; i++) {
        g.fillStyle = `rgba(0,0,0,${(i % 7) / 40})`;
        g.fillRect((i * 7919) % 1080, (i * 104729) % 1080, 2, 2);
      }
      return canvas.toDataURL('image/jpeg', 0.85);
    });
    return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  } finally {
    await page.close();
  }
}

/**
 * The baseline: a plain scroll box of `count` static posts shaped as the
 * board's, a square photo each. With `?tap=1` a button shows them when tapped,
 * as the board's first tiles come after a tap.
 */
function barePage(count: number): string {
  const posts = Array.from(
    { length: count },
    (_, i) =>
      `<div class="p" data-index="${i}"><div class="h"><img class="a" src="/img/bare_face_${i}.jpg" alt=""><b>Member ${i % 37}</b></div>` +
      `<img class="f" src="/img/bare_post_${i}.jpg" alt=""><p>Coffee by the river this morning.</p><i>${i % 9} likes</i></div>`,
  ).join('');
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"><style>
html,body{margin:0;height:100%;font:14px sans-serif}
#s{height:100%;overflow-y:auto}
.p{border-bottom:8px solid #eee}.h{display:flex;align-items:center;gap:8px;padding:8px}
.a{width:36px;height:36px;border-radius:50%;object-fit:cover}.f{width:100%;aspect-ratio:1;object-fit:cover;display:block}
p{margin:8px}i{display:block;margin:0 8px 8px;color:#555}
</style></head><body><div id="s" data-testid="bare-list">${posts}</div><template id="t">${posts}</template>
<button type="button" id="open" data-testid="bare-open" style="margin:40px;padding:20px" hidden>Open the board</button>
<script>
if (location.search.includes('tap=1')) {
  const list = document.getElementById('s');
  const open = document.getElementById('open');
  list.replaceChildren();
  list.hidden = true;
  open.hidden = false;
  open.onclick = () => {
    open.hidden = true;
    list.append(document.getElementById('t').content.cloneNode(true));
    list.hidden = false;
  };
}
</script></body></html>`;
}

/** Swipes the board (or the bare page) through to its last post by touch. */
function touchRun(browser: Browser, url: string, rate: number, bare: boolean): Promise<TouchFigures> {
  if (bare) {
    return onBenchPage(browser, url, rate, undefined, (page, cdp) => {
      const scroller = page.getByTestId('bare-list');
      const reached = () => scroller.evaluate((el, last) => el.querySelector(`[data-index="${last}"]`)!.getBoundingClientRect().top < el.getBoundingClientRect().bottom, touchCount - 1);
      return swipeUntil(page, cdp, scroller, reached);
    });
  }
  return onBenchPage(browser, url, rate, { flag: 'boardTouchReady', error: 'boardBenchError', timeoutMs: 120_000 }, async (page, cdp) => {
    const lastId = await page.evaluate(() => window.boardTouchReady!.lastId);
    const scroller = page.getByTestId('board-page').getByTestId('refresher');
    const reached = () =>
      scroller.evaluate((el, id) => {
        const tile = el.querySelector(`[data-testid="board-tile"][data-post-id="${id}"]`);
        return tile !== null && tile.getBoundingClientRect().top < el.getBoundingClientRect().bottom;
      }, lastId);
    return swipeUntil(page, cdp, scroller, reached);
  });
}

async function main(): Promise<void> {
  if (!Number.isInteger(count) || count < 1) throw new Error(`BENCH_COUNT must be a positive whole number, not ${process.env.BENCH_COUNT}`);
  if (!Number.isInteger(touchCount) || touchCount < 1) throw new Error(`BENCH_TOUCH_COUNT must be a positive whole number, not ${process.env.BENCH_TOUCH_COUNT}`);
  buildPage('bench/board/vite.config.ts');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
  const photo = await makePhoto(browser);
  const bare = Buffer.from(barePage(touchCount));
  const { server, origin } = await servePage(
    distDir,
    (pathname) => (pathname.startsWith('/img/') ? { type: 'image/jpeg', body: photo } : pathname === '/bare.html' ? { type: 'text/html; charset=utf-8', body: bare } : undefined),
    port,
  );
  try {
    const r = await benchFigures<BoardBenchResult>(browser, `${origin}/index.html?count=${count}`, 'boardBench', 300_000);
    const ms = (value: number): string => `${value.toFixed(0)} ms`;
    const verdict = (ok: boolean): string => (ok ? 'goal met' : 'goal missed');
    console.log(`feed board benchmark, headless Chromium, 390 x 844, ${r.count} posts with ${r.photos} photos`);
    console.log(`  list reply to first tiles painted:  ${ms(r.firstTilesMs)} (${r.tilesInPage} tiles in the page; goal <= ${goalFirstTilesMs} ms, ${verdict(r.firstTilesMs <= goalFirstTilesMs)})`);
    console.log(`  scroll first post to last:          ${ms(r.scrollMs)}, ${r.frames} frames, ${r.scrolledPx} px (${r.tilesAtEnd} tiles in the page at the end)`);
    console.log(`  longest frame:                      ${r.longestFrameMs.toFixed(1)} ms (goal <= ${goalFrameMs} ms, ${verdict(r.longestFrameMs <= goalFrameMs)})`);
    console.log(`  frames over 50 ms:                  ${r.framesOver50Ms}`);
    printLongAnimationFrames(r, "  long animation frames (browser's count): ");
    if (!r.reachedLast) throw new Error('the scroll stopped before the last post came on screen');
    const taps = [];
    for (const rate of [1, 4]) {
      const app = await tapRun(browser, `${origin}/index.html?count=${touchCount}&tap=1`, rate, {
        button: 'bench-open-board',
        painted: '[data-testid="board-tile"]',
        ready: { flag: 'boardTapReady', error: 'boardBenchError', timeoutMs: 120_000 },
      });
      const base = await tapRun(browser, `${origin}/bare.html?tap=1`, rate, { button: 'bare-open', painted: '[data-testid="bare-list"] .p' });
      taps.push({ rate, app, bare: base });
    }
    printTapFigures(`board opened by a tap, ${touchCount} posts, beside a bare page showing as many`, taps, goalTapMs);
    console.log(`board by touch, ${touchCount} posts, beside a bare page of as many plain posts`);
    for (const rate of [1, 4]) {
      const app = await touchRun(browser, `${origin}/index.html?count=${touchCount}&touch=1`, rate, false);
      const base = await touchRun(browser, `${origin}/bare.html`, rate, true);
      printTouchFigures(rate, app, base);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
