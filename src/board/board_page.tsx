import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { mainKey } from '../app/main_key';
import { useBackHandler } from '../app/navigator';
import { openPage } from '../app/pages';
import { debugLog } from '../common/debug_log';
import { tr } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { Avatar } from '../components/avatar';
import { FloatingButtonUp } from '../components/floating_button_up';
import { ListFailure, retryLoading } from '../components/list_failure';
import { AppBar } from '../components/page_scaffold';
import { AuthController } from '../controllers/auth_controller';
import {
  CustomFooter,
  guysFooterBuilder,
  RefreshingIndicator,
  SmartRefresher,
  useSmartRefresherState,
  WaterDropHeader,
  type RefreshController,
} from '../custom_package/pull_to_refresh';
import type { UserModel } from '../models/user_model';
import { BoardContext } from './board_context';
import { BoardTile, estimateTileHeight } from './board_tile';
import { BoardPageState, FeedListState, upButtonChange } from './feed_list';
import { FeedWindow, type RowHeights } from './feed_window';
import styles from './board_page.module.css';
import { toastRefusal } from '../components/refusal_toast';
import { errorText } from '../common/error_text';
import { PersonAddIcon, PlusIcon } from '../components/icons';

interface BoardPageProps {
  /** Off: every post the member may see (the shell's tab). On: one member's posts. */
  isMyBoard: boolean;
  /** Whose board, with the flag on; absent for the member's own board. */
  user?: UserModel;
}

/** The header's spinner while the list reloads; the member lists use the same. */
function refreshWidget(): ReactNode {
  return <RefreshingIndicator />;
}

/** The scroll-to-top button: it grows in once the list is 300 px down and shrinks away above that. */
const ButtonUp = observer(function ButtonUp({ state, controller }: { state: BoardPageState; controller: RefreshController }) {
  return <FloatingButtonUp visible={state.isUpButton} onPressed={() => controller.twoLevelComplete()} testId="board-up" />;
});

/** Sends the up button's flag when the list's offset crosses 300 px, and only then. */
function ScrollWatch({ state }: { state: BoardPageState }) {
  const refresher = useSmartRefresherState();
  useEffect(() => {
    const position = refresher?.position;
    if (!position) return undefined;
    const onScrollEvent = () => {
      const next = upButtonChange(state.isUpButton, position.pixels);
      if (next !== null) state.setUpButton(next);
    };
    position.addListener(onScrollEvent);
    return () => position.removeListener(onScrollEvent);
  }, [refresher, state]);
  return null;
}

const FeedRows = observer(function FeedRows({ list, keyPrefix, heights }: { list: FeedListState; keyPrefix: string; heights: RowHeights }) {
  const posts = list.list;
  const keyAt = useCallback((i: number) => `${keyPrefix}-feed-${posts[i]!.postId}`, [keyPrefix, posts]);
  const estimate = useCallback((i: number, width: number) => estimateTileHeight(posts[i]!, width), [posts]);
  const renderRow = useCallback((i: number) => <BoardTile feed={posts[i]!} />, [posts]);
  return <FeedWindow count={posts.length} keyAt={keyAt} estimateHeight={estimate} renderRow={renderRow} heights={heights} testId="board-list" />;
});

/**
 * Why the last page did not come: over an empty board, or at the end of the
 * posts it has; the retry asks again for the page that failed.
 */
const FeedFailure = observer(function FeedFailure({ list, controller, layer }: { list: FeedListState; controller: RefreshController; layer: boolean }) {
  const failure = list.failure;
  if (failure === null || layer !== (list.list.length === 0)) return null;
  const retry = () => (failure.fromStart ? void controller.requestRefresh() : retryLoading(controller));
  return <ListFailure layer={layer} code={failure.code} onRetry={retry} />;
});

interface FeedListViewProps {
  controller: RefreshController;
  state: BoardPageState;
  onlyMine: boolean;
  email: string;
  keyPrefix: 'all' | 'me';
}

