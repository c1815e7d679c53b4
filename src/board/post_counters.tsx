/*
 * Draws a post's like button, comment count and view count, with large numbers shortened to K, M
 * or B. A tap on the like sends one request and changes nothing by itself; the component is a mobx
 * observer, so it redraws when observable fields it read from the post change. While a request is
 * under way further taps are dropped.
 */
import { useState, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { formatText } from '../common/lang/format_text';
import { tr } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import type { FeedModel } from '../models/feed_model';
import styles from './post_counters.module.css';

/** 1,150 → "1.2K": halves round up on the exact quotient, in whole numbers so 1.15 never becomes 1.1. */
export function countText(n: number): string {
  // Small and negative numbers are written whole with the fraction cut off; NaN and the infinities
  // also leave here, as their plain names.
  if (!Number.isFinite(n) || n < 1000) return String(Math.trunc(n));
  const unit = (div: number, decimals: number, suffix: string) => {
    const scale = 10 ** decimals;
    // Adding half a divisor before the floor rounds halves up: 1150 with one decimal gives
    // floor((23000 + 1000) / 2000) = 12, written as 1.2K.
    const scaled = Math.floor((n * scale * 2 + div) / (div * 2));
    return `${(scaled / scale).toFixed(decimals)}${suffix}`;
  };
  // One decimal below 100,000 and none from there to a million: 123,456 becomes 123K, while
  // 1,234,567 becomes 1.2M.
  if (n < 100_000) return unit(1000, 1, 'K');
  if (n < 1_000_000) return unit(1000, 0, 'K');
  if (n < 1_000_000_000) return unit(1_000_000, 1, 'M');
  return unit(1_000_000_000, 1, 'B');
}

export interface PostCountersProps {
  post: FeedModel;
  /** Dark text on white; white text over a dark picture. */
  darkText: boolean;
  fontSize: number;
}

/**
 * The like control, the comment count and the view count of a post. The like
 * shows what the server answered: a refused like stays as it was.
 */
export const PostCounters = observer(function PostCounters({ post, darkText, fontSize }: PostCountersProps) {
  const [busy, setBusy] = useState(false);
  const colour = darkText ? 'rgba(0, 0, 0, 0.4)' : '#ffffff';
  // The cast is needed because CSSProperties has no key for a custom property such as --pc-colour.
  const style = { '--pc-colour': colour, fontSize } as CSSProperties;
  const like = () => {
    if (busy) return;
    setBusy(true);
    // A failure is only logged, and the button is released whether the request succeeded or not.
    WWW.setFeedLike(post)
      .catch((err: unknown) => console.log(`PostCounters: the like failed: ${String(err)}`))
      .finally(() => setBusy(false));
  };
  return (
    <div className={styles.row} style={style} data-testid="post-counters">
      <button
        type="button"
        className={post.isLiked ? `${styles.like} ${styles.liked}` : styles.like}
        aria-pressed={post.isLiked}
        aria-label="Like"
        data-testid="post-like"
        onClick={(e) => {
          // Keeps the tap from also triggering a click handler on an element around the counters.
          e.stopPropagation();
          like();
        }}
      >
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
          <path
            d="M12 21s-7.5-4.6-9.6-9.1C.9 8.6 3 5 6.5 5c2.1 0 3.6 1.2 4.5 2.6.9-1.4 2.4-2.6 4.5-2.6C19 5 21.1 8.6 19.6 11.9 17.5 16.4 12 21 12 21z"
            fill={post.isLiked ? 'currentColor' : 'none'}
            stroke="currentColor"
            strokeWidth="1.8"
          />
        </svg>
        <span>{countText(post.likeCount)}</span>
      </button>
      <span className={styles.item} data-testid="post-comment-count">
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
          <path d="M4 5h16v11H9l-5 4z" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
        </svg>
        {countText(post.commentCount)}
      </span>
      <span className={styles.item} data-testid="post-view-count">
        {formatText(tr('ui.hitsCountFMT'), [countText(post.viewCount)])}
      </span>
    </div>
  );
});
