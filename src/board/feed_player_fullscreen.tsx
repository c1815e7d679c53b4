/*
 * Draws the controls that lie over a full-screen video, together with the back button, icons and
 * time text they are built from. Playback state lives in the PlayerHandle: the controls are a mobx
 * observer, so a change to its position, playing or muted fields redraws them. Commands go the
 * other way, with play, pause and seeks sent to the handle, and sound sent to the manager so that
 * it reaches each handle it holds. Only the visibility of the bars, the seek mark and the time of
 * the last tap are kept here. While the video plays, a wake lock is held through the replaceable
 * services object.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { Navigator, useRoute } from '../app/navigator';
import type { FeedModel } from '../models/feed_model';
import { browserPlatform } from '../platform';
import type { WakeLockService } from '../platform/wake_lock';
import { platformOs } from '../platform/device';
import type { FlickMultiManager, PlayerHandle } from './flick_multi_manager';
import { FeedLikeWidget } from './feed_like_widget';
import styles from './feed_player.module.css';
import { ErrorIcon } from '../components/icons';

/** How long the bars take to fade. */
const fullScreenFadeMs = 100;
/** How far a double tap seeks. */
const seekSeconds = 10;
/** Two taps closer than this are a double tap. */
const doubleTapMs = 300;

/** The white back arrow of the full-screen media pages; the iOS chevron on iOS. */
export function OverlayBackButton({ className, onPress }: { className?: string; onPress?: () => void }) {
  const route = useRoute();
  const ios = platformOs() === 'ios';
  return (
    <button
      type="button"
      className={className ? `${styles.back} ${className}` : styles.back}
      aria-label="Back"
      data-testid="overlay-back"
      onClick={(e) => {
        // The click ends here, so a parent's tap handler doesn't also act on it.
        e.stopPropagation();
        // A caller's onPress replaces navigation entirely; without one, the route's own navigator
        // is asked first and Navigator.to is the fallback.
        if (onPress) onPress();
        else void (route?.navigator ?? Navigator.to).maybePop();
      }}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        {ios ? (
          <path d="M15.5 3.5 7 12l8.5 8.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        ) : (
          <path d="M20 12H5m6.5-7L4.5 12l7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        )}
      </svg>
    </button>
  );
}

/** The player's own error mark, white, named for assistive technology. */
export function PlayerErrorIcon({ size }: { size: number }) {
  return <ErrorIcon size={size} className={styles.errorIcon} label="Error" testId="feed-player-error" colour="#ffffff" />;
}

export function PlayIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 40 40" width={size} height={size} aria-hidden="true">
      <circle cx="20" cy="20" r="19" fill="rgba(0,0,0,0.38)" stroke="#ffffff" strokeWidth="2" />
      <path d="M16 12.5v15l12-7.5z" fill="#ffffff" />
    </svg>
  );
}

/** The device services of the full-screen player; tests put fakes here. */
export const fullScreenServices: { wakeLock: () => WakeLockService } = {
  // Being a function, this looks the platform up at each request instead of at import, so a
  // replacement takes effect the next time a lock is asked for.
  wakeLock: () => browserPlatform().wakeLock,
};

