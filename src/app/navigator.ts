import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { action, computed, makeObservable, observableRef, reaction, runInAction } from 'mobx';

/**
 * The app's own page stack. Pages, dialogs and bottom sheets share one stack,
 * so one back key and one `pop` close whatever is on top. The stack is the
 * truth; the view only follows it (exiting views may linger while they animate).
 */

type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteEntry {
  readonly id: number;
  /** The full route name for named routes ("/welcome/login"); unset for pages pushed by builder. */
  readonly name?: string;
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
  /** Dialogs and sheets: a tap on the barrier closes them (through the back handlers). */
  readonly barrierDismissible: boolean;
  /** Sheets: dragging the sheet down closes it. */
  readonly enableDrag: boolean;
  /** Sheets: the sheet may take the full height instead of at most 9/16 of it. */
  readonly isScrollControlled: boolean;
}

/**
 * A named route: how to build it and, for a page whose code loads on first
 * open, what to wait for first (undefined once it is there).
 */
export type RouteTarget = (() => ReactNode) | { build: () => ReactNode; prepare?: () => Promise<unknown> | undefined };

/** Answers true to let the route close, false to keep it. */
type BackHandler = () => boolean | Promise<boolean>;

interface DialogOptions {
  barrierDismissible?: boolean;
}

interface BottomSheetOptions {
  isDismissible?: boolean;
  enableDrag?: boolean;
  isScrollControlled?: boolean;
}

type Outcome = 'popped' | 'refused' | 'last';

/** An open that waits for its page's code; dropped when back is pressed or every route is replaced meanwhile. */
interface PendingOpen {
  readonly seq: number;
  cancelled: boolean;
  /** Settles when this open and every open before it have their code. */
  readonly settled: Promise<void>;
}

interface Slot {
  resolve: (value: unknown) => void;
  handlers: { fn: BackHandler }[];
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

function reportHandlerError(error: unknown): void {
  console.error('navigator: a back handler failed; the route stays open', error);
}

export class Navigator {
  private static instance: Navigator | undefined;

  /** The app's one navigator. */
  static get to(): Navigator {
    return (Navigator.instance ??= new Navigator());
  }

  /** Replaced, never mutated, so a snapshot can be compared by identity. */
  private stack: readonly RouteEntry[] = [];
  private readonly slots = new Map<number, Slot>();
  /** Handlers outside every route (an overlay above the whole stack); asked before the top route's. */
  private globalHandlers: { fn: BackHandler }[] = [];
  /** Entry id → the back request being decided for it. */
  private readonly deciding = new Map<number, Promise<Outcome>>();
  private table: Record<string, RouteTarget> = {};
  private nextId = 1;
  /** Opens waiting for their page's code, oldest first; while any waits, later opens queue behind it. */
  private pending: readonly PendingOpen[] = [];
  private nextSeq = 1;

  /**
   * Called when back would close the last page. A browser tab cannot close
   * itself; the browser binding installs a hook that leaves the app's history entries.
   */
  onExitApp: () => void = () => {};

  constructor() {
    makeObservable<Navigator, 'stack' | 'pending' | 'add' | 'remove' | 'replaceAll'>(this, {
      stack: observableRef,
      pending: observableRef,
      waiting: computed,
      routes: computed,
      current: computed,
      canPop: computed,
      add: action,
      remove: action,
      replaceAll: action,
    });
  }

  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** True while an open waits for its page's code: the view shows its wait state and takes no taps. */
  get waiting(): boolean {
    return this.pending.length > 0;
  }

  isOpen(id: number): boolean {
    return this.stack.some((e) => e.id === id);
  }

  /**
   * True while a page lies above the route `id`: that route is out of sight.
   * Dialogs and sheets leave what is under them in view. Observable.
   */
  isCoveredByPage(id: number): boolean {
    const at = this.stack.findIndex((e) => e.id === id);
    return at >= 0 && this.stack.slice(at + 1).some((e) => e.kind === 'page');
  }

  /** Named routes by full name; a child's full name is its parent's followed by its own. */
  setRoutes(table: Record<string, RouteTarget>): void {
    this.table = { ...table };
  }

  push<T>(build: () => ReactNode, opts: { name?: string } = {}): Promise<T | undefined> {
    return this.pushWhenReady<T>(undefined, build, opts);
  }

  /**
   * Pushes the page once `ready` has settled (either way: a page that failed
   * to load shows its own failure). Meanwhile the navigator is `waiting`, so
   * the page slides in only when it can be shown at once.
   */
  pushWhenReady<T>(ready: Promise<unknown> | undefined, build: () => ReactNode, opts: { name?: string } = {}): Promise<T | undefined> {
    return this.whenReady(ready, () => this.add<T>(this.entry('page', build, { name: opts.name })));
  }

  pushNamed<T>(name: string): Promise<T | undefined> {
    const target = this.lookup(name);
    if (!target) return Promise.reject(new Error(`navigator: no route named "${name}"`));
    return this.pushWhenReady<T>(target.prepare?.(), target.build, { name });
  }

