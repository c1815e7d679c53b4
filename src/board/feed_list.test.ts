/*
 * Runs the board list state, its paging guard, its refresh and load-more handlers and the page
 * state against a scripted server under fake timers. A test starts a request without awaiting it,
 * hands out the reply, then moves the clock past the quiet time before it asks for another page.
 * That order matters: a load awaited before its reply is given would never settle. Requests are
 * recorded as sent, so paging is checked by what goes out as well as by the posts that end up in
 * the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../common/kelvo_extensions';
import { RefreshController } from '../custom_package/pull_to_refresh';
import { toast } from '../common/globals';
import { setTranslationLocale, tr } from '../common/lang/tr';
import { FeedModel } from '../models/feed_model';
import { BoardPageState, busyHoldMs, feedListPath, FeedListState, upButtonChange, type BoardQuery } from './feed_list';

// Only `toast` is replaced; the module's other exports stay real. Vitest hoists this call above
// the imports, so modules that import `toast` from there get the same spy.
vi.mock('../common/globals', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn() }));

const all: BoardQuery = { onlyMine: false, email: '' };

/**
 * NN is a number on purpose, so that the nickname test can see 7 become '7'.
 */
function posts(...ids: number[]): JsonMap[] {
  return ids.map((id) => ({ PI: id, EM: 'a@example.com', NN: 7, CT: `post ${id}` }));
}

/** A post function whose replies the test hands out one by one. */
function server() {
  const requests: JsonMap[] = [];
  const pending: Array<{ resolve: (v: JsonMap) => void; reject: (e: Error) => void }> = [];
  // Each map is copied on arrival, so a later change to the caller's object can't rewrite the
  // recorded request.
  const post = vi.fn((path: string, map: JsonMap) => {
    expect(path).toBe(feedListPath);
    requests.push({ ...map });
    return new Promise<JsonMap>((resolve, reject) => pending.push({ resolve, reject }));
  });
  // Settles the oldest waiting request first and throws if none waits, so a request that was never
  // sent fails at once instead of hanging the test.
  const answer = async (reply: JsonMap | Error) => {
    const next = pending.shift();
    if (!next) throw new Error('no request is waiting');
    if (reply instanceof Error) next.reject(reply);
    else next.resolve(reply);
    // Advancing by zero still runs the promise callbacks, so the list has normally taken in the
    // reply when `answer` returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { requests, post, answer };
}

function ids(list: readonly FeedModel[]): number[] {
  return list.map((p) => p.postId);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the board list request', () => {
  it.each([
    ['all posts', all, '', ''],
    ['the own board', { onlyMine: true, email: '' }, 'M', ''],
    ['a member’s board', { onlyMine: true, email: 'mina@example.com' }, 'T', 'mina@example.com'],
  ])('on %s sends ST %j and EM %j; the first page asks 20 from 0, the next 10 after the last post', async (_, query, st, em) => {
    const s = server();
    const list = new FeedListState([], query, s.post);
    void list.loadBoardList();
    await s.answer({ RT: 0, PL: posts(31, 30) });
    await vi.advanceTimersByTimeAsync(busyHoldMs);
    // The first page ended with post 30, so this request must carry LI 30.
    void list.loadBoardList();
    expect(s.requests).toEqual([
      { RC: 20, LI: 0, ST: st, EM: em },
      { RC: 10, LI: 30, ST: st, EM: em },
    ]);
  });

  it('turns numeric nicknames and texts into text, skips non-maps and repeated posts', async () => {
    const s = server();
    const list = new FeedListState([], all, s.post);
    void list.loadBoardList();
    // Post 4 comes twice and two entries are no maps: 5, 4, 'junk', null, 4 must leave 5, 4.
    await s.answer({ RT: 0, PL: [...posts(5, 4), 'junk', null, ...posts(4)] });
    expect(ids(list.list)).toEqual([5, 4]);
    expect(list.list[0]!.nickname).toBe('7');
  });
});

