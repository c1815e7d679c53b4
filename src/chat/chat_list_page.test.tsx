/*
 * Exercises the chat list page and its two text helpers against an in-memory store, with no real
 * database behind them. Each test puts a fresh fake store in the Locator, opens the page through
 * the Navigator, and then pushes room lists, messages or the waiting state into the callbacks the
 * page registered. What the page shows is read back through test ids, roles and text. Messages the
 * page should find must be in the fake before the rooms are delivered, because a delivery is what
 * makes the page draw its rows.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Locator } from '../app/locator';
import { Navigator } from '../app/navigator';
import { NavigatorView } from '../app/navigator_view';
import { jiffyTime } from '../common/jiffy';
import { tr } from '../common/lang/tr';
import { DbController } from '../db/db_controller';
import { RecordMapper } from '../models/record_mapper';
import { ChatListPage, lastMessageText, roomBadgeText } from './chat_list_page';
import { registerChatRecords } from './chat_models';
import { ChatMsg, ChatRoom } from '../db/chat_records';

/**
 * The cast to never lets a test name just the fields it cares about. Both builders are called
 * inside test bodies, which run after beforeAll has registered the record types.
 */
const room = (fields: Partial<Record<keyof ChatRoom, unknown>>) => RecordMapper.fromMap(ChatRoom, fields as never);
const msg = (fields: Partial<Record<keyof ChatMsg, unknown>>) => RecordMapper.fromMap(ChatMsg, fields as never);

/**
 * Stands in for DbController with just the members below, so a page that starts calling another
 * store method fails here until the fake gains it too.
 */
class FakeStore {
  /**
   * Goes up on subscribing and down on unsubscribing, so 1 means one open room stream and 0 means
   * the page let go of it.
   */
  live = 0;
  lastByRoom = new Map<number, ChatMsg>();
  deleteRoomFor = vi.fn(async (_room: ChatRoom) => {});
  /**
   * Holds a single listener: a second subscription would replace the first, while live would still
   * count both.
   */
  private listener: ((rooms: ChatRoom[]) => void) | null = null;

  /**
   * Nothing is sent on subscribing, unlike onWaitingForOtherTab, so the page stays in its loading
   * state until a test calls deliver.
   */
  onChatRooms(listener: (rooms: ChatRoom[]) => void): () => void {
    this.live++;
    this.listener = listener;
    return () => {
      this.live--;
      this.listener = null;
    };
  }

  /**
   * Yields at most the newest message. An omitted limit keeps it, since slice(0, undefined) cuts
   * nothing off, and a room without a message gives an empty list.
   */
  async chatsFor(roomId: number, { limit }: { limit?: number } = {}): Promise<ChatMsg[]> {
    const last = this.lastByRoom.get(roomId);
    return last ? [last].slice(0, limit) : [];
  }

  private readonly messageListeners = new Map<number, Set<() => void>>();