  offAll<T>(build: () => ReactNode, opts: { name?: string } = {}): Promise<T | undefined> {
    return this.offAllWhenReady<T>(undefined, build, opts);
  }

  /** Like `pushWhenReady`, replacing every route; opens still waiting from before are dropped. */
  offAllWhenReady<T>(ready: Promise<unknown> | undefined, build: () => ReactNode, opts: { name?: string } = {}): Promise<T | undefined> {
    const seq = this.nextSeq;
    return this.whenReady(ready, () => {
      this.cancelPending((p) => p.seq < seq);
      return this.replaceAll<T>(this.entry('page', build, { name: opts.name }));
    });
  }

  /** An unknown name leaves every route in place. */
  offAllNamed<T>(name: string): Promise<T | undefined> {
    const target = this.lookup(name);
    if (!target) return Promise.reject(new Error(`navigator: no route named "${name}"`));
    return this.offAllWhenReady<T>(target.prepare?.(), target.build, { name });
  }

  showDialog<T>(build: () => ReactNode, opts: DialogOptions = {}): Promise<T | undefined> {
    return this.add<T>(this.entry('dialog', build, { barrierDismissible: opts.barrierDismissible ?? true }));
  }

  showBottomSheet<T>(build: () => ReactNode, opts: BottomSheetOptions = {}): Promise<T | undefined> {
    return this.add<T>(
      this.entry('sheet', build, {
        barrierDismissible: opts.isDismissible ?? true,
        enableDrag: opts.enableDrag ?? true,
        isScrollControlled: opts.isScrollControlled ?? false,
      }),
    );
  }

  /**
   * Closes the top route with `result`, asking no handler. The last page is
   * never removed (that would leave a blank screen): closing it means leaving the app.
   */
  pop<T>(result?: T): void {
    const top = this.current;
    if (!top) return;
    if (this.isLastPage(top)) {
      this.onExitApp();
      return;
    }
    this.remove(top.id, result);
  }

  /** Asks the back handlers, then pops when they allow. Never closes the last page. */
  async maybePop<T>(result?: T): Promise<boolean> {
    return (await this.request(result)) === 'popped';
  }

  /** The device back key: like `maybePop`, and leaves the app when back would close the last page. */
  async handleBackKey(): Promise<void> {
    if ((await this.request(undefined)) === 'last') this.onExitApp();
  }

  /**
   * Registers a back handler for the route `entryId`, or for the whole
   * navigator when it is null. Answers the function that removes it.
   */
  addBackHandler(entryId: number | null, fn: BackHandler): () => void {
    const record = { fn };
    if (entryId === null) {
      this.globalHandlers = [...this.globalHandlers, record];
      return () => {
        this.globalHandlers = this.globalHandlers.filter((r) => r !== record);
      };
    }
    const slot = this.slots.get(entryId);
    if (!slot) return () => {};
    slot.handlers.push(record);
    return () => {
      const i = slot.handlers.indexOf(record);
      if (i >= 0) slot.handlers.splice(i, 1);
    };
  }

  /** Tests only: an empty stack, no routes, no hooks. */
  reset(): void {
    this.cancelPending(() => true);
    this.replaceAll(null);
    this.table = {};
    this.globalHandlers = [];
    this.deciding.clear();
    this.onExitApp = () => {};
  }

  private lookup(name: string): { build: () => ReactNode; prepare?: () => Promise<unknown> | undefined } | undefined {
    if (!Object.prototype.hasOwnProperty.call(this.table, name)) return undefined;
    const target = this.table[name];
    return typeof target === 'function' ? { build: target } : target;
  }

  /**
   * Runs `open` at once when nothing is to be waited for, else after `ready`
   * and after every open requested before it, so pages keep the order they
   * were asked for. A dropped open answers undefined, as a closed page does.
   */
  private whenReady<T>(ready: Promise<unknown> | undefined, open: () => Promise<T | undefined>): Promise<T | undefined> {
    if (!ready && this.pending.length === 0) return open();
    const settled = Promise.all([...this.pending.map((p) => p.settled), ready]).then(
      () => undefined,
      () => undefined,
    );
    const ticket: PendingOpen = { seq: this.nextSeq++, cancelled: false, settled };
    this.setPending([...this.pending, ticket]);
    return settled.then(() => {
      if (ticket.cancelled) return undefined;
      this.setPending(this.pending.filter((p) => p !== ticket));
      return open();
    });
  }

  private cancelPending(which: (p: PendingOpen) => boolean): void {
    const dropped = this.pending.filter(which);
    if (dropped.length === 0) return;
    for (const p of dropped) p.cancelled = true;
    this.setPending(this.pending.filter((p) => !p.cancelled));
  }

  private setPending(list: readonly PendingOpen[]): void {
    runInAction(() => {
      this.pending = list;
    });
  }

