import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCloseRoute } from '../app/close_route';
import { Locator } from '../app/locator';
import { useBackHandler } from '../app/navigator';
import { debugLog } from '../common/debug_log';
import { toastShort } from '../common/globals';
import { AnimationController } from '../common/animation_controller';
import { KelvoStringExtension } from '../common/kelvo_extensions';
import { tr } from '../common/lang/tr';
import { TextEditingController } from '../common/text_controller';
import { WWW } from '../common/www_api';
import { InputBox } from './input_box';
import { hideLoadingIndicator, showLoadingIndicator } from '../components/loading';
import { BackButton } from '../components/page_scaffold';
import { WatchedRow } from '../components/watched_row';
import { LocalFiles } from '../platform/local_files';
import type { UserModel } from '../models/user_model';
import { ChatBubbleRow, estimateRowHeight, type UnsentActions } from './chat_bubbles';
import { ChatController, ChatType, type OnAddChat } from './chat_controller';
import { pickChatDay } from './chat_day_picker';
import { ChatRoomDrawer } from './chat_room_drawer';
import { ChatRows, ReversedLayout, type RowAnchor } from './chat_rows';
import { DownButtonWatch, FloatingButtonDown } from './floating_button_down';
import styles from './chat_page.module.css';
import { errorText } from '../common/error_text';
import { CloseIcon, SearchIcon } from '../components/icons';

// ---------------------------------------------------------------------------
// The windowed, bottom-up row list.

interface ScrollToIndexOptions {
  /** Where the row's bottom edge ends up: 0 at the viewport's bottom, 0.5 in its middle, 1 at its top. */
  alignment?: number;
  /** 0 jumps. */
  durationMs?: number;
}

interface ReversedListHandle {
  /** Scrolls (ease-in-out) until row `index` stands at `alignment`; resolves when done or interrupted. */
  scrollToIndex(index: number, options?: ScrollToIndexOptions): Promise<void>;
  /** The same at once. Row 0 at alignment 0 also makes the list follow new rows again. */
  jumpToIndex(index: number, alignment?: number): void;
  /** The lowest row index on screen; -1 without rows. */
  firstVisibleIndex(): number;
}

interface ReversedListProps {
  count: number;
  /** Changes whenever any row's content may have changed. */
  version: number;
  /** A stable identity per row: measured heights follow rows when rows come in below them. */
  keyAt: (index: number) => number;
  /** The height to assume for a row not yet drawn. */
  estimateHeight: (index: number) => number;
  renderRow: (index: number) => ReactNode;
  /** Called with the lowest row index on screen whenever it changes. */
  onFirstVisible?: (index: number) => void;
  /** Called with the list's width when it changes. */
  onWidth?: (width: number) => void;
  handle?: RefObject<ReversedListHandle | null>;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** Viewport height assumed before the list has been measured. */
const fallbackViewport = 800;

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

/**
 * A scrolling list drawn bottom-up (row 0 at the bottom) that only mounts the
 * rows near the viewport. Row heights are measured once drawn (one resize
 * observer for all rows) and estimated until then. The scroll position is
 * kept relative to a row (the one at the viewport's bottom, or the one last
 * scrolled to), so rows measured or added elsewhere never move what is on
 * screen; at the bottom the list follows new rows.
 */
function ReversedList({
  count,
  version,
  keyAt,
  estimateHeight,
  renderRow,
  onFirstVisible,
  onWidth,
  handle,
  className,
  style,
  testId,
}: ReversedListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<number, number>());
  const [, setMeasured] = useState(0);
  const [, setWindowTick] = useState(0);
  const viewport = useRef(0);
  const scrollTop = useRef(0);
  /** Following the newest row. */
  const stuck = useRef(true);
  const anchor = useRef<RowAnchor | null>(null);
  /** The position last written, so its scroll event is not taken for the member's. */
  const written = useRef<number | null>(null);
  const animation = useRef<{ cancel: () => void } | null>(null);
  const renderedRange = useRef<[number, number]>([0, -1]);
  const lastFirst = useRef(-2);
  const latest = useRef({ keyAt, estimateHeight, onFirstVisible, onWidth });
  latest.current = { keyAt, estimateHeight, onFirstVisible, onWidth };

