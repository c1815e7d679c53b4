import { useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { Locator } from '../app/locator';
import { debugLog } from '../common/debug_log';
import { trArgs } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { toastRefusal } from '../components/refusal_toast';
import { AuthController } from '../controllers/auth_controller';
import type { FeedModel } from '../models/feed_model';
import { generatorKMB, isNewCommentCount } from './board_tile_rules';
import styles from './feed_like_widget.module.css';
import { errorText } from '../common/error_text';

interface FeedLikeWidgetProps {
  feed: FeedModel;
  /** Dark texts on white backgrounds; white texts over dark ones. */
  isDark: boolean;
  /** CSS padding around the row. */
  insets?: string;
  /** Text size in CSS pixels at the browser's default text size; it follows the member's text size. */
  fontSize: number;
  /** Opens the post's comments; without it the count is only shown (the comments are open already). */
  onComments?: () => void;
}

/** The member's e-mail and last look at a single-member board; none while nobody is signed in. */
function viewer(): { email: string; myFeedAt: number } {
  if (!Locator.isRegistered(AuthController)) return { email: '', myFeedAt: 0 };
  const auth = AuthController.to;
  // Read so that the count follows `setMyFeedAt`.
  void auth.hasNewFeedComment;
  return { email: auth.user.email, myFeedAt: auth.preference?.myFeedAt ?? 0 };
}

function HeartIcon({ liked, size }: { liked: boolean; size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M12 20.5 4.2 13A5 5 0 0 1 12 6.6 5 5 0 0 1 19.8 13z"
        fill={liked ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CommentIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M12 4c4.7 0 8.5 3.1 8.5 7s-3.8 7-8.5 7c-1 0-2-.1-2.9-.4L4.5 20l1.2-3.6C4.3 15 3.5 13.1 3.5 11c0-3.9 3.8-7 8.5-7z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Sends the like change for the post and answers the state the control shows
 * next: the server's word, so a refused or failed change shows as not made.
 */
async function onLikeButtonTapped(feed: FeedModel, isLiked: boolean): Promise<boolean> {
  try {
    return await WWW.setFeedLike(feed, toastRefusal);
  } catch (err) {
    debugLog(`board: the like change failed: ${errorText(err)}`);
    return isLiked;
  }
}

/** Likes, comments and views of a post; the like control toggles the member's like. */
export const FeedLikeWidget = observer(function FeedLikeWidget({ feed, isDark, insets, fontSize, onComments }: FeedLikeWidgetProps) {
  const busy = useRef(false);
  // Bumped by every change to "liked", so the burst plays once for it.
  const [burst, setBurst] = useState(0);
  const { email, myFeedAt } = viewer();
  const style = { padding: insets, fontSize: `${fontSize / 16}rem`, '--fl-text': isDark ? 'rgba(0, 0, 0, 0.54)' : '#ffffff' } as CSSProperties;
  const liked = feed.isLiked;

  const onLike = async (e: MouseEvent) => {
    e.stopPropagation();
    // A second tap while the first change is on its way would ask for the opposite again.
    if (busy.current) return;
    busy.current = true;
    try {
      const next = await onLikeButtonTapped(feed, liked);
      if (next && !liked) setBurst((n) => n + 1);
    } finally {
      busy.current = false;
    }
  };

  const redComments = isNewCommentCount(feed, email, myFeedAt);
  const comments = (
    <>
      <CommentIcon size={18} />
      <span className={redComments ? `${styles.commentCount} ${styles.red}` : styles.commentCount} data-testid="feed-comment-count">
        {generatorKMB(feed.commentCount)}
      </span>
    </>
  );
  return (
    <div className={styles.row} style={style} data-testid="feed-like-widget">
      <button
        type="button"
        className={liked ? `${styles.like} ${styles.liked}` : styles.like}
        aria-pressed={liked}
        // Names the count it shows, so what is read out matches what is seen.
        aria-label={trArgs('a11y.likeFMT', [generatorKMB(feed.likeCount)])}
        data-testid="feed-like"
        onClick={(e) => void onLike(e)}
      >
        <span className={styles.icon}>
          {burst > 0 && liked && <span key={burst} className={styles.burst} aria-hidden="true" />}
          <span key={`h${burst}`} className={burst > 0 && liked ? styles.pop : undefined}>
            <HeartIcon liked={liked} size={18} />
          </span>
        </span>
        <span className={styles.count} data-testid="feed-like-count">
          {generatorKMB(feed.likeCount)}
        </span>
      </button>
      {onComments ? (
        <button
          type="button"
          className={`${styles.comments} ${styles.commentsButton}`}
          aria-label={trArgs('a11y.commentsFMT', [generatorKMB(feed.commentCount)])}
          data-testid="feed-comments"
          onClick={(e) => {
            e.stopPropagation();
            onComments();
          }}
        >
          {comments}
        </button>
      ) : (
        <span className={styles.comments}>{comments}</span>
      )}
      <span className={styles.views} data-testid="feed-view-count">
        {trArgs('ui.hitsCountFMT', [generatorKMB(feed.viewCount)])}
      </span>
    </div>
  );
});