  private entry(
    kind: RouteKind,
    build: () => ReactNode,
    extra: { name?: string; barrierDismissible?: boolean; enableDrag?: boolean; isScrollControlled?: boolean },
  ): RouteEntry {
    return {
      id: this.nextId++,
      kind,
      build,
      ...(extra.name !== undefined ? { name: extra.name } : {}),
      barrierDismissible: extra.barrierDismissible ?? false,
      enableDrag: extra.enableDrag ?? false,
      isScrollControlled: extra.isScrollControlled ?? false,
    };
  }

  private isLastPage(entry: RouteEntry): boolean {
    return this.stack.length === 1 && entry.kind === 'page';
  }

  private add<T>(entry: RouteEntry): Promise<T | undefined> {
    const done = new Promise<T | undefined>((resolve) => {
      this.slots.set(entry.id, { resolve: resolve as (v: unknown) => void, handlers: [] });
    });
    this.stack = [...this.stack, entry];
    return done;
  }

  private remove(id: number, result: unknown): void {
    this.stack = this.stack.filter((e) => e.id !== id);
    const slot = this.slots.get(id);
    this.slots.delete(id);
    slot?.resolve(result);
  }

  private replaceAll<T>(entry: RouteEntry | null): Promise<T | undefined> {
    const old = this.stack;
    const done = entry ? this.add<T>(entry) : Promise.resolve(undefined);
    this.stack = entry ? [entry] : [];
    for (const e of old) {
      const slot = this.slots.get(e.id);
      this.slots.delete(e.id);
      slot?.resolve(undefined);
    }
    return done;
  }

  /**
   * One back request. A request for a route whose handlers are still deciding
   * waits for that decision and then applies to whatever is on top, so fast
   * presses act one after another and no handler is asked twice at once. A
   * route pushed by a handler (its question dialog) is a new top and answers at once.
   */
  private request(result: unknown): Outcome | Promise<Outcome> {
    // Back while a page's code loads takes back the tap that asked for it.
    if (this.pending.length > 0) {
      this.cancelPending(() => true);
      return 'refused';
    }
    const top = this.current;
    if (!top) return 'last';
    const pending = this.deciding.get(top.id);
    if (pending) return pending.then(() => this.request(result));

    const finish = (allowed: boolean): Outcome => {
      if (!allowed || this.current !== top) return 'refused';
      if (this.isLastPage(top)) return 'last';
      this.remove(top.id, result);
      return 'popped';
    };
    const decision = this.consult(top.id);
    if (!isThenable(decision)) return finish(decision);
    const outcome = decision.then(finish).finally(() => {
      if (this.deciding.get(top.id) === outcome) this.deciding.delete(top.id);
    });
    this.deciding.set(top.id, outcome);
    return outcome;
  }

  /** The most recently registered handler decides first; the first refusal ends it. */
  private consult(entryId: number): boolean | Promise<boolean> {
    const own = this.slots.get(entryId)?.handlers ?? [];
    const queue = [...own, ...this.globalHandlers].reverse();
    let i = 0;
    const next = (): boolean | Promise<boolean> => {
      while (i < queue.length) {
        let answer: boolean | Promise<boolean>;
        try {
          answer = queue[i++].fn();
        } catch (error) {
          reportHandlerError(error);
          return false;
        }
        if (isThenable(answer)) {
          return Promise.resolve(answer).then(
            (ok) => (ok === true ? next() : false),
            (error: unknown) => {
              reportHandlerError(error);
              return false;
            },
          );
        }
        if (answer !== true) return false;
      }
      return true;
    };
    return next();
  }
}

/** What a component learns about the route it is rendered in. */
export interface ActiveRoute {
  readonly entry: RouteEntry;
  readonly navigator: Navigator;
  /** True while this route is the top of the stack. */
  readonly isCurrent: boolean;
}

export const RouteContext = createContext<ActiveRoute | null>(null);

/** The route this component is rendered in; null outside every route. */
export function useRoute(): ActiveRoute | null {
  return useContext(RouteContext);
}

/** True while a page lies above the route this component is rendered in; false outside every route. */
export function useCoveredByPage(): boolean {
  const route = useContext(RouteContext);
  const nav = route?.navigator;
  const id = route?.entry.id;
  const subscribe = useCallback(
    (changed: () => void) => (nav && id !== undefined ? reaction(() => nav.isCoveredByPage(id), changed) : () => {}),
    [nav, id],
  );
  return useSyncExternalStore(subscribe, () => (nav && id !== undefined ? nav.isCoveredByPage(id) : false));
}

/**
 * Lets the surrounding route refuse a back request: answer true to allow the
 * pop, false to keep the route. Outside every route (an overlay above the
 * stack) the handler guards every back request of the app's navigator.
 */
export function useBackHandler(handler: BackHandler): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  const nav = route?.navigator ?? Navigator.to;
  const entryId = route ? route.entry.id : null;
  useEffect(() => nav.addBackHandler(entryId, () => latest.current()), [nav, entryId]);
}