describe('the paging guard', () => {
  it('asks once while a page is on its way and during the quiet time after it, then again', async () => {
    const s = server();
    const list = new FeedListState([], all, s.post);
    void list.loadBoardList();
    // This call can be awaited without a reply because the guard turns it away before it posts.
    expect(await list.loadBoardList()).toBe('busy');
    await s.answer({ RT: 0, PL: posts(9) });
    // Stops one millisecond short of the hold; the single millisecond added below must be what
    // frees the guard.
    await vi.advanceTimersByTimeAsync(busyHoldMs - 1);
    expect(await list.loadBoardList()).toBe('busy');
    expect(s.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    void list.loadBoardList();
    expect(s.requests).toHaveLength(2);
  });

  it.each([
    ['a refusal', { RT: 3, PL: posts(1) }, 3],
    ['a failed exchange', new Error('offline'), 22],
  ])('after %s the list is unchanged, its code is told and the next request goes out at once', async (_, reply, code) => {
    const s = server();
    const list = new FeedListState([], all, s.post);
    void list.loadBoardList();
    await s.answer({ RT: 0, PL: posts(9, 8) });
    await vi.advanceTimersByTimeAsync(busyHoldMs);
    const result = list.loadBoardList();
    await s.answer(reply);
    expect(await result).toBe('failed');
    expect(ids(list.list)).toEqual([9, 8]);
    expect(list.failure).toEqual({ code, fromStart: false });
    // The clock has not moved since the failure, so a third request proves that a failure starts
    // no quiet time.
    void list.loadBoardList();
    expect(s.requests).toHaveLength(3);
  });
});

describe('pull-down and pull-up', () => {
  it('a pull-down inside the quiet time keeps the old posts, then the first page replaces them', async () => {
    const s = server();
    const controller = new RefreshController();
    const completed = vi.spyOn(controller, 'refreshCompleted');
    const list = new FeedListState([], all, s.post);
    void list.loadBoardList();
    await s.answer({ RT: 0, PL: posts(9, 8) });
    const refresh = list.onRefresh(controller);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(list.list)).toEqual([9, 8]);
    expect(s.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(busyHoldMs);
    // LI is 0 although two posts are still held: a refresh starts over instead of paging on from
    // post 8.
    expect(s.requests[1]).toMatchObject({ RC: 20, LI: 0 });
    expect(ids(list.list)).toEqual([9, 8]);
    await s.answer({ RT: 0, PL: posts(10, 9) });
    await refresh;
    // The new page replaces the old one rather than merging with it: 8 is gone and 9 appears once.
    expect(ids(list.list)).toEqual([10, 9]);
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', { RT: 1 }, 1],
    ['thrown', new Error('offline'), 22],
  ])('a %s refresh keeps the board, says why (its failure row is out of sight) and still ends the header', async (_, reply, code) => {
    // The spy is shared by the whole file and keeps earlier calls, so it is emptied before they
    // are counted.
    vi.mocked(toast).mockClear();
    setTranslationLocale({ languageCode: 'en' });
    const s = server();
    const controller = new RefreshController();
    const completed = vi.spyOn(controller, 'refreshCompleted');
    const list = new FeedListState([], all, s.post);
    void list.loadBoardList();
    await s.answer({ RT: 0, PL: posts(9, 8) });
    await vi.advanceTimersByTimeAsync(busyHoldMs);
    const refresh = list.onRefresh(controller);
    await s.answer(reply);
    await refresh;
    expect(ids(list.list)).toEqual([9, 8]);
    expect(completed).toHaveBeenCalledTimes(1);
    expect(vi.mocked(toast).mock.calls).toEqual([[tr('toast.noti'), tr(`error.${code}`)]]);
    // If both keys gave the same words, the check above could not tell this code's message from
    // the other one.
    expect(tr(`error.${code}`)).not.toBe(tr('error.-1'));
  });

  it('a failed refresh of an empty board leaves the telling to the failure form over it', async () => {
    vi.mocked(toast).mockClear();
    const s = server();
    const list = new FeedListState([], all, s.post);
    const refresh = list.onRefresh(new RefreshController());
    // The reply is handed out straight away, so `onRefresh` must have posted before its first
    // wait.
    await s.answer(new Error('offline'));
    await refresh;
    expect(list.failure).toMatchObject({ code: 22 });
    expect(toast).not.toHaveBeenCalled();
  });

  it('a pull-up asks after a second; a failed one and an empty page both end the footer as complete', async () => {
    const s = server();
    const controller = new RefreshController();
    const complete = vi.spyOn(controller, 'loadComplete');
    const failed = vi.spyOn(controller, 'loadFailed');
    const list = new FeedListState([], all, s.post);
    const first = list.onLoading(controller);
    await vi.advanceTimersByTimeAsync(999);
    expect(s.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await s.answer(new Error('offline'));
    await first;
    // The failure left no quiet time, so the one-second delay alone is enough before this request.
    const second = list.onLoading(controller);
    await vi.advanceTimersByTimeAsync(1000);
    await s.answer({ RT: 0, PL: [] });
    await second;
    expect(complete).toHaveBeenCalledTimes(2);
    expect(failed).not.toHaveBeenCalled();
  });
});

describe('the board page state', () => {
  it('marks a deleted post in both lists without a request', () => {
    const state = new BoardPageState(false);
    const make = (id: number) => Object.assign(new FeedModel(), { postId: id });
    state.allList.push(make(1), make(2));
    state.myList.push(make(2), make(3));
    // Post 2 is a separate object in each list, so marking just one of them would leave the other
    // showing; the flags below read 1, 2, 2, 3.
    state.setDeletedFeed(2);
    expect([...state.allList, ...state.myList].map((p) => p.isDeleted)).toEqual([false, true, true, false]);
  });

  it('shows the up button from 300 px and hides it below', () => {
    // Each row gives whether the button is shown, the scroll offset and the expected change; null
    // means leave it as it is, as at 1000 with the button already up.
    const steps: Array<[boolean, number, boolean | null]> = [
      [false, 299, null],
      [false, 300, true],
      [true, 1000, null],
      [true, 299, false],
    ];
    for (const [shown, offset, next] of steps) expect(upButtonChange(shown, offset)).toBe(next);
  });
});
