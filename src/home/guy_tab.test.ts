/*
 * Exercises the member list's paging, layout arithmetic and refresh rules without rendering
 * anything. Test records carry a numbered address whose first letter tells ordinary members from
 * promoted ones, so a merged list can be read back as positions. Several load tests hold replies
 * in a deferred post and settle them in a chosen order, with `flush` letting queued promise work
 * run in between. The last two groups watch the refresh controllers: one sets their status values
 * by hand, the other replaces `requestRefresh` and counts its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../common/kelvo_extensions';
import { LoadStatus, RefreshStatus } from '../custom_package/pull_to_refresh';
import { UserModel } from '../models/user_model';
import { filterRequestKeys, type GuysFilterSettings } from './guy_filter';
import { GuyPlace } from './guy_search_location';
import {
  endLoading,
  endRefresh,
  GuyTab,
  guyListPath,
  guyListRequest,
  GuysPageModel,
  loadGuyList,
  gridRowCount,
  gridWindow,
  quiltedCell,
  stripSlotLeft,
  stripSlots,
  stripStep,
  type GuyLoadResult,
  type PostFn,
} from './guy_tab';

/**
 * The prefix keeps two pages apart in one list; one beginning with p would make `promotedAt` count
 * the members as promoted.
 */
const members = (n: number, prefix = 'm') => Array.from({ length: n }, (_, i) => ({ EM: `${prefix}${i}@t.test`, NN: `${prefix}${i}` }));
const users = (n: number, prefix = 'm') => UserModel.listFromJson(members(n, prefix));
const reply = (ml: unknown, al?: unknown): JsonMap => ({ RT: 0, ML: ml, ...(al === undefined ? {} : { AL: al }) });

/** Positions of the promoted entries, and which promoted member (by its number) each is. */
function promotedAt(tab: GuyTab): Array<[number, number]> {
  return tab.guyList.flatMap((u, i) => (u.email.startsWith('p') ? [[i, Number(u.email.slice(1, u.email.indexOf('@')))] as [number, number]] : []));
}

/** A post whose replies the test hands out one by one. */
function deferredPost() {
  const calls: Array<{ map: JsonMap; answer: (r: JsonMap) => void; fail: (e: unknown) => void }> = [];
  const post: PostFn = (path, map) => {
    expect(path).toBe(guyListPath);
    // A promise executor runs at once, so a request is in `calls` as soon as `post` is called. Its
    // map is copied, so a later change by the loader cannot alter what the test compares.
    return new Promise((answer, fail) => calls.push({ map: { ...map }, answer, fail }));
  };
  return { post, calls };
}

const noQuery = () => ({ filterSettings: {}, isUseFilter: false, place: null });
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('fillGuyList', () => {
  // The pairs are index in the merged list and number of the promoted member. The indexes leave 4
  // or 12 when divided by 18, the places `quiltedCell` makes two cells wide: 22 is 18 + 4 and 30
  // is 18 + 12. With 50 members six places are filled, giving 56 entries; the next place, 58, is
  // out of reach.
  it.each<[string, number, number, Array<[number, number]>]>([
    ['three promoted members take turns, every one of them shown', 50, 3, [[4, 0], [12, 1], [22, 2], [30, 0], [40, 1], [48, 2]]],
    ['a single promoted member fills every promoted place', 50, 1, [[4, 0], [12, 0], [22, 0], [30, 0], [40, 0], [48, 0]]],
    ['no promoted members, nothing inserted', 50, 0, []],
    ['a short page stops where the members end', 4, 2, []],
    ['the place after the fifth member', 5, 2, [[4, 0]]],
  ])('%s', (_, count, promoted, expected) => {
    const tab = new GuyTab(0);
    tab.takePage(users(count), users(promoted, 'p'), count);
    expect(promotedAt(tab)).toEqual(expected);
    expect(tab.guyList).toHaveLength(count + expected.length);
    // The cursor counts insertions and is not wrapped: three promoted members shown in six places
    // leave it at 6.
    expect(tab.promotedCursor).toBe(expected.length);
  });

  it('a next page goes on with the positions and the turn where the previous page stopped', () => {
    const tab = new GuyTab(0);
    tab.takePage(users(50), users(3, 'p'), 50);
    // The next offset counts the promoted entries as well: 50 members + 6 promoted = 56.
    expect(guyListRequest(tab, noQuery()).SC).toBe(56);
    // This page brings no promoted members, so the tab must still hold those of the first page.
    // Six turns are used and 6 divided by 3 leaves 0, so member 0 comes next, at 58 = 3 * 18 + 4.
    tab.takePage(users(50, 'n'), [], 50);
    expect(promotedAt(tab).slice(6)).toEqual([[58, 0], [66, 1], [76, 2], [84, 0], [94, 1], [102, 2]]);
    expect(tab.guyList).toHaveLength(112);
  });

  it('a reset empties the tab and restarts the turn', () => {
    const tab = new GuyTab(0);
    tab.takePage(users(50), users(3, 'p'), 50);
    tab.isLoading = true;
    tab.reset();
    expect([tab.guyList.length, tab.promotedList.length, tab.promotedCursor, tab.isLastPage, tab.isLoading]).toEqual([0, 0, 0, false, false]);
    tab.takePage(users(5), users(2, 'p'), 5);
    expect(promotedAt(tab)).toEqual([[4, 0]]);
  });
});

