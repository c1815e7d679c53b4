/*
 * Exercises the main shell page and its two pure helpers, the badge text of a tab and the day rule
 * of the notice sheet. The helpers are checked with tables; the page is rendered for real inside a
 * navigator and loading host, with fakes for sign-in, room store, chat, lifecycle and preferences.
 * Before each test new fakes are put into the shared `Locator`, then `openShell` pushes the page
 * and renders it, so anything a test wants in place at opening must be set before that call.
 * Afterwards the tests drive the page through clicks, the back key, `deliver` and lifecycle
 * events, and read the result from the DOM, the navigator's routes or the fakes' counters.
 * `Navigator.to`, `Locator` and `loadingSlot` outlive a single test, which is why the teardown
 * resets them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { makeAutoObservable, runInAction } from 'mobx';
import { Locator } from '../app/locator';
import { mainKey } from '../app/main_key';
import { Navigator } from '../app/navigator';
import { NavigatorView } from '../app/navigator_view';
import { ChatController } from '../chat/chat_controller';
import { tr } from '../common/lang/tr';
import { Loading, loadingSlot, showLoadingIndicator } from '../components/loading';
import { AuthController } from '../controllers/auth_controller';
import { DbController, type ChatRoomLike } from '../db/db_controller';
import { RecordMapper } from '../models/record_mapper';
import { registerServerRecords, ServerStatic } from '../models/server_static';
import { UserModel } from '../models/user_model';
import type { PlatformOs } from '../common/globals';
import { FakeAppLifecycle } from '../platform/lifecycle';
import { MemoryPreferences } from '../platform/preferences';
import { MainPage, tabBadgeText, type BadgeSources } from './main_page';
import { isNoticeDue, noticeKey } from './notice_sheet';

/**
 * The quiet baseline: each table row names only the sources it cares about and is spread over this
 * one.
 */
const none: BadgeSources = { rooms: [], hasNewFeedComment: false, hasVisitors: false, visitorCount: 0 };
/**
 * One room per argument, so `rooms(3, undefined, 4)` makes three rooms whose usable counts add up
 * to 7.
 */
const rooms = (...counts: Array<number | null | undefined>): ChatRoomLike[] => counts.map((badge_count) => ({ badge_count }));

describe('tabBadgeText', () => {
  // Columns are the row's title, the tab index, the sources that differ from `none`, and the
  // expected text. The rows on either side of the limit matter most: 99 is written out, while 60 +
  // 40 = 100 turns into "99+", so the cap applies to the sum and not to each room.
  it.each<[string, number, Partial<BadgeSources>, string | null]>([
    ['rooms without unread messages', 1, { rooms: rooms(null, 0) }, null],
    ['no rooms yet', 1, {}, null],
    ['one room with five', 1, { rooms: rooms(5) }, '5'],
    ['the sum over rooms', 1, { rooms: rooms(3, undefined, 4) }, '7'],
    ['99 still in full', 1, { rooms: rooms(99) }, '99'],
    ['100 and more', 1, { rooms: rooms(100) }, '99+'],
    ['a sum reaching 100', 1, { rooms: rooms(60, 40) }, '99+'],
    ['a malformed count adds nothing', 1, { rooms: rooms(-4, Number.NaN, 2) }, '2'],
    ['new comments', 3, { hasNewFeedComment: true }, 'N'],
    ['no new comments', 3, { hasNewFeedComment: false }, null],
    ['visitors while the flag is on', 4, { hasVisitors: true, visitorCount: 3 }, '3'],
    ['many visitors', 4, { hasVisitors: true, visitorCount: 150 }, '99+'],
    ['a count without the flag', 4, { hasVisitors: false, visitorCount: 3 }, null],
    ['the members tab never', 0, { rooms: rooms(5), hasNewFeedComment: true, hasVisitors: true, visitorCount: 1 }, null],
    ['the meet-up tab never', 2, { rooms: rooms(5), hasNewFeedComment: true, hasVisitors: true, visitorCount: 1 }, null],
  ])('%s', (_, index, sources, expected) => {
    expect(tabBadgeText(index, { ...none, ...sources })).toBe(expected);
  });
});

