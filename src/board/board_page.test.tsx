/*
 * Renders the board page with the server call and the page opener replaced, and checks what each
 * kind of board requests, shows and does on leaving. The list stub records its requests and
 * numbers its posts by them, so a reload can be told from the first load by the post on screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { JsonMap } from '../common/kelvo_extensions';
import { WWW } from '../common/www_api';
import { UserModel } from '../models/user_model';
import { english, openPage, pageTestHooks, putFakeAuth } from '../test_support/page_harness';
import { BoardPage } from './board_page';

/**
 * Hoisted because `vi.mock` runs before the imports, and its factory reads this object.
 */
const pages = vi.hoisted(() => ({ openPage: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined) }));
vi.mock('../app/pages', () => ({ openPage: pages.openPage, preloadPage: () => undefined }));

pageTestHooks({ locale: english });

/**
 * Answers each list request with a single post whose id is ten times the request count: 10 for the
 * first, 20 for the second. Other paths get `RT: 1` and aren't recorded.
 */
function serve() {
  const lists: JsonMap[] = [];
  vi.spyOn(WWW, 'post').mockImplementation(async (path: string, map?: JsonMap | null) => {
    if (path !== '/api/feed/getList.php') return { RT: 1 };
    // Copied, so a later change to the caller's map can't alter the record.
    lists.push({ ...(map ?? {}) });
    const first = lists.length * 10;
    return { RT: 0, PL: [{ PI: first, EM: 'a@x', NN: 'A', CT: `post ${first}` }] };
  });
  return lists;
}

function show(props: { isMyBoard: boolean; user?: UserModel }, hasNewFeedComment = false) {
  const auth = putFakeAuth({ user: new UserModel('me@example.com'), preference: { myFeedAt: 5 }, hasNewFeedComment, setMyFeedAt: vi.fn(async () => {}) });
  // Drops calls and queued answers of earlier tests, so a test must queue its own answer after
  // calling `show`.
  pages.openPage.mockReset();
  openPage(() => <BoardPage {...props} />);
  return auth;
}

describe('BoardPage', () => {
  it('a member’s board asks for that member’s posts, shows the follow button and no write button', async () => {
    const lists = serve();
    const mina = UserModel.fromJson({ EM: 'mina@example.com', NN: 'Mina' });
    show({ isMyBoard: true, user: mina });
    await waitFor(() => expect(screen.getAllByTestId('board-tile')).toHaveLength(1));
    expect(lists[0]).toEqual({ RC: 20, LI: 0, ST: 'T', EM: 'mina@example.com' });
    expect(screen.getByRole('heading').textContent).toBe('Mina');
    expect(screen.getByTestId('board-follow')).toBeTruthy();
    expect(screen.queryByTestId('board-write')).toBeNull();
  });

  it('the all-posts board shows the red dot while a comment is new and opens the own board', async () => {
    serve();
    show({ isMyBoard: false }, true);
    expect(screen.getByTestId('board-red-dot')).toBeTruthy();
    fireEvent.click(screen.getByTestId('board-my'));
    // No `user` in the arguments: that is what makes it the member's own board.
    expect(pages.openPage).toHaveBeenCalledWith('board', { isMyBoard: true });
  });

  it('leaving the own board stores the visit time', async () => {
    serve();
    const auth = show({ isMyBoard: true });
    // Back runs the page's back handler, which stores the visit only when `isMyBoard` is on.
    fireEvent.click(screen.getByLabelText('Back'));
    await waitFor(() => expect(auth.setMyFeedAt).toHaveBeenCalledTimes(1));
  });

  it('a post written in the editor reloads the list from its first page', async () => {
    const lists = serve();
    show({ isMyBoard: false });
    await waitFor(() => expect(screen.getAllByTestId('board-tile')).toHaveLength(1));
    // The editor answers `true` for a written post; with another answer the page wouldn't refresh.
    pages.openPage.mockResolvedValueOnce(true);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 950));
    });
    fireEvent.click(screen.getByTestId('board-write'));
    expect(pages.openPage).toHaveBeenCalledWith('feedEditor');
    await waitFor(() => expect(lists).toHaveLength(2), { timeout: 3000 });
    expect(lists[1]).toMatchObject({ RC: 20, LI: 0, ST: '' });
    // Id 20 comes from the second request, so the reloaded list replaced the first one.
    await waitFor(() => expect(screen.getByTestId('board-tile').dataset.postId).toBe('20'));
  });
});
