/*
 * Checks the follow lists against a mocked server: which requests each action sends, what the
 * lists hold afterwards and how the counters of the member's record move. Most cases build a
 * record and a server, load one or more tabs and let the pending timers run before acting, because
 * a tab counts as loaded only after a delay. Row counts are chosen to differ from the starting
 * counters, where it matters, so that a number shows whether it came from the server or from local
 * counting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../common/kelvo_extensions';
import { UserModel } from '../models/user_model';
import { counterAfterLoad, FOLLOW_PAGE_SIZE, FollowLists, type FollowServer, type FollowTab } from './follow_lists';

/**
 * The prefix keeps lists apart: following back skips a member whose e-mail is already listed, so
 * followers get "f" where they must not match the "m" rows.
 */
const rows = (n: number, prefix = 'm') => Array.from({ length: n }, (_, i) => ({ EM: `${prefix}${i}@tovina.test`, NN: `${prefix}${i}` }));

function me(counts: { FG?: number; FW?: number; FB?: number } = {}): UserModel {
  const user = new UserModel('me@tovina.test');
  user.updateFromJson({ FG: 0, FW: 0, FB: 0, ...counts });
  return user;
}

/** A server answering each list with the given rows; `follow` answers setFollow. */
function server(lists: Partial<Record<FollowTab, JsonMap>>, follow: JsonMap = { RT: 0 }) {
  // A list that is not given answers RT 22, which load treats as a failure since only RT 0
  // succeeds.
  const reply = (tab: FollowTab) => vi.fn(async () => lists[tab] ?? { RT: 22 });
  // Using satisfies checks the shape but keeps the mock types, so tests can still read the calls
  // and swap an implementation.
  return {
    getFollowList: reply(0),
    getFollowMeList: reply(1),
    getFollowTooList: reply(2),
    setFollow: vi.fn(async () => follow),
  } satisfies FollowServer;
}

/**
 * Runs the delayed step of load that sets `loaded` and clears `loading`, without waiting the real
 * 500 ms. Fake timers must be switched on first.
 */
const settle = () => vi.runAllTimersAsync();

afterEach(() => {
  vi.useRealTimers();
});

describe('counterAfterLoad', () => {
  // Columns are title, counter in the record, rows received and expected counter. With a page of
  // 100, 30 rows replace 120 by 30, while 100 rows give the larger of 150 and 100.
  it.each([
    ['a short list is the whole list', 120, 30, 30],
    ['an empty list is nobody', 5, 0, 0],
    ['a full page keeps the larger count of the record', 150, FOLLOW_PAGE_SIZE, 150],
    ['a full page lifts a stale smaller count', 40, FOLLOW_PAGE_SIZE, FOLLOW_PAGE_SIZE],
  ])('%s', (_name, current, received, expected) => {
    expect(counterAfterLoad(current, received)).toBe(expected);
  });
});

