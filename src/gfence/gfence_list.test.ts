/*
 * Drives the paging of `GfenceList` with requests that the test answers by hand, in whatever order
 * a case needs, and checks the result of each load together with the posts and failure code left
 * behind. A fake clock steps through the hold after a page, and it also fixes the moment from
 * which remaining times are counted. The other cases feed plain values to the text, place and
 * merge functions and compare what comes out. Clock and English texts are set anew before each
 * test, so no case depends on the one before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../common/kelvo_extensions';
import { setTranslationLocale } from '../common/lang/tr';
import {
  areaText,
  busyHoldMs,
  choosePlacemark,
  errorCodeText,
  GfenceList,
  gfenceListPath,
  gfenceTitle,
  remainTimeLine,
  remainTimeText,
} from './gfence_list';
import { mergeEnterReply } from './gfence_view';

/**
 * The fake clock and `nowSec` come from this one instant, so an end time of `nowSec + 30` is
 * exactly 30 seconds ahead when the texts are made.
 */
const now = new Date(2024, 5, 12, 12, 0, 0);
const nowSec = Math.floor(now.getTime() / 1000);

const postMap = (fi: number): JsonMap => ({ FI: fi, EM: `m${fi}@tovina.test`, TT: fi % 17, AR: 'Jung-gu', ST: nowSec + 3600, PC: 0 });
/**
 * `page(11, 3)` holds the ids 11, 12 and 13. A count below the page size of ten makes the load end
 * as 'lastPage'.
 */
const page = (from: number, count: number): JsonMap => ({ RT: 0, FL: Array.from({ length: count }, (_, i) => postMap(from + i)) });

/** A request whose reply the test hands over when it likes. */
function deferred() {
  // Requests are kept in the order they were sent, each with its own resolve and reject, so a test
  // can answer the second before the first.
  const calls: Array<{ map: JsonMap; answer: (reply: JsonMap) => void; fail: (err: Error) => void }> = [];
  const post = vi.fn(
    (path: string, map: JsonMap) =>
      new Promise<JsonMap>((resolve, reject) => {
        // A wrong path throws inside the promise's executor, which rejects the request before it
        // is recorded, so a test that reaches for its call stops there.
        expect(path).toBe(gfenceListPath);
        calls.push({ map, answer: resolve, fail: reject });
      }),
  );
  return { post, calls };
}

const ids = (list: GfenceList) => list.posts.map((p) => p.fenceId);

beforeEach(() => {
  // Faking the timers also covers the hold's `setTimeout`, which then ends only when a test
  // advances the clock. Promises still settle on their own.
  vi.useFakeTimers({ now });
  setTranslationLocale({ languageCode: 'en', countryCode: 'US' });
});
afterEach(() => vi.useRealTimers());

