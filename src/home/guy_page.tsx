/*
 * Loads and shows a member's profile: a photo pager at the top, and over it a draggable panel with
 * selfie, secret photos, texts, posts and actions. The page draws the caller's record at once,
 * then loadGuy merges the full profile into that same object and a counter forces a new render.
 * Screen and content measurements set the two heights between which SlidingPanel snaps. Taps on
 * restricted pictures are judged by the functions of guy_visibility, and the page carries out the
 * outcome: open, offer a follow, or offer a chat. A successful follow loads the profile again.
 */
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useCloseRoute } from '../app/close_route';
import { Navigator } from '../app/navigator';
import { openPage, preloadPage } from '../app/pages';
import iconMov2 from '../assets/discovery/icon_mov_2.svg';
import iconSiren from '../assets/discovery/icon_siren.svg';
import rankW1 from '../assets/discovery/rank_w_1.svg';
import rankW2 from '../assets/discovery/rank_w_2.svg';
import rankW3 from '../assets/discovery/rank_w_3.svg';
import rankW4 from '../assets/discovery/rank_w_4.svg';
import rankW5 from '../assets/discovery/rank_w_5.svg';
import { debugLog } from '../common/debug_log';
import { toastShort } from '../common/globals';
import { KelvoStringExtension, type JsonMap } from '../common/kelvo_extensions';
import { tr, trArgs } from '../common/lang/tr';
import * as ServerPath from '../common/server_paths';
import { RT_KEY_REPLACED } from '../common/www';
import { WWW } from '../common/www_api';
import { CustomAlertDialog } from '../components/custom_alert_dialog';
import { DistanceMark, fromNowText } from '../components/guy_tile';
import { ImageViewer, ImageViewerType } from '../components/image_viewer';
import { BackButton } from '../components/page_scaffold';
import { PageController } from '../components/page_controller';
import { AuthController } from '../controllers/auth_controller';
import type { FeedModel } from '../models/feed_model';
import type { UserModel } from '../models/user_model';
import { GuyLikeWidget, MessageIcon } from './guy_like_widget';
import {
  isPostLocked,
  isSecretPhotoSharp,
  isSelfieSharp,
  postPreviewText,
  postTapOutcome,
  secretPhotoTapOutcome,
  selfieTapOutcome,
  type GuyRelation,
} from './guy_visibility';
import styles from './guy_page.module.css';
import { toastRefusal } from '../components/refusal_toast';
import { errorText } from '../common/error_text';
import { CameraIcon, NextIcon, PersonAddIcon } from '../components/icons';

/**
 * Grades outside 1 to 5 have no entry, and the lookup then gives undefined, which the head tests
 * for before it draws a badge.
 */
const gradeBadges: Readonly<Record<number, string>> = { 1: rankW1, 2: rankW2, 3: rankW3, 4: rankW4, 5: rankW5 };

/**
 * Fetches the member's full profile into the very record the page was opened
 * with, so the list behind the page shows the fresher values too. Answers
 * whether the record changed; a refusal or a failed exchange keeps it as it was.
 */
export async function loadGuy(user: UserModel, onRefused?: (reply: JsonMap) => void): Promise<boolean> {
  let reply;
  try {
    reply = await WWW.post(ServerPath.getMemberProfile, { EM: user.email, AF: 1 });
  } catch (err) {
    debugLog(`GuyPage.loadGuy: ${errorText(err)}`);
    return false;
  }
  if (reply.RT !== 0) {
    // Called only when the server answered with a refusal, not when the exchange failed. A caller
    // that passes no callback, as follow does, gets a silent refusal.
    onRefused?.(reply);
    return false;
  }
  // One action, so observers see the finished record and never the blank position in between. The
  // order matters: the position is cleared before the merge, which may set it again, and the
  // photos are counted after it. A list entry claiming 9 photos ends with a count of 3 when the
  // merged record holds three.
  runInAction(() => {
    // A profile without "PS" has no position to show, whatever the list said.
    user.position = '';
    user.updateFromJson(reply);
    user.photoCount = user.photos.length;
  });
  return true;
}

