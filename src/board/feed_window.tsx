import { useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { WatchedRow } from '../components/watched_row';
import { useSmartRefresherState } from '../custom_package/pull_to_refresh';

/** Viewport height assumed before the list has been measured. */
const fallbackViewport = 844;

/** Row tops for `heights`, with the total at the end. */
function offsetsOf(heights: readonly number[]): number[] {
  const tops = new Array<number>(heights.length + 1);
  let y = 0;
  for (let i = 0; i < heights.length; i++) {
    tops[i] = y;
    y += heights[i]!;
  }
  tops[heights.length] = y;
  return tops;
}

/** The first row whose bottom lies below `y`. */
function rowAt(tops: readonly number[], y: number): number {
  let lo = 0;
  let hi = tops.length - 2;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Rows [first, last] that meet the band from `from` to `to` (list coordinates). */
function rowsInBand(tops: readonly number[], from: number, to: number): [number, number] {
  const count = tops.length - 1;
  if (count <= 0) return [0, -1];
  return [rowAt(tops, Math.max(from, 0)), rowAt(tops, Math.max(to, 0))];
}

/** Heights measured so far, by row key; held by whoever outlives the list's mounts. */
export type RowHeights = Map<string, number>;

interface FeedWindowProps {
  count: number;
  keyAt: (index: number) => string;
  /** The height to assume for a row not yet drawn, given the list's width. */
  estimateHeight: (index: number, width: number) => number;
  renderRow: (index: number) => ReactNode;
  heights: RowHeights;
  testId?: string;
}

/**
 * A top-down list inside the pull-to-refresh scroller that mounts only the
 * rows near the viewport; the rest stand as two spacers. Rows keep their
 * measured heights (by key) after they leave, so a row coming back takes the
 * place it had and nothing above the viewport moves.
 */
export function FeedWindow({ count, keyAt, estimateHeight, renderRow, heights, testId }: FeedWindowProps) {
  const refresher = useSmartRefresherState();
  const box = useRef<HTMLDivElement>(null);
  const [, setTick] = useState(0);
  const width = useRef(typeof window === 'undefined' ? 390 : window.innerWidth);
  const viewport = useRef(0);
  const rendered = useRef<[number, number]>([0, -1]);
  const latest = useRef({ count, keyAt, estimateHeight });
  latest.current = { count, keyAt, estimateHeight };

  // Bumped whenever a measured height changes, so the row tops are worked out
  // again only then (or for a new list or width), not on every scroll event.
  const heightsVersion = useRef(0);
  const estimates = useRef<{ width: number; byKey: Map<string, number> }>({ width: 0, byKey: new Map() });
  const laidOut = useRef<{ version: number; count: number; keyAt: (index: number) => string; width: number; tops: number[] } | null>(null);

  const layout = (): number[] => {
    const { count: n, keyAt: key, estimateHeight: estimate } = latest.current;
    const w = width.current;
    const done = laidOut.current;
    if (done && done.version === heightsVersion.current && done.count === n && done.keyAt === key && done.width === w) return done.tops;
    if (estimates.current.width !== w) estimates.current = { width: w, byKey: new Map() };
    const guessed = estimates.current.byKey;
    const hs = new Array<number>(n);
    for (let i = 0; i < n; i++) {
      const k = key(i);
      let h = heights.get(k) ?? guessed.get(k);
      if (h === undefined) {
        h = estimate(i, w);
        guessed.set(k, h);
      }
      hs[i] = h;
    }
    const tops = offsetsOf(hs);
    laidOut.current = { version: heightsVersion.current, count: n, keyAt: key, width: w, tops };
    return tops;
  };

  /** The scroll offset over the list's own top, and the viewport's height. */
  const view = (): { top: number; height: number } => {
    const position = refresher?.position;
    const el = box.current;
    const height = viewport.current || position?.viewportDimension || fallbackViewport;
    const pixels = position ? position.pixels : 0;
    return { top: pixels - (el ? el.offsetTop : 0), height };
  };

  const [watch] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const el = entry.target as HTMLElement;
            const key = el.dataset.rowKey;
            const h = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
            if (key === undefined || !el.isConnected || h <= 0) continue;
            const old = heights.get(key);
            if (old !== undefined && Math.abs(old - h) < 0.5) continue;
            heights.set(key, h);
            changed = true;
          }
          if (changed) {
            heightsVersion.current += 1;
            setTick((t) => t + 1);
          }
        }),
  );

  useEffect(() => () => watch?.disconnect(), [watch]);

  useEffect(() => {
    const position = refresher?.position;
    const el = box.current;
    if (!position || !el) return undefined;
    const scroller = el.closest<HTMLElement>('[data-testid="refresher"]');
    const measure = () => {
      width.current = el.clientWidth || width.current;
      viewport.current = scroller?.clientHeight ?? 0;
    };
    measure();
    const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    if (scroller) sizes?.observe(scroller);
    const onMove = () => {
      const [from, to] = rendered.current;
      const { top, height } = view();
      const tops = layout();
      const [needFrom, needTo] = rowsInBand(tops, top - height / 2, top + height * 1.5);
      if (needFrom >= from && needTo <= Math.min(to, latest.current.count - 1)) return;
      const [seeFrom, seeTo] = rowsInBand(tops, top, top + height);
      // Rows missing on screen are drawn before the frame is painted.
      if (seeFrom < from || seeTo > to) flushSync(() => setTick((t) => t + 1));
      else setTick((t) => t + 1);
    };
    position.addListener(onMove);
    return () => {
      position.removeListener(onMove);
      sizes?.disconnect();
    };
    // The handlers read everything through refs.
  }, [refresher]);

  const tops = layout();
  const { top, height } = view();
  const [first, last] = count === 0 ? [0, -1] : rowsInBand(tops, top - height, top + height * 2);
  rendered.current = [first, last];

  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const key = keyAt(i);
    rows.push(
      <WatchedRow key={key} data-row-key={key} watch={watch}>
        {renderRow(i)}
      </WatchedRow>,
    );
  }
  const total = tops[count] ?? 0;
  const above = tops[first] ?? 0;
  const below = last >= first ? total - (tops[last + 1] ?? total) : total - above;

  return (
    <div ref={box} data-testid={testId}>
      <div style={{ height: above }} />
      {rows}
      <div style={{ height: Math.max(below, 0) }} />
    </div>
  );
}
