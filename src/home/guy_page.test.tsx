import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '../common/kelvo_extensions';
import { WWW } from '../common/www_api';
import { failureText } from '../components/load_failure';
import { toastStore } from '../components/toast_host';
import { UserModel } from '../models/user_model';
import { openPage, pageTestHooks, putFakeAuth } from '../test_support/page_harness';
import { GuyPage, loadGuy } from './guy_page';

vi.mock('../components/image_viewer', () => ({
  ImageViewerType: { pageView: 'pageView' },
  // Without a bottom bar of its caller's, the pager's full-screen view shows the about-me text below the photo.
  ImageViewer: ({ photoAddresses, bottom }: { photoAddresses: string[]; bottom?: ReactNode }) => (
    <div data-testid="image-viewer" data-count={photoAddresses.length}>
      <div data-testid="image-viewer-bottom">{bottom === undefined ? 'about-me' : bottom}</div>
    </div>
  ),
}));
// The tapped photo and the addresses end up in data attributes, where the secret photo test reads
// them.
vi.mock('../board/image_full_viewer', () => ({
  FeedImageFullViewer: ({ urls, controller }: { urls: string[]; controller?: { initialPage: number } }) => (
    <div data-testid="image-full-viewer" data-urls={urls.join(' ')} data-start={controller?.initialPage ?? 0} />
  ),
}));

pageTestHooks();

const me = 'me@example.com';
const them = 'mina@example.com';

/**
 * Two of the four FF names are empty, so this member has two secret tiles, not four. Fields in
 * extra replace the defaults.
 */
function member(extra: JsonMap = {}, email = them): UserModel {
  return UserModel.fromJson({ EM: email, NN: 'Mina', PL: ['p1.jpg', 'p2.jpg'], PC: 2, FF: ['s1.jpg', '', 's2.jpg', ''], ...extra });
}

/** Answers the profile request with `profile` and setFollow with `follow`; records every request. */
function serve({ profile = { RT: 1 }, follow = { RT: 0 } }: { profile?: JsonMap | Error; follow?: JsonMap | Error } = {}) {
  const requests: Array<{ path: string; map: JsonMap }> = [];
  // An Error stands for an exchange that never got an answer. Other values are copied, so code
  // that changes a reply cannot alter the next one.
  const answer = (value: JsonMap | Error) => (value instanceof Error ? Promise.reject(value) : Promise.resolve({ ...value }));
  vi.spyOn(WWW, 'post').mockImplementation((path: string, map?: JsonMap | null) => {
    requests.push({ path, map: { ...(map ?? {}) } });
    // Each path other than the profile request gets the follow reply, the board's list request
    // included. The default profile reply is a refusal, which makes the page keep the record
    // exactly as the test built it.
    return answer(path.endsWith('getMemberProfile.php') ? profile : follow);
  });
  return requests;
}

function show(user: UserModel, viewer: Partial<{ email: string; selfieStatus: number }> = {}) {
  // The signed-in user decides whether the page counts as the viewer's own, so it has to be set
  // before the page opens.
  putFakeAuth({ user: Object.assign(new UserModel(viewer.email ?? me), { selfieStatus: viewer.selfieStatus ?? -1 }) });
  return openPage(() => <GuyPage user={user} />);
}

/**
 * An empty async act lets promises that are already resolved run on and React apply the updates
 * they cause.
 */
const settle = () => act(async () => {});