describe('FollowLists', () => {
  it('loads only the tab it opens on, then each tab when first shown, and a failed tab again', async () => {
    vi.useFakeTimers();
    const s = server({ 1: { RT: 0, ML: rows(2) }, 2: { RT: 0, ML: rows(1) } });
    const lists = new FollowLists(me(), 1, s);
    await lists.start();
    await settle();
    expect([s.getFollowList.mock.calls.length, s.getFollowMeList.mock.calls.length]).toEqual([0, 1]);
    expect(lists.loaded).toEqual([false, true, false]);
    expect(lists.loading).toBe(false);

    await lists.showTab(0);
    expect(lists.loading).toBe(true);
    await lists.showTab(1);
    await lists.showTab(0);
    // Tab 0 has no list on this server, so its first load fails and coming back to it sends a
    // second request. Tab 1 did load, so showing it again below sends none.
    expect(s.getFollowList).toHaveBeenCalledTimes(2);
    await lists.showTab(1);
    expect(s.getFollowMeList).toHaveBeenCalledTimes(1);
  });

  it('keeps the server count when a full page of 100 comes back, and takes the row count of a short list', async () => {
    vi.useFakeTimers();
    const user = me({ FG: 150, FW: 9 });
    const s = server({ 0: { RT: 0, ML: rows(FOLLOW_PAGE_SIZE) }, 1: { RT: 0, ML: rows(3) } });
    const lists = new FollowLists(user, 0, s);
    await lists.start();
    await lists.load(1);
    await settle();
    expect(lists.lists[0]).toHaveLength(FOLLOW_PAGE_SIZE);
    // 100 rows fill a page, so 150 stands; 3 rows are a whole list, so 3 replaces 9.
    expect([user.followingCount, user.followerCount]).toEqual([150, 3]);
  });

  it('unfollowing from the following tab lowers FG and takes the mutual list and FB from the server', async () => {
    vi.useFakeTimers();
    const user = me({ FG: 2, FB: 2 });
    const s = server({ 0: { RT: 0, ML: rows(2) }, 2: { RT: 0, ML: rows(1) } });
    const lists = new FollowLists(user, 0, s);
    await lists.start();
    await settle();
    // Taken from the loaded list because unfollow removes the row by object identity; an equal
    // copy would stay in the list.
    const gone = lists.lists[0][0];
    expect(await lists.unfollow(0, gone)).toBe(true);
    expect(s.setFollow).toHaveBeenCalledWith(gone, false);
    expect(lists.lists[0].map((m) => m.email)).toEqual(['m1@tovina.test']);
    // The following count drops locally from 2 to 1, while the mutual count becomes 1 because the
    // reloaded list has one row.
    expect([user.followingCount, user.mutualCount]).toEqual([1, 1]);
    expect(s.getFollowTooList).toHaveBeenCalledTimes(1);
  });

  it('unfollowing a mutual member lowers FB and reloads following and followers', async () => {
    vi.useFakeTimers();
    const user = me({ FG: 5, FW: 5, FB: 2 });
    const s = server({ 0: { RT: 0, ML: rows(4) }, 1: { RT: 0, ML: rows(3) }, 2: { RT: 0, ML: rows(2) } });
    const lists = new FollowLists(user, 2, s);
    await lists.start();
    await settle();
    await lists.unfollow(2, lists.lists[2][1]);
    // Only the mutual count is lowered locally, from 2 to 1. The other two take the lengths of the
    // reloaded lists, 4 and 3.
    expect([user.followingCount, user.followerCount, user.mutualCount]).toEqual([4, 3, 1]);
    expect(lists.lists[2]).toHaveLength(1);
  });

  it.each([
    ['following and mutual loaded: the member is added to both', true, [3, 2], 0],
    ['neither loaded: both are loaded from the server instead', false, [7, 4], 2],
  ])('following back, %s', async (_name, loadedBefore, [fg, fb], extraLoads) => {
    vi.useFakeTimers();
    const user = me({ FG: 2, FB: 1 });
    const s = server({ 0: { RT: 0, ML: rows(loadedBefore ? 2 : 7) }, 1: { RT: 0, ML: rows(1, 'f') }, 2: { RT: 0, ML: rows(loadedBefore ? 1 : 4) } });
    const lists = new FollowLists(user, 1, s);
    // Loading both tabs before following back leads to the local path, 2 + 1 and 1 + 1. Otherwise
    // the counts are the server's 7 and 4, at the cost of two requests.
    if (loadedBefore) {
      await lists.load(0);
      await lists.load(2);
    }
    await lists.start();
    await settle();
    // Counted after the preparation, so that only requests caused by following back are compared.
    const before = s.getFollowList.mock.calls.length + s.getFollowTooList.mock.calls.length;
    const follower = lists.lists[1][0];
    expect(await lists.followBack(follower)).toBe(true);
    expect([user.followingCount, user.mutualCount]).toEqual([fg, fb]);
    expect(s.getFollowList.mock.calls.length + s.getFollowTooList.mock.calls.length - before).toBe(extraLoads);
    expect(follower.isMatched).toBe(true);
    // The very same object is appended at the end, not a copy, so a later change to the member
    // shows in both lists.
    if (loadedBefore) expect(lists.lists[0].at(-1)).toBe(follower);
  });

  it.each([
    ['a refusal', () => Promise.resolve({ RT: 1007 })],
    ['a failed connection', () => Promise.reject(new Error('offline'))],
  ])('%s of a follow change changes nothing', async (_name, answer) => {
    vi.useFakeTimers();
    const user = me({ FG: 1, FB: 1 });
    const s = server({ 0: { RT: 0, ML: rows(1) }, 1: { RT: 0, ML: rows(1, 'f') } });
    s.setFollow.mockImplementation(answer);
    const lists = new FollowLists(user, 0, s);
    await lists.start();
    // Loads the followers as well, so that there is a row to follow back.
    await lists.load(1);
    await settle();
    expect(await lists.unfollow(0, lists.lists[0][0])).toBe(false);
    expect(await lists.followBack(lists.lists[1][0])).toBe(false);
    expect(lists.lists[0]).toHaveLength(1);
    expect([user.followingCount, user.mutualCount, lists.lists[1][0].isMatched]).toEqual([1, 1, false]);
    // The mutual list is reloaded only after the server accepts, so no request for it may appear
    // here.
    expect(s.getFollowTooList).not.toHaveBeenCalled();
  });

  it('a failed list load leaves the tab unloaded and its counter alone', async () => {
    vi.useFakeTimers();
    const user = me({ FW: 4 });
    const s = server({});
    // Covers both kinds of failure: start meets the rejected connection, and the next load falls
    // through to the RT 22 answer.
    s.getFollowMeList.mockRejectedValueOnce(new Error('offline'));
    const lists = new FollowLists(user, 1, s);
    expect(await lists.start()).toBe(false);
    expect(await lists.load(1)).toBe(false);
    await settle();
    expect([lists.loaded[1], user.followerCount]).toEqual([false, 4]);
  });
});
