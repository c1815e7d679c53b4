import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { reaction } from 'mobx';
import { RouteContext, type ActiveRoute, type Navigator, type RouteEntry } from './navigator';
import styles from './navigator_view.module.css';

/**
 * enter: animating in; idle: in place; exit: animating out after a pop;
 * hold: removed together with every other route, kept still under the new
 * route until that one has come in.
 */
type Phase = 'enter' | 'idle' | 'exit' | 'hold';

interface Item {
  readonly entry: RouteEntry;
  readonly phase: Phase;
}

const fallbackAnimationMs = 300;
/** Slack over the animation's own length before the timer gives up on animationend. */
const settleSlackMs = 80;
/** A drag past half the sheet's height, or a flick faster than 0.7 px/ms, closes it. */
const closeFraction = 0.5;
const closeVelocity = 0.7;

function dropHeld(items: Item[]): Item[] {
  let enteringAbove = false;
  const kept: Item[] = [];
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    if (item.phase === 'hold' && !enteringAbove) continue;
    if (item.phase === 'enter') enteringAbove = true;
    kept.push(item);
  }
  return kept.reverse();
}

/** The navigator only appends at the top, so new entries always go last and nothing is reordered. */
function reconcile(prev: readonly Item[], routes: readonly RouteEntry[]): Item[] {
  const live = new Set(routes.map((r) => r.id));
  const known = new Set(prev.map((i) => i.entry.id));
  const added = routes.filter((r) => !known.has(r.id));
  const kept = prev.map((item): Item => {
    if (live.has(item.entry.id) || item.phase === 'exit' || item.phase === 'hold') return item;
    return { entry: item.entry, phase: added.length > 0 ? 'hold' : 'exit' };
  });
  const shown = kept.length > 0;
  const next = kept.concat(added.map((entry, i): Item => ({ entry, phase: shown || i > 0 ? 'enter' : 'idle' })));
  return dropHeld(next);
}

function parseDurationMs(text: string): number {
  const first = text.split(',')[0]?.trim() ?? '';
  const m = /^(-?[\d.]+)(ms|s)$/.exec(first);
  if (!m) return Number.NaN;
  const n = Number(m[1]);
  return m[2] === 's' ? n * 1000 : n;
}

function animationMs(el: Element | null): number {
  if (!el) return fallbackAnimationMs;
  const style = getComputedStyle(el);
  const duration = parseDurationMs(style.animationDuration ?? '');
  if (!Number.isFinite(duration)) return fallbackAnimationMs;
  const delay = parseDurationMs(style.animationDelay ?? '');
  return Math.max(0, duration + (Number.isFinite(delay) ? delay : 0));
}

/**
 * Calls `onDone` when the element's own animation ends, or after its length
 * plus some slack where animationend never comes (hidden tab, no CSS, tests).
 */
function useAnimationSettled(ref: RefObject<HTMLElement | null>, active: boolean, onDone: () => void): void {
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    if (!active) return;
    const el = ref.current;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      done.current();
    };
    const onEnd = (e: Event) => {
      if (e.target === el) finish();
    };
    el?.addEventListener('animationend', onEnd);
    const timer = setTimeout(finish, animationMs(el) + settleSlackMs);
    return () => {
      finished = true;
      clearTimeout(timer);
      el?.removeEventListener('animationend', onEnd);
    };
  }, [ref, active]);
}

function startsInScrollable(target: EventTarget | null, panel: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== panel; el = el.parentElement) {
    if (el.scrollHeight > el.clientHeight) {
      const overflow = getComputedStyle(el).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return true;
    }
  }
  return false;
}

/** Pixels a mouse must move before a press becomes a drag of the sheet. */
const dragSlop = 6;

