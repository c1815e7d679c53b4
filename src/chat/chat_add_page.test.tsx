/*
 * Drives the chat partner picker inside a real NavigatorView, with its server calls replaced by
 * spies. The follow list is answered from the `follow` variable, while each nickname search is
 * parked in `searches`, so a test settles the replies in whatever order it needs. A test that
 * wants another follow list must assign it before opening the page, which asks for it once on
 * mount. The last group checks how visit times are written and when their row is left out.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Navigator } from '../app/navigator';
import { NavigatorView } from '../app/navigator_view';
import type { JsonMap } from '../common/kelvo_extensions';
import { tr } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { ChatAddPage, visitTimeText } from './chat_add_page';

/**
 * A search held open: the functions that settle it and the body it was sent with.
 */
type Reply = { resolve: (reply: JsonMap) => void; reject: (e: unknown) => void; body: JsonMap };

let searches: Reply[];
let follow: JsonMap;

/**
 * A member map in the shape of the server's reply; VI is the visit time in unix seconds, and 0
 * stands for none.
 */
const member = (nickname: string, uid: number) => ({ EM: `${nickname.toLowerCase()}@t.test`, SQ: uid, NN: nickname, VI: 0 });

beforeAll(async () => {
  // The chat page loads on first open; its first transform here can outlast a find's wait.
  await import('./chat_page');
});

beforeEach(() => {
  searches = [];
  // GRAB holds "ab" only in capitals and Bob not at all, so filtering by "ab" shows that case is
  // ignored and that others drop out.
  follow = { RT: 0, ML: [member('Abby', 1), member('Bob', 2), member('GRAB', 3)] };
  // Reads `follow` when the page calls it, not when the spy is installed, so a test can still
  // replace the value first.
  vi.spyOn(WWW, 'getFollowList').mockImplementation(async () => follow);
  vi.spyOn(WWW, 'post').mockImplementation(
    (path, body) =>
      new Promise<JsonMap>((resolve, reject) => {
        expect(path).toBe('/api/service/searchNickname.php');
        // Nothing is answered here; the index in `searches` is the order of sending, which
        // `answer` uses to pick a request.
        searches.push({ resolve, reject, body: body ?? {} });
      }),
  );
});

// Unmounts before the spies are restored, so no mounted page is left to reach the real WWW calls.
afterEach(() => {
  cleanup();
  Navigator.to.reset();
  vi.restoreAllMocks();
});

async function open() {
  void Navigator.to.push(() => <ChatAddPage />);
  render(<NavigatorView navigator={Navigator.to} />);
  // An empty async act lets the follow list's promise settle and its state update render before
  // the test goes on.
  await act(async () => {});
}

const type = (text: string) => act(async () => fireEvent.change(screen.getByTestId('chat-add-search'), { target: { value: text } }));
const answer = (i: number, reply: JsonMap) => act(async () => searches[i].resolve(reply));
const tab = (i: number) => act(async () => fireEvent.click(screen.getByTestId(`chat-add-tab-${i}`)));
/**
 * Only the selected pane carries the chat-add-list test id, so this reads the visible tab. The
 * pattern keeps just the leading letters of a tile, since its text can go on after the nickname.
 */
const names = () => within(screen.getByTestId('chat-add-list')).queryAllByTestId('guy-tile').map((t) => t.textContent?.match(/^[A-Za-z]+/)?.[0]);
/**
 * Null when the visible tab has no prompt paragraph.
 */
const hint = () => within(screen.getByTestId('chat-add-list')).queryByText(/./, { selector: 'p' })?.textContent ?? null;