describe('grid window', () => {
  // A block of 18 entries fills 8 rows. Five entries need 3 rows because the fifth starts on row 2
  // and is two rows high. For 338 entries, 18 blocks hold 324 and take 144 rows; the other 14
  // reach row 7 of the next block, giving 151.
  it.each([
    [0, 0],
    [1, 1],
    [4, 2],
    [5, 3],
    [13, 7],
    [18, 8],
    [19, 9],
    [338, 151],
  ])('%i entries take %i rows', (count, rows) => {
    expect(gridRowCount(count)).toBe(rows);
  });

  const rowPx = 123;
  // Viewport top and bottom in pixels from the first row, and the overscan.
  it.each([
    ['at the top', 338, 0, 700, 700],
    ['mid-list, across a big tile', 338, 5 * rowPx + 40, 5 * rowPx + 740, 700],
    ['deep down', 338, 9000, 9700, 700],
    ['pulled past the top', 338, -150, 550, 700],
    ['near the end of a short list', 40, 1500, 2200, 700],
    ['past the end', 20, 5000, 5700, 700],
  ])('%s: every entry on the widened rows is built, and little else', (_, count, top, bottom, overscan) => {
    const { from, to } = gridWindow(count, rowPx, top, bottom, overscan);
    // Rows are counted from 0 here. A list pulled down has a negative top, which is held at 0.
    const firstRow = Math.floor(Math.max(0, top - overscan) / rowPx);
    const lastRow = Math.floor((bottom + overscan) / rowPx);
    const needed: number[] = [];
    for (let i = 0; i < count; i++) {
      // `quiltedCell` counts rows from 1, so a tile covers `row - 1` to `row + span - 2` in this
      // count: the big tile at row 2 covers 1 and 2, and is needed if either touches the widened
      // viewport.
      const { row, span } = quiltedCell(i);
      if (row - 1 <= lastRow && row + span - 2 >= firstRow) needed.push(i);
    }
    // A needed entry outside the range would leave a hole on the screen, while some extra ones are
    // tolerated. In the case past the end nothing is needed: 20 entries take 9 rows and the
    // widened view begins at row 34.
    for (const i of needed) expect(i >= from && i < to, `entry ${i} in ${from}..${to}`).toBe(true);
    expect(from).toBeGreaterThanOrEqual(0);
    expect(to).toBeLessThanOrEqual(count);
    // Rows come in steps of 2 (about 5 entries) at each end.
    expect(to - from).toBeLessThanOrEqual(needed.length + 2 * 5 + 2);
  });

  // A row height of 0 gives no way to turn pixels into rows, so the range has to be the whole
  // list.
  it('builds everything while the grid is not measured', () => {
    expect(gridWindow(60, 0, 0, 0, 0)).toEqual({ from: 0, to: 60 });
  });
});