/** The height of the page's column and of the status bar above it, followed as they change. */
function useScreen(root: RefObject<HTMLElement | null>, statusProbe: RefObject<HTMLElement | null>) {
  const [screen, setScreen] = useState(() => ({ height: window.innerHeight, statusBar: 0 }));
  // A layout effect measures before the browser paints, so the first visible frame already has the
  // right heights instead of the starting guess.
  useLayoutEffect(() => {
    const measure = () => {
      // The || is deliberate: a clientHeight of 0, from an element without layout, also falls back
      // to the window height. With ?? the page would be computed from a height of zero.
      const height = root.current?.clientHeight || window.innerHeight;
      const statusBar = statusProbe.current?.offsetHeight ?? 0;
      // Handing back the old object when both numbers are the same lets React skip the render; a
      // new object would cause one at every resize event.
      setScreen((old) => (old.height === height && old.statusBar === statusBar ? old : { height, statusBar }));
    };
    measure();
    window.addEventListener('resize', measure);
    // Catches changes of the page's own size that come without a window resize. Where
    // ResizeObserver does not exist, the window listener above does the work alone. The local name
    // hides the observer imported from mobx-react-lite inside this effect.
    const observer = typeof ResizeObserver === 'function' && root.current ? new ResizeObserver(measure) : null;
    if (observer && root.current) observer.observe(root.current);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [root, statusProbe]);
  return screen;
}

/** The last laid-out height of an element; 0 until it has one. */
function useMeasuredHeight(target: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    // The ref object stays the same between renders, so this runs once per mount. The element must
    // therefore be there from the first render and must not be swapped for another one, or the
    // height would go on describing the old element.
    const el = target.current;
    if (!el) return undefined;
    const measure = () => setHeight(el.offsetHeight);
    // Gives a height before the first paint; without ResizeObserver it is also the only
    // measurement taken.
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [target]);
  return height;
}

/**
 * With crossed bounds hi wins, so callers have to keep lo at or below hi. The page does so by
 * raising the panel's maximum to at least its minimum.
 */
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * One press on the panel, from pointer down to up or cancel. The start values stay fixed, so the
 * height is computed from the whole distance and no rounding adds up. The last values move with
 * each drag event and serve only the velocity. The press is still a possible tap until active
 * turns true.
 */
interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  startHeight: number;
  lastY: number;
  lastT: number;
  /** Pixels per millisecond, positive downwards. */
  velocity: number;
  active: boolean;
}

/** Past this many pixels a press becomes a drag. */
const DRAG_SLOP = 6;
/** A flick faster than this (px/ms) snaps in its direction whatever the position. */
const FLICK_VELOCITY = 0.5;

/**
 * The panel that slides up over the photos, snapping between its closed and
 * open heights. Closed, any vertical drag on it moves it; open, its content
 * scrolls and a pull down from the top (or on the head) closes it.
 */