  if (count === 0 && heights.current.size > 0) heights.current.clear();

  const layout = useMemo(() => {
    const { keyAt: key, estimateHeight: estimate } = latest.current;
    const keys = new Array<number>(count);
    const hs = new Array<number>(count);
    for (let i = 0; i < count; i++) {
      const k = key(i);
      keys[i] = k;
      hs[i] = heights.current.get(k) ?? estimate(i);
    }
    return new ReversedLayout(hs, keys);
    // `version` stands for the rows' contents; measured heights go into the layout in place.
  }, [count, version]);
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  const vp = () => viewport.current || fallbackViewport;
  const overscan = () => Math.max(vp(), 400);

  /** Where the list should stand under the current layout. */
  const desiredTop = (l: ReversedLayout): number => {
    if (animation.current) return scrollTop.current;
    if (stuck.current) return l.maxScroll(vp());
    if (anchor.current) {
      const top = l.scrollTopForAnchor(anchor.current, vp());
      if (top !== null) return top;
    }
    return Math.min(Math.max(scrollTop.current, 0), l.maxScroll(vp()));
  };

  const write = (top: number) => {
    const el = scroller.current;
    scrollTop.current = top;
    if (!el) return;
    written.current = top;
    el.scrollTop = top;
  };

  const reportFirst = () => {
    const first = layoutRef.current.firstVisible(scrollTop.current, vp());
    if (first !== lastFirst.current) {
      lastFirst.current = first;
      latest.current.onFirstVisible?.(first);
    }
  };

  /** Draws again when the rows near the viewport are not all mounted; at once when some on screen are missing. */
  const updateWindow = () => {
    const l = layoutRef.current;
    const [from, to] = renderedRange.current;
    const [needFrom, needTo] = l.range(scrollTop.current, vp(), overscan() / 2);
    if (needFrom >= from && needTo <= to) return;
    const [seeFrom, seeTo] = l.range(scrollTop.current, vp(), 0);
    if (seeFrom < from || seeTo > to) flushSync(() => setWindowTick((t) => t + 1));
    else setWindowTick((t) => t + 1);
  };

