// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { Navigator } from './navigator';

/**
 * The builder of every route in these tests; nothing here renders, so only the stack and its
 * promises are checked.
 */
const page = () => null;

/** A promise whose settling the test can observe without awaiting it. */
function track<T>(p: Promise<T>) {
  const t = { settled: false, value: undefined as T | undefined };
  // Only fulfilment is recorded: a promise that rejects leaves `settled` false.
  void p.then((v) => {
    t.settled = true;
    t.value = v;
  });
  return t;
}

/**
 * A zero timeout fires only after the queued promise callbacks, including those they queue in
 * turn, have run. The waiting opens go through several chained `then` steps, so a single `await`
 * would look too early.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function deferred<T>() {
  let resolve!: (v: T) => void;
  // The executor runs synchronously, so `resolve` is assigned before the function returns; that is
  // what makes the `!` above hold.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function withPages(n: number) {
  const nav = new Navigator();
  // With nothing to wait for, `push` adds the route synchronously, so `ids` can be read straight
  // away. Both `results` and `ids` run from bottom to top: with n = 3, index 2 is the top route.
  const results = Array.from({ length: n }, (_, i) => nav.push<string>(page, { name: `/p${i}` }));
  return { nav, results, ids: nav.routes.map((r) => r.id) };
}

describe('Navigator stack', () => {
  it('push answers the value given to pop; the route leaves at once', async () => {
    const { nav, results } = withPages(2);
    expect(nav.canPop).toBe(true);
    nav.pop('picked');
    await expect(results[1]).resolves.toBe('picked');
    expect(nav.routes.map((r) => r.name)).toEqual(['/p0']);
    expect(nav.canPop).toBe(false);
  });

  it('opens named routes by their full name, and refuses unknown names without touching the stack', async () => {
    const nav = new Navigator();
    nav.setRoutes({ '/welcome': page, '/welcome/login': page });
    void nav.pushNamed('/welcome');
    void nav.pushNamed('/welcome/login');
    expect(nav.routes.map((r) => r.name)).toEqual(['/welcome', '/welcome/login']);
    await expect(nav.pushNamed('/login')).rejects.toThrow('/login');
    await expect(nav.offAllNamed('/nowhere')).rejects.toThrow('/nowhere');
    // `toString` exists on every plain object through its prototype. The lookup accepts own
    // properties only, so an inherited name is refused like any unknown one.
    await expect(nav.pushNamed('toString')).rejects.toThrow();
    expect(nav.routes.map((r) => r.name)).toEqual(['/welcome', '/welcome/login']);
  });

  it('offAll resolves every removed route with undefined and leaves only the new one', async () => {
    const nav = new Navigator();
    nav.setRoutes({ '/home': page });
    const old = [nav.push<string>(page), nav.showDialog<boolean>(page), nav.showBottomSheet<number>(page)];
    const oldIds = nav.routes.map((r) => r.id);
    // Tracked rather than awaited: this promise settles only when /home itself closes, so awaiting
    // it would hang the test.
    const home = track(nav.offAllNamed('/home'));
    expect(await Promise.all(old)).toEqual([undefined, undefined, undefined]);
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
    expect(oldIds.some((id) => nav.isOpen(id))).toBe(false);
    // Gives a wrongly settled promise time to show itself before the check that it is still
    // pending.
    await flush();
    expect(home.settled).toBe(false);
  });

  it('dialogs and sheets sit on the same stack and answer their result', async () => {
    const nav = new Navigator();
    void nav.push(page);
    const dialog = nav.showDialog<boolean>(page, { barrierDismissible: false });
    expect(nav.current).toMatchObject({ kind: 'dialog', barrierDismissible: false });
    nav.pop(true);
    await expect(dialog).resolves.toBe(true);
    const sheet = nav.showBottomSheet<string>(page, { isScrollControlled: true });
    // Only `isScrollControlled` was passed; the other two values are the defaults a sheet gets.
    expect(nav.current).toMatchObject({ kind: 'sheet', barrierDismissible: true, enableDrag: true, isScrollControlled: true });
    nav.pop('a');
    await expect(sheet).resolves.toBe('a');
  });

  it('a route is covered only while a page lies above it; dialogs and sheets leave it in view', () => {
    const nav = new Navigator();
    void nav.push(page);
    const board = nav.current!.id;
    const seen: boolean[] = [];
    // A MobX reaction reports changes, not the first value. The value runs false (sheet above),
    // true (page above), true (dialog above), true (dialog closed), false (page closed), false
    // (sheet closed), so just two changes are seen.
    const stop = reaction(() => nav.isCoveredByPage(board), (covered) => seen.push(covered));
    void nav.showBottomSheet(page);
    void nav.push(page);
    void nav.showDialog(page);
    nav.pop();
    nav.pop();
    nav.pop();
    stop();
    expect(seen).toEqual([true, false]);
    // An id that is not on the stack is not covered, rather than an error.
    expect(nav.isCoveredByPage(-1)).toBe(false);
  });

  it('never removes the last page: closing it asks to leave the app', async () => {
    const { nav, results } = withPages(1);
    nav.onExitApp = vi.fn();
    nav.pop('x');
    // `maybePop` turns the 'last' outcome into false without calling the exit hook, so the count
    // of one comes from `pop` alone. `handleBackKey` then adds the second call.
    expect(await nav.maybePop()).toBe(false);
    expect(nav.onExitApp).toHaveBeenCalledTimes(1);
    await nav.handleBackKey();
    expect(nav.onExitApp).toHaveBeenCalledTimes(2);
    expect(nav.routes).toHaveLength(1);
    expect(track(results[0]).settled).toBe(false);
  });
});

describe('Navigator back handlers', () => {
  it.each([
    ['sync', () => false],
    ['async', async () => false],
    ['throwing', () => { throw new Error('boom'); }],
    ['rejecting', () => Promise.reject(new Error('boom'))],
  ])('a %s refusal keeps the route and its promise pending', async (_kind, handler) => {
    // The throwing and rejecting cases are reported through `console.error`; the mock keeps that
    // expected output out of the test log.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { nav, results, ids } = withPages(2);
    nav.addBackHandler(ids[1], handler);
    expect(await nav.maybePop()).toBe(false);
    await nav.handleBackKey();
    expect(nav.routes.map((r) => r.id)).toEqual(ids);
    const top = track(results[1]);
    await flush();
    expect(top.settled).toBe(false);
    error.mockRestore();
  });

  it('an allowing handler lets back close the route with no value', async () => {
    const { nav, results, ids } = withPages(2);
    nav.addBackHandler(ids[1], async () => true);
    await nav.handleBackKey();
    await expect(results[1]).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.id)).toEqual([ids[0]]);
  });

  it('the most recently registered handler decides first; the first refusal ends the asking', async () => {
    const { nav, ids } = withPages(2);
    const asked: string[] = [];
    const add = (label: string, answer: boolean) =>
      nav.addBackHandler(ids[1], () => {
        asked.push(label);
        return answer;
      });
    add('outer', true);
    const removeInner = add('inner', false);
    expect(await nav.maybePop()).toBe(false);
    // The handlers are asked in reverse order of registration, so the refusal of 'inner' ends the
    // round before 'outer' is reached.
    expect(asked).toEqual(['inner']);
    removeInner();
    expect(await nav.maybePop()).toBe(true);
    expect(asked).toEqual(['inner', 'outer']);
  });

  it('handlers of other routes are not asked; navigator-wide ones are asked first', async () => {
    const { nav, ids } = withPages(2);
    const below = vi.fn(() => false);
    nav.addBackHandler(ids[0], below);
    // A null id registers the handler for the whole navigator, so it is asked whichever route is
    // on top.
    const release = nav.addBackHandler(null, () => false);
    expect(await nav.maybePop()).toBe(false);
    release();
    expect(await nav.maybePop()).toBe(true);
    expect(below).not.toHaveBeenCalled();
  });

  it('pop closes the top route whatever its handlers say', async () => {
    const { nav, results, ids } = withPages(2);
    nav.addBackHandler(ids[1], () => false);
    nav.pop('forced');
    await expect(results[1]).resolves.toBe('forced');
  });

  it('fast back presses wait for the handler that is deciding, then act one after another', async () => {
    const { nav, ids } = withPages(3);
    const answer = deferred<boolean>();
    const handler = vi.fn(() => answer.promise);
    nav.addBackHandler(ids[2], handler);
    // The first press stores its decision under the top route's id. The second finds it there and
    // waits instead of asking the handler again.
    const presses = [nav.handleBackKey(), nav.handleBackKey()];
    await flush();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(nav.routes).toHaveLength(3);
    answer.resolve(true);
    await Promise.all(presses);
    // Once allowed, the first press removes ids[2]; the second then starts afresh on ids[1], which
    // has no handler, and removes it too.
    expect(nav.routes.map((r) => r.id)).toEqual([ids[0]]);
  });

  it('back while a handler waits on its own question closes the question, which refuses', async () => {
    const { nav, ids } = withPages(1);
    nav.onExitApp = vi.fn();
    // Closing the dialog without a value answers undefined, which is not `true`, so the handler
    // refuses.
    nav.addBackHandler(ids[0], async () => (await nav.showDialog<boolean>(page)) === true);
    const first = nav.handleBackKey();
    // The handler runs synchronously up to its first `await`, so the dialog is already on top
    // here.
    expect(nav.current?.kind).toBe('dialog');
    // The dialog has its own id and no decision pending, so this press closes it at once instead
    // of waiting for the first, which would deadlock.
    await nav.handleBackKey();
    await first;
    expect(nav.routes.map((r) => r.id)).toEqual(ids);
    expect(nav.onExitApp).not.toHaveBeenCalled();

    const again = nav.handleBackKey();
    // `pop` closes the dialog, not the page. The handler then allows back, and as the page is the
    // last one, the outcome is to leave the app.
    nav.pop(true);
    await again;
    expect(nav.onExitApp).toHaveBeenCalledTimes(1);
  });

  it('a route replaced while its handler decides is not popped a second time', async () => {
    const { nav, ids } = withPages(2);
    const answer = deferred<boolean>();
    nav.addBackHandler(ids[1], () => answer.promise);
    const popped = nav.maybePop();
    void nav.offAll(page);
    const fresh = nav.routes.map((r) => r.id);
    answer.resolve(true);
    // The handler allowed the pop, but the route it was asked about is no longer on top, so the
    // request counts as refused and the new page stays.
    expect(await popped).toBe(false);
    expect(nav.routes.map((r) => r.id)).toEqual(fresh);
  });
});

describe('Navigator opens that wait for their code', () => {
  it('adds the page only when its code is there, keeps the order of the taps, and is waiting meanwhile', async () => {
    const { nav } = withPages(1);
    const slow = deferred<void>();
    const first = track(nav.pushWhenReady<string>(slow.promise, page, { name: '/slow' }));
    // Already loaded, but asked for after the slow one: it goes on top of it, not under it.
    const second = nav.pushWhenReady<string>(undefined, page, { name: '/ready' });
    // The second open has no code to wait for, yet it queues behind the first, so neither page is
    // on the stack yet.
    expect(nav.waiting).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['/p0']);
    slow.resolve();
    await flush();
    expect(nav.waiting).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['/p0', '/slow', '/ready']);
    nav.pop('b');
    await expect(second).resolves.toBe('b');
    nav.pop('a');
    await flush();
    expect(first.value).toBe('a');
  });

  it('a failed load still opens (the page shows the failure); nothing waits when nothing is pending', async () => {
    // The rejection is handled as soon as `pushWhenReady` takes the promise, in the same turn, so
    // it never surfaces as unhandled.
    const { nav } = withPages(1);
    const failing = Promise.reject(new Error('offline'));
    void nav.pushWhenReady(failing, page, { name: '/broken' });
    await flush();
    expect(nav.routes.map((r) => r.name)).toEqual(['/p0', '/broken']);
    // The queue is empty again after the flush, so this push lands synchronously and needs no
    // wait.
    void nav.push(page, { name: '/now' });
    expect(nav.routes.map((r) => r.name)).toEqual(['/p0', '/broken', '/now']);
  });

  it('back while waiting drops the open and closes nothing; so does replacing every route', async () => {
    const { nav } = withPages(2);
    nav.onExitApp = vi.fn();
    const slow = deferred<void>();
    const dropped = nav.pushWhenReady(slow.promise, page, { name: '/slow' });
    // With an open pending, back only cancels it: no handler is asked, and neither /p1 nor the
    // exit hook is touched.
    await nav.handleBackKey();
    expect(nav.waiting).toBe(false);
    // A cancelled open still answers only after its code has settled, so `dropped` would stay
    // pending without this.
    slow.resolve();
    await expect(dropped).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['/p0', '/p1']);

    const later = deferred<void>();
    const stale = nav.pushWhenReady(later.promise, page, { name: '/stale' });
    const home = deferred<void>();
    // This open also waits for the earlier one to settle, so `later` has to resolve before /home
    // can take over the stack.
    void nav.offAllWhenReady(home.promise, page, { name: '/home' });
    later.resolve();
    home.resolve();
    await expect(stale).resolves.toBeUndefined();
    await flush();
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
    expect(nav.onExitApp).not.toHaveBeenCalled();
  });

  it('a named route with a prepare step waits for it', async () => {
    const nav = new Navigator();
    const code = deferred<void>();
    let asked = 0;
    nav.setRoutes({
      '/': page,
      '/welcome': {
        build: page,
        prepare: () => {
          asked++;
          return code.promise;
        },
      },
    });
    void nav.pushNamed('/');
    void nav.offAllNamed('/welcome');
    // The prepare step is called synchronously by `offAllNamed`, and once per open; the old stack
    // stays in view until its promise settles.
    expect(asked).toBe(1);
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    code.resolve();
    await flush();
    expect(nav.routes.map((r) => r.name)).toEqual(['/welcome']);
  });
});