describe('ChatAddPage', () => {
  it('shows the prompt on both tabs with an empty field, then the follow list', async () => {
    follow = { RT: 0 };
    await open();
    expect(hint()).toBe(tr('ui.chatSearch1'));
    await tab(1);
    expect(hint()).toBe(tr('ui.chatSearch1'));
  });

  it('sends one search per change and filters the follow list by nickname in any letter case', async () => {
    await open();
    await type('a');
    await type('ab');
    expect(searches.map((s) => s.body.SN)).toEqual(['a', 'ab']);
    await tab(1);
    expect(names()).toEqual(['Abby', 'GRAB']);
  });

  it('applies only the reply to the newest search, whatever order they come in', async () => {
    await open();
    await type('a');
    await type('ab');
    // The newer request is answered first; the reply to "a" then arrives late and must not replace
    // Abby with Ann and Ava.
    await answer(1, { RT: 0, ML: [member('Abby', 1)] });
    await answer(0, { RT: 0, ML: [member('Ann', 4), member('Ava', 5)] });
    expect(names()).toEqual(['Abby']);
  });

  it('ignores a reply that arrives after the field was cleared', async () => {
    await open();
    await type('a');
    await act(async () => fireEvent.click(screen.getByTestId('chat-add-clear')));
    // Clearing the field sends no request, yet it must still make the pending one stale.
    await answer(0, { RT: 0, ML: [member('Ann', 4)] });
    expect(names()).toEqual([]);
    expect(hint()).toBe(tr('ui.chatSearch1'));
  });

  it.each<[string, (r: Reply) => void]>([
    ['a success without its list', (r) => r.resolve({ RT: 0 })],
    ['a success with a list that is not one', (r) => r.resolve({ RT: 0, ML: 'nobody' })],
  ])('counts %s as nobody found', async (_, reply) => {
    await open();
    await type('a');
    // Puts a result on screen first, so the empty list at the end proves a replacement and not
    // just the starting state.
    await answer(0, { RT: 0, ML: [member('Ann', 4)] });
    await type('az');
    await act(async () => reply(searches[1]));
    expect(names()).toEqual([]);
    expect(hint()).toBe(tr('ui.chatSearch2'));
  });

  it.each<[string, (r: Reply) => void]>([
    ['a failure code', (r) => r.resolve({ RT: 22 })],
    ['a failed connection', (r) => r.reject(new Error('offline'))],
  ])('keeps the previous results after %s', async (_, reply) => {
    await open();
    await type('a');
    // Ann has to be listed before the failure, or there would be nothing to keep.
    await answer(0, { RT: 0, ML: [member('Ann', 4)] });
    await type('an');
    await act(async () => reply(searches[1]));
    expect(names()).toEqual(['Ann']);
  });

  it('leaves the follow list empty after a failed reply', async () => {
    // The list is filled although the code is not 0, so an empty tab shows that the code alone
    // decides.
    follow = { RT: 1, ML: [member('Abby', 1)] };
    await open();
    await tab(1);
    expect(names()).toEqual([]);
  });

  it('switches the tabs with a sideways swipe, not with a scroll', async () => {
    await open();
    const body = screen.getByTestId('chat-add-body');
    // Plays one finger from (200, 300) in three moves: with dx -150 it passes x 162.5 and 125 and
    // ends at 50. The moves are cancelable, as real ones can be, so a handler may call
    // preventDefault on them.
    const drag = (dx: number, dy: number) =>
      act(async () => {
        const at = (x: number, y: number) => [new Touch({ identifier: 1, target: body, clientX: x, clientY: y })];
        body.dispatchEvent(new TouchEvent('touchstart', { touches: at(200, 300), changedTouches: at(200, 300) }));
        for (const step of [0.25, 0.5, 1]) {
          const moved = at(200 + dx * step, 300 + dy * step);
          body.dispatchEvent(new TouchEvent('touchmove', { touches: moved, changedTouches: moved, cancelable: true }));
        }
        body.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: at(200 + dx, 300 + dy) }));
      });
    const selected = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'));
    // A purely vertical drag is a scroll and leaves the first tab selected; the next one is mostly
    // sideways, with 10 pixels of drift, and does switch.
    await drag(0, -150);
    expect(selected()).toEqual(['true', 'false']);
    await drag(-150, 10);
    expect(selected()).toEqual(['false', 'true']);
    expect(names()).toEqual(['Abby', 'Bob', 'GRAB']);
    await drag(150, 0);
    expect(selected()).toEqual(['true', 'false']);
  });

  it('opens the conversation with the row’s member from its chat button', async () => {
    await open();
    await tab(1);
    const rows = screen.getAllByTestId('chat-add-open');
    // The second row is Bob, uid 2, because the list keeps the order of the reply.
    await act(async () => fireEvent.click(rows[1]));
    // The chat page is loaded on demand, so it has to be waited for.
    const peer = await screen.findByTestId('chat-page-peer');
    expect([peer.dataset.uid, peer.dataset.email]).toEqual(['2', 'bob@t.test']);
  });
});

describe('visitTimeText', () => {
  it.each<[string, number, string]>([
    ['midnight as hour 24', new Date(2024, 4, 10, 0, 5, 9).getTime() / 1000, '2024-05-10 24:05:09'],
    ['an afternoon', new Date(2024, 4, 10, 13, 0, 0).getTime() / 1000, '2024-05-10 13:00:00'],
    ['no visit time (0) as nothing', 0, ''],
    ['a time that is no number as nothing', Number.NaN, ''],
  ])('writes %s', (_, seconds, text) => {
    expect(visitTimeText(seconds)).toBe(text);
  });

  it('leaves the time row out of a row whose member has no visit time', async () => {
    const visited = new Date(2024, 4, 10, 13, 0, 0).getTime() / 1000;
    follow = { RT: 0, ML: [member('Abby', 1), { ...member('Bob', 2), VI: visited }] };
    await open();
    await tab(1);
    const rows = within(screen.getByTestId('chat-add-list')).getAllByRole('listitem');
    expect(rows.map((row) => within(row).queryByTestId('chat-add-visit')?.textContent ?? null)).toEqual([null, '2024-05-10 13:00:00']);
    // A visit time of 0 formatted as a date would fall around the start of 1970.
    expect(rows[0]?.textContent).not.toContain('1970');
  });
});
