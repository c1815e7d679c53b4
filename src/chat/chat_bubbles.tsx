import { memo, useEffect, useState, type ReactNode } from 'react';
import { tr } from '../common/lang/tr';
import { KelvoStringExtension } from '../common/kelvo_extensions';
import { mimeTypeOf } from '../common/mime';
import { Avatar } from '../components/avatar';
import { gifAnimator, type GifAnimation } from '../components/image_viewer';
import { KelvoExpandableText } from '../components/kelvo_expandable_text';
import type { UserModel } from '../models/user_model';
import { ChatType } from './chat_controller';
import { emailFor, firstPhotoName, mediaDayText, openMediaRow } from './chat_media';
import { ChatMediaSquare } from './chat_media_square';
import { chatTypeName, clockText, type Chat } from './chat_rows';
import styles from './chat_bubbles.module.css';

/** Lines of a message shown before "show more". */
const textBubbleMaxLines = 8;
/** The side of a photo or video square, at most. */
const mediaSide = 200;

/**
 * A first guess at a row's height, used until the row has been drawn and
 * measured. Close guesses keep the scroll bar steady on long conversations.
 */
export function estimateRowHeight(row: Chat, bubbleMax: number): number {
  switch (row.type) {
    case ChatType.date:
      return 58;
    case ChatType.noti:
      return 31;
    case ChatType.image:
    case ChatType.video:
      return Math.min(bubbleMax, mediaSide) + 6 + (row.isMine || row.isContinued ? 0 : 20);
    default: {
      // About one Latin letter in 8 px at the bubble's size; CJK runs wrap earlier, long words later.
      const perLine = Math.max(8, Math.floor((bubbleMax - 24) / 8));
      let lines = 0;
      for (const part of row.text.split('\n')) lines += Math.max(1, Math.ceil(part.length / perLine));
      lines = Math.min(lines, textBubbleMaxLines);
      return lines * 20 + 16 + 6 + (row.isMine || row.isContinued ? 0 : 20);
    }
  }
}

function DateBubble({ time }: { time: number }) {
  return (
    <div className={styles.center}>
      <span className={styles.datePill}>{mediaDayText(time)}</span>
    </div>
  );
}

function NotiBubble({ text }: { text: string }) {
  return (
    <div className={styles.centerTight}>
      <span className={styles.notiPill}>{tr(text)}</span>
    </div>
  );
}

function TextBubble({ row }: { row: Chat }) {
  const nip = !row.isContinued;
  const classes = [styles.textBubble, row.isMine ? styles.textMine : styles.textPeer, nip ? (row.isMine ? styles.nipMine : styles.nipPeer) : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} data-testid="chat-text">
      {/* Plain text with tappable addresses: nothing in a message is ever read as markup. */}
      <KelvoExpandableText text={row.text} maxLines={textBubbleMaxLines} style={{ fontSize: '0.9375rem', lineHeight: '1.25rem' }} />
    </div>
  );
}

interface PhotoState {
  /** What the image shows: the fetched copy, or the address itself when it could not be fetched here. */
  src: string | null;
  /** Share loaded, or null while the size is unknown. */
  progress: number | null;
  shown: boolean;
  failed: boolean;
}

const photoStart: PhotoState = { src: null, progress: null, shown: false, failed: false };

/**
 * The photo of a message, fetched with its progress so the ring can fill up
 * when the size is known. A host that refuses such a fetch still gets a plain
 * image request, with the ring turning until it is in.
 */
