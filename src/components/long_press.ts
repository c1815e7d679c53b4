import { useEffect, useRef, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';

const longPressMs = 500;
/** A finger that moves further than this is scrolling or sliding, not pressing. */
const slopPx = 10;

interface LongPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onTouchEnd: (e: TouchEvent) => void;
  onContextMenu: (e: MouseEvent) => void;
  onClickCapture: (e: MouseEvent) => void;
}

interface LongPress {
  /** Spread on the pressed element. */
  handlers: LongPressHandlers;
  /** Stops a press under way from becoming a long one (the row started to slide). */
  cancel: () => void;
}

/**
 * A press held for half a second runs `onLongPress` once, while the finger is
 * still down. What that opens (a sheet, a pane) is then under the finger, so
 * the lift must not act: the click a touch screen makes on release is
 * cancelled at its touchend, and a mouse's click on the element is swallowed.
 * The browser's own long-press gesture (contextmenu) and a right click or the
 * menu key end in the same call, never in a second one.
 */
export function useLongPress(onLongPress: () => void, ms = longPressMs): LongPress {
  const action = useRef(onLongPress);
  action.current = onLongPress;
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  /** The current press has run the action: what follows from it is dropped. */
  const fired = useRef(false);

  const cancelRef = useRef(() => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  });
  const cancel = cancelRef.current;
  useEffect(() => cancel, [cancel]);

  const fire = () => {
    cancel();
    fired.current = true;
    action.current();
  };

  const handlers: LongPressHandlers = {
    onPointerDown: (e) => {
      cancel();
      fired.current = false;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      press.current = { x: e.clientX, y: e.clientY, timer: setTimeout(fire, ms) };
    },
    onPointerMove: (e) => {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > slopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onTouchEnd: (e) => {
      if (fired.current) e.preventDefault();
    },
    onContextMenu: (e) => {
      e.preventDefault();
      if (!fired.current) fire();
    },
    onClickCapture: (e) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
  return { handlers, cancel };
}