describe('meet-up list paging', () => {
  it('asks for the first page, then for the next from the number of posts held, and appends it', async () => {
    const { post, calls } = deferred();
    const list = new GfenceList(post);
    const first = list.loadGFenceList({ reset: true });
    // The load runs up to its request without pausing, so the call is already recorded here,
    // before anything is awaited.
    calls[0]!.answer(page(1, 10));
    await expect(first).resolves.toBe('loaded');
    expect(calls[0]!.map).toEqual({ RC: 10, SC: 0, ST: 'T' });

    // Without this step the hold after the first page is still on and the next load would resolve
    // to 'busy'.
    vi.advanceTimersByTime(busyHoldMs);
    const next = list.loadGFenceList();
    calls[1]!.answer(page(11, 3));
    await expect(next).resolves.toBe('lastPage');
    expect(calls[1]!.map).toEqual({ RC: 10, SC: 10, ST: 'T' });
    expect(ids(list)).toEqual([...Array(13).keys()].map((i) => i + 1));
  });

  it('turns a pull-up away while a page is running or has just come, but not a reset', async () => {
    const { post, calls } = deferred();
    const list = new GfenceList(post);
    const first = list.loadGFenceList({ reset: true });
    await expect(list.loadGFenceList()).resolves.toBe('busy');
    calls[0]!.answer(page(1, 10));
    await first;

    // One millisecond short of the hold's end the list must still refuse a further page.
    vi.advanceTimersByTime(busyHoldMs - 1);
    await expect(list.loadGFenceList()).resolves.toBe('busy');
    // A reset inside the hold (a pull-down, the reload after a post was written) still goes out,
    // and the posts stay shown until its page is in.
    const reset = list.loadGFenceList({ reset: true });
    expect(calls).toHaveLength(2);
    expect(calls[1]!.map.SC).toBe(0);
    expect(list.posts).toHaveLength(10);
    calls[1]!.answer(page(100, 2));
    await expect(reset).resolves.toBe('lastPage');
    // The ids 100 and 101 alone show that a reset replaces the ten posts held rather than adding
    // to them.
    expect(ids(list)).toEqual([100, 101]);
  });

  it('drops the reply of a load that a reset overtook, whichever answers first', async () => {
    const { post, calls } = deferred();
    const list = new GfenceList(post);
    const older = list.loadGFenceList({ reset: true });
    const newer = list.loadGFenceList({ reset: true });
    // The newer reset is answered first, so the ten posts of the older one arrive last and would
    // overwrite the list if they were not dropped.
    calls[1]!.answer(page(50, 1));
    await expect(newer).resolves.toBe('lastPage');
    calls[0]!.answer(page(1, 10));
    await expect(older).resolves.toBe('stale');
    expect(ids(list)).toEqual([50]);
  });

  // Each row ends the second request in its own way and names the code to be kept: the reply's own
  // RT for a refusal, -1 when RT is 0 but the posts are missing, and 22 when the request itself
  // rejects.
  it.each<[string, (call: { answer: (r: JsonMap) => void; fail: (e: Error) => void }) => void, number]>([
    ['a refusal', (c) => c.answer({ RT: 1007 }), 1007],
    ['a reply without FL', (c) => c.answer({ RT: 0 }), -1],
    ['no connection', (c) => c.fail(new TypeError('Failed to fetch')), 22],
  ])('%s keeps the posts, tells its code and frees the list at once', async (_name, end, code) => {
    const { post, calls } = deferred();
    const list = new GfenceList(post);
    const first = list.loadGFenceList({ reset: true });
    calls[0]!.answer(page(1, 10));
    await first;
    vi.advanceTimersByTime(busyHoldMs);

    const failed = list.loadGFenceList();
    end(calls[1]!);
    await expect(failed).resolves.toBe('failed');
    expect(list.posts).toHaveLength(10);
    expect(list.failure).toBe(code);
    // The clock has not moved since the failure, so a third request can go out only if a failed
    // load starts no hold.
    const retry = list.loadGFenceList();
    expect(calls).toHaveLength(3);
    // An empty page is still a good reply: it ends the paging and clears the failure code.
    calls[2]!.answer(page(11, 0));
    await expect(retry).resolves.toBe('lastPage');
    expect(list.failure).toBeNull();
  });

  it('leaves out an entry without an integer post id', async () => {
    const list = new GfenceList(async () => ({ RT: 0, FL: [postMap(1), { FI: '2', EM: 'x' }, 'junk', postMap(3)] }));
    await list.loadGFenceList({ reset: true });
    expect(ids(list)).toEqual([1, 3]);
    expect(list.posts[0]!.area).toBe('Jung-gu');
  });

  it('shows the radar from eight posts on, until the whole list is asked for, which stays', async () => {
    // The request reads `count` when it is called, so changing it between loads changes the size
    // of the next page.
    let count = 7;
    const list = new GfenceList(async () => page(1, count));
    await list.loadGFenceList({ reset: true });
    expect(list.isRadar).toBe(false);
    count = 8;
    await list.loadGFenceList({ reset: true });
    expect(list.isRadar).toBe(true);
    list.setShowAll();
    count = 9;
    await list.loadGFenceList({ reset: true });
    expect([list.posts.length, list.isRadar]).toEqual([9, false]);
  });
});

