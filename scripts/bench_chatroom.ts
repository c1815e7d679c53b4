// `npm run bench:chatroom`: builds the chat room benchmark page, serves it on a
// loopback port, runs it in headless Chromium and prints the figures. Then a
// room of BENCH_TOUCH_COUNT messages and a bare page of as many plain bubbles
// are swiped from the newest to the oldest by touch, at 1x and 4x CPU slow-down,
// after each is opened by a tap and timed to its first rows.
// Settings: CHROMIUM_PATH (else `chromium` on PATH), BENCH_COUNT (messages,
// 10000), BENCH_DAYS (days they are spread over, 30), BENCH_TOUCH_COUNT
// (messages swiped by touch, 300), BENCH_PORT (the page's, 8222).

import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { onBenchPage, printTapFigures, printTouchFigures, swipeUntil, tapRun, type TouchFigures } from './bench_touch.ts';
import type { ChatRoomBenchResult } from '../bench/chatroom/main.tsx';
import { portSetting } from './bench_ports.ts';
import { benchFigures, buildPage, chromiumArgs, findChromium, printLongAnimationFrames, repoRoot, servePage } from './page_host.ts';

const distDir = join(repoRoot, 'bench', 'chatroom', 'dist');
const count = Number(process.env.BENCH_COUNT ?? 10_000);
const days = Number(process.env.BENCH_DAYS ?? 30);
const touchCount = Number(process.env.BENCH_TOUCH_COUNT ?? 300);
const port = portSetting('BENCH_PORT', 8222);

// Every photo of the bench room is this picture: the page has no image host of its own.
const photo = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">' +
    '<rect width="320" height="240" fill="#8fb8de"/><circle cx="90" cy="80" r="36" fill="#f6d365"/>' +
    '<path d="M0 240 110 120 190 200 240 150 320 240z" fill="#4a7c59"/></svg>',
);

