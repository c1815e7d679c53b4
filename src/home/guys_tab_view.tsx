import { memo, useCallback, useEffect, useLayoutEffect, useMemo, type CSSProperties } from 'react';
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
import type { UserModel } from '../models/user_model';
import phoneImage from '../assets/discovery/phone.svg';
import { GuyCard } from './guy_card';
import { endLoading, endRefresh, quiltedCell, upButtonOffset, type GuyLoadResult, type GuyTab } from './guy_tab';
import styles from './guys_page.module.css';

/** Loads a tab's next page, or its first after emptying it. */
export type GuyLoader = (options: { doReset?: boolean; guyTab?: GuyTab }) => Promise<GuyLoadResult>;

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

const GuyGrid = observer(function GuyGrid({ tab }: { tab: GuyTab }) {
  const selfie = tab.index === 3;
  return (
    <div className={styles.gridBox}>
      <div className={styles.grid} data-testid={`guys-grid-${tab.index}`}>
        {tab.guyList.map((user, i) => (
          <GuyCell key={`${i}:${user.email}`} user={user} index={i} selfie={selfie} />
        ))}
      </div>
    </div>
  );
});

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

/** One tab's pull-to-refresh grid; it loads its first page once it is first shown. */
export const GuysTabView = memo(function GuysTabView({ guyTab, loader }: { guyTab: GuyTab; loader: GuyLoader }) {
  useLayoutEffect(() => guyTab.markBuilt(), [guyTab]);
  const onRefresh = useCallback(async () => endRefresh(guyTab, await loader({ doReset: true, guyTab })), [guyTab, loader]);
  const onLoading = useCallback(async () => endLoading(guyTab, await loader({ guyTab })), [guyTab, loader]);
  const header = useMemo(() => <WaterDropHeader refreshingView={<RefreshingIndicator />} />, []);
  const footer = useMemo(() => <CustomFooter builder={guysFooterBuilder} />, []);
  return (
    <SmartRefresher controller={guyTab.refreshController} header={header} footer={footer} onRefresh={onRefresh} onLoading={onLoading}>
      <UpButtonWatch tab={guyTab} />
      <GuyGrid tab={guyTab} />
    </SmartRefresher>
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
