import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { Navigator } from '../app/navigator';
import { openPage } from '../app/pages';
import { debugLog } from '../common/debug_log';
import { toastShort } from '../common/globals';
import { tr } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { CustomAlertDialog } from '../components/custom_alert_dialog';
import type { UserModel } from '../models/user_model';
import { ChatController } from './chat_controller';
import { exportChats } from './chat_export';
import { ChatMediaSquare } from './chat_media_square';
import type { ChatRows } from './chat_rows';
import styles from './chat_room_drawer.module.css';
import { toastRefusal } from '../components/refusal_toast';
import { errorText } from '../common/error_text';

/** What the drawer reads of the room's rows: all of them (newest first) and the media ones. */
type DrawerRows = Pick<ChatRows, 'rows' | 'mediaRows'>;

interface ChatRoomDrawerProps {
  peer: UserModel;
  rows: DrawerRows;
  /** Closes the drawer and leaves the room page open. */
  onClose: () => void;
  /** Closes the drawer and then the room page, once the room is gone. */
  onLeft: () => void;
}

/** The strip under the media entry shows the newest few. */
const stripCount = 4;

function Icon({ d }: { d: string }) {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill="currentColor" />
    </svg>
  );
}

const icons = {
  personAdd:
    'M15 12c2.2 0 4-1.8 4-4s-1.8-4-4-4-4 1.8-4 4 1.8 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z',
  image:
    'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z',
  chevron: 'M9.3 6.7 10.7 5.3 17.4 12l-6.7 6.7-1.4-1.4 5.3-5.3z',
  email:
    'M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z',
  exit: 'M10.1 15.6 11.5 17l5-5-5-5-1.4 1.4 2.6 2.6H3v2h9.7l-2.6 2.6zM19 3H5c-1.1 0-2 .9-2 2v4h2V5h14v14H5v-4H3v4c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
};

/**
 * The room's end drawer: follow the peer, the conversation's photos and
 * videos, a mailed copy of the conversation, and leaving the room. It keeps
 * nothing of its own; the room hands it its rows and refills the media rows
 * before it opens.
 */
export const ChatRoomDrawer = observer(function ChatRoomDrawer({ peer, rows, onClose, onLeft }: ChatRoomDrawerProps) {
  const running = useRef(new Set<string>());

  /** One run of each action at a time: a second tap while one runs would only repeat it. */
  const once = async (action: string, step: () => Promise<void>) => {
    if (running.current.has(action)) return;
    running.current.add(action);
    try {
      await step();
    } finally {
      running.current.delete(action);
    }
  };

  const follow = () =>
    once('follow', async () => {
      try {
        const reply = await WWW.setFollow(peer, !peer.isFollowing);
        if (reply.RT !== 0) {
          toastRefusal(reply);
          return;
        }
        runInAction(() => {
          peer.isFollowing = true;
        });
        void toastShort(tr('follow.ok'));
      } catch (error) {
        debugLog(`ChatRoomDrawer.follow: ${errorText(error)}`);
      }
    });

  const openMedia = () => {
    if (rows.mediaRows.length === 0) {
      void toastShort(tr('ui.photoAndVideoEmpty'));
      return;
    }
    const media = [...rows.mediaRows];
    void openPage('chatPhoto', { rows: media, peer });
  };

  const exportRoom = () =>
    once('export', async () => {
      await exportChats([...rows.rows], peer);
    });

  const leave = () =>
    once('leave', async () => {
      const yes = await Navigator.to.showDialog<boolean>(() => (
        <CustomAlertDialog content={tr('ui.chatDelete')} isRed okText={tr('common.delete')} />
      ));
      if (yes !== true) return;
      try {
        await ChatController.to.leaveRoom(peer);
      } catch (error) {
        debugLog(`ChatRoomDrawer.leave: ${errorText(error)}`);
        void toastShort(tr('error.-1'));
        onClose();
        return;
      }
      onLeft();
    });

  const strip = rows.mediaRows.slice(0, stripCount);

  return (
    <nav className={styles.drawer} data-testid="chat-drawer">
      <h2 className={styles.title}>{`${peer.nickname} ${tr('ui.chatRoom')}`}</h2>
      <hr className={styles.divider} />
      {!peer.isFollowing && (
        <>
          <button type="button" className={styles.entry} data-testid="drawer-follow" onClick={() => void follow()}>
            <Icon d={icons.personAdd} />
            <span className={styles.label}>{tr('ui.chatRoom.follow')}</span>
          </button>
          <hr className={styles.divider} />
        </>
      )}
      <button type="button" className={styles.entry} data-testid="drawer-media" onClick={openMedia}>
        <Icon d={icons.image} />
        <span className={styles.label}>{tr('ui.photoAndVideo')}</span>
        <Icon d={icons.chevron} />
      </button>
      {strip.length > 0 && (
        <div className={styles.strip} data-testid="drawer-media-strip">
          {strip.map((row, i) => (
            <ChatMediaSquare key={`${row.time}-${i}`} row={row} peer={peer} size={80} radius={10} movieIconWidth={30} />
          ))}
        </div>
      )}
      <hr className={styles.divider} />
      <button type="button" className={styles.entry} data-testid="drawer-export" onClick={() => void exportRoom()}>
        <Icon d={icons.email} />
        <span className={styles.label}>{tr('ui.chatExport')}</span>
      </button>
      <hr className={styles.divider} />
      <button type="button" className={`${styles.entry} ${styles.leave}`} data-testid="drawer-leave" onClick={() => void leave()}>
        <Icon d={icons.exit} />
        <span className={styles.label}>{tr('ui.chatDel')}</span>
      </button>
      <hr className={styles.divider} />
    </nav>
  );
});
