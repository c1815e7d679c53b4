import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../common/kelvo_extensions';
import { setTranslationLocale, tr } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { toastStore } from '../components/toast_host';
import { FeedModel } from '../models/feed_model';
import { UserModel } from '../models/user_model';
import { english, openPage, pageTestHooks, putFakeAuth } from '../test_support/page_harness';
import { BoardContext, TileContext } from './board_context';
import { BoardPageState } from './feed_list';
import { FeedAccuseWidget, FeedOptionWidget } from './feed_option_widget';

// The literal texts expected below, such as 'Block "Mina"', are the English ones, so they depend
// on this locale.
pageTestHooks({ locale: english });

/**
 * A post with this e-mail as its author counts as the member's own, because `showOptions` signs in
 * with the same one.
 */
const me = 'me@example.com';

/**
 * Filled through `updateFromJson`, as the board list does with a reply's posts. PI 41 is the id
 * that comes back as the string '41' in the expected requests.
 */
function post(email: string): FeedModel {
  const feed = new FeedModel();
  feed.updateFromJson({ PI: 41, EM: email, NN: 'Mina' });
  return feed;
}

/**
 * The returned array is live: it starts empty and gains an entry for each post, so it can be taken
 * before the click and read after it. Each map is copied, so a later change by the caller cannot
 * alter the record. `reply` is a function so that a rejected promise comes into being only when a
 * request is there to handle it.
 */
function serve(reply: () => Promise<JsonMap>) {
  const requests: Array<{ path: string; map: JsonMap }> = [];
  vi.spyOn(WWW, 'post').mockImplementation((path: string, map?: JsonMap | null) => {
    requests.push({ path, map: { ...(map ?? {}) } });
    return reply();
  });
  return requests;
}

/**
 * An empty async `act` lets waiting promise callbacks run and applies the state updates they
 * cause. Without it the checks would run before a sheet, dialog or reply has taken effect.
 */
const settle = () => act(async () => {});

/**
 * The post goes into `allList`, one of the two lists that `setDeletedFeed` searches, so a
 * confirmed delete can find it by its id. `rebuild` stands in for the tile's own redraw.
 */
function showOptions(author: string, withBoard = true) {
  putFakeAuth({ user: new UserModel(me) });
  const feed = post(author);
  const board = new BoardPageState(false);
  board.allList.push(feed);
  const rebuild = vi.fn();
  // The author is read from the same raw map as the post, so the one e-mail argument settles both.
  const user = UserModel.fromJson(feed.raw);
  openPage(() => {
    const button = (
      <TileContext.Provider value={{ rebuild }}>
        <FeedOptionWidget feed={feed} user={user} />
      </TileContext.Provider>
    );
    return withBoard ? <BoardContext.Provider value={board}>{button}</BoardContext.Provider> : button;
  });
  return { feed, rebuild };
}

