import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { JsonMap } from '../common/kelvo_extensions';
import { WWW } from '../common/www_api';
import { FeedModel } from '../models/feed_model';
import { UserModel } from '../models/user_model';
import { english, pageTestHooks, putFakeAuth } from '../test_support/page_harness';
import { BoardTile } from './board_tile';

/**
 * vi.mock is moved above the imports, so the function it hands out has to be created in vi.hoisted
 * or it would not exist yet. It resolves at once, which to the tile means that the opened page has
 * already closed, so the reload follows without further help.
 */
const pages = vi.hoisted(() => ({ openPage: vi.fn(async (..._args: unknown[]) => undefined) }));
vi.mock('../app/pages', () => ({ openPage: pages.openPage, preloadPage: () => undefined }));

pageTestHooks({ locale: english });

/**
 * The fields go through updateFromJson, as a reloaded post's do, and extra is spread last so that
 * it wins: post({ CC: 1200 }) changes the comment count and keeps LC at 4.
 */
function post(extra: JsonMap = {}): FeedModel {
  const feed = new FeedModel();
  feed.updateFromJson({ PI: 41, EM: 'mina@example.com', NN: 'Mina', CT: 'hello', PT: 0, LC: 4, CC: 0, VC: 1500, VB: 'A', ML: false, ...extra });
  return feed;
}

function show(feed: FeedModel) {
  putFakeAuth({ user: new UserModel('me@example.com'), preference: { myFeedAt: 0 }, hasNewFeedComment: false });
  // Drops the recorded calls but keeps the resolving function, so calls[0] and the call counts
  // belong to the current case.
  pages.openPage.mockClear();
  render(<BoardTile feed={feed} />);
}

/**
 * The click handlers start promises without returning them; the async act lets these finish and
 * applies the state changes before the assertions.
 */
const settle = () => act(async () => {});