function SlidingPanel({
  minHeight,
  maxHeight,
  isOpen,
  onSnap,
  children,
}: {
  minHeight: number;
  maxHeight: number;
  isOpen: boolean;
  onSnap: (open: boolean) => void;
  children: ReactNode;
}) {
  // Null means nobody is dragging and the panel rests at one of its two heights; a number
  // overrides that height for as long as the drag lasts.
  const [dragHeight, setDragHeight] = useState<number | null>(null);
  // Kept in a ref because the handlers need the newest values between renders, and the small moves
  // before a drag begins should not cause any.
  const gesture = useRef<Gesture | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // A moment on the clock of event timestamps, so it may be compared with e.timeStamp only, not
  // with Date.now().
  const swallowClicksUntil = useRef(0);
  const rest = isOpen ? maxHeight : minHeight;
  // The panel is laid out at maxHeight throughout and shifted down by the part that should not
  // show. With heights of 384 and 656, closed means a shift of 272 pixels and open a shift of 0,
  // so a drag changes only the transform and not the layout of the content.
  const height = dragHeight ?? rest;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Only the main mouse button may drag. Touch and pen presses pass this test whatever their
    // button value.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    gesture.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startHeight: rest,
      lastY: e.clientY,
      lastT: e.timeStamp,
      velocity: 0,
      active: false,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // Moves without a press, such as a hovering mouse, and moves of another finger end here.
    if (!g || g.pointerId !== e.pointerId) return;
    const dx = e.clientX - g.startX;
    const dy = e.clientY - g.startY;
    if (!g.active) {
      // Both axes must stay below the slop: 5 pixels across and 5 down is still a tap, while 6 on
      // either axis forces a decision.
      if (Math.abs(dy) < DRAG_SLOP && Math.abs(dx) < DRAG_SLOP) return;
      // Some browsers report a negative scrollTop while the content bounces at its top edge, so
      // anything up to 0 counts as the top.
      const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
      // Sideways is a photo strip's scroll; while open, up or down inside the content is its own scroll.
      if (Math.abs(dx) > Math.abs(dy) || (isOpen && !(dy > 0 && atTop))) {
        // Forgetting the press leaves the rest of the movement to the browser's scrolling. The
        // choice is final for this press: a finger that starts sideways and then turns downwards
        // does not move the panel.
        gesture.current = null;
        return;
      }
      g.active = true;
      try {
        // With the capture, moves and the release still arrive here after the finger has left the
        // panel, so the drag gets its end.
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is gone already; the drag ends with its up event.
      }
    }
    const dt = e.timeStamp - g.lastT;
    // Two events can carry the same timestamp. Skipping them avoids a division by zero and keeps
    // the previous speed. The value covers only the latest step, so a finger that slows down
    // before letting go does not count as a flick.
    if (dt > 0) g.velocity = (e.clientY - g.lastY) / dt;
    g.lastY = e.clientY;
    g.lastT = e.timeStamp;
    // Screen y grows downwards while the panel grows upwards, hence the minus: from a start of
    // 384, a finger 50 pixels higher has dy -50 and gives 434.
    setDragHeight(clamp(g.startHeight - dy, minHeight, maxHeight));
  };

  // Ends a press for both release and cancel. A press that never became a drag leaves without
  // touching anything, so its click reaches the button below. A cancelled drag returns to the
  // height it came from.
  const finish = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = null;
    if (!g.active) return;
    // The release of a drag must not also press whatever lies under the finger.
    swallowClicksUntil.current = e.timeStamp + 400;
    // Falls back to the resting height. React batches this with the update made in onSnap, so a
    // panel that changes sides goes from the dragged height straight to its new one without first
    // heading back to the old.
    setDragHeight(null);
    if (cancelled) return;
    const h = clamp(g.startHeight - (e.clientY - g.startY), minHeight, maxHeight);
    // With heights of 384 and 656 the middle is 520. A slow release at 530 opens the panel and one
    // at 510 closes it. A flick of 0.8 downwards closes it even at 640, because speed is asked
    // first; at exactly 0.5 the position still decides.
    const open = Math.abs(g.velocity) > FLICK_VELOCITY ? g.velocity < 0 : h > (minHeight + maxHeight) / 2;
    if (open !== isOpen) onSnap(open);
  };

  // Attached to the capture phase, so it runs before the handlers of the buttons inside and can
  // keep the click from them. Resetting the time lets it take one click per drag; a deliberate tap
  // right after that works again.
  const onClickCapture = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (e.timeStamp > swallowClicksUntil.current) return;
    swallowClicksUntil.current = 0;
    e.stopPropagation();
    e.preventDefault();
  };

  return (
    <div
      className={`${styles.panel} ${isOpen ? styles.panelOpen : ''} ${dragHeight === null ? styles.panelSettled : ''}`}
      style={{ height: maxHeight, transform: `translateY(${maxHeight - height}px)` }}
      data-testid="guy-panel"
      data-open={isOpen}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
      onClickCapture={onClickCapture}
    >
      <div ref={scroller} className={styles.panelScroll}>
        {children}
      </div>
    </div>
  );
}

/** One dot per photo across 70 points; the red one follows the pager, also mid-swipe. */
const PageDots = observer(function PageDots({ controller, count }: { controller: PageController; count: number }) {
  // An empty row keeps its place in the head and avoids dividing by zero below.
  if (count < 1) return <div className={styles.dots} data-testid="guy-dots" />;
  const width = 70 / count;
  // The page is fractional during a swipe. With 4 photos each dot is 17.5 wide, so page 1.5 puts
  // the red one at 26.25. The clamp keeps it in the row when the pager reports a page beyond
  // either end, or when the count has just shrunk.
  const page = clamp(controller.page, 0, count - 1);
  return (
    <div className={styles.dots} data-testid="guy-dots">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={styles.dot} style={{ width }} />
      ))}
      <span className={styles.dotActive} style={{ width, transform: `translateX(${page * width}px)` }} />
    </div>
  );
});

