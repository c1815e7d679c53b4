import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { runInAction } from 'mobx';
import { Navigator } from '../app/navigator';
import { openPage, preloadPage } from '../app/pages';
import { toastShort } from '../common/globals';
import { jiffyTime } from '../common/jiffy';
import { tr } from '../common/lang/tr';
import { Avatar } from '../components/avatar';
import { CustomAlertDialog } from '../components/custom_alert_dialog';
import { useLongPress } from '../components/long_press';
import { AppBar } from '../components/page_scaffold';
import { DbController } from '../db/db_controller';
import { useBackToMembersTab } from '../app/tab_back';
import { UserModel } from '../models/user_model';
import type { ChatMsg, ChatRoom } from '../db/chat_records';
import styles from './chat_list_page.module.css';
import { PlusIcon } from '../components/icons';

/** The tile's count: none below 1, the number up to 100, then "100+". */
export function roomBadgeText(count: number | null | undefined): string | null {
  // Null, undefined, NaN and infinity all count as 0 and give no badge. A fraction is cut, so 2.7
  // shows "2".
  const n = typeof count === 'number' && Number.isFinite(count) ? count : 0;
  if (n < 1) return null;
  return n > 100 ? '100+' : String(Math.trunc(n));
}

/** The newest-message line: media kinds by name, a notice by its translated body, anything else as written. */
export function lastMessageText(msg: Pick<ChatMsg, 'msg_type' | 'msg'> | null | undefined): string {
  if (!msg) return '';
  switch (msg.msg_type) {
    case 'video':
      return tr('ui.videoNoti');
    case 'image':
      return tr('ui.imageNoti');
    case 'audio':
      return tr('ui.audioNoti');
    case 'noti':
      // A notice's body is a translation key; an empty one is not looked up.
      return msg.msg ? tr(msg.msg) : '';
    default:
      return msg.msg ?? '';
  }
}

/** When the room's last message came; nothing for a room that has none yet, rather than the clock's zero. */
function roomTimeText(room: Pick<ChatRoom, 'update_date'>): string {
  const time = room.update_date;
  return typeof time === 'number' && time > 0 ? jiffyTime(time) : '';
}

/** The partner as the avatar, the member page and the conversation receive them. */
function partnerOf(room: ChatRoom): UserModel {
  const user = new UserModel(room.email ?? '', { uid: room.uid ?? 0 });
  runInAction(() => {
    user.nickname = room.nickname ?? '';
    user.profilePhoto = room.profile ?? '';
  });
  return user;
}

function openDailyPage(): void {
  void openPage('daily');
}

async function askAndDelete(room: ChatRoom): Promise<void> {
  const yes = await Navigator.to.showDialog<boolean>(() => (
    <CustomAlertDialog content={tr('ui.chatDelete')} isRed okText={tr('common.delete')} />
  ));
  // Only the confirm button's true deletes. Cancel, a tap on the barrier and the back key all end
  // here.
  if (yes !== true) return;
  try {
    await DbController.to.deleteRoomFor(room);
  } catch {
    // Callers drop this function's promise, so a failed deletion has to be handled here. The user
    // gets a toast and the tile stays.
    void toastShort(tr('error.-1'));
  }
}

/**
 * The room's newest message, asked again whenever one of the room's messages
 * is stored or removed: several messages within one second leave the room's
 * time as it was, so the room record alone cannot tell.
 */