describe('BoardTile', () => {
  it('a deleted post keeps its author and counters, shows the notice only and ignores taps', async () => {
    show(post({ PS: 'D', AI: ['a.jpg'] }));
    expect(screen.getByTestId('feed-deleted').textContent).toBe('This post has been deleted.');
    expect(screen.queryByTestId('feed-text')).toBeNull();
    expect(screen.queryByTestId('feed-photo-grid')).toBeNull();
    expect(screen.getByTestId('feed-view-count').textContent).toContain('1.5K');
    fireEvent.click(screen.getByTestId('board-tile'));
    await settle();
    expect(pages.openPage).not.toHaveBeenCalled();
  });

  // The last column is the number of expandable views expected: 32 characters stay under the limit
  // of 300, while 300 + 1 + 25 = 326 pass it.
  it.each([
    ['a short text, drawn as it stands', 'see https://example.test/plan ok', 0],
    ['a text as long as the line limit, in the expandable view', `${'x'.repeat(300)} https://example.test/plan`, 1],
  ])('%s, keeps its address tappable apart from the tile', async (_, text, expandable) => {
    show(post({ CT: text }));
    const tile = screen.getByTestId('feed-text');
    expect(within(tile).queryAllByTestId('expandable-text')).toHaveLength(expandable);
    const link = within(tile).getByRole('link', { name: 'https://example.test/plan' });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    fireEvent.click(link);
    await settle();
    expect(pages.openPage).not.toHaveBeenCalled();
    open.mockRestore();
  });

  it('five photos show the four-cell grid and the full-screen viewer pages through all five', async () => {
    show(post({ AI: ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'] }));
    const grid = screen.getByTestId('feed-photo-grid');
    expect(grid.dataset.cells).toBe('4');
    fireEvent.click(within(grid).getAllByTestId('feed-photo')[2]!);
    await settle();
    const [name, args] = pages.openPage.mock.calls[0] as [string, { urls: string[]; title: string; controller: { initialPage: number } }];
    expect(name).toBe('imageFullViewer');
    expect(args.urls).toHaveLength(5);
    expect([args.title, args.controller.initialPage]).toEqual(['Mina', 2]);
  });

  it('a tap opens the comments, then the post is reloaded; a refused reload changes nothing', async () => {
    const feed = post();
    show(feed);
    // Handed out in order, one per reload: the first sets the count to 3, the second carries 9 but
    // has RT 2, so 3 must remain.
    const replies: JsonMap[] = [{ RT: 0, CC: 3, LC: 5 }, { RT: 2, CC: 9 }];
    const spy = vi.spyOn(WWW, 'post').mockImplementation(async () => replies.shift()!);
    fireEvent.click(screen.getByTestId('board-tile'));
    await settle();
    expect(pages.openPage).toHaveBeenCalledWith('comment', { feed });
    expect(spy).toHaveBeenCalledWith('/api/feed/getView.php', { PI: '41' });
    expect(screen.getByTestId('feed-comment-count').textContent).toBe('3');
    fireEvent.click(screen.getByTestId('board-tile'));
    await settle();
    expect(screen.getByTestId('feed-comment-count').textContent).toBe('3');
  });

  it('a post deleted in its comments stays deleted when the reload answers without "PS"', async () => {
    const feed = post();
    show(feed);
    // Deletes the post while its comments are open, so the flag is set before the reload starts.
    pages.openPage.mockImplementationOnce(async () => {
      feed.isDeleted = true;
      return undefined;
    });
    vi.spyOn(WWW, 'post').mockResolvedValue({ RT: 0, PI: 41, CT: 'hello', CC: 0 });
    fireEvent.click(screen.getByTestId('board-tile'));
    await settle();
    expect(screen.getByTestId('feed-deleted')).toBeTruthy();
    expect(feed.isDeleted).toBe(true);
  });

  it.each([
    ['refused', () => Promise.resolve({ RT: 5 })],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('a %s like is never shown as done', async (_, reply) => {
    show(post());
    vi.spyOn(WWW, 'post').mockImplementation(reply);
    fireEvent.click(screen.getByTestId('feed-like'));
    await settle();
    expect(screen.getByTestId('feed-like').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByTestId('feed-like-count').textContent).toBe('4');
    // The like control sits inside the tile, whose handler must not take its click for a tap on
    // the post.
    expect(pages.openPage).not.toHaveBeenCalled();
  });

  it('an accepted like shows the server’s count and state', async () => {
    show(post());
    // The reply's 12 differs from 4 + 1 = 5, so the case fails if the tile merely counts up by
    // itself.
    const spy = vi.spyOn(WWW, 'post').mockResolvedValue({ RT: 0, LC: 12, ML: true });
    fireEvent.click(screen.getByTestId('feed-like'));
    await settle();
    expect(spy).toHaveBeenCalledWith('/api/feed/setLike.php', { PI: '41', LF: 1 });
    expect(screen.getByTestId('feed-like').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('feed-like-count').textContent).toBe('12');
  });

  it('names its photo cells, its like by the count it shows, and opens the comments from the count by keyboard', async () => {
    show(post({ AI: ['1.jpg', '2.jpg', '3.jpg'], CC: 1200 }));
    const cells = within(screen.getByTestId('feed-photo-grid')).getAllByRole('button');
    expect(cells.map((cell) => cell.getAttribute('aria-label'))).toEqual(['Mina, photo 1 of 3', 'Mina, photo 2 of 3', 'Mina, photo 3 of 3']);
    expect(screen.getByRole('button', { name: 'Like 4' }).getAttribute('aria-pressed')).toBe('false');
    vi.spyOn(WWW, 'post').mockResolvedValue({ RT: 0 });
    const comments = screen.getByRole('button', { name: 'Comments 1.2K' });
    expect(comments.contains(screen.getByTestId('feed-comment-count'))).toBe(true);
    fireEvent.click(comments);
    await settle();
    // Exactly one: the count's button opens the comments, and the same click must not open them
    // again through the tile.
    expect(pages.openPage).toHaveBeenCalledTimes(1);
    expect(pages.openPage).toHaveBeenCalledWith('comment', expect.anything());
  });
});