describe('loading the profile', () => {
  it('merges the reply into the caller’s record, clearing the position the reply does not carry', async () => {
    putFakeAuth({ user: new UserModel(me) });
    const user = member({ PS: 'T', AM: 'hello', PC: 9 });
    // Guards the test itself: the cleared position below would prove nothing if it had been empty
    // from the start.
    expect(user.position).not.toBe('');
    const requests = serve({ profile: { RT: 0, NN: 'Mina K', PL: ['p1.jpg', '', 'p3.jpg', 'p4.jpg'] } });

    expect(await loadGuy(user)).toBe(true);
    expect(requests[0]).toMatchObject({ path: '/api/service/getMemberProfile.php', map: { EM: them, AF: 1 } });
    // The reply has no AM, so 'hello' stays. Of its four PL names one is empty, which makes the
    // count 3 and replaces the 9 the record began with.
    expect([user.nickname, user.position, user.aboutMe, user.photoCount]).toEqual(['Mina K', '', 'hello', 3]);
  });

  // The refusal carries a nickname on purpose: it must not reach the record, since only a reply
  // with RT 0 is merged.
  it.each([
    ['a refusal', { RT: 3, NN: 'Other' }],
    ['a failed exchange', new Error('offline')],
  ])('%s leaves the record as it was', async (_, profile) => {
    putFakeAuth({ user: new UserModel(me) });
    const user = member({ PS: 'T', AM: 'hello' });
    const before = [user.nickname, user.position, user.aboutMe, user.photoCount];
    serve({ profile });
    expect(await loadGuy(user)).toBe(false);
    expect([user.nickname, user.position, user.aboutMe, user.photoCount]).toEqual(before);
  });
});