/** Dragging the sheet down moves it with the finger; a long or fast drag closes it. */
function useSheetDrag(panel: RefObject<HTMLElement | null>, enabled: boolean, onClose: () => void) {
  const drag = useRef<{ startY: number; lastY: number; lastT: number; velocity: number } | null>(null);

  const start = (y: number, target: EventTarget | null) => {
    const el = panel.current;
    if (!enabled || !el || startsInScrollable(target, el)) return false;
    drag.current = { startY: y, lastY: y, lastT: performance.now(), velocity: 0 };
    return true;
  };
  const move = (y: number) => {
    const d = drag.current;
    const el = panel.current;
    if (!d || !el) return;
    const now = performance.now();
    if (now > d.lastT) d.velocity = (y - d.lastY) / (now - d.lastT);
    d.lastY = y;
    d.lastT = now;
    el.style.transition = 'none';
    el.style.transform = `translateY(${Math.max(0, y - d.startY)}px)`;
  };
  const end = () => {
    const d = drag.current;
    const el = panel.current;
    drag.current = null;
    if (!d || !el) return;
    const dy = Math.max(0, d.lastY - d.startY);
    if (dy > 0 && (dy > el.getBoundingClientRect().height * closeFraction || d.velocity > closeVelocity)) {
      onClose();
      return;
    }
    el.style.transition = '';
    el.style.transform = '';
  };

  return {
    onTouchStart: (e: ReactTouchEvent) => {
      if (e.touches.length === 1) start(e.touches[0].clientY, e.target);
    },
    onTouchMove: (e: ReactTouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientY);
    },
    onTouchEnd: end,
    onTouchCancel: end,
    // Touch goes through the touch events above: a pan would cancel its pointer stream.
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      start(e.clientY, e.target);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      if (e.pointerType === 'touch') return;
      const d = drag.current;
      if (!d) return;
      // Capture only once the pointer really drags: capturing on press would take
      // the click away from the buttons inside the sheet.
      if (Math.abs(e.clientY - d.startY) < dragSlop && !e.currentTarget.hasPointerCapture?.(e.pointerId)) return;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      move(e.clientY);
    },
    onPointerUp: (e: ReactPointerEvent) => {
      if (e.pointerType !== 'touch') end();
    },
    onPointerCancel: (e: ReactPointerEvent) => {
      if (e.pointerType !== 'touch') end();
    },
  };
}

/**
 * Presses under way anywhere in the document. A layer that opens while one is
 * down was opened by that press (a long press), and the click its release
 * makes must not land on the new barrier and close the layer again.
 */
const pressesDown = new Set<number>();
let watchingPresses = false;

function watchPresses(): void {
  if (watchingPresses || typeof document === 'undefined') return;
  watchingPresses = true;
  // Events without a pointer type come from scripts, not from a finger or a mouse.
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (e.pointerType) pressesDown.add(e.pointerId);
    },
    true,
  );
  const released = (e: PointerEvent) => pressesDown.delete(e.pointerId);
  document.addEventListener('pointerup', released, true);
  document.addEventListener('pointercancel', released, true);
}

/** True until the next press begins, when the layer opened during a press. */
function useOpenedDuringPress(): RefObject<boolean> {
  const during = useRef<boolean | null>(null);
  if (during.current === null) during.current = pressesDown.size > 0;
  useEffect(() => {
    if (!during.current) return;
    // Every click comes after its own pointerdown: from the next press on, clicks are the member's.
    const next = () => {
      during.current = false;
      document.removeEventListener('pointerdown', next, true);
    };
    document.addEventListener('pointerdown', next, true);
    return () => document.removeEventListener('pointerdown', next, true);
  }, []);
  return during as RefObject<boolean>;
}

interface LayerProps {
  item: Item;
  navigator: Navigator;
  /** Covered by a page above that is fully in. */
  hidden: boolean;
  /** The one layer that takes input: the top route that is not leaving. */
  interactive: boolean;
  onEntered: (id: number) => void;
  onExited: (id: number) => void;
}