function OnlineDot({ online }: { online: boolean }) {
  return (
    <svg viewBox="0 0 12 12" width="10" height="10" aria-hidden="true">
      <circle cx="6" cy="6" r="5" fill={online ? '#7cf08a' : '#ffffff'} />
    </svg>
  );
}

/**
 * Fills the selfie square of a member who has a video but no selfie; the two squares appear
 * together as soon as one of them has content.
 */
function NoCameraIcon() {
  return (
    <svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true">
      <path
        d="M8.6 4.5 7.2 6.5H4.5A2 2 0 0 0 2.5 8.5v9a2 2 0 0 0 2 2h15a2 2 0 0 0 2-2v-9a2 2 0 0 0-2-2h-2.7l-1.4-2z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
      />
      <circle cx="12" cy="13" r="3.5" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M3 3l18 18" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The counterpart for the video square, shown when only a selfie exists.
 */
function NoVideoIcon() {
  return (
    <svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true">
      <rect x="2.5" y="6.5" width="13" height="11" rx="2" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M15.5 10.5 21.5 7v10l-6-3.5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
      <path d="M3 3l18 18" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

function EditIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M4 20h4L19 9l-4-4L4 16z" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
      <path d="M13.5 6.5l4 4" stroke="currentColor" strokeWidth="1.8" />
    </svg>
  );
}

/** Who may see a locked post: an outline of one person for followers, two for mutual followers. */
function AudienceIcon({ mutual }: { mutual: boolean }) {
  return (
    <svg className={styles.audienceIcon} viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
      {mutual ? (
        <g fill="none" stroke="#ffffff" strokeWidth="1.6">
          <circle cx="8.5" cy="8" r="3.2" />
          <path d="M2.5 19c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5" />
          <circle cx="16" cy="7" r="2.8" />
          <path d="M15.5 12.6c3.3 0 6 2 6 5.2" />
        </g>
      ) : (
        <g fill="none" stroke="#ffffff" strokeWidth="1.6">
          <circle cx="12" cy="8" r="3.6" />
          <path d="M5 20c0-3.8 3.1-6.3 7-6.3s7 2.5 7 6.3" />
        </g>
      )}
    </svg>
  );
}

/**
 * With onClick the whole section reacts, including clicks that bubble up from its children. A
 * button placed inside such a section has to stop propagation if it does something of its own.
 */
function Section({
  title,
  trailing,
  onClick,
  testId,
  children,
}: {
  title: string;
  trailing?: ReactNode;
  onClick?: () => void;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <section
      className={onClick ? `${styles.section} ${styles.tappable}` : styles.section}
      onClick={onClick}
      data-testid={testId}
    >
      <h2 className={styles.sectionTitle}>
        <span>{title}</span>
        {trailing}
      </h2>
      {children}
    </section>
  );
}

function Chips({ texts, red, testId }: { texts: string[]; red: boolean; testId: string }) {
  // An empty list shows one placeholder chip instead of an empty row. The class below tests the
  // original list again, so the placeholder stays dark even where real chips would be red.
  const shown = texts.length > 0 ? texts : [tr('profile.fcTag1')];
  const chipClass = red && texts.length > 0 ? `${styles.chip} ${styles.chipRed}` : `${styles.chip} ${styles.chipDark}`;
  return (
    <div className={styles.chips}>
      {shown.map((text, i) => (
        <span key={`${i}-${text}`} className={chipClass} data-testid={testId}>
          {text}
        </span>
      ))}
    </div>
  );
}

/**
 * Shows the first kind of content a post has, in the order photo, movie, text. A locked post hides
 * it by blur, or in the case of text by leaving it out, and shows who may see it instead. The tile
 * does not judge the lock itself; the caller passes it in.
 */
function PostTile({ feed, locked, label, onTap }: { feed: FeedModel; locked: boolean; label: string; onTap: () => void }) {
  const audience = <AudienceIcon mutual={feed.audience === 'S'} />;
  let body: ReactNode;
  if (feed.photoUrls.length > 0) {
    body = (
      <>
        <img className={locked ? `${styles.tileImage} ${styles.blur10}` : styles.tileImage} src={feed.photoUrls[0]} alt="" loading="lazy" />
        {locked && audience}
      </>
    );
  } else if (feed.movieUrls.length > 0) {
    // The picture of a movie is the second entry of movieUrls, so a list with one address leaves
    // the tile without a still. The play mark gives way to the audience icon while the post is
    // locked.
    body = (
      <>
        <img className={locked ? `${styles.tileImage} ${styles.blur10}` : styles.tileImage} src={feed.movieUrls[1] ?? ''} alt="" loading="lazy" />
        {locked ? audience : <img className={styles.playMark} src={iconMov2} alt="" />}
      </>
    );
  } else {
    // A locked text post shows no word of its text.
    body = locked ? audience : <span className={styles.postText}>{postPreviewText(feed.content)}</span>;
  }
  return (
    <button
      type="button"
      className={`${styles.tile} ${styles.postTile}`}
      aria-label={label}
      data-testid="guy-post"
      data-locked={String(locked)}
      onClick={(e) => {
        // The tile lies in a section that opens the member's board on a click; without this, one
        // tap would open the post and the board.
        e.stopPropagation();
        onTap();
      }}
    >
      {body}
    </button>
  );
}

/**
 * A member's profile: the photos across the top and, sliding up over them, a
 * panel with everything else. It works on the caller's record, which the
 * profile reply and the follow actions change in place.
 */
export const GuyPage = observer(function GuyPage({ user }: { user: UserModel }) {
  // The initialiser runs once, so one controller lives as long as the page. The pager and the dots
  // both receive it, which is how the red dot learns of a swipe.
  const [controller] = useState(() => new PageController({ initialPage: 0 }));
  // The record is changed in place and keeps its identity, so no prop or state differs afterwards.
  // Raising this counter makes the page read the record again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [panelOpen, setPanelOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const statusProbe = useRef<HTMLDivElement>(null);
  const panelKey = useRef<HTMLDivElement>(null);
  // StrictMode runs effects twice in development, and this flag keeps that from sending two
  // requests. It is not reset when the user prop changes, so the page relies on being mounted anew
  // for each member.
  const loadStarted = useRef(false);
  // Shared by the panel button, the toggle over the photos and the follow offers, so none of them
  // can start a request while another one's is running. GuyLikeWidget keeps a flag of its own.
  const followBusy = useRef(false);
  const close = useCloseRoute();

  const screen = useScreen(root, statusProbe);
  const contentHeight = useMeasuredHeight(panelKey);

  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    void loadGuy(user, (reply) => {
      // A replaced key is told, and the page taken away, by the sign-in itself.
      if (reply.RT === RT_KEY_REPLACED) return;
      // Other refusals end with this toast: RT 1, for example, leaves the page open with what the
      // record already held.
      toastRefusal(reply);
      // The server shows nothing of a member who blocked the viewer, or who is gone.
      if (reply.RT === 1008 || reply.RT === 1003) close();
    }).then((changed) => {
      // Also covers what the page derives from the merged record, such as the photo count that
      // chooses between pager and empty top.
      if (changed) rebuild();
    });
  }, [user]);

  // For a page 800 high with a status bar of 24, the image height is 560, the closed panel 800 -
  // 560 + 24 + 120 = 384 and the open panel at most 656.
  const imageHeight = screen.height * 0.7;
  const panelMinHeight = screen.height - imageHeight + screen.statusBar + 120;
  let panelMaxHeight = screen.height * 0.82;
  // A height of 0 means not measured yet and must not shrink the panel. Content of 500 lowers the
  // maximum from 656 to 500, so an open panel ends with its content instead of showing blank
  // space.
  if (contentHeight > 0 && contentHeight < panelMaxHeight) panelMaxHeight = contentHeight;
  // Content of only 300 would put the maximum below the closed height of 384. Raised to 384, both
  // heights are equal and the panel simply has no room to move.
  panelMaxHeight = Math.max(panelMaxHeight, panelMinHeight);

  const viewer = AuthController.to.user;
  const isMe = user.isMe;
  // Built anew at each render, and the tap handlers below use the one of their own render. That is
  // one reason why a changed follow state has to be followed by a rebuild.
  const relation: GuyRelation = { isMe, isFollowing: user.isFollowing, isFollower: user.isFollower };

  // For pages on which the record may change: once the promise of openPage resolves, the profile
  // is drawn again with the current values.
  const openAndRebuild = (opened: Promise<unknown>) => {
    void opened.then(() => rebuild());
  };
  // The panel button and the chat offers pass true and refresh the profile afterwards; the button
  // over the photos passes false and does not.
  const openChat = (wait: boolean) => {
    if (wait) openAndRebuild(openPage('chat', { room: user }));
    else void openPage('chat', { room: user });
  };
  const openProfile = () => openAndRebuild(openPage('profile'));

  // Callers compare the answer with true, so a dialog that is dismissed without a choice counts as
  // a no. The title is null for posts, whose dialogs have only a text.
  const ask = (title: string | null, textKey: string, okKey: string) =>
    Navigator.to.showDialog<boolean>(() => <CustomAlertDialog title={title} content={tr(textKey)} okText={tr(okKey)} />);

  const follow = async () => {
    // Taps while a request runs would ask for the opposite of a state about to change.
    if (followBusy.current) return;
    followBusy.current = true;
    try {
      const reply = await WWW.setFollow(user, !user.isFollowing);
      if (reply.RT === 0) {
        // Read after the request, when the record already holds the new state: isFollowing being
        // true here means the follow has just been made, and false that it has just been
        // cancelled.
        void toastShort(tr(user.isFollowing ? 'follow.ok' : 'follow.cancel.ok'));
        // Pictures handed out while locked are blurred copies; the new relation comes with other names.
        void loadGuy(user).then((changed) => {
          if (changed) rebuild();
        });
      } else {
        toastRefusal(reply);
      }
    } catch (err) {
      debugLog(`GuyPage.follow: ${errorText(err)}`);
    } finally {
      // Runs for every outcome, so a refusal or an error cannot block later taps. The rebuild then
      // shows the state the record really has, changed or not.
      followBusy.current = false;
      rebuild();
    }
  };

  const onSecretTap = async (urls: string[], index: number) => {
    // The judgement comes from guy_visibility, the same module that decides on the blur; this
    // switch only carries it out. Outcomes without a case do nothing.
    switch (secretPhotoTapOutcome(relation)) {
      case 'open':
        // The index counts within urls, so the caller must pass the list the tiles were drawn
        // from. A new controller is made per opening and is independent of the pager's.
        void openPage('imageFullViewer', { controller: new PageController({ initialPage: index }), urls, title: user.nickname });
        return;
      case 'chatOffer':
        if ((await ask(tr('profile.secretProfile'), 'profile.vipSecret.chat', 'chat.go')) === true) openChat(true);
        return;
      case 'followOffer':
        // Follow sends the opposite of the present state, which is a follow here because this
        // offer is meant for viewers who do not follow the member yet.
        if ((await ask(tr('profile.secretProfile'), 'profile.vipSecret', 'common.follow')) === true) await follow();
        return;
      default:
        return;
    }
  };

  const onPostTap = async (feed: FeedModel) => {
    // Unlike secret photos, each post has its own audience, so two posts in the same band can lead
    // to different outcomes for the same viewer.
    switch (postTapOutcome(feed.audience, relation)) {
      case 'open':
        openAndRebuild(openPage('comment', { feed }));
        return;
      case 'followOffer':
        if ((await ask(null, 'ui.feedFollower', 'common.follow')) === true) await follow();
        return;
      case 'chatOffer':
        if ((await ask(null, 'ui.feedFollowToo', 'chat.go')) === true) openChat(true);
        return;
      default:
        return;
    }
  };

  const onSelfieTap = async () => {
    // Depends on the state of the viewer's own selfie and not on who follows whom. That is why the
    // offer leads to the viewer's profile and not to a follow or a chat.
    switch (selfieTapOutcome(viewer.selfieStatus, user.selfieName !== '')) {
      case 'open':
        openAndRebuild(
          openPage('imageFullViewer', { urls: [user.selfieUrl], title: user.nickname, bottom: isMe ? undefined : <GuyLikeWidget user={user} /> }),
        );
        return;
      case 'profileOffer':
        if ((await ask(tr('profile.selfiDialogTitle'), 'profile.selfiDialogText', 'profile.selfiDialogBtn')) === true) openProfile();
        return;
      default:
        return;
    }
  };

  // Before the profile arrives these two can differ, since the count may come from a list entry
  // claiming 9 photos while two names are known. The count decides between pager and empty top and
  // feeds the dots; the pager pages through the names. After loadGuy has merged a reply they
  // agree.
  const photoCount = user.photoCount;
  const photos = user.photos;
  const hasVideo = user.movieUrls.length > 0;
  const hasSelfie = user.selfieName !== '';
  const selfieSharp = isSelfieSharp(viewer.selfieStatus);
  // Empty names are dropped before the addresses are made, so tile index, spoken label and the
  // start page of the viewer all count the same list. The names s1.jpg, empty, s2.jpg, empty give
  // two tiles with indexes 0 and 1.
  const secretUrls = user.secretPhotoNames
    .filter((name) => name !== '')
    .map((name) => KelvoStringExtension.toPhotoUrl(name, user.email));
  const secretSharp = isSecretPhotoSharp(relation);
  const feeds = user.feeds;
  const badge = gradeBadges[user.grade];

  // Without photos the top is a bare box that carries none of the overlay buttons, the back button
  // included. With photos the box is 60 percent of the page high while the pager inside is given
  // 70 percent, 480 and 560 on a page of 800.
  const photoArea =
    photoCount < 1 ? (
      <div className={styles.photoArea} style={{ height: imageHeight }} />
    ) : (
      <div className={styles.photoArea} style={{ height: screen.height * 0.6 }} data-testid="guy-photos">
        <ImageViewer
          photoAddresses={photos}
          user={user}
          type={ImageViewerType.pageView}
          controller={controller}
          height={imageHeight}
          fit="cover"
          openOnTap
          // Given even on the own page, and empty there: left out, the viewer would put the about-me text below the photo.
          bottom={isMe ? <></> : <GuyLikeWidget user={user} />}
          onClose={rebuild}
        />
        <div className={`${styles.overlayBox} ${styles.overlayLeft}`}>
          <BackButton />
        </div>
        <div className={`${styles.overlayBox} ${styles.overlayRight}`}>
          {isMe ? (
            <button type="button" className={styles.overlayButton} aria-label={tr('myinfo.editProfile')} data-testid="guy-edit" onClick={openProfile}>
              <EditIcon />
            </button>
          ) : (
            <>
              <button
                type="button"
                className={user.isFollowing ? `${styles.overlayButton} ${styles.toggleOn}` : styles.overlayButton}
                aria-pressed={user.isFollowing}
                aria-label={tr('common.follow')}
                data-testid="guy-follow-toggle"
                onClick={() => void follow()}
              >
                <PersonAddIcon size={24} />
              </button>
              <button
                type="button"
                className={styles.overlayButton}
                aria-label={tr('mainTitle.chatPage')}
                data-testid="guy-overlay-message"
                onClick={() => openChat(false)}
              >
                <MessageIcon />
              </button>
            </>
          )}
        </div>
      </div>
    );

  // The root, the status probe and the panel's content wrapper are rendered in every state. The
  // measuring hooks attach to them once after mounting, so putting one of them behind a condition
  // would leave its height stale or at zero.
  return (
    <div ref={root} className={styles.page} data-testid="guy-page">
      <div ref={statusProbe} className={styles.statusProbe} aria-hidden="true" />
      {photoArea}
      <SlidingPanel
        minHeight={panelMinHeight}
        maxHeight={panelMaxHeight}
        isOpen={panelOpen}
        onSnap={(open) => {
          setPanelOpen(open);
          rebuild();
        }}
      >
        <div ref={panelKey}>
          <div className={styles.head}>
            <PageDots controller={controller} count={photoCount} />
            <div className={styles.headRow}>
              <div className={styles.headTexts}>
                <div className={styles.nickname} data-testid="guy-nickname">
                  {user.nickname}
                </div>
                <div className={styles.statusRow}>
                  <OnlineDot online={user.isOnline} />
                  <span className={styles.shrink}>{user.isOnline ? tr('guys.online') : fromNowText(user.lastSeenAt * 1000)}</span>
                  <DistanceMark metres={user.distance} className={styles.shrink} pinSize={14} />
                  <CameraIcon size={14} lensRing />
                  <span>{String(photoCount)}</span>
                </div>
              </div>
              {user.grade >= 1 && badge !== undefined && <img className={styles.badge} src={badge} alt="" />}
            </div>
          </div>

          <div className={styles.body}>
            {(hasVideo || hasSelfie) && (
              <Section title={tr('profile.selfiTitle')}>
                <div className={styles.pair}>
                  <button
                    type="button"
                    className={styles.square}
                    aria-label={trArgs('a11y.videoFMT', [user.nickname])}
                    data-testid="guy-video"
                    onClick={() => {
                      // The square stays a button even when only the selfie exists, so a tap on
                      // the crossed-out camera has to end here without opening an empty viewer.
                      if (!hasVideo) return;
                      void openPage('imageFullViewer', { urls: user.movieUrls, title: user.nickname, showsVideo: true });
                    }}
                  >
                    {hasVideo ? (
                      <>
                        <img className={styles.tileImage} src={user.movieUrls[1] ?? ''} alt="" loading="lazy" />
                        <img className={styles.playMark} src={iconMov2} alt="" />
                      </>
                    ) : (
                      <NoVideoIcon />
                    )}
                  </button>
                  <button
                    type="button"
                    className={styles.square}
                    aria-label={trArgs('a11y.selfieFMT', [user.nickname])}
                    data-testid="guy-selfie"
                    data-blurred={String(hasSelfie && !selfieSharp)}
                    onClick={() => void onSelfieTap()}
                  >
                    {hasSelfie ? (
                      <img className={selfieSharp ? styles.tileImage : `${styles.tileImage} ${styles.blur20}`} src={user.selfieUrl} alt="" loading="lazy" />
                    ) : (
                      <NoCameraIcon />
                    )}
                  </button>
                </div>
              </Section>
            )}

            {secretUrls.length > 0 && (
              <Section title={tr('profile.secretProfile')}>
                <div className={styles.band}>
                  {secretUrls.map((url, i) => (
                    <button
                      key={`${i}-${url}`}
                      type="button"
                      className={styles.tile}
                      aria-label={trArgs('a11y.secretPhotoOfFMT', [user.nickname, i + 1, secretUrls.length])}
                      data-testid="guy-secret"
                      data-blurred={String(!secretSharp)}
                      onClick={() => void onSecretTap(secretUrls, i)}
                    >
                      <img className={secretSharp ? styles.tileImage : `${styles.tileImage} ${styles.blur20}`} src={url} alt="" loading="lazy" />
                    </button>
                  ))}
                </div>
              </Section>
            )}

            <Section title={tr('common.aboutme')}>
              <div className={styles.aboutMe}>{user.aboutMe}</div>
            </Section>

            <Section title={tr('mainTitle.myInfoPage')}>
              <Chips texts={user.myTopic} red testId="guy-topic-chip" />
            </Section>

            <Section title={tr('common.favor')}>
              <Chips texts={user.findConditionList} red={false} testId="guy-condition-chip" />
            </Section>

            {feeds.length > 0 && (
              <Section
                title={tr('profile.feed')}
                trailing={<NextIcon size={20} />}
                testId="guy-posts"
                onClick={() => openAndRebuild(openPage('board', { isMyBoard: true, user }))}
              >
                <div className={styles.band}>
                  {feeds.map((feed, i) => (
                    <PostTile
                      key={`${i}-${feed.postId}`}
                      feed={feed}
                      locked={isPostLocked(feed.audience, relation)}
                      label={trArgs('a11y.postOfFMT', [user.nickname, i + 1, feeds.length])}
                      onTap={() => void onPostTap(feed)}
                    />
                  ))}
                </div>
              </Section>
            )}

            {!isMe && (
              <>
                <div className={`${styles.section} ${styles.actions}`}>
                  <button
                    type="button"
                    className={user.isFollowing ? `${styles.action} ${styles.followOn}` : `${styles.action} ${styles.followOff}`}
                    aria-pressed={user.isFollowing}
                    data-testid="guy-follow"
                    onClick={() => void follow()}
                  >
                    <PersonAddIcon size={20} />
                    <span>{tr('common.follow')}</span>
                  </button>
                  <button type="button" className={`${styles.action} ${styles.message}`} data-testid="guy-message" onPointerDown={() => preloadPage('chat')} onClick={() => openChat(true)}>
                    <MessageIcon size={20} />
                    <span>{tr('mainTitle.chatPage')}</span>
                  </button>
                </div>
                <button
                  type="button"
                  className={styles.report}
                  data-testid="guy-report"
                  onClick={() => void openPage('block', { user })}
                >
                  <img src={iconSiren} alt="" width={24} height={24} />
                  <b>
                    {user.nickname}
                    {tr('block.btn')}
                  </b>
                </button>
              </>
            )}

            {isMe && (
              <button type="button" className={styles.editProfile} data-testid="guy-edit-profile" onClick={openProfile}>
                {tr('myinfo.editProfile')}
              </button>
            )}
          </div>
        </div>
      </SlidingPanel>
    </div>
  );
});