describe('the option sheet', () => {
  it('another member’s post offers block (with the nickname) and report, 180 high, never delete', async () => {
    showOptions('mina@example.com');
    fireEvent.click(screen.getByTestId('feed-option'));
    await settle();
    const sheet = screen.getByTestId('feed-option-sheet');
    expect(sheet.style.height).toBe('180px');
    expect(screen.getByTestId('feed-option-block').textContent).toBe('Block "Mina"');
    expect(screen.queryByTestId('feed-option-delete')).toBeNull();
    fireEvent.click(screen.getByTestId('feed-option-report'));
    await settle();
    // The report row only closes the first sheet with 'report'; the button that opened it then
    // shows this second one, which is why a `settle` comes in between.
    expect(screen.getByTestId('feed-accuse-sheet')).toBeTruthy();
  });

  it.each([
    ['ko', 'KR'],
    ['ja', 'JP'],
    ['en', 'US'],
  ])('the block row carries the nickname in %s, without a word in the console', async (languageCode, countryCode) => {
    // Set before the page opens, since the row's text is translated while the sheet renders.
    setTranslationLocale({ languageCode, countryCode });
    const warn = vi.spyOn(console, 'warn');
    showOptions('mina@example.com');
    fireEvent.click(screen.getByTestId('feed-option'));
    await settle();
    expect(screen.getByTestId('feed-option-block').textContent).toContain('Mina');
    // A per cent sign left in the text would be a placeholder that was never filled with the
    // nickname.
    expect(screen.getByTestId('feed-option-block').textContent).not.toContain('%');
    expect(warn).not.toHaveBeenCalled();
  });

  it('the own post offers only delete; a confirmed delete marks it in the board and toasts', async () => {
    const { feed, rebuild } = showOptions(me);
    const requests = serve(() => Promise.resolve({ RT: 0 }));
    fireEvent.click(screen.getByTestId('feed-option'));
    await settle();
    expect(screen.getByTestId('feed-option-sheet').style.height).toBe('130px');
    expect(screen.queryByTestId('feed-option-report')).toBeNull();
    fireEvent.click(screen.getByTestId('feed-option-delete'));
    await settle();
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    await settle();
    // Exactly one request, and only after the confirm click: neither the option row nor the dialog
    // sends anything by itself.
    expect(requests).toEqual([{ path: '/api/feed/delFeed.php', map: { PI: '41' } }]);
    // The board's list is observable only at its top level, so it holds this very object and the
    // mark shows here.
    expect(feed.isDeleted).toBe(true);
    expect(rebuild).toHaveBeenCalled();
    expect(toastStore.short?.message).toBe('The post has been deleted.');
  });

  // Neither a refusal nor a lost connection may reach `setDeletedFeed` or the toast. The post has
  // to stay as it was, since the server has not confirmed the delete.
  it.each([
    ['refused', () => Promise.resolve({ RT: 9 })],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('a %s delete changes nothing and says nothing', async (_, reply) => {
    const { feed } = showOptions(me);
    serve(reply);
    fireEvent.click(screen.getByTestId('feed-option'));
    await settle();
    fireEvent.click(screen.getByTestId('feed-option-delete'));
    await settle();
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    await settle();
    expect(feed.isDeleted).toBe(false);
    expect(toastStore.short).toBeNull();
  });
});

describe('the report sheet', () => {
  // Renders the report sheet directly as a page, without the option sheet before it, so both ids
  // can be chosen freely.
  function showReport(postId: number, commentId: number) {
    putFakeAuth({ user: new UserModel(me) });
    return openPage(() => <FeedAccuseWidget postId={postId} commentId={commentId} />);
  }

  // An id of -1 means "not this kind", and its key must be missing from the request. A null reason
  // means that no radio button is touched, so the preselected A is sent.
  it.each([
    ['a post, untouched, reports A with PI only', 41, -1, null, { RF: 'A', PI: '41' }],
    ['a comment, reason C, reports CI only', -1, 7, 'C', { RF: 'C', CI: '7' }],
  ])('%s', async (_, postId, commentId, reason, sent) => {
    const requests = serve(() => Promise.resolve({ RT: 0 }));
    showReport(postId, commentId);
    if (reason) fireEvent.click(screen.getByTestId(`feed-report-${reason}`));
    fireEvent.click(screen.getByTestId('feed-report-send'));
    await settle();
    expect(requests).toEqual([{ path: '/api/feed/setAccuse.php', map: sent }]);
  });

  // Code 5 stands for the codes without a report text of their own: no toast, yet the sheet still
  // closes, because the server did answer.
  it.each([
    [0, 'feed.reportToast1'],
    [1000, 'feed.reportToast2'],
    [5, null],
  ])('RT %d toasts %s and closes the sheet', async (rt, key) => {
    serve(() => Promise.resolve({ RT: rt }));
    const { isClosed } = showReport(41, -1);
    fireEvent.click(screen.getByTestId('feed-report-send'));
    await settle();
    expect(isClosed()).toBe(true);
    expect(toastStore.short?.message ?? null).toBe(key === null ? null : tr(key));
  });

  // The counterpart of the table above: with no reply code at all, closing would lose the member's
  // choice.
  it('a report without an answer keeps the sheet open', async () => {
    serve(() => Promise.reject(new Error('offline')));
    const { isClosed } = showReport(41, -1);
    fireEvent.click(screen.getByTestId('feed-report-send'));
    await settle();
    expect(isClosed()).toBe(false);
    expect(toastStore.short).toBeNull();
  });
});
