/*
 * Shows the favourites as rows in two sliding tabs, and lets the user open a member or remove one
 * after a confirmation. The page creates one model, starts its fetch after mounting, and hands the
 * same model to both lists. Rows read the model's observable state and call its methods; they keep
 * no copy of the list, so a removal reaches both tabs through the model. Failed fetches appear as
 * a retry layer over the lists, while failed removals are told by a toast.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Navigator } from '../app/navigator';
import { openPage, preloadPage } from '../app/pages';
import { toastShort } from '../common/globals';
import { tr } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { Avatar } from '../components/avatar';
import { CustomAlertDialog } from '../components/custom_alert_dialog';
import { distanceText, fromNowText } from '../components/guy_tile';
import { ListFailure } from '../components/list_failure';
import { failureText as refusalText } from '../components/load_failure';
import type { UserModel } from '../models/user_model';
import { DailyLikeModel, type DailyLikeDeps } from './daily_like_model';
import { FireIcon } from './fire_icon';
import styles from './daily_like_page.module.css';
import { CameraIcon, PinIcon } from '../components/icons';

/**
 * Badge colour of a member who liked back; the others get black.
 */
const matchColour = '#ff4565';

/** The text of a refused request's code, or the general one when that code has none. */
export { refusalText };

/**
 * The real server calls, used when the page is given no dependencies. Removing a favourite is the
 * same request as adding one, with false in place of true.
 */
function defaultDeps(): DailyLikeDeps {
  return {
    getZzimList: () => WWW.getZzimList(),
    unmark: (member) => WWW.setZzim(member, false),
    onRemoveFailed: (code) => void toastShort(refusalText(code)),
  };
}

const StatusRow = observer(function StatusRow({ user }: { user: UserModel }) {
  // The last-seen time is formatted only for a member who is not online.
  const status = user.isOnline ? tr('guys.online') : fromNowText(user.lastSeenAt * 1000);
  return (
    <span className={styles.status}>
      <svg className={user.isOnline ? styles.dotOnline : styles.dotOffline} viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
        <circle cx="12" cy="12" r="10" fill="currentColor" />
      </svg>
      <span className={styles.grow}>{status}</span>
      {/* Always there: without a distance the text is the row's empty one, and the row keeps its shape. */}
      <PinIcon size={16} testId="zzim-pin" />
      <span className={styles.shrink} data-testid="zzim-distance">
        {distanceText(user.distance)}
      </span>
      <CameraIcon size={16} />
      <span>{String(user.photoCount)}</span>
    </span>
  );
});

/**
 * Observes the model's removing set, so the off button is disabled while this member's removal is
 * on the way and enabled again if it fails.
 */
const ZzimRow = observer(function ZzimRow({ user, model }: { user: UserModel; model: DailyLikeModel }) {
  const colour = user.isMatched ? matchColour : '#000000';
  const onOpen = () => {
    // Focus is released before the next page opens. The check is needed because the active element
    // can be null or something other than an HTML element, such as an SVG one.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void openPage('guy', { user });
  };
  // Asks first, and removes only on an explicit true: a dialog that ends with any other result
  // leaves the favourite alone. The result of remove is not needed here, since the model drops the
  // row itself and reports a failure through onRemoveFailed.
  const onRemove = async () => {
    const yes = await Navigator.to.showDialog<boolean>(() => (
      <CustomAlertDialog content={tr('zzim.zzimCancel')} isRed okText={tr('common.off')} />
    ));
    if (yes === true) await model.remove(user);
  };
  return (
    <li className={styles.entry} data-testid="zzim-row" data-email={user.email} data-matched={user.isMatched ? 'true' : 'false'}>
      <button type="button" className={styles.main} onPointerDown={() => preloadPage('guy')} onClick={onOpen}>
        <span className={styles.avatar}>
          <Avatar user={user} size={60} isBorder />
          <span className={styles.badge} style={{ borderColor: colour }} data-testid="zzim-badge">
            <FireIcon size={20} colour={colour} />
          </span>
        </span>
        <span className={styles.texts}>
          <span className={styles.nickname}>{user.nickname}</span>
          <StatusRow user={user} />
        </span>
      </button>
      <button
        type="button"
        className={styles.off}
        disabled={model.removing.has(user.email)}
        onClick={() => void onRemove()}
        data-testid="zzim-off"
      >
        {tr('common.off')}
      </button>
    </li>
  );
});

/**
 * Rows are keyed by e-mail, so removing one leaves the other rows' elements in place instead of
 * shifting them by index.
 */
const ZzimList = observer(function ZzimList({ list, model, testId }: { list: UserModel[]; model: DailyLikeModel; testId: string }) {
  return (
    <ul className={styles.list} data-testid={testId}>
      {list.map((user) => (
        <ZzimRow key={user.email} user={user} model={model} />
      ))}
    </ul>
  );
});

/** The liked members in two tabs, all of them and those who liked back; fetched once per opening. */
export const DailyLikePage = observer(function DailyLikePage({ deps }: { deps?: DailyLikeDeps } = {}) {
  // The initializer runs once per mount, so the model outlives re-renders, and a deps object
  // passed later has no effect on it.
  const [model] = useState(() => new DailyLikeModel(deps ?? defaultDeps()));
  // React's strict mode runs effects twice in development; the ref survives the second run, so
  // opening the page starts a single load. A retry calls the model directly and is not held back
  // by it.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void model.load();
  }, [model]);

  // The order must match the panels below, as the index picks both the label and the panel. Index
  // 1 moves the track by -50% of its own width, index 0 by none. Both panels stay mounted, and the
  // one out of view is inert, so it takes neither focus nor clicks.
  const tabs = [tr('ui.all'), tr('daily.matched')];
  return (
    <div className={styles.page} data-testid="daily-like-page">
      <div className={styles.tabBar} role="tablist">
        {tabs.map((label, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={model.tabIndex === i}
            className={model.tabIndex === i ? `${styles.tab} ${styles.tabOn}` : styles.tab}
            onClick={() => model.setTab(i)}
            data-testid={`zzim-tab-${i}`}
          >
            <span className={styles.tabLabel}>{label}</span>
          </button>
        ))}
      </div>
      <div className={styles.hairline} />
      <div className={styles.views}>
        {model.failure !== null && <ListFailure layer code={model.failure} onRetry={() => void model.load()} />}
        <div className={styles.track} style={{ transform: `translateX(${-50 * model.tabIndex}%)` }}>
          <div className={styles.view} role="tabpanel" aria-label={tabs[0]} inert={model.tabIndex !== 0}>
            <ZzimList list={model.zzimList} model={model} testId="zzim-list-all" />
          </div>
          <div className={styles.view} role="tabpanel" aria-label={tabs[1]} inert={model.tabIndex !== 1}>
            <ZzimList list={model.matchedList} model={model} testId="zzim-list-matched" />
          </div>
        </div>
      </div>
    </div>
  );
});