describe('quiltedCell', () => {
  // Rows and columns start at 1. The pattern repeats after 18 entries, eight rows lower: entry 22
  // is entry 4 of the second block, so its row is 2 + 8 = 10 and its column stays 2.
  it.each<[number, number, number, 1 | 2]>([
    [0, 1, 1, 1], [2, 1, 3, 1],
    [3, 2, 1, 1], [4, 2, 2, 2], [5, 3, 1, 1],
    [6, 4, 1, 1], [11, 5, 3, 1],
    [12, 6, 1, 2], [13, 6, 3, 1], [14, 7, 3, 1],
    [15, 8, 1, 1], [17, 8, 3, 1],
    [18, 9, 1, 1], [22, 10, 2, 2], [30, 14, 1, 2], [32, 15, 3, 1],
  ])('entry %i: row %i, column %i, span %i', (index, row, column, span) => {
    expect(quiltedCell(index)).toEqual({ row, column, span });
  });

  // Sixteen single tiles and two of four cells make 24, the size of 8 rows by 3 columns. The set
  // drops repeats, so an overlap would leave fewer than 24.
  it('fills every cell of a block exactly once', () => {
    const taken = new Set<string>();
    for (let i = 0; i < 18; i++) {
      const { row, column, span } = quiltedCell(i);
      for (let r = row; r < row + span; r++) for (let c = column; c < column + span; c++) taken.add(`${r}:${c}`);
    }
    expect(taken.size).toBe(24);
  });
});

describe('promoted strip', () => {
  it.each<[string, number, string[]]>([
    ['alone', 0, ['me']],
    ['a few, padded to eight', 3, ['me', 'promoted', 'promoted', 'promoted', 'empty', 'empty', 'empty', 'empty']],
    ['at most seven promoted', 9, ['me', ...Array<string>(7).fill('promoted')]],
  ])('%s', (_, n, kinds) => {
    expect(stripSlots(users(n, 'p')).map((s) => s.kind)).toEqual(kinds);
  });

  // Slots are 60 wide, and the expected steps leave 20 of the screen unused. At 360, eight slots
  // need 480 but have 340, so the missing 140 is taken from the seven gaps, giving a step of 40.
  // Two slots stand at the ends: 340 - 60 = 280. One slot has no gap to divide.
  it.each<[number, number, number]>([
    [1, 360, 60],
    [8, 500, 60],
    [8, 360, 60 - 140 / 7],
    [2, 360, 280],
  ])('%i slots on a screen %i wide stand %f apart', (k, width, step) => {
    expect(stripStep(k, width)).toBeCloseTo(step, 9);
  });

  it('the slot offsets are whole steps of the strip width less the slots', () => {
    expect(stripSlotLeft(0, 8)).toBe('0px');
    expect(stripSlotLeft(0, 1)).toBe('0px');
    // The offsets are 7 * 60 = 420 and 8 * 60 = 480. For a strip 340 wide this gives 420 - 140 =
    // 280, which equals seven steps of 40 from `stripStep`.
    expect(stripSlotLeft(7, 8)).toBe('calc(420px + (100% - 480px) * 1)');
  });
});

describe('the request', () => {
  const place = new GuyPlace(37.5, 127.03, 'Gangnam');
  const filter: GuysFilterSettings = { age: ['20s', '30s'], etc: ['useFilter', 'video'] };

  // These rows fix the order of the keys as well as their presence. The place's name is not among
  // them: it is sent as coordinates alone.
  it.each<[string, boolean, GuyPlace | null, string[]]>([
    ['plain', false, null, ['SC', 'RC', 'ST']],
    ['a stored filter that is not in use sends nothing of it', false, place, ['SC', 'RC', 'ST', 'LA', 'LO']],
    ['filter keys after ST, the place last', true, place, ['SC', 'RC', 'ST', ...Object.keys(filterRequestKeys(filter)), 'LA', 'LO']],
  ])('%s', (_, isUseFilter, p, keys) => {
    const tab = new GuyTab(2);
    const map = guyListRequest(tab, { filterSettings: filter, isUseFilter, place: p });
    expect(Object.keys(map)).toEqual(keys);
    expect(map).toMatchObject({ SC: 0, RC: 50, ST: 'R' });
    if (p) expect([map.LA, map.LO]).toEqual([37.5, 127.03]);
    if (isUseFilter) expect(map).toMatchObject(filterRequestKeys(filter));
  });
});

