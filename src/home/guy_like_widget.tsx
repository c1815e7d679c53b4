/*
 * Puts a follow toggle and a chat button in one row for use below a full-screen picture, and draws
 * the speech-bubble icon that the profile page uses as well. Both buttons act on the record passed
 * in. A tap on the first asks for the opposite of its present follow state and then forces a
 * render, so the button shows what the record says afterwards. Pressing the second starts loading
 * the chat page before the click opens it.
 */
import { useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { openPage, preloadPage } from '../app/pages';
import { debugLog } from '../common/debug_log';
import { tr } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import type { UserModel } from '../models/user_model';
import styles from './guy_page.module.css';
import { toastRefusal } from '../components/refusal_toast';
import { errorText } from '../common/error_text';
import { PersonAddIcon } from '../components/icons';

export function MessageIcon({ size = 24 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M4 3.5h16A1.5 1.5 0 0 1 21.5 5v11a1.5 1.5 0 0 1-1.5 1.5H8l-4.5 3.5V5A1.5 1.5 0 0 1 4 3.5z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <path d="M7.5 9h9M7.5 12.5h6" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The follow toggle and the message button under a member's picture in the
 * full-screen viewer. It never toasts: the picture stays in front.
 */
export const GuyLikeWidget = observer(function GuyLikeWidget({ user }: { user: UserModel }) {
  // A ref rather than state: it changes at once, so a second tap handled before the next render
  // already finds it set.
  const busy = useRef(false);
  const [, setTick] = useState(0);

  const toggle = async () => {
    // A second tap while the first request runs would send the opposite request.
    if (busy.current) return;
    busy.current = true;
    try {
      const reply = await WWW.setFollow(user, !user.isFollowing);
      if (reply.RT !== 0) toastRefusal(reply);
    } catch (err) {
      debugLog(`GuyLikeWidget: setFollow: ${errorText(err)}`);
    } finally {
      // Runs after success, refusal and failure alike; without it one failed request would leave
      // the toggle dead.
      busy.current = false;
      setTick((n) => n + 1);
    }
  };

  return (
    <div className={styles.likeRow} data-testid="guy-like-widget">
      <button
        type="button"
        className={user.isFollowing ? `${styles.likeButton} ${styles.likeOn}` : styles.likeButton}
        aria-pressed={user.isFollowing}
        aria-label={tr('common.follow')}
        data-testid="guy-like-follow"
        onClick={() => void toggle()}
      >
        <PersonAddIcon size={28} />
      </button>
      <button
        type="button"
        className={styles.likeButton}
        aria-label={tr('mainTitle.chatPage')}
        data-testid="guy-like-message"
        onPointerDown={() => preloadPage('chat')}
        onClick={() => void openPage('chat', { room: user })}
      >
        <MessageIcon size={28} />
      </button>
    </div>
  );
});
