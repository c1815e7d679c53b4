/*
 * Shows the signed-in member's own page: avatar, follow counters, rows leading to other pages and,
 * for some regions, a banner. The profile load drives the body, which is a failure notice with
 * retry, the rows, or after a delay a spinner, while the app bar is drawn in all three states.
 * Values are read from the shared user and auth objects, so the page follows their observable
 * changes. Where an opened page may alter what is shown here, its promise is passed to andRebuild,
 * which draws this page again afterwards.
 */
import { useEffect, useReducer, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { openPage, preloadPage } from '../app/pages';
import bannerImage from '../assets/mypage/toon_banner.svg';
import { AppConfig } from '../common/config';
import { tr } from '../common/lang/tr';
import { Avatar } from '../components/avatar';
import { PageScaffold } from '../components/page_scaffold';
import { AuthController } from '../controllers/auth_controller';
import { useOwnProfile } from './own_profile';
import { OwnProfileFailure } from './own_profile_failure';
import { UserModel } from '../models/user_model';
import { deviceLocale } from '../platform/device';
import { useBackToMembersTab } from '../app/tab_back';
import styles from './my_info_page.module.css';
import { RowArrowIcon } from '../components/icons';

/** After this long without the profile the page shows its spinner. */
const SPINNER_DELAY_MS = 500;

/** Members whose device is set to Korea see the banner. */
export function showsBanner(region: string | undefined = deviceLocale().countryCode): boolean {
  // The default is evaluated on each call, and an argument of undefined counts as left out, so it
  // too reads the device's country code. A device without a code gets no banner.
  return region === 'KR';
}

function GhostIcon() {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
      <path
        d="M12 2.5a7.5 7.5 0 0 0-7.5 7.5v11l2.5-1.8 2.5 1.8 2.5-1.8 2.5 1.8 2.5-1.8 2.5 1.8V10A7.5 7.5 0 0 0 12 2.5zM9 11.5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm6 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z"
        fill="currentColor"
      />
    </svg>
  );
}

/**
 * Pressing down starts the preload and the click that follows opens the page, which gives the page
 * code a head start. The badge is tested against null and undefined and not for truthiness, so a
 * count of 0 is still drawn; callers pass null to hide it.
 */
function Row({ title, testId, onOpen, preload, badge }: { title: string; testId: string; onOpen: () => void; preload?: Parameters<typeof preloadPage>[0]; badge?: number | null }) {
  return (
    <button type="button" className={styles.row} data-testid={testId} onPointerDown={preload ? () => preloadPage(preload) : undefined} onClick={onOpen}>
      <span className={styles.rowTitle}>{title}</span>
      {badge !== undefined && badge !== null && (
        <span className={styles.badge} data-testid="visitor-badge">
          {badge}
        </span>
      )}
      <RowArrowIcon size={20} />
    </button>
  );
}