describe('loadGuyList', () => {
  // The last number is the expected `failure`: 22 when the post rejects, the server's own `RT`
  // when it refuses, and -1 when `RT` is 0 but `ML` is missing.
  it.each<[string, (post: ReturnType<typeof deferredPost>) => void, number]>([
    ['the exchange fails', (p) => p.calls[0]!.fail(new Error('offline')), 22],
    ['the server refuses', (p) => p.calls[0]!.answer({ RT: 1008 }), 1008],
    ['a success without its list', (p) => p.calls[0]!.answer({ RT: 0, AL: [] }), -1],
  ])('%s: the load ends as failed with its code, the list is kept, and the next pull asks again', async (_, settle, code) => {
    const tab = new GuyTab(0);
    tab.takePage(users(50), [], 50);
    const p = deferredPost();
    const load = loadGuyList(tab, { query: noQuery, post: p.post });
    await flush();
    settle(p);
    expect(await load).toBe('failed');
    expect([tab.isLoading, tab.guyList.length, tab.failure]).toEqual([false, 50, code]);
    // This load is left unanswered. That its request goes out shows the failed one gave up the
    // busy flag, and the unchanged `SC` of 50 asks for the same page again.
    void loadGuyList(tab, { query: noQuery, post: p.post });
    await flush();
    expect(p.calls).toHaveLength(2);
    expect(p.calls[1]!.map.SC).toBe(50);
    tab.takePage(users(1), [], 1);
    expect(tab.failure).toBeNull();
  });

  it('a pull while the page is still being read is busy, and the next page starts after it', async () => {
    const tab = new GuyTab(0);
    const p = deferredPost();
    const first = loadGuyList(tab, { query: noQuery, post: p.post });
    await flush();
    p.calls[0]!.answer(reply(members(50)));
    // The page is read in slices with a task between them; one slice in, a pull comes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tab.guyList).toHaveLength(0);
    // The reply has come but its members are not in the list yet, so the busy flag must still
    // hold. If it were freed now, this pull would ask from 0 again.
    expect(await loadGuyList(tab, { query: noQuery, post: p.post })).toBe('busy');
    expect(await first).toBe('loaded');
    expect(tab.guyList.map((u) => u.email)).toEqual(members(50).map((m) => m.EM));
    void loadGuyList(tab, { query: noQuery, post: p.post });
    await flush();
    expect(p.calls.map((c) => c.map.SC)).toEqual([0, 50]);
  });

  it('a missing promoted list counts as empty', async () => {
    const tab = new GuyTab(0);
    const result = loadGuyList(tab, { query: noQuery, post: async () => reply(members(50)) });
    expect(await result).toBe('loaded');
    expect([tab.guyList.length, tab.promotedList.length]).toEqual([50, 0]);
  });

  it('one request at a time: a pull while one runs sends nothing', async () => {
    const tab = new GuyTab(0);
    const p = deferredPost();
    const first = loadGuyList(tab, { query: noQuery, post: p.post });
    // There is no await between the two calls, so the first must take the flag before its own
    // first await; otherwise both would send.
    expect(await loadGuyList(tab, { query: noQuery, post: p.post })).toBe('busy');
    await flush();
    expect(p.calls).toHaveLength(1);
    p.calls[0]!.answer(reply(members(50)));
    expect(await first).toBe('loaded');
    expect(tab.isLoading).toBe(false);
  });

  it('a reply to a load begun before a reset is dropped, not appended to the new list', async () => {
    const tab = new GuyTab(0);
    tab.takePage(users(50), [], 50);
    const p = deferredPost();
    const older = loadGuyList(tab, { query: noQuery, post: p.post });
    await flush();
    // A reset does not wait for the running load: it starts its own from 0, which leaves two
    // requests open.
    const fresh = loadGuyList(tab, { doReset: true, query: noQuery, post: p.post });
    await flush();
    expect(p.calls.map((c) => c.map.SC)).toEqual([50, 0]);
    p.calls[0]!.answer(reply(members(50, 'old')));
    expect(await older).toBe('stale');
    // The newer load still owns the busy flag.
    expect(tab.isLoading).toBe(true);
    p.calls[1]!.answer(reply(members(20, 'new')));
    expect(await fresh).toBe('lastPage');
    expect(tab.guyList.map((u) => u.email.slice(0, 3))).toEqual(Array(20).fill('new'));
    expect(tab.isLoading).toBe(false);
  });

  it('after a short page nothing more is asked until a refresh', async () => {
    const tab = new GuyTab(0);
    // One entry short of the 50 requested is enough to end the list. A reset lifts that mark, so
    // the third call sends again, from 0.
    const post = vi.fn<PostFn>(async () => reply(members(49)));
    expect(await loadGuyList(tab, { query: noQuery, post })).toBe('lastPage');
    expect(await loadGuyList(tab, { query: noQuery, post })).toBe('noMore');
    expect(post).toHaveBeenCalledTimes(1);
    expect(await loadGuyList(tab, { doReset: true, query: noQuery, post })).toBe('lastPage');
    expect(post).toHaveBeenCalledTimes(2);
    expect(post.mock.calls[1]![1].SC).toBe(0);
  });

  it('a full page of which some entries are unusable is not the last page', async () => {
    const tab = new GuyTab(0);
    // The last page is judged by the 50 entries received, not the 49 that could be read; counting
    // the latter would end the list too early.
    const list: unknown[] = [...members(49), 'junk'];
    expect(await loadGuyList(tab, { query: noQuery, post: async () => reply(list) })).toBe('loaded');
    expect(tab.guyList).toHaveLength(49);
  });
});