/** 65 s → "1:05"; from an hour "1:02:05". */
export function videoTime(seconds: number): string {
  // NaN and Infinity count as 0 and give "0:00"; fractions are cut, so 59.9 still shows "0:59".
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(s / 3600);
  // For 3725 s, h is 1, the 125 s left over give 2 minutes, and 3725 % 60 leaves 5, hence
  // "1:02:05". Minutes are padded only when an hour stands before them.
  const m = Math.floor((s % 3600) / 60);
  const rest = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`;
}

/** Keeps the screen on while `on` holds. */
function useKeepAwake(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    let release: (() => void) | null = null;
    let cancelled = false;
    void fullScreenServices
      .wakeLock()
      .keepAwake()
      .then((r) => {
        // The lock can arrive after playback has stopped or the view has gone. The cleanup found
        // nothing to release then, so it is given back here at once.
        if (cancelled) r();
        else release = r;
      });
    return () => {
      cancelled = true;
      release?.();
    };
  }, [on]);
}

interface FeedPlayerFullScreenControlsProps {
  manager: FlickMultiManager;
  handle: PlayerHandle;
  /**
   * Without a post the row of counters is left out.
   */
  post?: FeedModel;
  title: string;
  openedFullScreen: boolean;
  /** Back: mutes, then closes the page or leaves full screen. */
  onBack: () => void;
}

/** The bars over a full-screen video: title and back, seeking, progress, play and sound, and the post's counters. */
export const FeedPlayerFullScreenControls = observer(function FeedPlayerFullScreenControls({
  manager,
  handle,
  post,
  title,
  onBack,
}: FeedPlayerFullScreenControlsProps) {
  const [hidden, setHidden] = useState(false);
  // Separate from hidden so that the bars stay mounted while they fade; hidden starts the fade and
  // present ends it.
  const [present, setPresent] = useState(true);
  const [seekMark, setSeekMark] = useState<'back' | 'forward' | null>(null);
  const lastTap = useRef(0);

  useKeepAwake(handle.playing);

  // A finished fade-out takes the bars out of the layout until the next tap.
  useEffect(() => {
    if (!hidden || !present) return;
    // A tap during the fade clears hidden, and the cleanup then cancels this timer, so the bars
    // are not removed after being called back.
    const timer = setTimeout(() => setPresent(false), fullScreenFadeMs);
    return () => clearTimeout(timer);
  }, [hidden, present]);

  useEffect(() => {
    if (seekMark === null) return;
    const timer = setTimeout(() => setSeekMark(null), 500);
    return () => clearTimeout(timer);
  }, [seekMark]);

  const onTap = (e: MouseEvent<HTMLDivElement>) => {
    const now = Date.now();
    const double = now - lastTap.current < doubleTapMs;
    // Zero after a double tap makes the next tap start a new pair: of taps at 0, 200 and 400 ms,
    // the second seeks and the third counts as single.
    lastTap.current = double ? 0 : now;
    // The first tap acts at once without waiting for a second, so a double tap flips this twice
    // and leaves the bars as they were.
    setHidden((h) => !h);
    setPresent(true);
    if (!double) return;
    const rect = e.currentTarget.getBoundingClientRect();
    // The half that was tapped sets the direction: in a box 400 px wide, a tap 150 px from its
    // left edge goes back. A box with no measured width counts as forward.
    const forward = rect.width === 0 || e.clientX - rect.left >= rect.width / 2;
    // seekBy clamps the target, so going back from 4 s lands on 0.
    handle.seekBy(forward ? seekSeconds : -seekSeconds);
    setSeekMark(forward ? 'forward' : 'back');
  };

  const fade = hidden ? `${styles.fsBar} ${styles.faded}` : styles.fsBar;
  // Duration is 0 until the metadata arrives, hence the guard against dividing by it. The slider
  // works in thousandths: 30 s of 120 s gives 0.25 and stands at 250, and dragging to 250 seeks to
  // 30 s.
  const progress = handle.duration > 0 ? Math.min(1, handle.position / handle.duration) : 0;

  return (
    <div className={styles.fsControls} data-testid="feed-player-fullscreen">
      {present && (
        <div className={`${fade} ${styles.fsTop}`} data-testid="feed-player-fs-top">
          <OverlayBackButton onPress={onBack} />
          <span className={styles.title}>{title}</span>
        </div>
      )}
      <div className={styles.fsMiddle} onClick={onTap} data-testid="feed-player-fs-tap">
        {handle.failed && <PlayerErrorIcon size={40} />}
        {!handle.failed && (!handle.ready || handle.buffering) && <span className={styles.spinner} data-testid="feed-player-buffering" />}
        {seekMark && (
          <span className={seekMark === 'forward' ? `${styles.seekMark} ${styles.seekForward}` : `${styles.seekMark} ${styles.seekBack}`}>
            {seekMark === 'forward' ? '»' : '«'} {seekSeconds}
          </span>
        )}
      </div>
      {present && (
        <div className={`${fade} ${styles.fsBottom}`} data-testid="feed-player-fs-bottom">
          <input
            className={styles.progress}
            type="range"
            min={0}
            max={1000}
            value={Math.round(progress * 1000)}
            aria-label="Progress"
            data-testid="feed-player-progress"
            onChange={(e) => handle.seekTo((Number(e.target.value) / 1000) * handle.duration)}
          />
          <div className={styles.fsRow}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={handle.playing ? 'Pause' : 'Play'}
              data-testid="feed-player-fs-play"
              onClick={() => (handle.playing ? handle.pause() : handle.play())}
            >
              {handle.playing ? (
                <svg viewBox="0 0 24 24" width="25" height="25" aria-hidden="true">
                  <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="#ffffff" />
                </svg>
              ) : (
                <PlayIcon size={25} />
              )}
            </button>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={handle.muted ? 'Sound on' : 'Sound off'}
              data-testid="feed-player-fs-mute"
              onClick={() => manager.setMute(!handle.muted)}
            >
              <svg viewBox="0 0 24 24" width="25" height="25" aria-hidden="true">
                <path d="M4 9h4l5-4v14l-5-4H4z" fill="#ffffff" />
                {handle.muted ? (
                  <path d="m16 9 5 6m0-6-5 6" stroke="#ffffff" strokeWidth="2" strokeLinecap="round" />
                ) : (
                  <path d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" fill="none" stroke="#ffffff" strokeWidth="2" strokeLinecap="round" />
                )}
              </svg>
            </button>
            <span className={styles.fsTime} data-testid="feed-player-fs-time">
              {videoTime(handle.position)} / {videoTime(handle.duration)}
            </span>
          </div>
          {post && (
            <div className={styles.fsCounters}>
              <FeedLikeWidget feed={post} isDark={false} fontSize={14} />
            </div>
          )}
        </div>
      )}
    </div>
  );
});
