/*
 * Drives CardStack without a browser: stackOf builds a stack on mocked dependencies, load fills
 * it, and drags or button presses set the top card moving. A card's move ends only when a test
 * calls moveEnded with that card's position, so the states between release and advance can be
 * checked. Positions start at 0 and grow by one per card gone. Refills start in the background, so
 * tests that depend on one wait with settle before reading the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserModel } from '../models/user_model';
import type { JsonMap } from '../models/json_values';
import { armFor, CardStack, flyOffTop, type CardStackDeps } from './card_stack';

const width = 390;

function members(...emails: string[]): UserModel[] {
  return emails.map((email) => new UserModel(email));
}

/**
 * Hands out the promise's own resolve and reject, so a test can hold a request open and look at
 * the stack while it waits.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A stack whose fetches answer the given batches in turn, then nothing. */
function stackOf(batches: UserModel[][], over: Partial<CardStackDeps> = {}) {
  // Copied because shift empties the queue, which would otherwise alter the caller's array.
  const queue = [...batches];
  const fetchDaily = vi.fn(async () => queue.shift() ?? []);
  // RT 0 is the one code moveEnded does not report through onLikeFailed.
  const like = vi.fn(async (_member: UserModel): Promise<JsonMap> => ({ RT: 0 }));
  const onLikeFailed = vi.fn();
  // Spread last so that a test's own dependency wins; the default mock returned below is then
  // never called.
  const stack = new CardStack({ fetchDaily, like, onLikeFailed, ...over });
  return { stack, fetchDaily, like, onLikeFailed };
}

function drag(stack: CardStack, dx: number, dy = 0): void {
  expect(stack.dragStart()).toBe(true);
  // A resting card already sits at left 5, so taking 5 off makes dx the final left. dy is not
  // corrected: a dy of 10 ends at top 15.
  stack.dragMove(dx - 5, dy);
  stack.dragEnd(width);
}