describe('ending the pulls', () => {
  const afterFrames = () => new Promise((r) => setTimeout(r, 50));

  // The footer is failed after a failed load, otherwise noMore on the last page and idle
  // elsewhere. `busy` and `stale` added nothing, yet they too must end the loading status or the
  // footer would stay in it.
  it.each<[GuyLoadResult, boolean, LoadStatus]>([
    ['loaded', false, LoadStatus.idle],
    ['lastPage', true, LoadStatus.noMore],
    ['noMore', true, LoadStatus.noMore],
    ['failed', false, LoadStatus.failed],
    ['busy', false, LoadStatus.idle],
    ['stale', true, LoadStatus.noMore],
  ])('a pull-up that ended %s (last page %s) leaves the footer %s', async (result, last, footer) => {
    const tab = new GuyTab(0);
    tab.isLastPage = last;
    tab.refreshController.footerNotifier!.value = LoadStatus.loading;
    endLoading(tab, result);
    await afterFrames();
    expect(tab.refreshController.footerStatus).toBe(footer);
  });

  it.each<[GuyLoadResult, boolean, RefreshStatus, LoadStatus]>([
    ['loaded', false, RefreshStatus.completed, LoadStatus.idle],
    ['lastPage', true, RefreshStatus.completed, LoadStatus.noMore],
    ['failed', false, RefreshStatus.failed, LoadStatus.failed],
  ])('a refresh that ended %s: header %s, footer %s', async (result, last, header, footer) => {
    const tab = new GuyTab(0);
    tab.isLastPage = last;
    // Starting from noMore shows that a successful refresh takes back an earlier end of the list.
    tab.refreshController.footerNotifier!.value = LoadStatus.noMore;
    tab.refreshController.headerNotifier!.value = RefreshStatus.refreshing;
    endRefresh(tab, result);
    await afterFrames();
    expect([tab.refreshController.headerStatus, tab.refreshController.footerStatus]).toEqual([header, footer]);
  });
});