function useLastMessage(room: ChatRoom): ChatMsg | null {
  const [msg, setMsg] = useState<ChatMsg | null>(null);
  const id = room.id;
  const updated = room.update_date;
  useEffect(() => {
    // A room without an id has nothing to read or listen to, so its line stays empty.
    if (id === null || id === undefined) return;
    const db = DbController.to;
    // Two guards: live turns false when the effect is cleaned up, and turn numbers the reads. If
    // read 1 answers after read 2 has started, its mine of 1 no longer equals turn 2 and the
    // answer is dropped.
    let live = true;
    let turn = 0;
    const read = (): void => {
      const mine = ++turn;
      db.chatsFor(id, { limit: 1 }).then(
        (rows) => {
          // An earlier read that answers late never replaces a newer one.
          if (live && mine === turn) setMsg(rows[0] ?? null);
        },
        () => {
          // A failed read clears the line instead of leaving an unhandled rejection.
          if (live && mine === turn) setMsg(null);
        },
      );
    };
    // Subscribed before the first read, so a message stored while that read is under way starts
    // another one.
    const stop = db.onRoomMessages(id, read);
    read();
    return () => {
      live = false;
      stop();
    };
  }, [id, updated]);
  return msg;
}

/** How far a slide must go before the pane stays open. */
const OPEN_AT = 40;

function RoomTile({ room }: { room: ChatRoom }) {
  const partner = useMemo(() => partnerOf(room), [room]);
  const msg = useLastMessage(room);
  const badge = roomBadgeText(room.badge_count);
  const [open, setOpen] = useState(false);
  const [drag, setDrag] = useState<number | null>(null);
  const gesture = useRef<{ x: number; moved: boolean } | null>(null);
  const swallowClick = useRef(false);
  // A long press opens the pane, for those who cannot slide.
  const longPress = useLongPress(() => setOpen(true));

  const endGesture = () => {
    longPress.cancel();
    gesture.current = null;
  };
  useEffect(() => endGesture, []);

  const onPointerDown = (e: PointerEvent) => {
    endGesture();
    swallowClick.current = false;
    preloadPage('chat');
    try {
      // Keeps the slide when the finger leaves the row.
      (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    } catch {
      // No capture for this pointer: the slide ends where the row ends.
    }
    longPress.handlers.onPointerDown(e);
    gesture.current = { x: e.clientX, moved: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    const g = gesture.current;
    if (!g) return;
    const dx = e.clientX - g.x;
    if (Math.abs(dx) > 8) {
      g.moved = true;
      longPress.cancel();
    }
    if (g.moved) setDrag(Math.min(0, dx + (open ? -OPEN_AT * 2 : 0)));
  };
  const onPointerUp = (e: PointerEvent) => {
    const g = gesture.current;
    endGesture();
    setDrag(null);
    if (!g?.moved) return;
    swallowClick.current = true;
    const dx = e.clientX - g.x;
    setOpen(open ? dx < OPEN_AT : dx <= -OPEN_AT);
  };

  const onTap = () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    if (open) {
      setOpen(false);
      return;
    }
    void openPage('chat', { room: partner });
  };

  const shift = drag !== null ? `${drag}px` : open ? '-50%' : '0';
  return (
    <li className={styles.slot} data-testid="chat-room-tile" data-room-id={room.id ?? undefined}>
      <button
        type="button"
        className={styles.deleteAction}
        aria-label={tr('common.delete')}
        tabIndex={open ? 0 : -1}
        data-testid="chat-room-delete"
        onClick={() => {
          setOpen(false);
          void askAndDelete(room);
        }}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M9 3h6l1 2h4v2H4V5h4zM6 9h12l-1 12H7z" fill="currentColor" />
        </svg>
        <span>{tr('common.delete')}</span>
      </button>
      <div
        className={styles.tile}
        style={{ transform: `translateX(${shift})`, transition: drag !== null ? 'none' : undefined }}
        onClick={onTap}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          endGesture();
          setDrag(null);
        }}
        onTouchEnd={longPress.handlers.onTouchEnd}
        onContextMenu={longPress.handlers.onContextMenu}
        onClickCapture={longPress.handlers.onClickCapture}
      >
        {Avatar.tapToGuy({ user: partner, size: 60, isBorder: true })}
        {/* The avatar is a control of its own, so the room's button holds only the texts; they are its name, preview included. */}
        <button
          type="button"
          className={styles.open}
          data-testid="chat-room-open"
          onKeyDown={(e) => {
            if (e.key === 'Delete') void askAndDelete(room);
          }}
        >
          <span className={styles.texts}>
            <span className={styles.nickname} data-testid="chat-room-nickname">
              {partner.nickname}
            </span>
            <span className={styles.message} data-testid="chat-room-message">
              {lastMessageText(msg)}
            </span>
          </span>
          <span className={styles.end}>
            <span className={styles.time} data-testid="chat-room-time">
              {roomTimeText(room)}
            </span>
            {badge !== null && (
              <span className={styles.badge} data-testid="chat-room-badge">
                {badge}
              </span>
            )}
          </span>
        </button>
      </div>
    </li>
  );
}

