import { useRef, type PointerEvent as ReactPointerEvent, type MouseEvent as ReactMouseEvent } from 'react';
import { letters } from './country_code';
import styles from './alphabet_bar.module.css';

/** Movement before a press on the bar counts as a drag rather than a tap of its cell. */
const dragSlop = 6;

/**
 * The letter cell under a point `y` pixels below the top of a bar `barHeight`
 * high, or null outside the bar. Measured on the bar itself, because the bar is
 * at most 600 pixels high and centred in a taller list.
 */
export function letterIndexAt(y: number, barHeight: number): number | null {
  if (!(barHeight > 0) || y < 0 || y >= barHeight) return null;
  return Math.min(letters.length - 1, Math.floor(y / (barHeight / letters.length)));
}

export type LetterSource = 'tap' | 'drag';

interface Press {
  pointerId: number;
  startY: number;
  dragging: boolean;
}

/** The A-to-Z column: a tap picks its cell, a vertical drag picks the cell under the finger as it moves. */
export function AlphabetBar({
  selected,
  onLetter,
}: {
  selected: number;
  onLetter: (index: number, source: LetterSource) => void;
}) {
  const press = useRef<Press | null>(null);
  // The click that ends a drag must not also count as a tap of the cell it ended on.
  const swallowClick = useRef(false);

  const dragTo = (el: HTMLElement, clientY: number) => {
    const rect = el.getBoundingClientRect();
    const index = letterIndexAt(clientY - rect.top, rect.height);
    // Past either end of the bar the drag keeps the letter it had.
    if (index !== null) onLetter(index, 'drag');
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    swallowClick.current = false;
    press.current = { pointerId: e.pointerId, startY: e.clientY, dragging: false };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    if (!p.dragging) {
      if (Math.abs(e.clientY - p.startY) < dragSlop) return;
      p.dragging = true;
      swallowClick.current = true;
      // Only a drag captures the pointer: capturing on press would send the tap's click to the bar, not the cell.
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // An already released pointer cannot be captured; the drag still follows while it stays over the bar.
      }
    }
    dragTo(e.currentTarget, e.clientY);
  };

  const endPress = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (press.current?.pointerId === e.pointerId) press.current = null;
  };

  const onClickCapture = (e: ReactMouseEvent<HTMLDivElement>) => {
    // A keyboard press (detail 0) is always a tap.
    if (!swallowClick.current || e.detail === 0) return;
    swallowClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  return (
    <div
      className={styles.bar}
      data-testid="alphabet-bar"
      role="group"
      aria-label="A-Z"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onClickCapture={onClickCapture}
    >
      {letters.map((letter, i) => (
        <button
          key={letter}
          type="button"
          className={i === selected ? `${styles.cell} ${styles.selected}` : styles.cell}
          aria-current={i === selected ? 'true' : undefined}
          onClick={() => onLetter(i, 'tap')}
        >
          <span className={styles.letter}>{letter}</span>
        </button>
      ))}
    </div>
  );
}
