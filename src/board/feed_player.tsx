import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { observer } from 'mobx-react-lite';
import { Navigator, useBackHandler, useCoveredByPage, useRoute } from '../app/navigator';
import type { FeedModel } from '../models/feed_model';
import { FlickMultiManager, PlayerHandle, applyVisibility, useVisibleShare, type Appearance } from './flick_multi_manager';
import { FeedPlayerFullScreenControls, PlayIcon, PlayerErrorIcon, videoTime } from './feed_player_fullscreen';
import styles from './feed_player.module.css';

export { OverlayBackButton } from './feed_player_fullscreen';

interface FeedPlayerProps {
  /** The video address, then its thumbnail address. */
  urls: string[];
  /** The post the video belongs to; none in the full-screen viewer. */
  post?: FeedModel;
  /** The author's nickname, shown over the full-screen player. */
  title?: string;
  /** Corner radius of the video, in px. */
  radius: number;
  /** Opened as a page of its own: the full-screen controls from the start. */
  fullScreen: boolean;
}

/** A post's video: muted in the list, playing while it is on screen, full screen with sound on a tap. */
export function FeedPlayer({ urls, post, title, radius, fullScreen }: FeedPlayerProps): ReactElement {
  const [manager] = useState(() => new FlickMultiManager());
  // A radius that is not finite or is below zero becomes 0px: NaN and -4 both give 0px, 12 gives
  // 12px. The cast is there because CSSProperties has no entry for custom properties.
  const shape = { '--fp-radius': `${Number.isFinite(radius) ? Math.max(0, radius) : 0}px` } as CSSProperties;
  return (
    <div className={fullScreen ? `${styles.player} ${styles.fullScreen}` : styles.player} style={shape} data-testid="feed-player">
      <FlickMultiPlayer
        url={urls[0] ?? ''}
        thumbnail={urls[1] ?? ''}
        manager={manager}
        title={title ?? ''}
        post={post}
        openedFullScreen={fullScreen}
      />
    </div>
  );
}

interface FlickMultiPlayerProps {
  url: string;
  thumbnail: string;
  manager: FlickMultiManager;
  title: string;
  post?: FeedModel;
  openedFullScreen: boolean;
}

const FlickMultiPlayer = observer(function FlickMultiPlayer({ url, thumbnail, manager, title, post, openedFullScreen }: FlickMultiPlayerProps) {
  const [handle] = useState(() => new PlayerHandle(url, thumbnail));
  const [appearance] = useState<Appearance>(() => ({ appeared: false }));
  const box = useRef<HTMLDivElement>(null);
  const inlineHost = useRef<HTMLDivElement>(null);
  const overlayHost = useRef<HTMLDivElement>(null);
  const route = useRoute();
  const inOverlay = handle.fullScreen && !openedFullScreen;

  useEffect(() => {
    manager.init(handle);
    return () => manager.remove(handle);
  }, [manager, handle]);

  // The one video element moves between the list box and the overlay; a move
  // within the document keeps it playing.
  useLayoutEffect(() => {
    // A refused address never reaches the page at all.
    if (handle.failed && !handle.video.hasAttribute('src')) return;
    const host = inOverlay ? overlayHost.current : inlineHost.current;
    if (host && handle.video.parentElement !== host) host.appendChild(handle.video);
  }, [inOverlay, handle]);

  // A page over this one hides the video as surely as scrolling it away does.
  const covered = useCoveredByPage();
  const seen = useRef({ share: 0, covered });
  seen.current.covered = covered;
  const judge = () => {
    // The list box stays where it was while the video is up full screen.
    if (handle.fullScreen || !box.current?.isConnected) return;
    applyVisibility(seen.current.covered ? 0 : seen.current.share, appearance, manager, handle);
  };
  useVisibleShare(box, (share) => {
    seen.current.share = share;
    judge();
  });
  useEffect(judge, [covered]);

  const leave = () => {
    manager.setMute(true);
    if (openedFullScreen) (route?.navigator ?? Navigator.to).pop();
    else manager.toggleFullscreen();
  };

  useBackHandler(() => {
    if (openedFullScreen) {
      manager.setMute(true);
      return true;
    }
    if (!handle.fullScreen) return true;
    leave();
    return false;
  });

  const fullControls = (
    <FeedPlayerFullScreenControls manager={manager} handle={handle} post={post} title={title} onBack={leave} openedFullScreen={openedFullScreen} />
  );

  if (openedFullScreen) {
    return (
      <div className={styles.fullBox} ref={box}>
        <div className={styles.fullHost} ref={inlineHost} />
        {fullControls}
      </div>
    );
  }

  return (
    <div className={styles.listBox} ref={box} data-testid="feed-player-list">
      <div className={styles.listHost} ref={inlineHost} />
      {!handle.ready && !handle.failed && thumbnail !== '' && <ListThumbnail address={thumbnail} />}
      {handle.failed ? <PlayerErrorIcon size={20} /> : <FeedPlayerPortraitControls manager={manager} handle={handle} />}
      {inOverlay &&
        createPortal(
          <div className={styles.overlay} data-testid="feed-player-overlay" {...keepEventsInside}>
            <div className={styles.fullHost} ref={overlayHost} />
            {fullControls}
          </div>,
          document.body,
        )}
    </div>
  );
});