describe('isNoticeDue', () => {
  // Local time in May 2024, since months count from 0. The tests compare calendar days, so these
  // moments must be built from local parts and not from UTC.
  const at = (d: number, h: number, m = 0, s = 0, ms = 0) => new Date(2024, 4, d, h, m, s, ms).getTime();

  // Columns are the title, the moment of dismissal (null for never), the present moment, and
  // whether the notice is due. The last second of the day is the fine point: at 23:59:59.000 the
  // notice still stays away, at 23:59:59.500 it is already due.
  it.each<[string, number | null, number, boolean]>([
    ['never dismissed', null, at(10, 12), true],
    ['dismissed at 23:59, midnight has come', at(10, 23, 59), at(11, 0), true],
    ['dismissed at 23:59, half a minute later', at(10, 23, 59), at(10, 23, 59, 30), false],
    ['dismissed at 08:00, late that evening', at(10, 8), at(10, 23), false],
    ['dismissed at 08:00, after midnight (not 24 hours later)', at(10, 8), at(11, 0, 0, 1), true],
    ['less than a second before midnight', at(10, 8), at(10, 23, 59, 59, 500), true],
    ['one second before midnight', at(10, 8), at(10, 23, 59, 59), false],
    ['days later', at(10, 8), at(14, 9), true],
  ])('%s', (_, dismissedAt, now, due) => {
    expect(isNoticeDue(dismissedAt, now)).toBe(due);
  });

  it('returns at the calendar midnight on a day the clocks change', () => {
    const tz = process.env.TZ;
    // Node takes up a new `TZ` for the dates built after this assignment, so both dates below must
    // be created inside the `try`.
    process.env.TZ = 'Europe/Berlin';
    try {
      // 31 March 2024 has 23 hours there: a day's start plus 86,400 s would be 01:00.
      const dismissed = new Date(2024, 2, 31, 10).getTime();
      // 00:30 lies between the real midnight and the 01:00 that a fixed 86,400 s would give, so
      // only a calendar-based rule answers true here.
      expect(isNoticeDue(dismissed, new Date(2024, 3, 1, 0, 30).getTime())).toBe(true);
      expect(isNoticeDue(dismissed, new Date(2024, 2, 31, 23, 30).getTime())).toBe(false);
    } finally {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });
});

/**
 * Stands in for `AuthController` with a handful of members; the cast in `beforeEach` hides the
 * rest from the type checker, so a member the shell newly reads has to be added here by hand.
 */
class FakeAuth {
  user = new UserModel('mina@tovina.test');
  serverStatic: ServerStatic | undefined = undefined;
  isLock = false;
  passcode = '2580';
  hasVisitors = false;
  feedSeen = false;
  newComment = false;

  constructor() {
    // Fields become observable, the getter computed and the methods actions, so components that
    // observe them rerender on a change. `user` is left out: a change to `user.visitorCount` is
    // not announced through this object, and tests set it before opening the shell.
    makeAutoObservable(this, { user: false });
  }

  get hasNewFeedComment(): boolean {
    // Read only to make the computed value depend on `feedSeen`: flipping that flag makes the
    // getter run again, though the answer comes from `newComment` alone.
    void this.feedSeen;
    return this.newComment;
  }

  setHasVisitors(on: boolean): void {
    this.hasVisitors = on;
  }

  async setLockPassword(): Promise<boolean> {
    return true;
  }
}

/**
 * Counts room subscriptions in two ways: `subscriptions` only grows and shows how often someone
 * subscribed, `live` drops again on release and shows leaks.
 */
class FakeDb {
  subscriptions = 0;
  live = 0;
  private readonly listeners = new Set<(rooms: ChatRoomLike[]) => void>();

  onChatRooms(listener: (rooms: ChatRoomLike[]) => void): () => void {
    this.subscriptions++;
    this.live++;
    this.listeners.add(listener);
    return () => {
      this.live--;
      this.listeners.delete(listener);
    };
  }

  deliver(list: ChatRoomLike[]): void {
    // `act` lets React finish the rerenders the listeners cause, so a test can look at the badges
    // straight after `deliver`.
    act(() => {
      for (const l of this.listeners) l(list);
    });
  }

  /** The chat tab asks; no other tab holds this store. */
  onWaitingForOtherTab(listener: (waiting: boolean) => void): () => void {
    // Answers at once, during the call, and never again, so there is nothing for the returned
    // release to undo.
    listener(false);
    return () => undefined;
  }
}

interface Notice {
  TITLE?: string;
  LARGE_URL?: string;
  ACTION?: { TYPE: string; MENU: string };
}

/**
 * The two notices differ in action type: `URL` is the one expected to open a page, `MENU` the one
 * expected to do nothing.
 */
const welcome: Notice = { TITLE: 'Welcome', LARGE_URL: 'https://img.test/w.png', ACTION: { TYPE: 'URL', MENU: 'https://tovina.test/terms' } };
const privacy: Notice = { TITLE: 'Privacy', LARGE_URL: 'https://img.test/p.png', ACTION: { TYPE: 'MENU', MENU: 'x' } };

let auth: FakeAuth;
let db: FakeDb;
let chat: string[];
let lifecycle: FakeAppLifecycle;
let preferences: MemoryPreferences;
/**
 * Noon on 10 May 2024, handed to the page as its clock. The dismissal tests depend on it: a stored
 * 08:00 of the same day must still count as today.
 */
const now = new Date(2024, 4, 10, 12).getTime();

beforeAll(() => registerServerRecords());

beforeEach(() => {
  // Silences the console for the test; `vi.restoreAllMocks` in the teardown puts the real
  // functions back.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  auth = new FakeAuth();
  db = new FakeDb();
  chat = [];
  lifecycle = new FakeAppLifecycle();
  preferences = new MemoryPreferences();
  // The fakes must be registered before the shell is rendered, and anew for each test because the
  // teardown empties the `Locator`.
  Locator.put(AuthController, auth as unknown as AuthController);
  Locator.put(DbController, db as unknown as DbController);
  // Writes down calls in order, so a test can check the sequence of closing and listening as well
  // as the number.
  Locator.put(ChatController, {
    closeChannel: () => chat.push('close'),
    listenChannel: () => chat.push('listen'),
  } as unknown as ChatController);
});

afterEach(async () => {
  // Unmounting comes first, so that components run their clean-up while the navigator and the
  // `Locator` still hold what they were using.
  cleanup();
  Navigator.to.reset();
  Locator.reset();
  runInAction(() => loadingSlot.hide());
  vi.restoreAllMocks();
});

/**
 * Opens the shell as the first route, named "/home". The notices go into `serverStatic` before the
 * page exists, and clock, lifecycle, preferences and platform are passed in as `deps`. By default
 * there are no notices and the platform is Android.
 */
async function openShell({ notices = [] as Notice[], os = 'android' as PlatformOs } = {}) {
  auth.serverStatic = RecordMapper.fromMap(ServerStatic, { NOTICE: notices } as never);
  const nav = Navigator.to;
  void nav.push(() => <MainPage stateKey={mainKey} deps={{ lifecycle, preferences, os, now: () => now }} />, {
    name: '/home',
  });
  const view = render(
    <Loading>
      <NavigatorView navigator={nav} />
    </Loading>,
  );
  // An empty async `act` flushes effects and promises already under way, such as those that put up
  // the notice sheet, before the test looks.
  await act(async () => {});
  return { nav, view };
}

const sheet = () => screen.queryByTestId('notice-sheet');
/**
 * The test id of the first tab page not marked `aria-hidden`, or undefined when there is none.
 */
const shown = () => screen.getAllByTestId(/^tab-page-/).find((el) => el.getAttribute('aria-hidden') === null)?.dataset.testid;
const tab = (i: number) => act(() => fireEvent.click(screen.getByTestId(`tab-${i}`)));
/** Presses back; the answer settles once the back handlers have decided, which may wait for a question. */
async function back(): Promise<{ settled: Promise<void> }> {
  let settled: Promise<void> = Promise.resolve();
  await act(async () => {
    settled = Navigator.to.handleBackKey();
  });
  // Wrapped in an object on purpose: an async function that returned the promise itself would make
  // `await back()` wait for it, and with the exit question open the test could never get to press
  // a button.
  return { settled };
}

describe('MainPage tabs', () => {
  it('shows five named tabs in order; a pressed tab is current and the members tab comes first', async () => {
    await openShell();
    const names = ['mainTitle.guysPage', 'mainTitle.chatPage', 'mainTitle.meetPage', 'mainTitle.feedPage', 'mainTitle.myInfoPage'];
    names.forEach((key, i) => expect(screen.getByTestId(`tab-${i}`).getAttribute('aria-label')).toBe(tr(key)));
    expect(shown()).toBe('tab-page-0');
    await tab(3);
    expect(shown()).toBe('tab-page-3');
    expect(screen.getByTestId('tab-3').getAttribute('aria-current')).toBe('page');
    act(() => mainKey.currentState?.goHome());
    expect(shown()).toBe('tab-page-0');
    expect(mainKey.currentState?.currentIndex).toBe(0);
  });

  it('builds only the shown tab, afresh on every switch; pressing the shown tab keeps it', async () => {
    await openShell();
    // Keeps the DOM element itself: the same element later means the tab was kept, a different one
    // means it was built afresh.
    const members = screen.getByTestId('guys-page');
    await tab(0);
    expect(screen.getByTestId('guys-page')).toBe(members);
    await tab(2);
    expect(screen.getAllByTestId(/^tab-page-/).map((el) => el.dataset.testid)).toEqual(['tab-page-2']);
    expect(screen.queryByTestId('guys-page')).toBeNull();
    await tab(0);
    expect(screen.getByTestId('guys-page')).not.toBe(members);
  });

  it('back on another tab shows the members tab; back there asks to leave', async () => {
    await openShell();
    await tab(2);
    await tab(4);
    // Tab 2 was visited before tab 4, yet back leads to tab 0: earlier tabs are not retraced.
    const toMembers = await back();
    await act(() => toMembers.settled);
    expect(shown()).toBe('tab-page-0');
    expect(screen.queryByTestId('custom-alert-dialog')).toBeNull();

    const exit = vi.fn();
    Navigator.to.onExitApp = exit;
    const leaving = await back();
    const question = screen.getByTestId('custom-alert-dialog');
    expect(question.textContent).toContain(tr('main.exit'));
    expect(question.textContent).toContain('Tovina');
    await act(async () => fireEvent.click(within(question).getByText(tr('common.cancel'))));
    await act(() => leaving.settled);
    expect(exit).not.toHaveBeenCalled();
    expect(shown()).toBe('tab-page-0');

    const again = await back();
    // The cancelled question may still be fading out below the new one.
    await act(async () => fireEvent.click(screen.getAllByTestId('dialog-confirm').at(-1)!));
    await act(() => again.settled);
    expect(exit).toHaveBeenCalledOnce();
  });
});

describe('MainPage badges', () => {
  it('one room subscription for the whole shell, however often it rebuilds', async () => {
    await openShell();
    expect(db.subscriptions).toBe(1);
    db.deliver(rooms(2, 3, null));
    expect(screen.getByTestId('badge-1').textContent).toBe('5');
    // The chat tab reads the same stream for its own life, which ends when another tab is shown.
    await tab(1);
    await tab(3);
    expect(db.live).toBe(1);
    // Taken after the tab changes, because the chat tab adds a subscription of its own; from here
    // on a rebuild must leave the count alone.
    const settled = db.subscriptions;
    act(() => {
      auth.feedSeen = !auth.feedSeen;
    });
    db.deliver(rooms(0));
    expect(screen.queryByTestId('badge-1')).toBeNull();
    expect(db.subscriptions).toBe(settled);
    cleanup();
    expect(db.live).toBe(0);
  });

  it('follows the new-comment flag when the feed is seen', async () => {
    await openShell();
    expect(screen.queryByTestId('badge-3')).toBeNull();
    act(() => {
      auth.newComment = true;
      auth.feedSeen = !auth.feedSeen;
    });
    expect(screen.getByTestId('badge-3').textContent).toBe('N');
  });

  it.each([
    [0, false],
    [3, true],
  ])('visitor count %i at opening sets the visitor flag to %s', async (count, flag) => {
    auth.user.visitorCount = count;
    // Starts from the opposite value, so the test passes only if opening the shell really writes
    // the flag. For count 3 the flag goes from false to true and the badge reads "3"; for 0 it
    // goes from true to false and there is no badge.
    auth.hasVisitors = !flag;
    await openShell();
    expect(auth.hasVisitors).toBe(flag);
    expect(screen.queryByTestId('badge-4')?.textContent ?? null).toBe(flag ? String(count) : null);
  });
});

describe('MainPage notice sheet', () => {
  it('shows every notice with dots; "notice.close.day" stores the moment and closes it', async () => {
    await openShell({ notices: [welcome, privacy] });
    const s = sheet()!;
    expect(within(s).getByText('Welcome')).toBeTruthy();
    expect(within(s).getByText('Privacy')).toBeTruthy();
    expect(within(s).getByTestId('notice-dots')).toBeTruthy();
    await act(async () => fireEvent.click(within(s).getByText(tr('notice.close.day'))));
    expect(preferences.getInt(noticeKey)).toBe(now);
    // Only the shell is left, so the sheet's route is gone; the DOM is not asked.
    expect(Navigator.to.routes.map((r) => r.kind)).toEqual(['page']);
  });

  it('"notice.close" closes it and stores nothing; one notice has no dots', async () => {
    await openShell({ notices: [welcome] });
    expect(within(sheet()!).queryByTestId('notice-dots')).toBeNull();
    await act(async () => fireEvent.click(within(sheet()!).getByText(tr('notice.close'))));
    expect(preferences.containsKey(noticeKey)).toBe(false);
    expect(Navigator.to.routes.map((r) => r.kind)).toEqual(['page']);
  });

  it('stays away the day it was dismissed', async () => {
    // Dismissed at 08:00 with the clock at 12:00 the same day, so the notices passed in below are
    // not due.
    await preferences.setInt(noticeKey, new Date(2024, 4, 10, 8).getTime());
    await openShell({ notices: [welcome, privacy] });
    expect(sheet()).toBeNull();
  });

  it('a URL notice opens its address above the sheet; another action does nothing', async () => {
    await openShell({ notices: [welcome, privacy] });
    const [first, second] = within(sheet()!).getAllByTestId('notice-page');
    // The notice without an address is pressed first, while an unchanged route list can still
    // prove that nothing opened.
    await act(async () => fireEvent.click(second));
    expect(Navigator.to.routes.map((r) => r.kind)).toEqual(['page', 'sheet']);
    await act(async () => fireEvent.click(first));
    await waitFor(() => expect(Navigator.to.routes.map((r) => r.kind)).toEqual(['page', 'sheet', 'page']));
    expect(screen.getByTestId('webview-page').querySelector('iframe')?.getAttribute('src')).toBe('https://tovina.test/terms');
  });

  it('without notices shows no sheet and takes down the overlay the sign-in left up', async () => {
    // The host must be built before the sign-in's overlay can be shown.
    render(<Loading>{null}</Loading>);
    await act(() => showLoadingIndicator());
    expect(loadingSlot.overlayShown).toBe(true);
    await openShell();
    expect(sheet()).toBeNull();
    expect(loadingSlot.overlayShown).toBe(false);
  });
});

describe('MainPage lifecycle', () => {
  // Pages above the shell; a closed page may linger on screen while it slides out.
  const lockPages = () => Navigator.to.routes.length - 1;
  // Sends one lifecycle state to the page and lets React settle before the next.
  const go = (state: 'inactive' | 'resumed') => act(() => lifecycle.emit(state));

  it('with the lock on opens one lock page however often the app goes inactive, and closes the chat each time', async () => {
    auth.isLock = true;
    await openShell();
    await go('inactive');
    await go('resumed');
    await go('inactive');
    // The lock pad's code loads on its first open.
    await waitFor(() => expect(lockPages()).toBe(1));
    // Compares the whole list, so order counts too: one listen among three closes, with the chat
    // left closed at the end.
    expect(chat).toEqual(['close', 'close', 'listen', 'close']);

    // Enters 2, 5, 8, 0 one press at a time, each in its own `act`, so the pad has taken in a
    // digit before the next arrives.
    for (const digit of auth.passcode) await act(async () => fireEvent.click(screen.getByRole('button', { name: digit })));
    expect(lockPages()).toBe(0);
    await go('resumed');
    await go('inactive');
    // After an unlock the next inactive state must lock again: the limit of one page holds only
    // while that page is open.
    expect(lockPages()).toBe(1);
  });

  it('without the lock opens none', async () => {
    await openShell();
    await go('inactive');
    expect(lockPages()).toBe(0);
  });

  it.each<[PlatformOs, boolean]>([
    ['ios', true],
    ['android', false],
  ])('on %s the inactive cover shows: %s; resuming removes it', async (os, covered) => {
    await openShell({ os });
    await go('inactive');
    expect(screen.queryByTestId('inactive-cover') !== null).toBe(covered);
    await go('resumed');
    expect(screen.queryByTestId('inactive-cover')).toBeNull();
  });

  it('stops following the lifecycle when the shell closes', async () => {
    await openShell();
    expect(lifecycle.listenerCount).toBe(1);
    // Unmounts early to check that the page released its listener; the teardown's own `cleanup`
    // then finds nothing left to unmount.
    cleanup();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
