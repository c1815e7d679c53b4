// Scrolling a page by finger for the benchmarks: CDP touch swipes at the phone
// size, timed by a requestAnimationFrame loop in the page (and the browser's
// long-animation-frame entries where it has them).

import type { Browser, BrowserContext, CDPSession, Locator, Page } from '@playwright/test';

export interface TouchFigures {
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

export interface SwipeOptions {
  /** Which way the finger moves: up goes on to the list's end, down back to its start. */
  finger?: 'up' | 'down';
  /** The error for a list that stopped moving before the end, with what the page can tell. */
  explainStuck?: (offsetPx: number) => Promise<Error>;
  /** Logs the scroll offset every few swipes. */
  verbose?: boolean;
}

declare global {
  interface Window {
    __touchFrames?: { stop: () => Omit<TouchFigures, 'swipes' | 'scrollMs'> };
    __tapToPaint?: Promise<number>;
  }
}

// A string, not a function: the runner's transform would add helpers to a function that the page lacks.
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
  requestAnimationFrame((now) => { previous = now; requestAnimationFrame(loop); });
  window.__touchFrames = {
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

// From the finger touching down to the end of the first paint that shows an
// element matching the selector: the touch's own time stamp and the page's
// clock share one origin, so the host's round trips are not in the figure.
const tapTimer = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  window.__tapToPaint = new Promise((resolve, reject) => {
    let touchedAt = -1;
    let until = 0;
    const poll = () => {
      const found = document.querySelector(selector);
      if (found && found.getBoundingClientRect().height > 0) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - touchedAt), 0));
      } else if (performance.now() > until) {
        reject(new Error('nothing matching ' + selector + ' was painted within 30 s of the tap'));
      } else {
        requestAnimationFrame(poll);
      }
    };
    addEventListener('touchstart', (event) => {
      touchedAt = event.timeStamp;
      until = performance.now() + 30000;
      poll();
    }, { capture: true, once: true });
  });
})()`;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A phone-sized context with a touch screen. */
export function touchContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'en-US' });
}

/** One swipe of a finger from `fromY` to `toY`: the list scrolls and flings a little after the release. */
export async function swipeUp(cdp: CDPSession, x: number, fromY: number, toY: number): Promise<void> {
  const point = (y: number) => [{ x: Math.round(x), y: Math.round(y), radiusX: 2, radiusY: 2, force: 1, id: 0 }];
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  for (let i = 1; i <= steps; i++) {
    await sleep(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromY + ((toY - fromY) * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger's tap on the middle of `target`, held 40 ms. */
export async function tap(cdp: CDPSession, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the tap target is not on screen');
  const point = [{ x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2), radiusX: 2, radiusY: 2, force: 1, id: 0 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await sleep(40);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Taps `target` and answers the time from the touch to the first paint showing `painted` (a selector). */
export async function timeFromTap(page: Page, cdp: CDPSession, target: Locator, painted: string): Promise<number> {
  await page.evaluate(tapTimer(painted));
  await tap(cdp, target);
  return page.evaluate(() => window.__tapToPaint!);
}

/** A bench page that sets itself up names a window flag when it is ready, or another with its error. */
export interface PageReady {
  flag: string;
  error: string;
  timeoutMs: number;
}

/**
 * Opens `url` in a fresh phone context, waits until the page is `ready` (and
 * fails with its error if it has one), then hands the page to `measure` with
 * the CPU slowed by `rate`.
 */
export async function onBenchPage<T>(
  browser: Browser,
  url: string,
  rate: number,
  ready: PageReady | undefined,
  measure: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const context = await touchContext(browser);
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(url);
    if (ready) {
      const { flag, error } = ready;
      await page.waitForFunction(([f, e]) => (window as unknown as Record<string, unknown>)[f!] !== undefined || (window as unknown as Record<string, unknown>)[e!] !== undefined, [flag, error], {
        timeout: ready.timeoutMs,
        polling: 100,
      });
      const failure = await page.evaluate((e) => (window as unknown as Record<string, unknown>)[e], error);
      if (failure !== undefined) throw new Error(`benchmark failed in the page: ${String(failure)}`);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return await measure(page, cdp);
  } finally {
    await context.close();
  }
}

/** The time from a tap on the page's open button to the first paint showing `painted`. */
export function tapRun(browser: Browser, url: string, rate: number, { button, painted, ready }: { button: string; painted: string; ready?: PageReady }): Promise<number> {
  return onBenchPage(browser, url, rate, ready, async (page, cdp) => {
    const target = page.getByTestId(button);
    await target.waitFor();
    return timeFromTap(page, cdp, target, painted);
  });
}

/** Tap-to-paint times of the app and the bare page, at each CPU rate, against the goal at 1x where there is one. */
export function printTapFigures(what: string, rows: { rate: number; app: number; bare: number }[], goalMs?: number): void {
  console.log(`${what}, from the finger's touch to the first paint showing it`);
  for (const { rate, app, bare } of rows) {
    const verdict = rate === 1 && goalMs !== undefined ? ` (goal <= ${goalMs} ms at 1x: ${app <= goalMs ? 'met' : 'NOT met'})` : '';
    console.log(`  ${rate}x CPU: app ${app.toFixed(0)} ms, bare page ${bare.toFixed(0)} ms, ${(app / bare).toFixed(2)}x${verdict}`);
  }
}