describe('GuysPageModel', () => {
  function model(loadFilter: () => Promise<GuysFilterSettings> = async () => ({})) {
    const post = vi.fn<PostFn>(async () => reply(members(50)));
    const saveFilter = vi.fn(async () => undefined);
    const m = new GuysPageModel({ post, loadFilter, saveFilter });
    // Replacing `requestRefresh` means a requested refresh loads nothing here; the spies are in
    // tab order, so calls can be compared by index.
    const refreshes = m.guyTabs.map((t) => vi.spyOn(t.refreshController, 'requestRefresh').mockResolvedValue(undefined));
    return { m, post, saveFilter, refreshes };
  }

  it('the first request waits for the stored filter, which is then in use', async () => {
    let give!: (s: GuysFilterSettings) => void;
    const { m, post } = model(() => new Promise((r) => (give = r)));
    const load = m.loadGuyList({ doReset: true });
    await flush();
    expect(post).not.toHaveBeenCalled();
    give({ age: ['40s'], etc: ['useFilter'] });
    await load;
    expect(post.mock.calls[0]![1]).toMatchObject({ AG: '40s', SF: false, CF: false });
  });

  it('a filter answered before the stored one is read wins', async () => {
    let give!: (s: GuysFilterSettings) => void;
    const { m } = model(() => new Promise((r) => (give = r)));
    void m.readStoredFilter();
    m.applyFilter({ etc: ['useFilter'], age: ['20s'] });
    give({});
    // This call must not depend on a new read: a second `loadFilter` would give a promise that
    // nobody resolves, and the await would hang.
    await m.readStoredFilter();
    expect([m.isUseFilter, m.filterSettings.age]).toEqual([true, ['20s']]);
  });

  it('a tab marked for reload refreshes when it is shown, but only once its grid exists', () => {
    const { m, refreshes } = model();
    m.guyTabs[2]!.needLoad = true;
    m.guyTabs[3]!.needLoad = true;
    // Tab 3 does not get this call. Its mark must survive being shown, or the reload would be lost
    // before its grid could take it.
    m.guyTabs[2]!.markBuilt();
    m.selectTab(2);
    m.selectTab(3);
    expect(refreshes.map((r) => r.mock.calls.length)).toEqual([0, 0, 1, 0]);
    expect([m.guyTabs[2]!.needLoad, m.guyTabs[3]!.needLoad]).toEqual([false, true]);
  });

  it('a saved filter is stored and used, every tab is marked and the shown one refreshes quickly', () => {
    const { m, saveFilter, refreshes } = model();
    const settings = { etc: ['useFilter'] };
    m.applyFilter(settings);
    expect(saveFilter).toHaveBeenCalledWith(settings);
    expect(m.isUseFilter).toBe(true);
    expect(m.guyTabs.map((t) => t.needLoad)).toEqual([true, true, true, true]);
    expect(refreshes[0]).toHaveBeenCalledWith({ duration: 100 });
  });

  // The arrays are marks and refresh calls by tab, with index 1 the near tab. After a pick that
  // tab ends unmarked, since its own refresh takes up the change. With no place before or after,
  // it is still shown but nothing reloads.
  it.each<[string, number, GuyPlace | undefined, boolean[], number[]]>([
    ['a place picked on the near tab refreshes it and marks the others', 1, new GuyPlace(1, 2, ''), [true, false, true, true], [0, 1, 0, 0]],
    ['a place picked elsewhere switches to the near tab and marks all', 0, new GuyPlace(1, 2, ''), [true, false, true, true], [0, 1, 0, 0]],
    ['back with no place before changes no mark', 0, undefined, [false, false, false, false], [0, 0, 0, 0]],
  ])('%s', (_, from, place, marks, refreshCounts) => {
    const { m, refreshes } = model();
    m.guyTabs.forEach((t) => t.markBuilt());
    m.selectTab(from);
    m.applyPlace(place);
    expect(m.currentIndex).toBe(1);
    expect(m.guyTabs.map((t) => t.needLoad)).toEqual(marks);
    expect(refreshes.map((r) => r.mock.calls.length)).toEqual(refreshCounts);
  });

  it('clearing a picked place marks every tab too', () => {
    const { m } = model();
    m.applyPlace(new GuyPlace(1, 2, ''));
    // Wipes the marks set by the first `applyPlace`, so those checked below come from clearing the
    // place alone.
    m.guyTabs.forEach((t) => (t.needLoad = false));
    m.applyPlace(undefined);
    expect(m.guyPlace).toBeNull();
    expect(m.guyTabs.map((t) => t.needLoad)).toEqual([true, false, true, true]);
  });
});
