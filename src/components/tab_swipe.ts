import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

// The sideways swipe between the panes of a tab view. `body` is the clipping
// box that takes the touches; `track` holds the panes side by side, `count`
// panes wide, and only ever moves by transforms, so no pane is laid out again
// and each keeps its scroll offset. The body's CSS should say
// `touch-action: pan-y`, leaving the browser only the vertical scrolling.
//
// A scroll area inside a pane lifts the body's `touch-action` for what it
// holds, so by default a sideways swipe cancels its moves to keep the list from
// also scrolling; that listener makes every move of a touch wait for the main
// thread. Panes whose scrolling content says `touch-action: pan-y` itself need
// no cancelling: with `passiveMoves` the swipe only listens.

interface TabSwipeOptions {
  /** The panes' scrolling content declares `touch-action: pan-y`. */
  readonly passiveMoves?: boolean;
}

/** Swipes the body sideways between the tabs; the panes only ever move by transforms. */
export function useTabSwipe(
  body: RefObject<HTMLDivElement | null>,
  track: RefObject<HTMLDivElement | null>,
  index: number,
  count: number,
  onSwipe: (next: number) => void,
  { passiveMoves = false }: TabSwipeOptions = {},
): void {
  const latest = useRef({ index, count, onSwipe });
  latest.current = { index, count, onSwipe };
  const restingShift = (i: number) => `translate3d(${(-i * 100) / count}%, 0, 0)`;

  useLayoutEffect(() => {
    const el = track.current;
    if (el) el.style.transform = restingShift(index);
  }, [index, count, track]);

  useEffect(() => {
    const el = body.current;
    if (!el) return undefined;
    let gesture: { id: number; x: number; y: number; time: number; width: number; dx: number; horizontal: boolean | null } | null = null;
    const find = (list: TouchList, id: number): Touch | null => {
      for (let i = 0; i < list.length; i++) if (list[i]?.identifier === id) return list[i] ?? null;
      return null;
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      // Read once per gesture, never per frame.
      gesture = touch
        ? { id: touch.identifier, x: touch.clientX, y: touch.clientY, time: event.timeStamp, width: el.clientWidth, dx: 0, horizontal: null }
        : null;
    };
    const onMove = (event: TouchEvent) => {
      const g = gesture;
      if (!g) return;
      const touch = find(event.changedTouches, g.id);
      if (!touch) return;
      const dx = touch.clientX - g.x;
      const dy = touch.clientY - g.y;
      if (g.horizontal === null) {
        if (Math.abs(dx) < 10 && Math.abs(dy) < 10) return;
        g.horizontal = Math.abs(dx) > Math.abs(dy);
        if (g.horizontal && track.current) track.current.style.transition = 'none';
      }
      if (!g.horizontal) return;
      // The list below must not take a sideways swipe for a pull.
      event.stopPropagation();
      if (!passiveMoves && event.cancelable) event.preventDefault();
      const { index: i, count: n } = latest.current;
      const atEdge = (i === 0 && dx > 0) || (i === n - 1 && dx < 0);
      g.dx = dx;
      if (track.current) track.current.style.transform = `translate3d(calc(${(-i * 100) / n}% + ${atEdge ? dx / 3 : dx}px), 0, 0)`;
    };
    const onEnd = (event: TouchEvent) => {
      const g = gesture;
      if (!g || !find(event.changedTouches, g.id)) return;
      gesture = null;
      if (!g.horizontal) return;
      const { index: i, count: n, onSwipe: swipe } = latest.current;
      const el2 = track.current;
      if (el2) el2.style.transition = '';
      const speed = g.dx / Math.max(1, event.timeStamp - g.time);
      let next = i;
      if (event.type !== 'touchcancel') {
        if (g.dx < -g.width / 4 || (speed < -0.5 && g.dx < -30)) next = i + 1;
        else if (g.dx > g.width / 4 || (speed > 0.5 && g.dx > 30)) next = i - 1;
      }
      next = Math.min(n - 1, Math.max(0, next));
      if (el2) el2.style.transform = restingShift(next);
      if (next !== i) swipe(next);
    };
    el.addEventListener('touchstart', onStart, { capture: true, passive: true });
    el.addEventListener('touchmove', onMove, { capture: true, passive: passiveMoves });
    el.addEventListener('touchend', onEnd, { capture: true });
    el.addEventListener('touchcancel', onEnd, { capture: true });
    return () => {
      el.removeEventListener('touchstart', onStart, { capture: true });
      el.removeEventListener('touchmove', onMove, { capture: true });
      el.removeEventListener('touchend', onEnd, { capture: true });
      el.removeEventListener('touchcancel', onEnd, { capture: true });
    };
  }, [body, track, passiveMoves]);
}
