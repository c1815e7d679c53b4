import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Navigator } from '../app/navigator';
import { NavigatorView } from '../app/navigator_view';
import type { JsonMap } from '../common/kelvo_extensions';
import { tr } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { ChatAddPage, visitTimeText } from './chat_add_page';

type Reply = { resolve: (reply: JsonMap) => void; reject: (e: unknown) => void; body: JsonMap };

let searches: Reply[];
let follow: JsonMap;

const member = (nickname: string, uid: number) => ({ EM: `${nickname.toLowerCase()}@t.test`, SQ: uid, NN: nickname, VI: 0 });

beforeEach(() => {
  searches = [];
  follow = { RT: 0, ML: [member('Abby', 1), member('Bob', 2), member('GRAB', 3)] };
  vi.spyOn(WWW, 'getFollowList').mockImplementation(async () => follow);
  vi.spyOn(WWW, 'post').mockImplementation(
    (path, body) =>
      new Promise<JsonMap>((resolve, reject) => {
        expect(path).toBe('/api/service/searchNickname.php');
        searches.push({ resolve, reject, body: body ?? {} });
      }),
  );
});

afterEach(() => {
  cleanup();
  Navigator.to.reset();
  vi.restoreAllMocks();
});

async function open() {
  void Navigator.to.push(() => <ChatAddPage />);
  render(<NavigatorView navigator={Navigator.to} />);
  await act(async () => {});
}

const type = (text: string) => act(async () => fireEvent.change(screen.getByTestId('chat-add-search'), { target: { value: text } }));
const answer = (i: number, reply: JsonMap) => act(async () => searches[i].resolve(reply));
const tab = (i: number) => act(async () => fireEvent.click(screen.getByTestId(`chat-add-tab-${i}`)));
const names = () => within(screen.getByTestId('chat-add-list')).queryAllByTestId('guy-tile').map((t) => t.textContent?.match(/^[A-Za-z]+/)?.[0]);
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
    await answer(1, { RT: 0, ML: [member('Abby', 1)] });
    await answer(0, { RT: 0, ML: [member('Ann', 4), member('Ava', 5)] });
    expect(names()).toEqual(['Abby']);
  });

  it('ignores a reply that arrives after the field was cleared', async () => {
    await open();
    await type('a');
    await act(async () => fireEvent.click(screen.getByTestId('chat-add-clear')));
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
    await answer(0, { RT: 0, ML: [member('Ann', 4)] });
    await type('an');
    await act(async () => reply(searches[1]));
    expect(names()).toEqual(['Ann']);
  });

  it('leaves the follow list empty after a failed reply', async () => {
    follow = { RT: 1, ML: [member('Abby', 1)] };
    await open();
    await tab(1);
    expect(names()).toEqual([]);
  });

  it('opens the conversation with the row’s member from its chat button', async () => {
    await open();
    await tab(1);
    const rows = screen.getAllByTestId('chat-add-open');
    await act(async () => fireEvent.click(rows[1]));
    const peer = await screen.findByTestId('chat-page-peer');
    expect([peer.dataset.uid, peer.dataset.email]).toEqual(['2', 'bob@t.test']);
  });
});

describe('visitTimeText', () => {
  it('counts hours 1 to 24, so midnight is 24', () => {
    const midnight = new Date(2024, 4, 10, 0, 5, 9).getTime() / 1000;
    const afternoon = new Date(2024, 4, 10, 13, 0, 0).getTime() / 1000;
    expect([visitTimeText(midnight), visitTimeText(afternoon)]).toEqual(['2024-05-10 24:05:09', '2024-05-10 13:00:00']);
  });
});
