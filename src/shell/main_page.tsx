import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { GlobalKey } from '../app/global_key';
import type { MainPageState } from '../app/main_key';
import { Navigator, useRoute } from '../app/navigator';
import { openPageOn } from '../app/pages';
import { usePageTitle } from '../app/page_title';
import { BoardPage } from '../board/board_page';
import { ChatController } from '../chat/chat_controller';
import { ChatListPage } from '../chat/chat_list_page';
import { debugLog } from '../common/debug_log';
import { os, type PlatformOs } from '../common/globals';
import { tr } from '../common/lang/tr';
import { Avatar } from '../components/avatar';
import { hideInactiveScreen, hideLoadingIndicator, showInactiveScreen, showLoadingIndicator } from '../components/loading';
import { toastFloor } from '../components/toast_host';
import { AuthController } from '../controllers/auth_controller';
import { DbController, type ChatRoomLike } from '../db/db_controller';
import { GFencePage } from '../gfence/gfence_page';
import { LockPageType } from '../models/lock_page_type';
import { browserPlatform } from '../platform';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import type { Preferences } from '../platform/preferences';
import { GuysPage } from '../home/guys_page';
import { MyInfoPage } from '../info/my_info_page';
import { isNoticeDue, NoticeSheet, noticeKey } from './notice_sheet';
import { ChatIcon, FeedIcon, GuysIcon, LightningIcon } from './tab_icons';
import styles from './main_page.module.css';
import { errorText } from '../common/error_text';

/** The device services the shell follows; the browser's unless a test gives others. */
interface MainPageDeps {
  lifecycle?: AppLifecycle;
  /** The plain key-value preferences, where the notice choice is kept. */
  preferences?: Preferences;
  os?: PlatformOs;
  now?: () => number;
}

/** What the tab badges are made of. */
export interface BadgeSources {
  rooms: readonly ChatRoomLike[];
  hasNewFeedComment: boolean;
  hasVisitors: boolean;
  visitorCount: number;
}