/**
 * Decorative, like the two icons after it: hidden from screen readers, with the text or label
 * around it carrying the meaning, and coloured by currentColor.
 */
function ChatIcon() {
  return (
    <svg viewBox="0 0 24 24" width="80" height="80" aria-hidden="true" className={styles.emptyIcon}>
      <path d="M12 3C6.8 3 2.5 6.6 2.5 11c0 2.4 1.3 4.6 3.4 6.1L5 21l4.2-2.3c.9.2 1.8.3 2.8.3 5.2 0 9.5-3.6 9.5-8S17.2 3 12 3z" fill="currentColor" />
    </svg>
  );
}

function FireIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M12 2s1 3.5-1.5 6S7 12 7 15a5 5 0 0 0 10 0c0-2-1-3.5-1-3.5s-.5 2-2 2.5c0 0 1.5-4-2-12z" fill="currentColor" />
    </svg>
  );
}

/** Tab 1 of the shell: the conversations of the local chat store, latest first. */
export function ChatListPage() {
  useBackToMembersTab();
  const [rooms, setRooms] = useState<ChatRoom[] | null>(null);
  const [waiting, setWaiting] = useState(() => DbController.to.waitingForOtherTab);
  // One subscription for the page's life: a new stream per render would leak listeners.
  useEffect(() => DbController.to.onChatRooms((list) => setRooms(Array.isArray(list) ? list : [])), []);
  const wasWaiting = useRef(waiting);
  useEffect(
    () =>
      DbController.to.onWaitingForOtherTab((now) => {
        // The rooms told so far are a closed store's: the spinner until the open store's arrive.
        if (wasWaiting.current && !now) setRooms(null);
        wasWaiting.current = now;
        setWaiting(now);
      }),
    [],
  );

  let body;
  if (waiting) {
    body = (
      <div className={styles.center} data-testid="chat-list-waiting" role="status">
        <ChatIcon />
        <p className={styles.waitingText}>{tr('chat.waitingForOtherTab')}</p>
      </div>
    );
  } else if (rooms === null) {
    body = (
      <div className={styles.center}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (rooms.length === 0) {
    body = (
      <div className={styles.center} data-testid="chat-list-empty">
        <ChatIcon />
        <p className={styles.emptyText}>{tr('chat.none')}</p>
        <button type="button" className={styles.hotButton} onClick={openDailyPage} data-testid="chat-list-hot">
          <span className={styles.fireBox}>
            <FireIcon />
          </span>
          <span>{tr('hot.go')}</span>
        </button>
      </div>
    );
  } else {
    body = (
      <ul className={styles.list} data-testid="chat-room-list">
        {rooms.map((room, i) => (
          <RoomTile key={room.id ?? `u${room.uid ?? ''}-${i}`} room={room} />
        ))}
      </ul>
    );
  }

  return (
    <div className={styles.page} data-testid="chat-list-page">
      <AppBar
        title={tr('mainTitle.chatPage')}
        showBack={false}
        style={{ justifyContent: 'center', position: 'relative' }}
        actions={
          <button
            type="button"
            className={styles.addAction}
            aria-label="Add"
            data-testid="chat-list-add"
            onPointerDown={() => preloadPage('chatAdd')}
            onClick={() => void openPage('chatAdd')}
          >
            <PlusIcon size={24} />
          </button>
        }
      />
      {body}
    </div>
  );
}