describe('meet-up texts', () => {
  // 21600 s is exactly six hours. One second less is 5 h 59 min 59 s, shown with its minutes cut
  // to 59, while 3599 s, under an hour, is expected as 60 minutes.
  it.each([
    [21600, '6h remain', 'Time left [6h]'],
    [21599, '5h 59m remain', 'Time left [5h 59m]'],
    [3599, '60m remain', 'Time left [60m]'],
    [30, 'right now', 'Time left [right now]'],
  ])('%i s before the end: "%s" in the list, "%s" in the view', (left, row, line) => {
    expect(remainTimeText(nowSec + left)).toBe(row);
    expect(remainTimeLine(nowSec + left)).toBe(line);
  });

  it('names a post by its title number, as number or text, and never by a bare key', () => {
    expect(gfenceTitle(7)).toBe('Workout buddy wanted');
    expect(gfenceTitle('7')).toBe('Workout buddy wanted');
    // A blank string trims to no number at all and 99 has no text, so both fall back to the first
    // title.
    expect(gfenceTitle(' ')).toBe('Anyone free to meet now?');
    expect(gfenceTitle(99)).toBe('Anyone free to meet now?');
  });

  it('tells a failure by its code, with the general text for a code without one', () => {
    expect(errorCodeText(1008)).toBe('Sorry it is blocked.');
    expect(errorCodeText(22)).toBe('Please Turn on the network.');
    expect(errorCodeText(4242)).toBe('Something went wrong. Please contact administrator.');
  });

  // "J" with an empty road gives "J ", two characters and so under the minimum of three, which
  // brings in the street. The lone city keeps its trailing space, and the expected text pins that.
  it.each([
    ['city and district', [{ locality: 'Seoul', subLocality: 'Jung-gu', thoroughfare: 'Sejong-daero' }], 'Seoul Jung-gu'],
    ['district and road without a city', [{ locality: '', subLocality: 'Jung-gu', thoroughfare: 'Sejong-daero' }], 'Jung-gu Sejong-daero'],
    ['the street when that is too short', [{ subLocality: 'J', street: '110 Sejong-daero' }], '110 Sejong-daero'],
    ['a city alone', [{ locality: 'Seoul' }], 'Seoul '],
    ['the first mark with a part', [{ name: 'x' }, { street: 'Main St' }, { locality: 'Busan', subLocality: 'Jung-gu' }], 'Busan Jung-gu'],
    ['the first with a street when none has a part', [{ name: 'x' }, { street: 'Main St' }], 'Main St'],
  ])('area text: %s', (_name, placemarks, text) => {
    expect(areaText(choosePlacemark(placemarks)!)).toBe(text);
  });
});

describe('applying and withdrawing', () => {
  it.each<[string, JsonMap, 0 | 1, JsonMap, { PC: number; EF: number }]>([
    ['applying without a count in the reply', { PC: 2, EF: 0 }, 1, { RT: 0 }, { PC: 3, EF: 1 }],
    ['withdrawing without a count in the reply', { PC: 2, EF: 1 }, 0, { RT: 0 }, { PC: 1, EF: 0 }],
    ["the reply's count and flag win", { PC: 2, EF: 0 }, 1, { RT: 0, PC: 7, EF: 1 }, { PC: 7, EF: 1 }],
  ])('%s', (_name, detail, sent, reply, expected) => {
    const map: JsonMap = { FI: 5, TT: 3, ...detail };
    mergeEnterReply(map, reply, sent);
    // `toMatchObject` ignores further keys, so this checks the count and flag and that the post's
    // id and title survive the merge.
    expect(map).toMatchObject({ FI: 5, TT: 3, ...expected });
  });
});