function NetworkPhoto({ url }: { url: string }) {
  const [state, setState] = useState<PhotoState>(photoStart);

  useEffect(() => {
    setState(photoStart);
    if (typeof fetch !== 'function' || typeof URL.createObjectURL !== 'function') {
      setState({ ...photoStart, src: url });
      return undefined;
    }
    const abort = new AbortController();
    let objectUrl: string | null = null;
    void (async () => {
      try {
        const reply = await fetch(url, { signal: abort.signal });
        if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
        const total = Number(reply.headers.get('content-length') ?? '');
        let blob: Blob;
        if (reply.body && Number.isFinite(total) && total > 0) {
          const reader = reply.body.getReader();
          const parts: BlobPart[] = [];
          let received = 0;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            parts.push(value);
            received += value.byteLength;
            const progress = Math.min(1, received / total);
            setState((s) => ({ ...s, progress }));
          }
          blob = new Blob(parts, { type: reply.headers.get('content-type') ?? '' });
        } else {
          blob = await reply.blob();
        }
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        const src = objectUrl;
        setState((s) => ({ ...s, src }));
      } catch {
        if (!abort.signal.aborted) setState((s) => ({ ...s, src: url, progress: null }));
      }
    })();
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  return (
    <>
      {state.src !== null && !state.failed && (
        <img
          className={styles.photo}
          src={state.src}
          alt=""
          draggable={false}
          onLoad={() => setState((s) => ({ ...s, shown: true }))}
          onError={() => setState((s) => ({ ...s, failed: true }))}
        />
      )}
      {!state.shown && !state.failed && <ProgressRing progress={state.progress} />}
    </>
  );
}

function ProgressRing({ progress }: { progress: number | null }) {
  const circumference = 2 * Math.PI * 16;
  return (
    <svg
      className={progress === null ? `${styles.ring} ${styles.spinning}` : styles.ring}
      viewBox="0 0 40 40"
      width="40"
      height="40"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      {...(progress === null ? {} : { 'aria-valuenow': Math.round(progress * 100) })}
      data-testid="chat-photo-progress"
    >
      <circle
        cx="20"
        cy="20"
        r="16"
        fill="none"
        stroke="#ff4565"
        strokeWidth="3.5"
        strokeLinecap="round"
        strokeDasharray={progress === null ? `${circumference * 0.3} ${circumference}` : `${circumference * progress} ${circumference}`}
        transform="rotate(-90 20 20)"
      />
    </svg>
  );
}

function PhotoBubble({ row, peer, gif }: { row: Chat; peer: UserModel; gif: GifAnimation }) {
  const name = firstPhotoName(row.text);
  if (name === '') return <ChatMediaSquareBox row={row} peer={peer} />;
  const url = KelvoStringExtension.toPhotoUrl(name, emailFor(row, peer));
  const isGif = mimeTypeOf(name) === 'image/gif';
  return (
    <button
      type="button"
      className={[styles.media, row.isMine ? styles.mediaMine : styles.mediaPeer, isGif ? styles.gifFill : ''].filter(Boolean).join(' ')}
      data-testid="chat-photo"
      data-gif={isGif ? 'true' : 'false'}
      aria-label="Photo"
      onClick={() => void openMediaRow(row, peer)}
    >
      {isGif ? gifAnimator(gif, url) : <NetworkPhoto url={url} />}
    </button>
  );
}

function ChatMediaSquareBox({ row, peer }: { row: Chat; peer: UserModel }) {
  return (
    <div className={styles.mediaBox}>
      <ChatMediaSquare row={row} peer={peer} radius={7} movieIconWidth={50} />
    </div>
  );
}

/** What the member can do with an own message that did not go out. */
export interface UnsentActions {
  onResend: (row: Chat) => void;
  onDelete: (row: Chat) => void;
}

function UnsentColumn({ row, actions }: { row: Chat; actions: UnsentActions | undefined }) {
  return (
    <div className={`${styles.side} ${styles.sideMine}`} data-testid="chat-not-sent">
      <span className={styles.notSent}>{tr('chat.notSent')}</span>
      <span className={styles.unsentButtons}>
        <button type="button" className={styles.unsentButton} data-testid="chat-resend" onClick={() => actions?.onResend(row)}>
          {tr('chat.sendAgain')}
        </button>
        <button type="button" className={styles.unsentButton} data-testid="chat-delete-unsent" onClick={() => actions?.onDelete(row)}>
          {tr('common.delete')}
        </button>
      </span>
    </div>
  );
}

function SideColumn({ row, actions }: { row: Chat; actions?: UnsentActions | undefined }) {
  if (row.isMine && row.sendState === 'failed') return <UnsentColumn row={row} actions={actions} />;
  if (row.isMine && row.sendState === 'sending') {
    return (
      <div className={`${styles.side} ${styles.sideMine}`}>
        <span className={styles.sending} data-testid="chat-sending">
          {tr('chat.sending')}
        </span>
      </div>
    );
  }
  const unread = row.isMine && row.readCount > 0;
  if (!unread && !row.showTime) return null;
  return (
    <div className={row.isMine ? `${styles.side} ${styles.sideMine}` : styles.side}>
      {unread && (
        <span className={styles.read} data-testid="chat-read">
          {row.readCount}
        </span>
      )}
      {row.showTime && <span className={styles.time}>{clockText(row.time)}</span>}
    </div>
  );
}

function bubbleFor(row: Chat, peer: UserModel, gif: GifAnimation): ReactNode {
  switch (row.type) {
    case ChatType.image:
      return <PhotoBubble row={row} peer={peer} gif={gif} />;
    case ChatType.video:
      // Without both names the square stays a placeholder that opens nothing.
      return <ChatMediaSquareBox row={row} peer={peer} />;
    default:
      return <TextBubble row={row} />;
  }
}

interface ChatBubbleRowProps {
  row: Chat;
  peer: UserModel;
  /** Drives every animated GIF of the room. */
  gif: GifAnimation;
  // The row object is changed in place; these make a changed row draw again.
  readCount: number;
  showTime: boolean;
  isContinued: boolean;
  sendState?: Chat['sendState'];
  /** For an own message that did not go out. */
  unsentActions?: UnsentActions;
}

/** One row of the room: a day separator, a notice, or a message with its side column. */
export const ChatBubbleRow = memo(function ChatBubbleRow({ row, peer, gif, unsentActions }: ChatBubbleRowProps) {
  const type = chatTypeName(row.type);
  const common = {
    'data-testid': 'chat-row',
    'data-type': type,
    'data-mine': row.isMine ? 'true' : 'false',
    ...(row.isMine ? { 'data-send': row.sendState } : {}),
  } as const;
  if (row.type === ChatType.date) {
    return (
      <div {...common}>
        <DateBubble time={row.time} />
      </div>
    );
  }
  if (row.type === ChatType.noti) {
    return (
      <div {...common}>
        <NotiBubble text={row.text} />
      </div>
    );
  }
  const bubble = bubbleFor(row, peer, gif);
  if (row.isMine) {
    return (
      <div {...common} className={`${styles.row} ${styles.rowMine}`}>
        <SideColumn row={row} actions={unsentActions} />
        <div className={styles.body}>{bubble}</div>
      </div>
    );
  }
  return (
    <div {...common} className={styles.row}>
      {row.isContinued ? (
        <span className={styles.avatarGap} />
      ) : (
        <span className={styles.avatar}>{Avatar.tapToGuy({ user: peer, size: 40, isThumbnail: true, isBorder: true })}</span>
      )}
      <div className={styles.body}>
        {!row.isContinued && <span className={styles.nickname}>{peer.nickname}</span>}
        {bubble}
      </div>
      <SideColumn row={row} />
    </div>
  );
});
