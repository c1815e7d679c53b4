/*
 * Runs the whole page against fake services and checks what the member sees and which requests go
 * out. `open` signs a member in, mounts the page and returns handles to the recorded requests and
 * the fakes. The tests then alternate between events on the page and `pass`, which moves the fake
 * clock so that timers, replies and renders catch up. Writing a post goes through `WWW` and not
 * through the injected services, so that test spies on it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../common/kelvo_extensions';
import { WWW } from '../common/www_api';
import { toastStore } from '../components/toast_host';
import { UserModel } from '../models/user_model';
import { FakeGeocoder } from '../platform/geocoder';
import { fakePosition } from '../platform/geolocation';
import { MemoryPreferences } from '../platform/preferences';
import { english, openPage, pageTestHooks, putFakeAuth } from '../test_support/page_harness';
import { GFencePage, type GFencePageDeps } from './gfence_page';

pageTestHooks({ locale: english });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function pass(ms: number): Promise<void> {
  // The async advance also lets promises settle between timers, and `act` applies the React
  // updates before the next check.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const me = 'me@t.test';
/**
 * Three hours ahead of the fake clock, worked out when called, so that a post has not ended when
 * it is shown.
 */
const end = () => Math.floor(Date.now() / 1000) + 3 * 3600;
const postMap = (fi: number, extra: JsonMap = {}): JsonMap => ({ FI: fi, EM: `m${fi}@t.test`, NN: `m${fi}`, TT: 1, AR: 'Jung-gu', ST: end(), PC: 0, ...extra });

function open({ posts = [postMap(1)], locationOn = true, tutorialSeen = true }: { posts?: JsonMap[]; locationOn?: boolean; tutorialSeen?: boolean } = {}) {
  // The member must be in place before the page mounts, because the page reads its user while
  // rendering.
  putFakeAuth({ user: new UserModel(me) });
  const sent: Array<{ path: string; map: JsonMap }> = [];
  let listReply: JsonMap = { RT: 0, FL: posts };
  const post = vi.fn(async (path: string, map: JsonMap) => {
    sent.push({ path, map });
    if (path.endsWith('getGfenceList.php')) return listReply;
    // Requests other than the list are refused, which is what the test of a post that cannot be
    // opened relies on.
    return { RT: 1 };
  });
  const preferences = new MemoryPreferences();
  // The stored value is false, yet it means "seen": the page looks at whether the flag exists, not
  // at its value.
  if (tutorialSeen) void preferences.setBool('is_gfence_tutorial', false);
  const geocoder = new FakeGeocoder([{ locality: 'Seoul', subLocality: 'Jung-gu' }]);
  const getLocation = vi.fn(async () => fakePosition(37.5665, 126.978));
  const deps: GFencePageDeps = { post, preferences, geocoder, getLocation, locationOn: () => locationOn };
  openPage(() => <GFencePage deps={deps} />);
  // The start offsets of the list requests, in order; 0 stands for a load from the first page.
  const lists = () => sent.filter((s) => s.path.endsWith('getGfenceList.php')).map((s) => s.map.SC);
  // `setList` swaps the reply for later list requests and leaves the posts already shown alone.
  return { sent, lists, preferences, geocoder, getLocation, setList: (reply: JsonMap) => (listReply = reply) };
}

