// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindBrowserBack, type BrowserWindow } from './browser_back';
import { Navigator } from './navigator';

/** One browser tab: entries of another site and of the app; `go` leaves the app on a foreign entry. */
class FakeTab implements BrowserWindow {
  /**
   * The tab's whole history, oldest first. `app` tells the app's own entries from those of a
   * foreign page.
   */
  entries: { app: boolean; state: unknown }[];
  /**
   * Position of the entry the tab is showing; it has to stay within `entries`, since `onApp` and
   * `history.state` read through it unchecked.
   */
  index: number;
  private readonly listeners = new Map<string, Set<(e: Event) => void>>();

  get onApp() {
    return this.entries[this.index].app;
  }

  /**
   * `go` is a mock so that tests can inspect its calls. `pressBack` goes through it too, so the
   * recorded calls mix the member's presses (-1) with the binding's own attempts to leave.
   */
  readonly history: BrowserWindow['history'] & { go: ReturnType<typeof vi.fn> };

  readonly document: { referrer: string };

  /** `before`: a site that sent the member here, a blank tab the app was typed into, or nothing. */
  constructor(opts: { before: 'site' | 'blank' | 'nothing'; referrer?: string }) {
    // With a site or a blank tab before it the app starts at index 1 of two entries, otherwise at
    // index 0 of one. Binding then adds the guard, which makes three entries or two.
    this.entries = opts.before !== 'nothing' ? [{ app: false, state: null }, { app: true, state: null }] : [{ app: true, state: null }];
    // By default only a sending site leaves a referrer. An explicit one wins, which lets a test
    // combine a referrer with an empty history, as a link opened in a new tab does.
    this.document = { referrer: opts.referrer ?? (opts.before === 'site' ? 'https://site.test/' : '') };
    this.index = this.entries.length - 1;
    // The `state` getter below has the history object as its `this`, so it needs another name for
    // the tab.
    const self = this;
    this.history = {
      get state(): unknown {
        return self.entries[self.index].state;
      },
      pushState: (state: unknown) => {
        // A push discards the entries ahead, as in a browser. Back from the guard at index 2 lands
        // on 1; pushing the guard again cuts the old one and adds a new one, so the length stays
        // 3.
        this.entries.splice(this.index + 1);
        // Browsers store a structured clone of the state, so a later change to the object passed
        // in must not show up in the entry.
        this.entries.push({ app: true, state: structuredClone(state) });
        this.index++;
      },
      replaceState: (state: unknown) => {
        this.entries[this.index].state = structuredClone(state);
      },
      go: vi.fn((delta?: number) => {
        const to = this.index + (delta ?? 0);
        // Going beyond either end does nothing and raises no event, as in a browser: -2 from index
        // 1 would be -1, so the tab stays where it is.
        if (to < 0 || to >= this.entries.length) return;
        this.index = to;
        // The listeners belong to the app's page, so they hear nothing once the tab shows a
        // foreign entry. The event fires before `go` returns, whereas a browser delivers it later.
        if (this.onApp) this.dispatch('popstate', { state: this.entries[to].state });
      }),
    };
  }

  pressBack() {
    this.history.go(-1);
  }

  dispatch(type: string, fields: object) {
    // Node has `Event` but no `PopStateEvent`, so fields such as `state` are copied onto a plain
    // event.
    const e = Object.assign(new Event(type), fields);
    for (const l of this.listeners.get(type) ?? []) l(e);
  }

  addEventListener(type: string, l: (e: Event) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(l);
  }
  removeEventListener(type: string, l: (e: Event) => void) {
    this.listeners.get(type)?.delete(l);
  }
  setTimeout(handler: () => void, ms: number) {
    // Calls the global timer, not this method, so fake timers apply here as well. Node returns an
    // object instead of a number; the cast only satisfies the interface, and the same object comes
    // back to `clearTimeout`.
    return setTimeout(handler, ms) as unknown as number;
  }
  clearTimeout(id: number | undefined) {
    clearTimeout(id);
  }
}

/**
 * A zero timer runs after the promise callbacks already queued, so the navigator's decision is
 * done by then. Under fake timers it would hang; that test advances the clock instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Opens the pages before binding. `ids` runs from the bottom route to the top one, so with three
 * pages `ids[2]` is the one back would close first.
 */
function setup(pages: number, opts: ConstructorParameters<typeof FakeTab>[0] = { before: 'site' }) {
  const tab = new FakeTab(opts);
  const nav = new Navigator();
  for (let i = 0; i < pages; i++) void nav.push(() => null);
  const unbind = bindBrowserBack(nav, tab);
  return { nav, tab, unbind, ids: nav.routes.map((r) => r.id) };
}

