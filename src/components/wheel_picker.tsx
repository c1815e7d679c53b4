import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import styles from './wheel_picker.module.css';

/** The look every wheel of the app shares. */
const wheelItemExtent = 32;
const wheelMagnification = 1.22;
const wheelSqueeze = 1.2;
/** The wheel's diameter as a share of its height. */
const diameterRatio = 1.07;
/** Opacity of the items away from the centre. */
const offCentreOpacity = 0.45;

/**
 * Where a wheel stands. The owner makes it with the item to start at and may
 * move the wheel with `jumpToItem`; turning the wheel by hand moves
 * `selectedItem` too. A jump does not report through `onSelectedItemChanged`:
 * the caller knows where it sent the wheel.
 */
export class WheelScrollController {
  selectedItem: number;
  /** Counts the jumps, so that a jump to the item already selected still puts the wheel back on it. */
  jumps = 0;

  constructor(initialItem = 0) {
    this.selectedItem = initialItem;
    makeObservable(this, { selectedItem: observable, jumps: observable, jumpToItem: action, settle: action });
  }

  jumpToItem(index: number): void {
    this.selectedItem = index;
    this.jumps += 1;
  }

  /** The item under the magnifier after a turn by hand. */
  settle(index: number): void {
    this.selectedItem = index;
  }
}

interface WheelPickerProps {
  /** One entry per item, drawn centred. */
  items: readonly ReactNode[];
  /** Names the wheel for assistive technology. */
  label: string;
  /** Told the index of the item under the magnifier each time a turn brings another one there. */
  onSelectedItemChanged?: (index: number) => void;
  /** Made by the wheel itself, starting at 0, when the owner has none. */
  controller?: WheelScrollController;
  itemExtent?: number;
  magnification?: number;
  squeeze?: number;
  useMagnifier?: boolean;
}

function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, index));
}

/**
 * A turning wheel of items, one of which stands under the magnifier in the
 * middle. The items lie in a scroll-snapping list, one item height apart, so
 * the browser's own scrolling turns the wheel; each frame then bends them onto
 * a cylinder, packs them `squeeze` times closer and enlarges the centre item
 * by `magnification`. Arrow keys, Home and End, and a tap on an item turn it too.
 */
export const WheelPicker = observer(function WheelPicker({
  items,
  label,
  onSelectedItemChanged,
  controller: given,
  itemExtent = wheelItemExtent,
  magnification = wheelMagnification,
  squeeze = wheelSqueeze,
  useMagnifier = true,
}: WheelPickerProps) {
  const [own] = useState(() => new WheelScrollController());
  const idPrefix = useId();
  const controller = given ?? own;
  const scroller = useRef<HTMLDivElement>(null);
  const itemRefs = useRef<(HTMLDivElement | null)[]>([]);
  const painted = useRef(new Set<number>());
  const frame = useRef(0);
  const report = useRef(onSelectedItemChanged);
  report.current = onSelectedItemChanged;
  const count = items.length;
  const selected = clampIndex(controller.selectedItem, count);

  const paint = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const height = el.clientHeight;
    const radius = (height * diameterRatio) / 2;
    const centre = el.scrollTop + height / 2;
    // Items within one wheel height of the centre item, on either side.
    const atCentre = el.scrollTop / itemExtent;
    const reach = Math.ceil(height / itemExtent);
    const first = Math.max(0, Math.floor(atCentre - reach));
    const last = Math.min(itemRefs.current.length - 1, Math.ceil(atCentre + reach));
    const seen = new Set<number>();
    for (let i = first; i <= last; i++) {
      const item = itemRefs.current[i];
      if (!item) continue;
      seen.add(i);
      // Distance of the item's centre from the wheel's centre, as laid out and as drawn.
      const laid = height / 2 - itemExtent / 2 + i * itemExtent + itemExtent / 2 - centre;
      const packed = laid / squeeze;
      const angle = radius > 0 ? packed / radius : 0;
      if (Math.abs(angle) >= Math.PI / 2) {
        item.style.visibility = 'hidden';
        continue;
      }
      const drawn = radius * Math.sin(angle);
      const nearness = Math.max(0, 1 - Math.abs(packed) / itemExtent);
      const scale = useMagnifier ? 1 + (magnification - 1) * nearness : 1;
      item.style.visibility = '';
      // Items fade as they turn away, towards the wheel's rim.
      item.style.opacity = String((offCentreOpacity + (1 - offCentreOpacity) * nearness) * Math.cos(angle));
      item.style.transform = `perspective(${Math.round(radius * 4)}px) translateY(${drawn - laid}px) rotateX(${-angle}rad) scale(${scale})`;
    }
    // Items that left the drawn range keep no stale position that could show.
    for (const i of painted.current) {
      if (!seen.has(i)) itemRefs.current[i]?.style.setProperty('visibility', 'hidden');
    }
    painted.current = seen;
  }, [itemExtent, squeeze, magnification, useMagnifier]);

  const settleAt = useCallback(
    (index: number) => {
      if (index === controller.selectedItem) return;
      controller.settle(index);
      report.current?.(index);
    },
    [controller],
  );

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    settleAt(clampIndex(Math.round(el.scrollTop / itemExtent), count));
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(paint);
  };

  /** Turns the wheel to `index` at once, as a hand would. */
  const turnTo = (index: number) => {
    const target = clampIndex(index, count);
    const el = scroller.current;
    if (el) el.scrollTop = target * itemExtent;
    settleAt(target);
    paint();
  };

  // A jump, a new list or a new look puts the wheel on the selected item again.
  const jumps = controller.jumps;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = clampIndex(controller.selectedItem, count) * itemExtent;
    paint();
  }, [controller, jumps, count, itemExtent, paint]);

  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => paint());
    watch.observe(el);
    return () => watch.disconnect();
  }, [paint]);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const onKeyDown = (e: KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowUp: selected - 1,
      ArrowDown: selected + 1,
      PageUp: selected - 5,
      PageDown: selected + 5,
      Home: 0,
      End: count - 1,
    };
    if (!(e.key in moves)) return;
    e.preventDefault();
    turnTo(moves[e.key]);
  };

  itemRefs.current.length = count;
  return (
    <div className={styles.wheel} style={{ ['--wheel-extent' as string]: `${itemExtent}px` }}>
      <div className={styles.band} aria-hidden="true" />
      <div
        ref={scroller}
        className={styles.scroller}
        role="listbox"
        aria-label={label}
        aria-activedescendant={count > 0 ? `${idPrefix}-${selected}` : undefined}
        tabIndex={0}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
      >
        <div className={styles.spacer} aria-hidden="true" />
        {items.map((item, i) => (
          <div
            key={i}
            id={`${idPrefix}-${i}`}
            ref={(node) => {
              itemRefs.current[i] = node;
            }}
            className={styles.item}
            role="option"
            aria-selected={i === selected}
            onClick={() => turnTo(i)}
          >
            {item}
          </div>
        ))}
        <div className={styles.spacer} aria-hidden="true" />
      </div>
    </div>
  );
});
