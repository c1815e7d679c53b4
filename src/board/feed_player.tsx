import { useState, type CSSProperties, type ReactElement } from 'react';
import { Navigator, useRoute } from '../app/navigator';
import { tr } from '../common/lang/tr';
import { platformOs } from '../platform/device';
import styles from './feed_player.module.css';

/**
 * The address a media element may load, or null. Addresses come from posts and
 * chats of other members, so only web (http, https, same-origin relative) and
 * in-app blob addresses are let through; "javascript:", "data:", "file:" and
 * the like never reach a `src`.
 */
export function safeMediaAddress(address: string): string | null {
  const text = address.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text, typeof document === 'undefined' ? 'http://localhost/' : document.baseURI);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'blob:' ? url.href : null;
}

/** The white back arrow of the full-screen media pages; the iOS chevron on iOS. */
export function OverlayBackButton({ className }: { className?: string }) {
  const route = useRoute();
  const ios = platformOs() === 'ios';
  return (
    <button
      type="button"
      className={className ? `${styles.back} ${className}` : styles.back}
      aria-label="Back"
      data-testid="overlay-back"
      onClick={(e) => {
        e.stopPropagation();
        void (route?.navigator ?? Navigator.to).maybePop();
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

export interface FeedPlayerProps {
  /** The video address, then its thumbnail address (optional). */
  urls: string[];
  /** The author's nickname, shown over the full-screen player. */
  title: string;
  /** Corner radius of the video, in px. */
  radius: number;
  /** Shows the back arrow and the title over the video from the start. */
  fullScreen: boolean;
}

/** A post's video, played with the browser's own controls. */
export function FeedPlayer({ urls, title, radius, fullScreen }: FeedPlayerProps): ReactElement {
  const [failed, setFailed] = useState(false);
  const video = safeMediaAddress(urls[0] ?? '');
  const poster = safeMediaAddress(urls[1] ?? '') ?? undefined;
  const shape = { '--fp-radius': `${Number.isFinite(radius) ? Math.max(0, radius) : 0}px` } as CSSProperties;

  return (
    <div className={fullScreen ? `${styles.player} ${styles.fullScreen}` : styles.player} style={shape} data-testid="feed-player">
      {video === null || failed ? (
        <p className={styles.error} role="alert" data-testid="feed-player-error">
          {tr('error.-1')}
        </p>
      ) : (
        <video
          className={styles.video}
          src={video}
          poster={poster}
          controls
          playsInline
          autoPlay
          preload="metadata"
          onError={() => setFailed(true)}
        />
      )}
      {fullScreen && (
        <div className={styles.bar}>
          <OverlayBackButton />
          <span className={styles.title}>{title}</span>
        </div>
      )}
    </div>
  );
}