function countText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** A room's unread count; a missing or malformed one adds nothing. */
function unread(room: ChatRoomLike): number {
  const n = room.badge_count;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

/** The badge of tab `index`, or null for none. */
export function tabBadgeText(index: number, s: BadgeSources): string | null {
  switch (index) {
    case 1: {
      const sum = s.rooms.reduce((total, room) => total + unread(room), 0);
      return sum >= 1 ? countText(sum) : null;
    }
    case 3:
      return s.hasNewFeedComment ? 'N' : null;
    case 4:
      return s.hasVisitors ? countText(s.visitorCount) : null;
    default:
      return null;
  }
}

const tabTitleKeys = [
  'mainTitle.guysPage',
  'mainTitle.chatPage',
  'mainTitle.meetPage',
  'mainTitle.feedPage',
  'mainTitle.myInfoPage',
] as const;

const tabIcons = [GuysIcon, ChatIcon, LightningIcon, FeedIcon] as const;

/** The overlay logs its own failures; the shell goes on either way. */
function quietly(step: () => Promise<void>): Promise<void> {
  return Promise.resolve()
    .then(step)
    .catch(() => undefined);
}

const TabIcon = observer(function TabIcon({ index, on, auth }: { index: number; on: boolean; auth: AuthController }) {
  // Read so that every icon follows `setMyFeedAt`.
  void auth.feedSeen;
  if (index < 4) {
    const Icon = tabIcons[index];
    return (
      <span className={on ? styles.iconOn : styles.icon}>
        <Icon on={on} />
      </span>
    );
  }
  return (
    <span className={styles.avatarIcon}>
      <Avatar user={auth.user} size={30} isThumbnail isBorder />
      {on && <span className={styles.avatarRing} data-testid="avatar-ring" />}
    </span>
  );
});

const TabButton = observer(function TabButton({
  index,
  on,
  auth,
  rooms,
  onPress,
}: {
  index: number;
  on: boolean;
  auth: AuthController;
  rooms: readonly ChatRoomLike[];
  onPress: (index: number) => void;
}) {
  const badge = tabBadgeText(index, {
    rooms,
    hasNewFeedComment: auth.hasNewFeedComment,
    hasVisitors: auth.hasVisitors,
    visitorCount: auth.user.visitorCount,
  });
  return (
    <button
      type="button"
      className={styles.tab}
      // The badge is part of the name: what is read out holds what is seen.
      aria-label={badge !== null ? `${tr(tabTitleKeys[index])} ${badge}` : tr(tabTitleKeys[index])}
      aria-current={on ? 'page' : undefined}
      onClick={() => onPress(index)}
      data-testid={`tab-${index}`}
    >
      <TabIcon index={index} on={on} auth={auth} />
      {badge !== null && (
        <span className={styles.badge} data-testid={`badge-${index}`}>
          {badge}
        </span>
      )}
    </button>
  );
});

/**
 * Route "/home": the signed-in shell with its five tabs in fixed order. It shows
 * the server's notices once per opening, and follows the app's lifecycle: the
 * iOS cover and the lock while inactive, the chat connection closed then and
 * opened again on resume.
 */
export function MainPage({ stateKey, deps }: { stateKey: GlobalKey<MainPageState>; deps?: MainPageDeps }) {
  const route = useRoute();
  const nav = route?.navigator ?? Navigator.to;
  const [auth] = useState(() => AuthController.to);
  const [services] = useState(() => ({
    lifecycle: deps?.lifecycle ?? browserPlatform().lifecycle,
    preferences: deps?.preferences ?? browserPlatform().preferences,
    os: deps?.os ?? os(),
    now: deps?.now ?? Date.now,
  }));
  const [pages] = useState<readonly ReactNode[]>(() => [
    <GuysPage key="0" />,
    <ChatListPage key="1" />,
    <GFencePage key="2" />,
    <BoardPage key="3" isMyBoard={false} />,
    <MyInfoPage key="4" />,
  ]);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [rooms, setRooms] = useState<readonly ChatRoomLike[]>([]);
  const indexRef = useRef(currentIndex);
  indexRef.current = currentIndex;

  // The members tab's own title is the app's name, which the document title carries anyway.
  usePageTitle(tr(currentIndex === 0 ? 'a11y.membersTitle' : tabTitleKeys[currentIndex]));

  const show = (index: number) => {
    if (index === indexRef.current) return;
    setCurrentIndex(index);
  };
  const showRef = useRef(show);
  showRef.current = show;

  useLayoutEffect(() => {
    const state: MainPageState = {
      goHome: () => showRef.current(0),
      get currentIndex() {
        return indexRef.current;
      },
    };
    return stateKey.attach(state);
  }, [stateKey]);

  // Set once per opening: visitors arriving later wait for the next sign-in.
  const visitorsSet = useRef(false);
  useLayoutEffect(() => {
    if (visitorsSet.current) return;
    visitorsSet.current = true;
    auth.setHasVisitors(auth.user.visitorCount > 0);
  }, [auth]);

  // One subscription for the shell's whole life, not one per build of the badge.
  useEffect(() => {
    let db: DbController;
    try {
      db = DbController.to;
    } catch (err) {
      debugLog(`main_page: no chat store for the unread badge: ${errorText(err)}`);
      return;
    }
    return db.onChatRooms((list) => setRooms(Array.isArray(list) ? list : []));
  }, []);

  // The notice step runs once per opening, after the first frame.
  const mounted = useRef(false);
  const noticeStarted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!noticeStarted.current) {
      noticeStarted.current = true;
      void runNoticeStep(auth, services, nav, () => mounted.current);
    }
    return () => {
      mounted.current = false;
    };
  }, [auth, services, nav]);

  // The lock page this shell opened and that is still open; one is enough however often the app goes inactive.
  const lockOpen = useRef(false);
  useEffect(() => {
    const onLifecycle = (state: AppLifecycleState) => {
      if (state === 'inactive') {
        if (services.os === 'ios') void quietly(showInactiveScreen);
        if (auth.isLock && !lockOpen.current) {
          lockOpen.current = true;
          void openPageOn(nav, 'lock', { type: LockPageType.input })
            .finally(() => {
              lockOpen.current = false;
            });
        }
        withChat('closeChannel', (chat) => chat.closeChannel());
      } else if (state === 'resumed') {
        void quietly(hideInactiveScreen);
        // Closing first means a connection still open (an inactive event missed) is never left beside the new one.
        withChat('listenChannel', (chat) => {
          chat.closeChannel();
          chat.listenChannel();
        });
      }
    };
    return services.lifecycle.subscribe(onLifecycle);
  }, [auth, services, nav]);

  return (
    <div className={styles.shell} data-testid="main-page">
      <div className={styles.body}>
        {/* Only the shown tab is built: the tab left loses its lists, scroll positions and pending work,
            and the one shown starts afresh. */}
        <div key={currentIndex} className={styles.tabPage} data-testid={`tab-page-${currentIndex}`}>
          {pages[currentIndex]}
        </div>
      </div>
      <nav className={styles.bar} aria-label="Tovina" {...toastFloor}>
        {tabTitleKeys.map((_, i) => (
          <TabButton key={i} index={i} on={i === currentIndex} auth={auth} rooms={rooms} onPress={show} />
        ))}
      </nav>
    </div>
  );
}

function withChat(what: string, act: (chat: ChatController) => void): void {
  try {
    act(ChatController.to);
  } catch (err) {
    debugLog(`main_page: ${what}: error: ${errorText(err)}`);
  }
}

async function runNoticeStep(
  auth: AuthController,
  services: { preferences: Preferences; now: () => number },
  nav: Navigator,
  isMounted: () => boolean,
): Promise<void> {
  // The sign-in may have left its overlay up (no position report after a refused
  // permission); then this show is refused and the hide below takes that one down.
  await quietly(showLoadingIndicator);
  try {
    const notices = auth.serverStatic?.NOTICE ?? [];
    if (notices.length === 0) return;
    debugLog(`main_page: ${JSON.stringify(notices)}`);
    const dismissedAt = services.preferences.getInt(noticeKey);
    if (!isMounted() || !isNoticeDue(dismissedAt, services.now())) return;
    void nav.showBottomSheet(() => <NoticeSheet notices={notices} preferences={services.preferences} now={services.now} />, {
      isScrollControlled: true,
    });
  } catch (err) {
    debugLog(`main_page: the notice step failed: ${errorText(err)}`);
  } finally {
    await quietly(hideLoadingIndicator);
  }
}