function Layer({ item, navigator, hidden, interactive, onEntered, onExited }: LayerProps) {
  const { entry, phase } = item;
  const animated = useRef<HTMLDivElement>(null);
  const isCurrent = interactive;
  const route = useMemo<ActiveRoute>(() => ({ entry, navigator, isCurrent }), [entry, navigator, isCurrent]);
  useAnimationSettled(animated, phase === 'enter', () => onEntered(entry.id));
  useAnimationSettled(animated, phase === 'exit', () => onExited(entry.id));

  const closeIfCurrent = () => {
    if (navigator.current === entry) navigator.pop();
  };
  const openedDuringPress = useOpenedDuringPress();
  const drag = useSheetDrag(animated, entry.kind === 'sheet' && entry.enableDrag && interactive, closeIfCurrent);

  const content: ReactNode = <RouteContext.Provider value={route}>{entry.build()}</RouteContext.Provider>;
  const common = {
    'data-route-id': entry.id,
    'data-route-kind': entry.kind,
    'data-route-name': entry.name,
    'data-route-phase': phase,
    inert: !interactive,
    'aria-hidden': interactive ? undefined : true,
  };
  const motion = phase === 'enter' ? styles.enter : phase === 'exit' ? styles.exit : '';

  if (entry.kind === 'page') {
    return (
      <div
        {...common}
        ref={animated}
        className={[styles.layer, styles.page, motion, hidden ? styles.hidden : ''].filter(Boolean).join(' ')}
      >
        {content}
      </div>
    );
  }

  const onBarrier = () => {
    if (openedDuringPress.current) return;
    if (entry.barrierDismissible && navigator.current === entry) void navigator.maybePop();
  };
  const barrier = <div className={[styles.barrier, motion].filter(Boolean).join(' ')} onClick={onBarrier} data-testid="route-barrier" />;

  if (entry.kind === 'dialog') {
    return (
      <div {...common} className={[styles.layer, hidden ? styles.hidden : ''].filter(Boolean).join(' ')}>
        {barrier}
        <div className={styles.dialogFrame}>
          <div ref={animated} className={[styles.dialog, motion].filter(Boolean).join(' ')}>
            {content}
          </div>
        </div>
      </div>
    );
  }

  return (
    <div {...common} className={[styles.layer, hidden ? styles.hidden : ''].filter(Boolean).join(' ')}>
      {barrier}
      <div
        ref={animated}
        {...drag}
        className={[styles.sheet, entry.isScrollControlled ? styles.sheetFull : '', motion].filter(Boolean).join(' ')}
      >
        {content}
      </div>
    </div>
  );
}

/**
 * Renders the whole stack. Every route stays mounted while it is on the
 * stack, so a covered page keeps its state; only the top route takes input.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const subscribe = useCallback(
    (changed: () => void) => reaction(() => navigator.routes, changed),
    [navigator],
  );
  const routes = useSyncExternalStore(subscribe, () => navigator.routes);
  const subscribeWaiting = useCallback(
    (changed: () => void) => reaction(() => navigator.waiting, changed),
    [navigator],
  );
  const waiting = useSyncExternalStore(subscribeWaiting, () => navigator.waiting);
  useEffect(watchPresses, []);
  const [state, setState] = useState(() => ({
    routes,
    items: routes.map((entry): Item => ({ entry, phase: 'idle' })),
  }));

  let items = state.items;
  if (state.routes !== routes) {
    items = reconcile(state.items, routes);
    setState({ routes, items });
  }

  const onEntered = useCallback((id: number) => {
    setState((s) => ({
      ...s,
      items: dropHeld(s.items.map((i) => (i.entry.id === id && i.phase === 'enter' ? { ...i, phase: 'idle' } : i))),
    }));
  }, []);
  const onExited = useCallback((id: number) => {
    setState((s) => ({ ...s, items: dropHeld(s.items.filter((i) => i.entry.id !== id)) }));
  }, []);

  let coveringPage = -1;
  let topLive = -1;
  for (let i = items.length - 1; i >= 0; i--) {
    const { entry, phase } = items[i];
    if (topLive < 0 && (phase === 'enter' || phase === 'idle')) topLive = i;
    if (coveringPage < 0 && entry.kind === 'page' && phase === 'idle') coveringPage = i;
  }

  return (
    <div className={styles.stack}>
      {items.map((item, i) => (
        <Layer
          key={item.entry.id}
          item={item}
          navigator={navigator}
          hidden={i < coveringPage}
          interactive={i === topLive}
          onEntered={onEntered}
          onExited={onExited}
        />
      ))}
      {waiting && (
        <div className={styles.wait} data-testid="page-wait" aria-busy="true">
          <span className={styles.waitSpinner} />
        </div>
      )}
    </div>
  );
}