// Runs after a failed test too, so fake timers cannot leak into the tests that wait with `settle`.
afterEach(() => vi.useRealTimers());

describe('bindBrowserBack', () => {
  it('each back press pops one route and the app keeps its two entries', async () => {
    const { nav, tab } = setup(3);
    const length = tab.entries.length;
    // Each press goes from the guard at index 2 to the base at 1, and the new guard brings the tab
    // back to 2 while one route is popped: 3 routes, then 2, then 1.
    for (const left of [2, 1]) {
      tab.pressBack();
      await settle();
      expect(nav.routes).toHaveLength(left);
      expect(tab.entries).toHaveLength(length);
      expect(tab.index).toBe(length - 1);
    }
    expect(tab.onApp).toBe(true);
  });

  it('a refused back changes nothing; back on the last page leaves the app', async () => {
    const { nav, tab, ids } = setup(1);
    const release = nav.addBackHandler(ids[0], () => false);
    tab.pressBack();
    await settle();
    expect(tab.onApp).toBe(true);
    release();
    // With the refusal released, the press reaches the exit: the guard is back at index 2, and
    // going back by 2 lands on the foreign entry at 0. The navigator keeps its last route even so.
    tab.pressBack();
    await settle();
    expect(tab.onApp).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('fast presses while a handler decides are applied one after another, not lost and not looping', async () => {
    const { nav, tab, ids } = setup(3);
    let allow!: (v: boolean) => void;
    const handler = vi.fn(() => new Promise<boolean>((r) => (allow = r)));
    nav.addBackHandler(ids[2], handler);
    tab.pressBack();
    tab.pressBack();
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    allow(true);
    await settle();
    // The second press waited for the answer and then closed `ids[1]`, which has no handler, so
    // only the bottom route is left.
    expect(nav.routes.map((r) => r.id)).toEqual([ids[0]]);
    expect(tab.onApp).toBe(true);
    // Two calls are the two presses themselves; a third would mean the binding had moved through
    // the history on its own.
    expect(tab.history.go).toHaveBeenCalledTimes(2);
  });

  it('after a blank tab, leaving does not go there: the app stays and back asks again', async () => {
    const { nav, tab } = setup(1, { before: 'blank' });
    tab.pressBack();
    await settle();
    expect(tab.onApp).toBe(true);
    // The presses are the only moves allowed. With an empty referrer the binding must not try to
    // leave, as that would put the member on the blank tab.
    expect(tab.history.go.mock.calls.filter(([delta]) => delta !== -1)).toEqual([]);
    // A page opened after the refused exit must still close on back, which shows that the binding
    // did not stay in its exiting state.
    void nav.push(() => null);
    tab.pressBack();
    await settle();
    expect(nav.routes).toHaveLength(1);
    tab.pressBack();
    await settle();
    expect(tab.onApp).toBe(true);
  });

  it('opened from a link in a new tab (nothing before the app), a failed leave gives back control', async () => {
    vi.useFakeTimers();
    const { nav, tab } = setup(1, { before: 'nothing', referrer: 'https://site.test/' });
    const exits = vi.spyOn(tab.history, 'go');
    tab.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    // The base is at index 0 and the guard at 1, so -2 points before the first entry and the tab
    // does not move, although the referrer promised a page.
    expect(exits).toHaveBeenLastCalledWith(-2);
    expect(tab.onApp).toBe(true);
    // Reaches the binding's one-second give-up time. Until then it ignores `popstate`, and the
    // next press would not pop the new page.
    await vi.advanceTimersByTimeAsync(1000);
    void nav.push(() => null);
    tab.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.routes).toHaveLength(1);
  });

  it('ignores forward onto the guard, keeps one guard on a reload, and unbinds fully', async () => {
    const { nav, tab, unbind } = setup(2);
    // The current entry is the guard, so this event looks like a forward step onto it. Treating it
    // as back would pop a route.
    tab.dispatch('popstate', { state: tab.history.state });
    await settle();
    expect(nav.routes).toHaveLength(2);

    const length = tab.entries.length;
    const before = nav.onExitApp;
    // Binding again on the guard entry is what a reload does: the mark in the history state is
    // already there, so no entry may be added.
    const unbindAgain = bindBrowserBack(nav, tab);
    expect(tab.entries).toHaveLength(length);
    unbindAgain();
    // Releasing the second binding puts the first one's exit callback back, so bindings must be
    // undone in reverse order.
    expect(nav.onExitApp).toBe(before);
    unbind();
    // The tab still moves to the base entry, but no listener is left to turn that into a pop.
    tab.pressBack();
    await settle();
    expect(nav.routes).toHaveLength(2);
  });
});