describe('GuyPage', () => {
  it.each([
    ['a member who blocked the viewer', 1008, true],
    ['a member who is gone', 1003, true],
    ['a refusal of another kind', 1, false],
  ])('opened on %s says why, and leaves when there is nothing to show', async (_, rt, leaves) => {
    serve({ profile: { RT: rt } });
    const { nav } = show(member());
    await settle();
    expect(toastStore.snack?.message).toBe(failureText(rt));
    // The page lies on top of one other route, so two routes mean it is still open and one means
    // it closed itself.
    expect(nav.routes).toHaveLength(leaves ? 1 : 2);
  });

  it('a member without photos has an empty top: no pager, no back or overlay buttons, no dots', async () => {
    serve();
    show(member({ PL: [], PC: 0 }));
    await settle();
    expect(screen.queryByTestId('guy-photos')).toBeNull();
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.queryByTestId('guy-follow-toggle')).toBeNull();
    expect(screen.getByTestId('guy-dots').children).toHaveLength(0);
  });

  it('the own page offers editing instead of follow, message and report, and shows everything sharp', async () => {
    serve();
    // The record has the viewer's own address, which makes this the own page. The post has the
    // narrowest case, VB 'S', and still must not be locked.
    show(member({ FP: [{ PI: 1, VB: 'S', CT: 'mine' }], SF: 'self.jpg' }, me), { email: me, selfieStatus: 1 });
    await settle();
    expect(screen.getByTestId('guy-edit')).toBeTruthy();
    expect(screen.getByTestId('guy-edit-profile').textContent).toBe('myinfo.editProfile');
    for (const id of ['guy-follow', 'guy-message', 'guy-report', 'guy-follow-toggle', 'guy-overlay-message']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.getAllByTestId('guy-secret').map((el) => el.dataset.blurred)).toEqual(['false', 'false']);
    expect(screen.getByTestId('guy-post').dataset.locked).toBe('false');
    // Nothing below the photo full screen: no follow buttons, no about-me text.
    expect(screen.getByTestId('image-viewer-bottom').textContent).toBe('');
  });

  it.each([
    ['from the panel', 'guy-follow', { RT: 0 }, true, 'follow.ok'],
    ['from the photo overlay', 'guy-follow-toggle', { RT: 0 }, true, 'follow.ok'],
    ['refused', 'guy-follow', { RT: 5 }, false, null],
    ['with a failed exchange', 'guy-follow', new Error('offline'), false, null],
  ])('following %s', async (_, testId, follow, following, toast) => {
    const requests = serve({ follow });
    const user = member();
    show(user);
    await settle();

    const button = screen.getByTestId(testId);
    // The second tap comes while the first request is still out.
    fireEvent.click(button);
    // Both clicks come before any await, so only a flag that is set synchronously can stop the
    // second one.
    fireEvent.click(button);
    await settle();

    // Counts what really went out: one request, although the button was tapped twice.
    const sent = requests.filter((r) => r.path.endsWith('setFollow.php'));
    expect(sent).toHaveLength(1);
    expect(sent[0].map).toMatchObject({ EM: them, ZF: 1 });
    expect(user.isFollowing).toBe(following);
    expect(button.getAttribute('aria-pressed')).toBe(String(following));
    // A refusal or a failed exchange must leave the short toast empty; the follow texts belong to
    // success alone.
    expect(toastStore.short?.message ?? null).toBe(toast);
    // Locked pictures came as blurred copies; a new relation fetches the profile again.
    expect(requests.filter((r) => r.path.endsWith('getMemberProfile.php'))).toHaveLength(following ? 2 : 1);
  });

  it('unfollowing toasts the cancel text', async () => {
    serve();
    show(member({ FH: true }));
    await settle();
    fireEvent.click(screen.getByTestId('guy-follow'));
    await settle();
    expect(toastStore.short?.message).toBe('follow.cancel.ok');
  });

  // FH is the viewer following the member and FX the member following back; the photos are sharp
  // only when both hold.
  it.each([
    ['mutual follow opens the viewer at the tapped photo', { FH: true, FX: true }, null],
    ['following only offers a chat', { FH: true, FX: false }, 'profile.vipSecret.chat'],
    ['not following offers a follow', { FH: false, FX: true }, 'profile.vipSecret'],
  ])('secret photos: %s', async (_, relation, offer) => {
    serve();
    show(member(relation));
    await settle();
    const tiles = screen.getAllByTestId('guy-secret');
    expect(tiles.map((el) => el.dataset.blurred)).toEqual(offer === null ? ['false', 'false'] : ['true', 'true']);

    fireEvent.click(tiles[1]);
    await settle();
    if (offer === null) {
      const viewer = screen.getByTestId('image-full-viewer');
      // The second tile has index 1, and the viewer has to start there. Its list has two addresses
      // because the empty names are dropped before the index is taken.
      expect(viewer.dataset.start).toBe('1');
      expect(viewer.dataset.urls?.split(' ')).toHaveLength(2);
      expect(screen.queryByTestId('custom-alert-dialog')).toBeNull();
    } else {
      expect(within(screen.getByTestId('custom-alert-dialog')).getByText(offer)).toBeTruthy();
      expect(screen.queryByTestId('image-full-viewer')).toBeNull();
    }
  });

  // The member already follows the viewer, so confirming the offer completes the mutual relation
  // and takes the blur away.
  it('the follow offer of a secret photo follows on OK and then shows the photos sharp', async () => {
    const requests = serve();
    const user = member({ FH: false, FX: true });
    show(user);
    await settle();
    fireEvent.click(screen.getAllByTestId('guy-secret')[0]);
    await settle();
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    // Closing the dialog and sending the request take several asynchronous steps, so the record is
    // polled instead of read once.
    await waitFor(() => expect(user.isFollowing).toBe(true));
    await settle();
    expect(requests.some((r) => r.path.endsWith('setFollow.php') && r.map.ZF === 1)).toBe(true);
    expect(toastStore.short?.message).toBe('follow.ok');
    expect(screen.getAllByTestId('guy-secret').map((el) => el.dataset.blurred)).toEqual(['false', 'false']);
  });

  it('a tap on the posts band opens that member’s board', async () => {
    const requests = serve();
    const user = member({ FP: [{ PI: 1, VB: 'A', CT: 'hello' }] });
    show(user);
    await settle();
    // The click goes to the band itself. A click on a tile inside would stop there and open the
    // post.
    fireEvent.click(screen.getByTestId('guy-posts'));
    await waitFor(() => expect(screen.getByTestId('board-page').dataset.board).toBe('member'));
    await waitFor(() => expect(requests.some((r) => r.path === '/api/feed/getList.php')).toBe(true));
    expect(requests.find((r) => r.path === '/api/feed/getList.php')?.map).toMatchObject({ ST: 'T', EM: them });
  });
});