/** The baseline: a plain scroll box of `count` static bubbles, opened at its newest (the bottom) as a room opens; with `?tap=1` a button opens it. */
function barePage(count: number): string {
  const rows = Array.from({ length: count }, (_, i) => `<div class="r ${i % 2 ? 'in' : 'out'}" data-index="${i}"><span>message ${i} of the bare room</span><i>12:${String(i % 60).padStart(2, '0')}</i></div>`).join('');
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"><style>
html,body{margin:0;height:100%;font:14px sans-serif}
#s{height:100%;overflow-y:auto;background:#f4f4f4}
.r{display:flex;align-items:flex-end;gap:4px;padding:4px 12px}.out{flex-direction:row-reverse}
.r span{max-width:70%;padding:8px 12px;border-radius:14px;background:#fff}.out span{background:#ffe08a}.r i{font-size:10px;color:#666}
</style></head><body><div id="s" data-testid="bare-list">${rows}</div><template id="t">${rows}</template>
<button type="button" id="open" data-testid="bare-open" style="position:fixed;top:40px;left:40px;padding:20px" hidden>Open the room</button>
<script>
const s = document.getElementById('s');
if (location.search.includes('tap=1')) {
  const open = document.getElementById('open');
  s.replaceChildren();
  open.hidden = false;
  open.onclick = () => {
    open.hidden = true;
    s.append(document.getElementById('t').content.cloneNode(true));
    s.scrollTop = s.scrollHeight;
  };
} else s.scrollTop = s.scrollHeight;
</script></body></html>`;
}

/** Swipes the room (or the bare page) from its newest message to its oldest by touch. */
function touchRun(browser: Browser, url: string, rate: number, bare: boolean): Promise<TouchFigures> {
  if (bare) {
    return onBenchPage(browser, url, rate, undefined, (page, cdp) => {
      const scroller = page.getByTestId('bare-list');
      const reached = () => scroller.evaluate((el) => el.querySelector('[data-index="0"]')!.getBoundingClientRect().bottom > el.getBoundingClientRect().top);
      return swipeUntil(page, cdp, scroller, reached, { finger: 'down' });
    });
  }
  const ready = { flag: 'chatRoomTouchReady', error: 'chatRoomBenchError', timeoutMs: 120_000 + touchCount * 20 };
  return onBenchPage(browser, url, rate, ready, async (page, cdp) => {
    const oldest = await page.evaluate(() => window.chatRoomTouchReady!.oldestText);
    const scroller = page.getByTestId('chat-rows');
    const reached = () =>
      scroller.evaluate((el, text) => {
        const row = Array.from(el.querySelectorAll('[data-testid="chat-row"]')).find((r) => r.textContent?.includes(text));
        return row !== undefined && row.getBoundingClientRect().bottom > el.getBoundingClientRect().top;
      }, oldest);
    return swipeUntil(page, cdp, scroller, reached, { finger: 'down' });
  });
}

async function main(): Promise<void> {
  if (!Number.isInteger(count) || count < 1) throw new Error(`BENCH_COUNT must be a positive whole number, not ${process.env.BENCH_COUNT}`);
  if (!Number.isInteger(touchCount) || touchCount < 1) throw new Error(`BENCH_TOUCH_COUNT must be a positive whole number, not ${process.env.BENCH_TOUCH_COUNT}`);
  if (!Number.isInteger(days) || days < 1) throw new Error(`BENCH_DAYS must be a positive whole number, not ${process.env.BENCH_DAYS}`);
  buildPage('bench/chatroom/vite.config.ts');
  // Every photo address gets the one picture.
  const bare = Buffer.from(barePage(touchCount));
  const { server, origin } = await servePage(
    distDir,
    (pathname) => (pathname.startsWith('/img/') ? { type: 'image/svg+xml', body: photo } : pathname === '/bare.html' ? { type: 'text/html; charset=utf-8', body: bare } : undefined),
    port,
  );
  const args = chromiumArgs();
  // A launched browser has a fresh profile, so the store starts empty.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  try {
    const r = await benchFigures<ChatRoomBenchResult>(browser, `${origin}/index.html?count=${count}&days=${days}`, 'chatRoomBench', 300_000 + count * 20);
    const ms = (value: number): string => `${value.toFixed(0)} ms`;
    console.log(`chat room benchmark, headless Chromium, 390 x 844, ${r.count} stored messages over ${r.days} days`);
    console.log(`  store filled in one transaction (setup):  ${ms(r.fillMs)}`);
    console.log(`  room opened to first rows painted:        ${ms(r.firstRowsMs)}`);
    console.log(`  room opened to newest message painted:    ${ms(r.newestRowMs)} (${r.rowsInPage} row elements in the page)`);
    console.log(`  scroll newest to oldest:                  ${ms(r.scrollMs)}, ${r.frames} frames, ${r.scrolledPx} px`);
    console.log(`  longest frame:                            ${r.longestFrameMs.toFixed(1)} ms`);
    console.log(`  frames over 50 ms:                        ${r.framesOver50Ms}`);
    printLongAnimationFrames(r, "  long animation frames (browser's count):  ");
    if (!r.reachedOldest) throw new Error('the scroll stopped before the oldest message came on screen');
    // Each run is a fresh context with a store of its own, filled before the button shows.
    const taps = [];
    for (const rate of [1, 4]) {
      const app = await tapRun(browser, `${origin}/index.html?count=${touchCount}&days=${days}&tap=1`, rate, {
        button: 'bench-open-room',
        painted: '[data-testid="chat-row"]',
        ready: { flag: 'chatRoomTapReady', error: 'chatRoomBenchError', timeoutMs: 120_000 + touchCount * 20 },
      });
      const base = await tapRun(browser, `${origin}/bare.html?tap=1`, rate, { button: 'bare-open', painted: '[data-testid="bare-list"] .r' });
      taps.push({ rate, app, bare: base });
    }
    printTapFigures(`room of ${touchCount} messages opened by a tap, beside a bare page of as many bubbles`, taps);
    console.log(`chat room by touch, ${touchCount} messages over ${days} days, beside a bare page of as many plain bubbles`);
    for (const rate of [1, 4]) {
      const app = await touchRun(browser, `${origin}/index.html?count=${touchCount}&days=${days}&touch=1`, rate, false);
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
