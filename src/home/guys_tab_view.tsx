import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { tr } from '../common/lang/tr';
import {
  CustomFooter,
  guysFooterBuilder,
  RefreshingIndicator,
  SmartRefresher,
  useSmartRefresherState,
  WaterDropHeader,
} from '../custom_package/pull_to_refresh';
import { ListFailure, withFailureRow } from '../components/list_failure';
import type { UserModel } from '../models/user_model';
import phoneImage from '../assets/discovery/phone.svg';
import { GuyCard } from './guy_card';
import { endLoading, endRefresh, gridRowCount, gridWindow, quiltedCell, upButtonOffset, type GuyLoadResult, type GuyTab } from './guy_tab';
import styles from './guys_page.module.css';

/** The grid's inset above its first row (its CSS padding). */
const gridPaddingTop = 10;

/** Loads a tab's next page, or its first after emptying it. */
type GuyLoader = (options: { doReset?: boolean; guyTab?: GuyTab }) => Promise<GuyLoadResult>;

/**
 * One grid cell. Placed by its index alone, and memoised on its entry, so a
 * page appended to a long list builds only the new cells.
 */
const GuyCell = memo(function GuyCell({ user, index, selfie }: { user: UserModel; index: number; selfie: boolean }) {
  const { row, column, span } = quiltedCell(index);
  const style = useMemo<CSSProperties>(
    () => ({ gridRow: `${row} / span ${span}`, gridColumn: `${column} / span ${span}` }),
    [row, column, span],
  );
  return (
    <div className={styles.cell} style={style} data-index={index}>
      <GuyCard user={user} isBig={span === 2} selfie={selfie} />
    </div>
  );
});

/**
 * The tab's entries as React state. A new page is taken in a transition, so
 * React builds its cells in slices between frames instead of in one long task.
 */
function useGridEntries(tab: GuyTab): readonly UserModel[] {
  const [entries, setEntries] = useState<readonly UserModel[]>(() => tab.guyList.slice());
  useEffect(
    () =>
      reaction(
        () => tab.guyList.slice(),
        (list) => startTransition(() => setEntries(list)),
        { fireImmediately: true },
      ),
    [tab],
  );
  return entries;
}

/** How far past the viewport, each way, cells are kept built: one viewport. */
const overscanViewports = 1;

/**
 * The grid builds only the entries near the viewport; every cell's place comes
 * from its index, and one empty cell on the last row keeps the grid its full
 * height, so the offset and the load-more end stay as with every card built.
 */
function GuyGrid({ tab }: { tab: GuyTab }) {
  const selfie = tab.index === 3;
  const entries = useGridEntries(tab);
  const refresher = useSmartRefresherState();
  const boxRef = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<{ from: number; to: number }>({ from: 0, to: 0 });
  const builtOnce = useRef(false);
  const count = entries.length;

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return undefined;
    let frame: number | null = null;
    let width = box.clientWidth;
    /** `later`: the cells coming into reach may be built between frames (all but the first build). */
    const update = (later: boolean) => {
      frame = null;
      const position = refresher?.position;
      const viewport = position?.viewportDimension ?? 0;
      // Unmeasured (no layout): every entry is built.
      const rowPx = width > 0 && viewport > 0 ? (width - 20) / 3 : 0;
      const top = (position?.pixels ?? 0) - box.offsetTop - gridPaddingTop;
      const next = gridWindow(count, rowPx, top, top + viewport, viewport * overscanViewports);
      const take = () => setRange((r) => (r.from === next.from && r.to === next.to ? r : next));
      if (later) startTransition(take);
      else take();
    };
    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(() => update(true));
    };
    // A page that came in is built in a transition as well; only the grid's first cells come at once.
    update(builtOnce.current);
    builtOnce.current = true;
    const position = refresher?.position;
    position?.addListener(schedule);
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            width = box.clientWidth;
            schedule();
          })
        : null;
    observer?.observe(box);
    return () => {
      position?.removeListener(schedule);
      observer?.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [refresher, count]);

  const rows = gridRowCount(count);
  const cells: ReactNode[] = [];
  for (let i = range.from; i < Math.min(range.to, count); i++) {
    const user = entries[i]!;
    cells.push(<GuyCell key={`${i}:${user.email}`} user={user} index={i} selfie={selfie} />);
  }
  return (
    <div ref={boxRef} className={styles.gridBox}>
      <div className={styles.grid} data-testid={`guys-grid-${tab.index}`} data-count={count}>
        {cells}
        {rows > 0 && <div className={styles.lastRow} style={{ gridRow: rows }} aria-hidden="true" />}
      </div>
    </div>
  );
}

/** Flips the tab's scroll-to-top flag when the offset crosses the threshold, and only then. */
function UpButtonWatch({ tab }: { tab: GuyTab }) {
  const refresher = useSmartRefresherState();
  useEffect(() => {
    if (!refresher) return undefined;
    const position = refresher.position;
    const check = () => {
      const on = position.pixels >= upButtonOffset;
      if (on !== tab.isUpButton) tab.setUpButton(on);
    };
    position.addListener(check);
    return () => position.removeListener(check);
  }, [refresher, tab]);
  return null;
}

/**
 * An empty grid whose load failed says why over the grid's area: its footer
 * would lie past the viewport's end, under the shell's tab bar.
 */
const EmptyGridFailure = observer(function EmptyGridFailure({ tab }: { tab: GuyTab }) {
  if (tab.failure === null || tab.guyList.length > 0) return null;
  return <ListFailure layer code={tab.failure} onRetry={() => void tab.refreshController.requestRefresh()} />;
});

/** One tab's pull-to-refresh grid; it loads its first page once it is first shown. */
export const GuysTabView = memo(function GuysTabView({ guyTab, loader }: { guyTab: GuyTab; loader: GuyLoader }) {
  useLayoutEffect(() => guyTab.markBuilt(), [guyTab]);
  const onRefresh = useCallback(async () => endRefresh(guyTab, await loader({ doReset: true, guyTab })), [guyTab, loader]);
  const onLoading = useCallback(async () => endLoading(guyTab, await loader({ guyTab })), [guyTab, loader]);
  const header = useMemo(() => <WaterDropHeader refreshingView={<RefreshingIndicator />} />, []);
  const footer = useMemo(
    () => <CustomFooter builder={withFailureRow(guysFooterBuilder, () => (guyTab.guyList.length > 0 ? guyTab.failure : null), guyTab.refreshController)} />,
    [guyTab],
  );
  return (
    <>
      <SmartRefresher controller={guyTab.refreshController} header={header} footer={footer} onRefresh={onRefresh} onLoading={onLoading}>
        <UpButtonWatch tab={guyTab} />
        <GuyGrid tab={guyTab} />
      </SmartRefresher>
      <EmptyGridFailure tab={guyTab} />
    </>
  );
});

/** Shown by the near tab, in place of its grid, while the position service is off. */
export function LocationPrompt({ onOpenSettings }: { onOpenSettings: () => void }) {
  return (
    <div className={styles.prompt} data-testid="guys-location-prompt">
      <img className={styles.promptImage} src={phoneImage} alt="" draggable={false} />
      <p className={styles.promptTitle}>{tr('location.active.1')}</p>
      <p className={styles.promptText}>{tr('location.active.2')}</p>
      <button type="button" className={styles.promptButton} onClick={onOpenSettings}>
        {tr('location.active.btn')}
      </button>
    </div>
  );
}