/**
 * A zero timer fires after the queued promise callbacks, which lets a fetch nobody awaits finish
 * with these mocks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('release', () => {
  // Both limits are exclusive: exactly -75 or 85 leaves the card unarmed.
  it.each([
    [-75, null],
    [85, null],
    [0, null],
    [-80, 'nope'],
    [90, 'like'],
  ] as const)('a card let go at left %d is armed %s', (left, arm) => {
    expect(armFor(left)).toBe(arm);
  });

  // From 15 the card is 10 below rest, so it ends at 15 + 10 × 5 = 65; from rest itself it does
  // not drift.
  it.each([
    [5, 5],
    [15, 65],
    [-5, -55],
  ])('a fly-off released at top %d ends at %d', (top, end) => {
    expect(flyOffTop(top)).toBe(end);
  });

  it('springs back from an unarmed drag and sends nothing', async () => {
    const { stack, like } = stackOf([members('a', 'b')]);
    await stack.load();
    drag(stack, 80, 30);
    expect(stack.phase).toBe('idle');
    expect(stack.pose).toEqual({ left: 5, top: 5, angle: 0, moveMs: 150 });
    // The card is idle again by now, so this end only clears the move time and does not advance.
    await stack.moveEnded(0);
    expect(stack.pose.moveMs).toBe(0);
    expect(stack.index).toBe(0);
    expect(like).not.toHaveBeenCalled();
  });

  it('likes a card flung right and passes one flung left without a request', async () => {
    const { stack, like } = stackOf([members('a', 'b', 'c', 'd', 'e')]);
    await stack.load();
    drag(stack, 90, 10);
    expect(stack.phase).toBe('flying');
    expect(stack.isLikeDown).toBe(true);
    expect(stack.pose.left).toBe(90 + width);
    expect(stack.pose.top).toBe(flyOffTop(15));
    await stack.moveEnded(0);
    expect(like).toHaveBeenCalledTimes(1);
    expect(like.mock.calls[0]![0].email).toBe('a');
    expect(stack.index).toBe(1);
    expect(stack.isLikeDown).toBe(false);

    drag(stack, -80);
    await stack.moveEnded(1);
    expect(like).toHaveBeenCalledTimes(1);
    expect(stack.index).toBe(2);
    expect(stack.top?.email).toBe('c');
  });

  it('sends no like for an ad card', async () => {
    const { stack, like } = stackOf([members('a', 'ad', 'b', 'c', 'd')]);
    await stack.load();
    // Passes 'a' first to bring the ad to the top; the like pressed next flies the ad off but
    // skips the request.
    stack.pressNope(width);
    await stack.moveEnded(0);
    expect(stack.pressLike(width)).toBe(true);
    await stack.moveEnded(1);
    expect(like).not.toHaveBeenCalled();
    expect(stack.top?.email).toBe('b');
  });
});

describe('the guard while a card is on its way', () => {
  it('takes no button or drag while flying or while its like is pending, and advances once', async () => {
    const reply = deferred<JsonMap>();
    const like = vi.fn(() => reply.promise);
    const { stack } = stackOf([members('a', 'b', 'c', 'd', 'e')], { like });
    await stack.load();

    expect(stack.pressLike(width)).toBe(true);
    expect(stack.pressLike(width)).toBe(false);
    expect(stack.pressNope(width)).toBe(false);
    expect(stack.dragStart()).toBe(false);

    // Left unawaited on purpose: the first call runs synchronously up to the like request and sets
    // pending, so the second finds the card no longer flying and returns.
    const first = stack.moveEnded(0);
    const again = stack.moveEnded(0);
    expect(stack.phase).toBe('pending');
    expect(stack.pressNope(width)).toBe(false);
    expect(stack.dragStart()).toBe(false);

    reply.resolve({ RT: 0 });
    await Promise.all([first, again]);
    // The index is 1 by now, so a late end for position 0 is ignored.
    await stack.moveEnded(0);
    expect(like).toHaveBeenCalledTimes(1);
    expect(stack.index).toBe(1);
    expect(stack.phase).toBe('idle');
  });

  it('a button does nothing while the card is held', async () => {
    const { stack } = stackOf([members('a', 'b')]);
    await stack.load();
    stack.dragStart();
    stack.dragMove(20, 0);
    expect(stack.pressLike(width)).toBe(false);
    expect(stack.phase).toBe('dragging');
  });

  // A missing code becomes null, which also differs from 0 and so counts as a failure.
  it.each([
    ['a refusal', async () => ({ RT: 1008 }) as JsonMap, 1008],
    ['a failed connection', async () => Promise.reject(new Error('offline')), 22],
    ['a reply without a code', async () => ({}) as JsonMap, null],
  ])('says so after %s and still moves on', async (_name, like, code) => {
    const { stack, onLikeFailed } = stackOf([members('a', 'b', 'c', 'd', 'e')], { like });
    await stack.load();
    stack.pressLike(width);
    await stack.moveEnded(0);
    expect(onLikeFailed).toHaveBeenCalledTimes(1);
    expect(onLikeFailed.mock.calls[0]![0].email).toBe('a');
    expect(onLikeFailed.mock.calls[0]![1]).toBe(code);
    expect(stack.index).toBe(1);
  });
});

describe('refills', () => {
  async function passAll(stack: CardStack, count: number) {
    for (let i = 0; i < count; i++) {
      // Read before the press, because moveEnded must name the card that is leaving.
      const at = stack.index;
      expect(stack.pressNope(width)).toBe(true);
      await stack.moveEnded(at);
      // Lets a refill append its members before the next press, which is refused when no card is
      // on top.
      await settle();
    }
  }

  it('fetches when three or fewer are left, and the new members come next in order', async () => {
    const { stack, fetchDaily } = stackOf([members('a', 'b', 'c', 'd', 'e'), members('f', 'g')]);
    await stack.load();
    expect(fetchDaily).toHaveBeenCalledTimes(1);
    // One pass leaves four of five, above the limit of three; the second leaves three and triggers
    // the fetch.
    await passAll(stack, 1);
    expect(fetchDaily).toHaveBeenCalledTimes(1);
    await passAll(stack, 1);
    expect(fetchDaily).toHaveBeenCalledTimes(2);
    expect(stack.members.map((m) => m.email)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    // Five left now; the next low point asks once more, is answered nothing, and asks no more.
    await passAll(stack, 5);
    expect(fetchDaily).toHaveBeenCalledTimes(3);
    expect(stack.top).toBeNull();
    expect(stack.canRetry).toBe(true);
  });

  it('a first list of three or fewer still asks for more', async () => {
    const { stack, fetchDaily } = stackOf([members('a', 'b', 'c'), members('d')]);
    await stack.load();
    // load does not await the refill it starts, so 'd' arrives only after this wait.
    await settle();
    expect(fetchDaily).toHaveBeenCalledTimes(2);
    expect(stack.members.map((m) => m.email)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('after an empty or failed fetch the waiting view retries, one fetch at a time', async () => {
    let fail = true;
    let given = false;
    const fetchDaily = vi.fn(async () => {
      if (fail) throw new Error('offline');
      if (given) return [];
      given = true;
      return members('x');
    });
    const { stack } = stackOf([], { fetchDaily });
    await stack.load();
    expect(stack.top).toBeNull();
    expect([stack.canRetry, stack.failure]).toEqual([true, 22]);
    fail = false;
    stack.retry();
    // retry marks the stack as fetching before it returns, so the second call below is turned
    // away.
    expect(stack.canRetry).toBe(false);
    stack.retry();
    await settle();
    await settle();
    expect([stack.top?.email, stack.failure]).toEqual(['x', null]);
    // The failed one, the retry, then one more for being low, which answers nothing.
    expect(fetchDaily).toHaveBeenCalledTimes(3);
  });

  it('shows the overlay only on fetches after the first', async () => {
    const showOverlay = vi.fn();
    const hideOverlay = vi.fn();
    // Four members keep the first load from refilling at once; the single pass leaves three and
    // starts the second fetch, the first to use the overlay.
    const { stack } = stackOf([members('a', 'b', 'c', 'd'), []], { showOverlay, hideOverlay });
    await stack.load();
    expect(showOverlay).not.toHaveBeenCalled();
    await passAll(stack, 1);
    expect(showOverlay).toHaveBeenCalledTimes(1);
    expect(hideOverlay).toHaveBeenCalledTimes(1);
  });
});