const stopHere = (e: SyntheticEvent) => e.stopPropagation();

/**
 * React hands a portal's events to the components it is rendered from, so a
 * tap on the full-screen overlay would also reach the list row holding the
 * player (and open the post under it). The overlay keeps them to itself.
 */
const keepEventsInside = {
  onClick: stopHere,
  onDoubleClick: stopHere,
  onContextMenu: stopHere,
  onPointerDown: stopHere,
  onPointerMove: stopHere,
  onPointerUp: stopHere,
  onPointerCancel: stopHere,
  onMouseDown: stopHere,
  onMouseUp: stopHere,
  onTouchStart: stopHere,
  onTouchMove: stopHere,
  onTouchEnd: stopHere,
  onTouchCancel: stopHere,
  onKeyDown: stopHere,
  onKeyUp: stopHere,
};

function ListThumbnail({ address }: { address: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) return null;
  return (
    <div className={styles.thumbnail} data-testid="feed-player-thumbnail">
      <img className={styles.thumbnailImage} src={address} alt="" onError={() => setBroken(true)} />
      <span className={styles.thumbnailIcon}>
        <PlayIcon size={50} />
      </span>
    </div>
  );
}

function ReplayIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 40 40" width={size} height={size} aria-hidden="true">
      <circle cx="20" cy="20" r="19" fill="rgba(0,0,0,0.38)" stroke="#ffffff" strokeWidth="2" />
      <path d="M13 20a7 7 0 1 0 2.2-5.1M13 11v5h5" fill="none" stroke="#ffffff" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** Over a list video: the time left, the play toggle, and a tap anywhere else for full screen with sound. */
const FeedPlayerPortraitControls = observer(function FeedPlayerPortraitControls({
  manager,
  handle,
}: {
  manager: FlickMultiManager;
  handle: PlayerHandle;
}) {
  const soundTap = () => {
    manager.toggleFullscreen();
    manager.setMute(false);
    handle.showControls();
  };
  const toggle = () => {
    if (handle.ended) handle.play();
    else if (handle.playing) handle.pause();
    else handle.play();
  };
  return (
    <div
      className={styles.portrait}
      role="button"
      tabIndex={0}
      aria-label="Sound"
      data-testid="feed-player-sound-tap"
      onClick={(e) => {
        e.stopPropagation();
        soundTap();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') soundTap();
      }}
    >
      {handle.ready && handle.controlsShown && (
        <span className={styles.remaining} data-testid="feed-player-remaining">
          {videoTime(Math.max(0, handle.duration - handle.position))}
        </span>
      )}
      {handle.ready && (!handle.playing || handle.ended) && (
        <button
          type="button"
          className={styles.centreToggle}
          aria-label={handle.ended ? 'Replay' : 'Play'}
          data-testid="feed-player-toggle"
          onClick={(e) => {
            e.stopPropagation();
            toggle();
          }}
        >
          {handle.ended ? <ReplayIcon size={40} /> : <PlayIcon size={40} />}
        </button>
      )}
      {handle.ready && handle.playing && (
        <button
          type="button"
          className={styles.centreToggleHidden}
          aria-label="Pause"
          data-testid="feed-player-toggle"
          onClick={(e) => {
            e.stopPropagation();
            toggle();
          }}
        />
      )}
    </div>
  );
});
