import type { CDPSession, Locator, Page } from '@playwright/test';

// Real touch gestures through the DevTools protocol: the browser turns them
// into the same touchstart/touchmove/touchend events a finger makes, so the
// lists' own drag handling (and the browser's native scrolling) runs as on a
// phone. Playwright's own touch API only taps.

export interface GestureOptions {
  /** Number of touchmove steps; default 12. */
  steps?: number;
  /** Time between two steps, ms; default 16 (one frame). */
  stepMs?: number;
  /** Rest at the end before lifting, ms, so the release is not a fling; default 150. */
  holdMs?: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Finger = (x: number, y: number) => { x: number; y: number; radiusX: number; radiusY: number; force: number; id: number }[];

const finger: Finger = (x, y) => [{ x: Math.round(x), y: Math.round(y), radiusX: 2, radiusY: 2, force: 1, id: 0 }];

/** Puts a finger down at (x, y) and moves it by (dx, dy) in `steps` moves, `stepMs` apart; the finger stays down. */
async function moveFinger(cdp: CDPSession, x: number, y: number, dx: number, dy: number, steps: number, stepMs: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(x, y) });
  for (let i = 1; i <= steps; i++) {
    await sleep(stepMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(x + (dx * i) / steps, y + (dy * i) / steps) });
  }
}

/** One finger from (x, y) by dx sideways, lifted `holdMs` after its last move (at once by default: a swipe). */
export async function touchSideways(page: Page, x: number, y: number, dx: number, opts: GestureOptions = {}): Promise<void> {
  const { steps = 12, stepMs = 16, holdMs = 0 } = opts;
  const cdp = await sessionOf(page);
  await moveFinger(cdp, x, y, dx, 0, steps, stepMs);
  if (holdMs > 0) await sleep(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** One finger from (x, y) by dy, in viewport pixels (positive dy moves down). */
export async function touchDrag(page: Page, x: number, y: number, dy: number, opts: GestureOptions = {}): Promise<void> {
  const { steps = 12, stepMs = 16, holdMs = 150 } = opts;
  const cdp = await sessionOf(page);
  const point = (py: number) => finger(x, py);
  await moveFinger(cdp, x, y, 0, dy, steps, stepMs);
  if (holdMs > 0) {
    await sleep(holdMs);
    // A last small step after the rest: the release speed is measured over the latest moves only.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y + dy + Math.sign(dy)) });
  }
  await sleep(stepMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function visibleBox(page: Page, target: Locator): Promise<{ x: number; top: number; bottom: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('touch: the gesture target is not on screen');
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  return {
    x: box.x + box.width / 2,
    top: Math.max(box.y, 0),
    bottom: Math.min(box.y + box.height, viewport.height),
  };
}

/** Pulls the list down from near its visible top by `distance` pixels and lets go. */
export async function pullDown(page: Page, target: Locator, distance = 260, opts?: GestureOptions): Promise<void> {
  const { x, top, bottom } = await visibleBox(page, target);
  const start = top + 20;
  await touchDrag(page, x, start, Math.min(distance, bottom - start - 2), opts);
}

/** Pushes the list up from near its visible bottom by `distance` pixels and lets go. */
export async function pullUp(page: Page, target: Locator, distance = 260, opts?: GestureOptions): Promise<void> {
  const { x, top, bottom } = await visibleBox(page, target);
  const start = bottom - 20;
  await touchDrag(page, x, start, -Math.min(distance, start - top - 2), opts);
}