/** Tab 4 of the shell: the member's own corner, with the follow counters and the entries to the own pages. */
export const MyInfoPage = observer(function MyInfoPage() {
  useBackToMembersTab();
  const auth = AuthController.to;
  const user = auth.currentUser ?? new UserModel('?');
  // The hook writes the fetched profile into this same user object, so the counters and flags
  // below are current once state is "ready".
  const { state, reload, mounted } = useOwnProfile(user);
  const [spinner, setSpinner] = useState(false);
  // The number itself is not used; raising it forces a render, for changes that the observer does
  // not pick up by itself.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Decided once, like the row titles.
  const [banner] = useState(() => showsBanner());

  // The spinner shows only once the profile has been on its way for a while.
  useEffect(() => {
    // Cleared on each change of state, so a retry starts without the spinner and waits the full
    // delay again.
    setSpinner(false);
    if (state !== 'loading') return;
    const timer = setTimeout(() => setSpinner(true), SPINNER_DELAY_MS);
    // Leaving the loading state or the page cancels the pending timer. A profile that arrives
    // after 300 ms shows no spinner at all, while one that takes 800 ms shows it for about the
    // last 300.
    return () => clearTimeout(timer);
  }, [state]);

  /** Shows what the opened page changed once it closes. */
  const andRebuild = (opened: Promise<unknown>) => {
    // The entries for the notice, the settings and the banner skip this helper and open their page
    // without a redraw afterwards.
    void opened.then(() => {
      // The page may be gone by the time the other one closes, and then there is nothing left to
      // draw.
      if (mounted.current) rebuild();
    });
  };

  const openVisitors = () => {
    // The count is zeroed as well as the flag below, so that a later visit which raises the flag
    // again does not bring back the old number. The write sits in an action, as MobX expects for
    // observable state.
    runInAction(() => {
      user.visitorCount = 0;
    });
    // This flag decides whether the row has a badge, so clearing it removes the badge at the tap,
    // without waiting for the visitor page to open or close.
    auth.setHasVisitors(false);
    andRebuild(openPage('vigitor'));
  };

  // The tab number is used as the React key, in the test id and as the initialTab of the follow
  // page. It must therefore match that page's numbering: 0 for the followed, 1 for the followers,
  // 2 for the mutual ones.
  const counters = [
    { count: user.followingCount, label: 'common.following', tab: 0 },
    { count: user.followerCount, label: 'common.followMe', tab: 1 },
    { count: user.mutualCount, label: 'common.followToo', tab: 2 },
  ];

  // Either setting is enough to light the icon; it goes dark when both are off.
  const ghostOn = user.ghostMode || user.secretVisit;

  // The title and the ghost button sit outside the state checks, so before the profile arrives
  // they show whatever the user object already holds.
  return (
    <PageScaffold
      testId="my-info-page"
      title={user.nickname}
      showBack={false}
      appBarStyle={{ justifyContent: 'center', position: 'relative' }}
      actions={
        <button
          type="button"
          className={ghostOn ? styles.ghostOn : styles.ghost}
          data-testid="my-info-ghost"
          data-on={ghostOn}
          aria-label={tr('setting.ghost')}
          onPointerDown={() => preloadPage('ghost')}
          onClick={() => andRebuild(openPage('ghost'))}
        >
          <GhostIcon />
        </button>
      }
    >
      <div className={styles.body}>
        {state === 'failed' && (
          <OwnProfileFailure onRetry={() => void reload()} />
        )}
        {state === 'ready' && (
          <div data-testid="my-info-rows">
            <div className={styles.header}>
              <button
                type="button"
                className={styles.avatar}
                aria-label={user.nickname}
                onPointerDown={() => preloadPage('guy')}
                onClick={() => andRebuild(openPage('guy', { user }))}
              >
                <Avatar user={user} size={90} isBorder />
              </button>
              {counters.map(({ count, label, tab }) => (
                <button
                  key={tab}
                  type="button"
                  className={styles.counter}
                  data-testid={`my-info-counter-${tab}`}
                  onPointerDown={() => preloadPage('follow')}
                  onClick={() => andRebuild(openPage('follow', { initialTab: tab }))}
                >
                  <span className={styles.count}>{count}</span>
                  <span className={styles.label}>{tr(label)}</span>
                </button>
              ))}
            </div>
            <Row title={tr('myinfo.editProfile')} testId="my-info-profile" preload="profile" onOpen={() => andRebuild(openPage('profile'))} />
            <Row
              title={tr('myinfo.visitor')}
              testId="my-info-visitors"
              preload="vigitor"
              badge={auth.hasVisitors ? user.visitorCount : null}
              onOpen={openVisitors}
            />
            <Row title={tr('myinfo.notice')} testId="my-info-notice" preload="webview" onOpen={() => void openPage('webview', { url: AppConfig.noticeUrl })} />
            <Row title={tr('setting.ghost')} testId="my-info-ghost-row" preload="ghost" onOpen={() => andRebuild(openPage('ghost'))} />
            <Row title={tr('myinfo.setting')} testId="my-info-setting" preload="setting" onOpen={() => void openPage('setting')} />
            {banner && (
              <button
                type="button"
                className={styles.banner}
                data-testid="my-info-banner"
                onPointerDown={() => preloadPage('webview')}
                onClick={() => void openPage('webview', { url: AppConfig.bannerUrl })}
              >
                <img src={bannerImage} alt="" />
              </button>
            )}
          </div>
        )}
      </div>
      {state === 'loading' && spinner && (
        <div className={styles.spinnerBox}>
          <div className={styles.spinner} role="progressbar" aria-label="loading" />
        </div>
      )}
    </PageScaffold>
  );
});