  const [watch] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const el = entry.target as HTMLElement;
            const box = entry.borderBoxSize?.[0];
            const height = box ? box.blockSize : entry.contentRect.height;
            if (el === scroller.current) {
              const width = box ? box.inlineSize : entry.contentRect.width;
              if (height > 0 && Math.abs(height - viewport.current) >= 0.5) {
                viewport.current = height;
                changed = true;
              }
              latest.current.onWidth?.(width);
              continue;
            }
            const key = Number(el.dataset.rowKey);
            if (!el.isConnected || !Number.isFinite(key) || height <= 0) continue;
            const old = heights.current.get(key);
            if (old !== undefined && Math.abs(old - height) < 0.5) continue;
            heights.current.set(key, height);
            const l = layoutRef.current;
            const hint = Number(el.dataset.rowIndex);
            const index = l.keys[hint] === key ? hint : l.keys.indexOf(key);
            if (l.setHeight(index, height)) changed = true;
          }
          // Drawn before the frame is painted, so a corrected row never shows in its guessed place.
          if (changed) flushSync(() => setMeasured((m) => m + 1));
        }),
  );

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    if (viewport.current === 0) viewport.current = el.clientHeight;
    watch?.observe(el);
    const onScroll = () => {
      const top = el.scrollTop;
      const mine = written.current !== null && Math.abs(top - written.current) < 1.5;
      written.current = null;
      scrollTop.current = top;
      if (!mine && !animation.current) {
        const l = layoutRef.current;
        stuck.current = top >= l.maxScroll(vp()) - 2;
        anchor.current = stuck.current ? null : l.anchorAt(top, vp());
      }
      updateWindow();
      reportFirst();
    };
    // The member's own scrolling ends an animated one.
    const interrupt = () => animation.current?.cancel();
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('wheel', interrupt, { passive: true });
    el.addEventListener('touchstart', interrupt, { passive: true });
    el.addEventListener('pointerdown', interrupt, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('wheel', interrupt);
      el.removeEventListener('touchstart', interrupt);
      el.removeEventListener('pointerdown', interrupt);
      watch?.unobserve(el);
      animation.current?.cancel();
    };
    // The handlers read everything through refs.
  }, [watch]);

  useEffect(() => () => watch?.disconnect(), [watch]);

  // After every draw: stand where the anchor says, then tell who is at the bottom.
  useLayoutEffect(() => {
    const top = desiredTop(layout);
    if (Math.abs(top - scrollTop.current) >= 0.5) write(top);
    reportFirst();
  });

  const jumpToIndex = useCallback((index: number, alignment = 0) => {
    animation.current?.cancel();
    const l = layoutRef.current;
    if (l.count === 0) {
      stuck.current = true;
      anchor.current = null;
      return;
    }
    const i = Math.min(Math.max(index, 0), l.count - 1);
    if (i === 0 && alignment === 0) {
      stuck.current = true;
      anchor.current = null;
    } else {
      stuck.current = false;
      anchor.current = { key: l.keys[i]!, index: i, delta: alignment * vp() };
    }
    // The next draw stands there; it may be called while rows are being added, so it never draws at once.
    setWindowTick((t) => t + 1);
  }, []);

  const scrollToIndex = useCallback(
    (index: number, { alignment = 0, durationMs = 300 }: ScrollToIndexOptions = {}) =>
      new Promise<void>((resolve) => {
        animation.current?.cancel();
        const l0 = layoutRef.current;
        if (l0.count === 0 || !scroller.current) {
          resolve();
          return;
        }
        const i = Math.min(Math.max(index, 0), l0.count - 1);
        const key = l0.keys[i]!;
        if (durationMs <= 0 || typeof requestAnimationFrame !== 'function') {
          jumpToIndex(i, alignment);
          resolve();
          return;
        }
        stuck.current = false;
        anchor.current = null;
        const start = scrollTop.current;
        const startedAt = performance.now();
        let frame = 0;
        const settle = () => {
          animation.current = null;
          const l = layoutRef.current;
          const at = l.indexOf({ key, index: i, delta: 0 });
          if (at >= 0) {
            const top = scrollTop.current;
            anchor.current = { key, index: at, delta: top + vp() - l.rowBottom(at, vp()) };
            stuck.current = top >= l.maxScroll(vp()) - 2 && at === 0;
          }
          resolve();
        };
        const step = (now: number) => {
          const l = layoutRef.current;
          const at = l.indexOf({ key, index: i, delta: 0 });
          if (at < 0) {
            settle();
            return;
          }
          // The target is worked out again each frame: rows measured on the way move it.
          const target = l.scrollTopFor(at, alignment, vp());
          const t = Math.min(1, (now - startedAt) / durationMs);
          write(start + (target - start) * easeInOut(t));
          updateWindow();
          reportFirst();
          if (t < 1) frame = requestAnimationFrame(step);
          else settle();
        };
        animation.current = {
          cancel: () => {
            cancelAnimationFrame(frame);
            settle();
            // The member took over: the position is theirs from here on.
            anchor.current = layoutRef.current.anchorAt(scrollTop.current, vp());
          },
        };
        frame = requestAnimationFrame(step);
      }),
    [jumpToIndex],
  );

  useEffect(() => {
    if (!handle) return undefined;
    handle.current = {
      scrollToIndex,
      jumpToIndex,
      firstVisibleIndex: () => layoutRef.current.firstVisible(scrollTop.current, vp()),
    };
    return () => {
      handle.current = null;
    };
  }, [handle, scrollToIndex, jumpToIndex]);

  const top = desiredTop(layout);
  const [first, last] = layout.range(top, vp(), overscan());
  renderedRange.current = [first, last];
  const slots: ReactNode[] = [];
  for (let i = last; i >= first; i--) {
    const key = layout.keys[i]!;
    slots.push(
      <WatchedRow key={key} data-row-key={key} data-row-index={i} className={styles.slot} watch={watch}>
        {renderRow(i)}
      </WatchedRow>,
    );
  }

  return (
    <div ref={scroller} className={className ? `${styles.scroller} ${className}` : styles.scroller} style={style} data-testid={testId}>
      <div className={styles.content} style={{ height: layout.contentHeight(vp()) }}>
        <div className={styles.window} style={{ bottom: layout.bottomOffset(first) }}>
          {slots}
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The room.

/** One round of every animated GIF in the room. */
const gifRoundMs = 2000;
/** Before a reload the room waits this long, so a burst of orders ends in one reload. */
const reloadDelayMs = 500;

/** The room's one-time import of this peer's older messages. */
async function importOlderChats(chat: ChatController, peer: UserModel): Promise<void> {
  await chat.migrationChats(peer);
}

/** The height of the on-screen keyboard over the page, where the browser tells it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const view = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!view) return undefined;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - view.height - view.offsetTop)));
    update();
    view.addEventListener('resize', update);
    view.addEventListener('scroll', update);
    return () => {
      view.removeEventListener('resize', update);
      view.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Sends one message of the room: a text at once, a photo or video after its
 * upload. The loading overlay covers an upload and is always taken down
 * again; a failed upload sends nothing and says so, and the picked copy is
 * let go either way, so nothing of a photo that did not go out stays behind.
 */
export async function submitChat(chat: Pick<ChatController, 'sendMessage'>, peer: UserModel, input: TextEditingController, type: ChatType, value: string): Promise<void> {
  if (value === '') return;
  switch (type) {
    case ChatType.text:
      input.clear();
      chat.sendMessage(ChatType.text, value, peer);
      return;
    case ChatType.video:
      await uploadThen(value, async () => {
        const reply = await WWW.uploadMedia(value, 'FEED');
        if (reply.RESULT !== 0 || !isNonEmptyText(reply.FILE)) return false;
        chat.sendMessage(ChatType.video, reply.FILE, peer);
        return true;
      });
      return;
    case ChatType.image:
    case ChatType.audio:
    case ChatType.sticker:
      await uploadThen(value, async () => {
        const reply = await WWW.uploadFiles([value], 'CHAT');
        const files = reply.FILES;
        if (reply.RESULT !== 0 || !Array.isArray(files) || files.length === 0 || !files.every(isNonEmptyText)) return false;
        chat.sendMessage(type, files.join(','), peer);
        return true;
      });
      return;
    default:
      return;
  }
}

/** A request that got no answer at all: no connection, or none within the time limit. */
function isConnectionFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'TimeoutError' || name === 'AbortError';
}