describe('GFencePage', () => {
  it('lists the posts: the own one marked, the applicants counted only when there are any', async () => {
    // The first post carries the member's own address and no applicants, the second a stranger's
    // and three.
    const { lists } = open({ posts: [postMap(1, { EM: me }), postMap(2, { PC: 3 })] });
    await pass(1000);
    expect(lists()).toEqual([0]);
    const rows = screen.getAllByTestId('gfence-row');
    expect(rows.map((r) => within(r).queryByText('MY') !== null)).toEqual([true, false]);
    expect(rows.map((r) => within(r).queryByTestId('gfence-count')?.textContent ?? null)).toEqual([null, '3']);
    expect(within(rows[0]!).getByTestId('gfence-title').textContent).toBe('Coffee nearby?');
  });

  it('shows eight posts as the radar until the whole list is asked for', async () => {
    open({ posts: Array.from({ length: 8 }, (_, i) => postMap(i + 1)) });
    await pass(1000);
    expect(screen.getAllByTestId('gfence-pin')).toHaveLength(8);
    // No waiting is needed: the switch works on posts already held and sends no request.
    fireEvent.click(screen.getByTestId('gfence-all'));
    expect(screen.getAllByTestId('gfence-row')).toHaveLength(8);
  });

  it('without a position it says how to allow one in the browser, and a retry writes the post', async () => {
    // With location off, the button leads to the dialog and no position is asked for yet.
    const { getLocation, geocoder, lists, setList } = open({ locationOn: false });
    await pass(100);
    fireEvent.click(screen.getByTestId('gfence-add'));
    await pass(10);
    const dialog = screen.getByTestId('custom-alert-dialog');
    expect(dialog.textContent).toContain('Allow location for this site in your browser');
    fireEvent.click(within(dialog).getByTestId('dialog-confirm'));
    await pass(10);
    // Confirming goes straight on to the position, though `locationOn` still answers false.
    expect(getLocation).toHaveBeenCalledTimes(1);
    expect(geocoder.calls).toEqual([{ latitude: 37.5665, longitude: 126.978, localeIdentifier: 'en_US' }]);
    const sheet = screen.getByTestId('gfence-write-sheet');
    expect(within(sheet).getByTestId('gfence-write-area').textContent).toBe('Seoul Jung-gu');

    // A refused post keeps the sheet and says why.
    const write = vi.spyOn(WWW, 'gfenceWrite').mockResolvedValueOnce(1007);
    fireEvent.click(within(sheet).getByTestId('gfence-write-button'));
    await pass(10);
    expect(toastStore.snack).toMatchObject({ title: 'Could not post the meet-up.', message: "It didn't allow it." });
    // The sheet is still there, so the same post can be tried again without asking for the
    // position anew.
    expect(screen.getByTestId('gfence-write-sheet')).toBeTruthy();

    // A post made inside the hold after the last page still reloads the list, and the new post shows.
    write.mockResolvedValueOnce(0);
    setList({ RT: 0, FL: [postMap(9, { EM: me }), postMap(1)] });
    fireEvent.click(within(screen.getByTestId('gfence-write-sheet')).getByTestId('gfence-write-button'));
    await pass(500);
    expect(write).toHaveBeenLastCalledWith(expect.objectContaining({ latitude: 37.5665 }), 'Seoul Jung-gu');
    expect(screen.queryByTestId('gfence-write-sheet')).toBeNull();
    expect(toastStore.short?.message).toBe('Your meet-up has been posted.');
    // Both requests start at 0. A next page would have asked from 1, the number of posts held.
    expect(lists()).toEqual([0, 0]);
    expect(screen.getAllByTestId('gfence-row').map((r) => r.dataset.fenceId)).toEqual(['9', '1']);
  });

  it('tells why a post cannot be opened', async () => {
    const { sent } = open();
    await pass(1000);
    fireEvent.click(screen.getByTestId('gfence-row'));
    await pass(10);
    // The detail request is the last one sent: after its refusal nothing further is asked.
    expect(sent.at(-1)).toEqual({ path: '/api/gfence/getGfenceDetail.php', map: { FI: 1 } });
    expect(toastStore.snack).toMatchObject({ title: 'Meet-up details', message: 'Could not load the meet-up.' });
  });

  it('shows the tutorial on the first visit only', async () => {
    const { preferences } = open({ tutorialSeen: false });
    await pass(10);
    expect(screen.getByTestId('gfence-tutorial')).toBeTruthy();
    // Already stored while the tutorial is still open, so closing it is not what marks it as seen.
    expect(preferences.getBool('is_gfence_tutorial')).toBe(false);
    fireEvent.click(screen.getByTestId('gfence-tutorial-close'));
    await pass(1000);
    expect(screen.queryByTestId('gfence-tutorial')).toBeNull();
  });
});