  /**
   * Listeners are kept per room, so a message stored in room 2 does not call those of room 1.
   * Being a Set, it calls a listener added twice just once.
   */
  onRoomMessages(roomId: number, listener: () => void): () => void {
    const set = this.messageListeners.get(roomId) ?? new Set();
    this.messageListeners.set(roomId, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  /** A message stored in the room: the newest one now, and its room's listeners told. */
  async store(message: ChatMsg): Promise<void> {
    // Must come before the listeners run, since one that answers by calling chatsFor has to find
    // the new message.
    this.lastByRoom.set(message.room_id!, message);
    await act(async () => {
      for (const listener of this.messageListeners.get(message.room_id!) ?? []) listener();
    });
  }

  async deliver(rooms: ChatRoom[]): Promise<void> {
    // Inside act, so the state updates set off by the delivery are rendered before the caller
    // looks. Without a subscriber it does nothing.
    await act(async () => this.listener?.(rooms));
  }

  waitingForOtherTab = false;
  private readonly waitingListeners = new Set<(waiting: boolean) => void>();

  onWaitingForOtherTab(listener: (waiting: boolean) => void): () => void {
    this.waitingListeners.add(listener);
    // The current value is passed on at once, which is how a page opened while the store already
    // waits learns of it.
    listener(this.waitingForOtherTab);
    return () => this.waitingListeners.delete(listener);
  }

  async setWaiting(waiting: boolean): Promise<void> {
    // Set before the listeners are told, so one that subscribes later is given the same value.
    this.waitingForOtherTab = waiting;
    await act(async () => {
      for (const listener of this.waitingListeners) listener(waiting);
    });
  }
}

let db: FakeStore;

beforeAll(async () => {
  registerChatRecords();
  // The chat page loads on first open; its first transform here can outlast a find's wait.
  await import('./chat_page');
});

beforeEach(() => {
  db = new FakeStore();
  Locator.put(DbController, db as unknown as DbController);
});

afterEach(() => {
  // Unmounting comes first, so the page's own clean-up runs while the navigator and the registered
  // store are still in place.
  cleanup();
  Navigator.to.reset();
  Locator.reset();
});

async function open() {
  void Navigator.to.push(() => <ChatListPage />);
  const view = render(<NavigatorView navigator={Navigator.to} />);
  // The empty act lets effects and already resolved promises settle, so the page has subscribed
  // before a test delivers anything.
  await act(async () => {});
  return view;
}

/**
 * A function rather than a stored list, so each call reads the present DOM. It gives an empty
 * array instead of throwing when there are no tiles.
 */
const tiles = () => screen.queryAllByTestId('chat-room-tile');

describe('roomBadgeText', () => {
  // The cap starts above 100: 100 is shown as it is and 101 becomes "100+". Zero, a missing count
  // and NaN all give null, meaning no badge.
  it.each<[number | null | undefined, string | null]>([
    [undefined, null],
    [0, null],
    [1, '1'],
    [100, '100'],
    [101, '100+'],
    [Number.NaN, null],
  ])('%s → %s', (count, text) => {
    expect(roomBadgeText(count)).toBe(text);
  });
});

describe('lastMessageText', () => {
  // The table holds plain fields, not records, because it is built while tests are collected,
  // before beforeAll has run. The body turns them into a ChatMsg.
  it.each<[string, Partial<Record<keyof ChatMsg, unknown>> | null, string]>([
    ['no message', null, ''],
    ['text', { msg_type: 'text', msg: 'hello' }, 'hello'],
    ['a photo shows its notice, not file names', { msg_type: 'image', msg: 'a.jpg,b.jpg' }, tr('ui.imageNoti')],
    ['video', { msg_type: 'video', msg: 'v.mp4|t.jpg' }, tr('ui.videoNoti')],
    ['audio', { msg_type: 'audio', msg: 'x.m4a' }, tr('ui.audioNoti')],
    ['a notice translates its body', { msg_type: 'noti', msg: 'ui.chatDelete' }, tr('ui.chatDelete')],
    ['an unknown kind shows the body', { msg_type: 'weird', msg: 'raw' }, 'raw'],
    ['no body', { msg_type: 'text' }, ''],
  ])('%s', (_, fields, text) => {
    expect(lastMessageText(fields ? msg(fields) : null)).toBe(text);
  });
});

describe('ChatListPage', () => {
  it('waits for the stream, then lists the rooms in its order with badge and newest message', async () => {
    db.lastByRoom.set(2, msg({ id: 9, room_id: 2, msg_type: 'image', msg: 'p.jpg' }));
    db.lastByRoom.set(1, msg({ id: 8, room_id: 1, msg_type: 'text', msg: 'see you' }));
    await open();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // Room 2 comes before room 1, so a page that sorted by id would fail the comparison below.
    await db.deliver([
      room({ id: 2, uid: 20, email: 'b@t.test', nickname: 'Bora', badge_count: 101, update_date: 200 }),
      room({ id: 1, uid: 10, email: 'a@t.test', nickname: 'Ari', badge_count: 0, update_date: 100 }),
      room({ id: 3, uid: 30, email: 'c@t.test', nickname: 'Cho' }),
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    const rows = tiles().map((tile) => ({
      name: within(tile).getByTestId('chat-room-nickname').textContent,
      message: within(tile).getByTestId('chat-room-message').textContent,
      badge: within(tile).queryByTestId('chat-room-badge')?.textContent ?? null,
      time: within(tile).getByTestId('chat-room-time').textContent,
    }));
    // A room without a message has no time to show, not the clock's zero.
    expect(rows).toEqual([
      { name: 'Bora', message: tr('ui.imageNoti'), badge: '100+', time: jiffyTime(200) },
      { name: 'Ari', message: 'see you', badge: null, time: jiffyTime(100) },
      { name: 'Cho', message: '', badge: null, time: '' },
    ]);

    // A delivery replaces the whole list: three rooms become one, and Ari's badge goes from none
    // to 3.
    await db.deliver([room({ id: 1, uid: 10, nickname: 'Ari', badge_count: 3, update_date: 300 })]);
    expect(tiles()).toHaveLength(1);
    expect(within(tiles()[0]).getByTestId('chat-room-badge').textContent).toBe('3');
  });

  it('shows the newest message of a burst within one second, though the room time stays the same', async () => {
    await open();
    // Builds a new record for each delivery but keeps update_date at 500, so the page cannot rely
    // on the room's time to notice a newer message.
    const ari = () => room({ id: 1, uid: 10, nickname: 'Ari', update_date: 500 });
    db.lastByRoom.set(1, msg({ id: 1, room_id: 1, msg_type: 'text', msg: 'burst 1', send_date: 500 }));
    await db.deliver([ari()]);
    const line = () => screen.getByTestId('chat-room-message').textContent;
    expect(line()).toBe('burst 1');
    for (let i = 2; i <= 30; i++) {
      await db.store(msg({ id: i, room_id: 1, msg_type: 'text', msg: `burst ${i}`, send_date: 500 }));
      // The room stream brings the same time again, as it does after every save.
      await db.deliver([ari()]);
    }
    expect(line()).toBe('burst 30');
    // Another room's message leaves this line alone.
    await db.store(msg({ id: 40, room_id: 2, msg_type: 'text', msg: 'elsewhere', send_date: 500 }));
    expect(line()).toBe('burst 30');
  });

  it('shows the empty state for no rooms, whose button leads to the daily cards', async () => {
    await open();
    await db.deliver([]);
    expect(screen.getByTestId('chat-list-empty').textContent).toContain(tr('chat.none'));
    await act(async () => fireEvent.click(screen.getByTestId('chat-list-hot')));
    expect(await screen.findByTestId('daily-page')).toBeTruthy();
  });

  it('says the chats wait for another tab for as long as they do, then shows the rooms of the store it opened', async () => {
    // Set before opening, so the page hears it on subscribing.
    db.waitingForOtherTab = true;
    await open();
    // The closed store's empty list does not read as "no chats yet".
    await db.deliver([]);
    expect(screen.getByTestId('chat-list-waiting').textContent).toBe(tr('chat.waitingForOtherTab'));
    expect(screen.queryByTestId('chat-list-empty')).toBeNull();

    await db.setWaiting(false);
    expect(screen.queryByTestId('chat-list-waiting')).toBeNull();
    // The empty list delivered while waiting must not count as the opened store's answer, so the
    // page loads again until the next delivery.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await db.deliver([room({ id: 1, uid: 10, nickname: 'Ari', update_date: 100 })]);
    expect(tiles()).toHaveLength(1);
  });

  it('subscribes once and lets go of the stream when it leaves', async () => {
    const view = await open();
    await db.deliver([room({ id: 1, uid: 10, nickname: 'Ari' })]);
    await db.deliver([room({ id: 1, uid: 10, nickname: 'Ari', badge_count: 2 })]);
    // Two deliveries still leave one subscription, so a redraw must not subscribe again.
    expect(db.live).toBe(1);
    view.unmount();
    expect(db.live).toBe(0);
  });

  it('names a room by its nickname and preview, and holds the avatar beside its button, not inside', async () => {
    db.lastByRoom.set(1, msg({ id: 8, room_id: 1, msg_type: 'text', msg: 'see you' }));
    await open();
    await db.deliver([room({ id: 1, uid: 10, email: 'a@t.test', nickname: 'Ari', update_date: 100 })]);
    const button = screen.getByRole('button', { name: /^Ari see you/ });
    // An interactive element nested in the button would confuse keyboard and screen reader use, so
    // the avatar link must sit elsewhere in the tile.
    expect(button.querySelector('button, [role="button"], [tabindex]')).toBeNull();
    expect(within(screen.getByTestId('chat-room-tile')).getByTestId('guy-link')).toBeTruthy();
  });

  it('opens the conversation with the partner built from the room', async () => {
    await open();
    await db.deliver([room({ id: 1, uid: 10, email: 'a@t.test', nickname: 'Ari' })]);
    await act(async () => fireEvent.click(screen.getByTestId('chat-room-open')));
    const peer = await screen.findByTestId('chat-page-peer');
    expect([peer.dataset.uid, peer.dataset.email]).toEqual(['10', 'a@t.test']);
  });

  // The last column is the number of deletions expected: three ways of backing out give 0, and
  // confirming gives 1.
  it.each<[string, (dialog: HTMLElement) => unknown, number]>([
    ['cancel', (dialog) => fireEvent.click(within(dialog).getByText(tr('common.cancel'))), 0],
    ['a barrier tap', () => fireEvent.click(screen.getAllByTestId('route-barrier').at(-1)!), 0],
    ['back', () => Navigator.to.handleBackKey(), 0],
    ['confirm', (dialog) => fireEvent.click(within(dialog).getByTestId('dialog-confirm')), 1],
  ])('asks before deleting; after %s it deletes that many rooms: %s', async (_, answer, deletes) => {
    await open();
    const gone = room({ id: 5, uid: 50, nickname: 'Eun' });
    await db.deliver([gone]);
    await act(async () => fireEvent.click(screen.getByTestId('chat-room-delete')));
    const dialog = screen.getByTestId('custom-alert-dialog');
    expect(dialog.textContent).toContain(tr('ui.chatDelete'));
    expect(db.deleteRoomFor).not.toHaveBeenCalled();
    await act(async () => {
      await answer(dialog);
    });
    // Whatever the answer, the dialog's route must be gone and the list page left alone on the
    // stack.
    expect(Navigator.to.routes.map((r) => r.kind)).toEqual(['page']);
    expect(db.deleteRoomFor).toHaveBeenCalledTimes(deletes);
    if (deletes) expect(db.deleteRoomFor).toHaveBeenCalledWith(gone);
  });

  it('opens the delete pane with a slide towards the start, and a tap then closes it without opening the room', async () => {
    await open();
    await db.deliver([room({ id: 1, uid: 10, nickname: 'Ari' })]);
    const tile = screen.getByTestId('chat-room-open');
    // The pointer moves 80 pixels to the left, from 200 to 120. The click that follows the release
    // belongs to the slide, so it must neither open the room nor close the pane again.
    await act(async () => {
      fireEvent.pointerDown(tile, { clientX: 200 });
      fireEvent.pointerMove(tile, { clientX: 120 });
      fireEvent.pointerUp(tile, { clientX: 120 });
      fireEvent.click(tile);
    });
    expect(screen.getByTestId('chat-room-delete').tabIndex).toBe(0);
    await act(async () => fireEvent.click(tile));
    expect(screen.queryByTestId('chat-page')).toBeNull();
    // The tabIndex tells the pane's state: 0 while open, -1 once closed, which keeps the hidden
    // delete button out of the tab order.
    expect(screen.getByTestId('chat-room-delete').tabIndex).toBe(-1);
  });
});