async function uploadThen(path: string, step: () => Promise<boolean>): Promise<void> {
  await showLoadingIndicator();
  let sent = false;
  let noConnection = false;
  try {
    sent = await step();
  } catch (error) {
    debugLog(`chat upload: ${errorText(error)}`);
    noConnection = isConnectionFailure(error);
  } finally {
    await hideLoadingIndicator();
    // The message names the server's copy; the member picks the file again to retry.
    if (path.startsWith('local:/')) LocalFiles.remove(path);
  }
  if (!sent) void toastShort(tr(noConnection ? 'error.22' : 'error.-1'));
}

/** The conversation with one member: the rows, the input box, search, the day jump and the drawer. */
export const ChatPage = observer(function ChatPage({ room }: { room: UserModel }) {
  const [chat] = useState(() => (Locator.isRegistered(ChatController) ? ChatController.to : null));
  const [chatRows] = useState(() => new ChatRows());
  const [input] = useState(() => new TextEditingController());
  const inputField = useRef<HTMLTextAreaElement | null>(null);
  const searchField = useRef<HTMLInputElement>(null);
  const list = useRef<ReversedListHandle | null>(null);
  const [gif] = useState(() => new AnimationController(gifRoundMs));
  const [downWatch] = useState(() => new DownButtonWatch());
  const [searching, setSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [bubbleMax, setBubbleMax] = useState(250);
  const keyboardInset = useKeyboardInset();
  const closePage = useCloseRoute();

  useEffect(() => () => gif.dispose(), [gif]);

  useEffect(() => {
    if (!chat) return undefined;
    let live = true;
    let reloading = false;
    const onAddChat: OnAddChat = (msg, isOld, placement) => {
      if (live) chatRows.onAddChat(msg, isOld, placement);
    };
    const openRoom = () => {
      chat
        .openRoomFor(onAddChat, room)
        .then(() => {
          // Closed while it opened: the callback registered last must not outlive the page.
          if (!live) return chat.removeOnAddChat(room);
          return undefined;
        })
        .catch((error: unknown) => debugLog(`chat.openRoomFor: ${errorText(error)}`));
    };
    const reload = async () => {
      if (reloading) return;
      reloading = true;
      await showLoadingIndicator();
      try {
        await new Promise((resolve) => setTimeout(resolve, reloadDelayMs));
        if (!live) return;
        chatRows.reset();
        list.current?.jumpToIndex(0);
        await chat.removeOnAddChat(room).catch((error: unknown) => debugLog(`chat reload: ${errorText(error)}`));
        if (live) openRoom();
      } finally {
        reloading = false;
        await hideLoadingIndicator();
      }
    };
    chatRows.hooks = {
      onJumpToNewest: () => list.current?.jumpToIndex(0),
      onReload: () => void reload(),
    };
    void (async () => {
      await showLoadingIndicator();
      try {
        await importOlderChats(chat, room);
      } catch (error) {
        debugLog(`chat import of ${room.email}: ${errorText(error)}`);
      } finally {
        await hideLoadingIndicator();
      }
      if (live) openRoom();
    })();
    return () => {
      live = false;
      chatRows.hooks = {};
      chat.removeOnAddChat(room).catch((error: unknown) => debugLog(`chat.removeOnAddChat: ${errorText(error)}`));
    };
  }, [chat, chatRows, room]);

  useEffect(() => {
    if (searching) searchField.current?.focus();
  }, [searching]);

  useBackHandler(() => {
    if (!drawerOpen) return true;
    setDrawerOpen(false);
    return false;
  });

  const unsentActions = useMemo<UnsentActions | undefined>(
    () =>
      chat
        ? {
            onResend: (row) => {
              if (row.msg) void chat.resendChat(row.msg);
            },
            onDelete: (row) => {
              if (row.msg) void chat.deleteUnsent(row.msg);
            },
          }
        : undefined,
    [chat],
  );

  const handleSubmit = useCallback(
    (type: ChatType, value: string) => (chat ? submitChat(chat, room, input, type, value) : Promise.resolve()),
    [chat, room, input],
  );

  const search = () => {
    const index = chatRows.searchChat(searchText);
    if (index >= 0) void list.current?.scrollToIndex(index, { alignment: 0.5, durationMs: 500 });
  };

  const dayJump = async () => {
    const rows = chatRows.rows;
    if (rows.length === 0) return;
    const day = await pickChatDay({
      firstDate: new Date(rows[rows.length - 1]!.time * 1000),
      lastDate: new Date(),
      initialDate: new Date(rows[0]!.time * 1000),
      selectableDayPredicate: (d) => chatRows.isSelectableDay(d),
    });
    if (!day) return;
    const index = chatRows.dayJumpIndex(day);
    if (index !== null) void list.current?.scrollToIndex(index, { alignment: 0.7, durationMs: 300 });
  };

  const openDrawer = () => {
    chatRows.setPhotoChatList();
    setDrawerOpen(true);
  };

  const version = chatRows.version;
  const rows = chatRows.rows;
  const photo = room.profilePhoto === '' ? null : KelvoStringExtension.toPhotoUrl(room.profilePhoto, room.email);

  return (
    <div
      className={styles.page}
      data-testid="chat-page"
      onClick={() => {
        if (chat && !chat.closePicker) runInAction(() => (chat.closePicker = true));
      }}
    >
      <span data-testid="chat-page-peer" data-uid={room.uid} data-email={room.email} hidden />
      <header className={styles.appBar}>
        <BackButton />
        {searching ? (
          <form
            className={styles.searchForm}
            role="search"
            onSubmit={(e) => {
              e.preventDefault();
              search();
            }}
          >
            <span className={styles.searchIcon}>
              <SearchIcon size={22} />
            </span>
            <input
              ref={searchField}
              className={styles.searchField}
              data-testid="chat-search-field"
              type="text"
              enterKeyHint="search"
              placeholder={tr('ui.searchChat')}
              value={searchText}
              onChange={(e) => setSearchText(e.target.value)}
            />
            <button type="button" className={styles.clear} data-testid="chat-search-clear" aria-label="Clear" onClick={() => setSearchText('')}>
              <CloseIcon size={18} />
            </button>
          </form>
        ) : (
          <h1 className={styles.title}>{room.nickname}</h1>
        )}
        {searching ? (
          <>
            <button type="button" className={styles.action} data-testid="chat-calendar" aria-label="Go to a day" onClick={() => void dayJump()}>
              <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                <rect x="4" y="5.5" width="16" height="14" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
                <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
              </svg>
            </button>
            <button
              type="button"
              className={styles.textAction}
              data-testid="chat-search-cancel"
              onClick={() => {
                searchField.current?.blur();
                setSearching(false);
              }}
            >
              {tr('common.cancel')}
            </button>
          </>
        ) : (
          <>
            <button
              type="button"
              className={styles.action}
              data-testid="chat-search"
              aria-label="Search"
              onClick={() => {
                chatRows.startSearch();
                setSearching(true);
              }}
            >
              <SearchIcon size={22} />
            </button>
            <button type="button" className={styles.action} data-testid="chat-menu" aria-label="Menu" onClick={openDrawer}>
              <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                <path d="M4 7h16M4 12h16M4 17h16" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
              </svg>
            </button>
          </>
        )}
      </header>
      <div className={styles.area}>
        {photo !== null && <div className={styles.photo} style={{ backgroundImage: `url(${JSON.stringify(photo)})` }} />}
        <div className={styles.wash} />
        <ReversedList
          testId="chat-rows"
          className={styles.rows}
          style={{ '--tv-bubble-max': `${bubbleMax}px` } as CSSProperties}
          handle={list}
          count={rows.length}
          version={version}
          keyAt={(i) => rows[i]!.key}
          estimateHeight={(i) => estimateRowHeight(rows[i]!, bubbleMax)}
          renderRow={(i) => {
            const row = rows[i]!;
            return (
              <ChatBubbleRow
                row={row}
                peer={room}
                gif={gif}
                readCount={row.readCount}
                showTime={row.showTime}
                isContinued={row.isContinued}
                sendState={row.sendState}
                {...(unsentActions ? { unsentActions } : {})}
              />
            );
          }}
          onFirstVisible={(index) => downWatch.onFirstIndex(index)}
          onWidth={(width) => setBubbleMax(Math.max(60, Math.round(width) - 140))}
        />
        <FloatingButtonDown watch={downWatch} onTap={() => void list.current?.scrollToIndex(0, { alignment: 0, durationMs: 300 })} />
      </div>
      <InputBox controller={input} focusRef={inputField} onSubmit={handleSubmit} />
      <div className={styles.keyboardGap} style={{ height: keyboardInset }} />
      {drawerOpen && (
        <div className={styles.drawerLayer}>
          <div className={styles.barrier} data-testid="chat-drawer-barrier" onClick={() => setDrawerOpen(false)} />
          <aside className={styles.drawer} onClick={(e) => e.stopPropagation()}>
            <ChatRoomDrawer
              peer={room}
              rows={chatRows}
              onClose={() => setDrawerOpen(false)}
              onLeft={() => {
                setDrawerOpen(false);
                closePage();
              }}
            />
          </aside>
        </div>
      )}
    </div>
  );
});