/** The paged pull-to-refresh list of one board. */
const FeedListView = memo(function FeedListView({ controller, state, onlyMine, email, keyPrefix }: FeedListViewProps) {
  const [list] = useState(() => new FeedListState(state.list, { onlyMine, email }, (path, map) => WWW.post(path, map)));
  const [heights] = useState<RowHeights>(() => new Map());
  useEffect(() => () => list.dispose(), [list]);
  const onRefresh = useCallback(() => list.onRefresh(controller), [list, controller]);
  const onLoading = useCallback(() => list.onLoading(controller), [list, controller]);
  const header = useMemo(() => <WaterDropHeader refreshingView={refreshWidget()} />, []);
  const footer = useMemo(() => <CustomFooter builder={guysFooterBuilder} />, []);
  return (
    <>
      <SmartRefresher controller={controller} header={header} footer={footer} onRefresh={onRefresh} onLoading={onLoading}>
        <ScrollWatch state={state} />
        <FeedRows list={list} keyPrefix={keyPrefix} heights={heights} />
        <FeedFailure list={list} controller={controller} layer={false} />
      </SmartRefresher>
      <FeedFailure list={list} controller={controller} layer />
    </>
  );
});

/** The signed-in member's avatar, with a red dot while an own post has a comment not yet looked at. */
const MyBoardButton = observer(function MyBoardButton() {
  const auth = AuthController.to;
  return (
    <button type="button" className={styles.meButton} aria-label={tr('feed.myTitle')} data-testid="board-my" onClick={() => void openPage('board', { isMyBoard: true })}>
      <Avatar user={auth.user} size={40} isThumbnail whiteBackground isBorder />
      {auth.hasNewFeedComment && <span className={styles.redDot} data-testid="board-red-dot" />}
    </button>
  );
});

/** Follows or unfollows the member whose board this is; the button shows the server's answer. */
const FollowButton = observer(function FollowButton({ user }: { user: UserModel }) {
  const busy = useRef(false);
  const toggle = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const reply = await WWW.setFollow(user, !user.isFollowing);
      if (reply.RT !== 0) toastRefusal(reply);
    } catch (err) {
      debugLog(`board: the follow change failed: ${errorText(err)}`);
    } finally {
      busy.current = false;
    }
  };
  return (
    <button
      type="button"
      className={user.isFollowing ? `${styles.follow} ${styles.following}` : styles.follow}
      aria-pressed={user.isFollowing}
      aria-label={tr('common.follow')}
      data-testid="board-follow"
      onClick={() => void toggle()}
    >
      <PersonAddIcon size={30} />
    </button>
  );
});

/**
 * The feed board: every post (the shell's tab), the member's own posts, or
 * another member's. Leaving a single-member board records the visit, which
 * clears the feed badge until a newer comment comes.
 */
export function BoardPage({ isMyBoard, user }: BoardPageProps) {
  const [state] = useState(() => new BoardPageState(isMyBoard));
  const memberBoard = isMyBoard && user !== undefined;

  // Released once the page is gone for good, not between the development double mounts.
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      setTimeout(() => {
        if (mounts.current === 0) state.dispose();
      });
    };
  }, [state]);

  useBackHandler(async () => {
    if (isMyBoard) {
      await AuthController.to.setMyFeedAt();
      return true;
    }
    mainKey.currentState?.goHome();
    return false;
  });

  const write = async () => {
    if ((await openPage('feedEditor')) === true) await state.refresh();
  };

  const title = !isMyBoard ? tr('mainTitle.feedPage') : user ? user.nickname : tr('feed.myTitle');
  let actions: ReactNode = null;
  if (!isMyBoard) actions = <MyBoardButton />;
  else if (user) actions = <FollowButton user={user} />;

  return (
    <BoardContext.Provider value={state}>
      <div className={styles.page} data-testid="board-page" data-board={!isMyBoard ? 'all' : memberBoard ? 'member' : 'mine'}>
        <AppBar title={title} showBack={isMyBoard} actions={actions && <div className={styles.actions}>{actions}</div>} />
        <div className={styles.body}>
          <FeedListView
            controller={state.refreshController}
            state={state}
            onlyMine={isMyBoard}
            email={user?.email ?? ''}
            keyPrefix={isMyBoard ? 'me' : 'all'}
          />
          <div className={styles.floating}>
            <ButtonUp state={state} controller={state.refreshController} />
            {!memberBoard && (
              <button type="button" className={styles.write} aria-label={tr('feed.editorTitle')} data-testid="board-write" onClick={() => void write()}>
                <PlusIcon size={35} strokeWidth={2.4} />
              </button>
            )}
          </div>
        </div>
      </div>
    </BoardContext.Provider>
  );
}