/**
 * Swipes `scroller` until `reached` says so, the finger moving up (on to the
 * list's end) or down (back to its start); the figures cover the whole
 * scroll. A scroller that stops moving for 15 swipes first is an error.
 */
export async function swipeUntil(page: Page, cdp: CDPSession, scroller: Locator, reached: () => Promise<boolean>, options: SwipeOptions = {}): Promise<TouchFigures> {
  const { finger = 'up', explainStuck, verbose = false } = options;
  const box = await scroller.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const [low, high] = [box.y + box.height - 40, box.y + 60];
  const [fromY, toY] = finger === 'up' ? [low, high] : [high, low];
  await page.evaluate(frameLoop);
  const start = Date.now();
  const offset = () => scroller.evaluate((el) => Math.round(el.scrollTop));
  let swipes = 0;
  let last = -1;
  let still = 0;
  while (!(await reached())) {
    const now = await offset();
    still = now === last ? still + 1 : 0;
    last = now;
    if (still >= 15) throw explainStuck ? await explainStuck(now) : new Error(`the list stopped at ${now} px before the end`);
    await swipeUp(cdp, x, fromY, toY);
    swipes++;
    if (verbose && swipes % 5 === 0) console.error(`  swipe ${swipes}: scrolled to ${await offset()} px`);
    await sleep(250);
  }
  const scrollMs = Date.now() - start;
  await sleep(300);
  const figures = await page.evaluate(() => window.__touchFrames!.stop());
  return { ...figures, swipes, scrollMs };
}

/** The app's and the bare page's figures side by side. */
export function printTouchFigures(rate: number, app: TouchFigures, bare: TouchFigures): void {
  const row = (label: string, a: string, b: string) => console.log(`  ${label.padEnd(40)}${a.padStart(14)}${b.padStart(14)}`);
  const ms = (n: number | null) => (n === null ? 'n/a' : `${n.toFixed(0)} ms`);
  console.log(`${rate}x CPU${rate === 1 ? '' : ' slow-down'}, touch swipes`);
  row('', 'app', 'bare page');
  row('longest frame', ms(app.longestFrameMs), ms(bare.longestFrameMs));
  row('frames over 50 ms', String(app.framesOver50Ms), String(bare.framesOver50Ms));
  row('frames', String(app.frames), String(bare.frames));
  row('long animation frames (browser)', String(app.longAnimationFrames ?? 'n/a'), String(bare.longAnimationFrames ?? 'n/a'));
  row('longest long animation frame', ms(app.longestAnimationFrameMs), ms(bare.longestAnimationFrameMs));
  row('swipes / time', `${app.swipes} / ${ms(app.scrollMs)}`, `${bare.swipes} / ${ms(bare.scrollMs)}`);
  row('elements / images in the page at the end', `${app.elementsAtEnd} / ${app.imagesAtEnd}`, `${bare.elementsAtEnd} / ${bare.imagesAtEnd}`);
}
