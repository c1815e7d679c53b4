/*
 * Checks the visit time text and the two member list pages, with the server calls on WWW replaced
 * by spies. A page test opens its page through the shared harness, lets the mocked list reply
 * settle, then works the buttons by test id and reads the rows back. The deletion tests answer the
 * first attempt with RT 1 and later ones with RT 0, so one run shows a row that stays and then the
 * same row going.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { tr } from '../../common/lang/tr';
import { WWW } from '../../common/www_api';
import { toastStore } from '../../components/toast_host';
import { english, openPage, pageTestHooks } from '../../test_support/page_harness';
import { visitTimeText } from './visit_time';
import { VigitorPage } from './vigitor_page';
import { ZzimPage } from './zzim_page';

pageTestHooks({ locale: english });

/**
 * The async act waits for promise work started by the click, so a test can assert on the state
 * after a mocked server reply as soon as this resolves.
 */
const click = (el: HTMLElement) => act(async () => fireEvent.click(el));
/**
 * Takes the last confirm button in the document, which matters if an earlier dialog is still
 * mounted when the next one opens.
 */
const confirm = () => click(screen.getAllByTestId('dialog-confirm').at(-1)!);
/**
 * Takes a month from 1 to 12, while Date counts from 0, and answers seconds. Building the moment
 * from local parts keeps the expected texts independent of the time zone the tests run in.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

describe('visitTimeText', () => {
  it.each([
    ['an afternoon visit', local(2024, 3, 9, 15, 4, 5), '2024-03-09 15:04:05'],
    ['just after midnight runs as hour 24', local(2024, 3, 9, 0, 30, 0), '2024-03-09 24:30:00'],
    ['no time', 0, ''],
    ['a time that is not one', Number.NaN, ''],
  ])('%s', (_case, at, text) => {
    expect(visitTimeText(at)).toBe(text);
  });
});

describe('VigitorPage', () => {
  const visitors = [{ EM: 'a@tovina.test', NN: 'Ann', VI: local(2024, 3, 9, 15, 4, 5) }];
  // The first entry has no visit time and the second falls in hour 0, so this one list covers both
  // the missing time and the hour 24 text.
  const visited = [{ EM: 'b@tovina.test', NN: 'Bo', VI: 0 }, { EM: 'c@tovina.test', NN: 'Cy', VI: local(2024, 3, 9, 0, 30, 0) }];
  const list = () => screen.getByTestId('vigitor-list');

  async function setUp() {
    vi.spyOn(WWW, 'getVisiterList').mockResolvedValue({ RT: 0, VL: visitors, ML: visited });
    openPage(() => <VigitorPage />);
    // An empty async act lets the mocked list reply reach the page's state; without it the rows
    // would be read too early.
    await act(async () => {});
  }

  it('lists both tabs in reply order with their visit times; a time of 0 shows none', async () => {
    await setUp();
    expect(within(list()).getAllByTestId('visit-time').map((t) => t.textContent)).toEqual(['2024-03-09 15:04:05']);
    await click(screen.getByTestId('vigitor-tab-1'));
    const rows = within(list()).getAllByTestId('guy-tile');
    expect(rows.map((r) => r.textContent?.slice(0, 2))).toEqual(['Bo', 'Cy']);
    expect(within(rows[0]).queryByTestId('visit-time')).toBeNull();
    expect(within(rows[1]).getByTestId('visit-time').textContent).toBe('2024-03-09 24:30:00');
  });

  it('offers deleting on the my-visits tab only, also after going back to the visitors tab', async () => {
    await setUp();
    expect(screen.queryByTestId('vigitor-edit')).toBeNull();
    await click(screen.getByTestId('vigitor-tab-1'));
    await click(screen.getByTestId('vigitor-edit'));
    expect(screen.getByTestId('vigitor-edit').textContent).toBe(tr('common.cancel'));
    expect(within(list()).getAllByTestId('vigitor-delete')).toHaveLength(2);
    await click(screen.getByTestId('vigitor-tab-0'));
    expect(screen.queryByTestId('vigitor-edit')).toBeNull();
    expect(within(list()).queryAllByTestId('vigitor-delete')).toHaveLength(0);
    await click(screen.getByTestId('vigitor-tab-1'));
    await click(screen.getByTestId('vigitor-edit'));
    expect(screen.getByTestId('vigitor-edit').textContent).toBe(tr('common.delete'));
    expect(within(list()).queryAllByTestId('vigitor-delete')).toHaveLength(0);
  });

  it('a deleted visit goes only once the server took it', async () => {
    await setUp();
    const del = vi.spyOn(WWW, 'delVisitor').mockResolvedValueOnce({ RT: 1 }).mockResolvedValue({ RT: 0 });
    await click(screen.getByTestId('vigitor-tab-1'));
    await click(screen.getByTestId('vigitor-edit'));
    await click(within(list()).getAllByTestId('vigitor-delete')[0]);
    await confirm();
    expect(within(list()).getAllByTestId('guy-tile')).toHaveLength(2);
    // A refusal by reply code leaves no short toast behind; the success message must come only
    // with the accepted attempt below.
    expect(toastStore.short).toBeNull();
    await click(within(list()).getAllByTestId('vigitor-delete')[0]);
    await confirm();
    // The second request for the same address proves that the refused row stayed usable and could
    // be tried again.
    expect(del.mock.calls).toEqual([['b@tovina.test'], ['b@tovina.test']]);
    expect(within(list()).getAllByTestId('guy-tile')).toHaveLength(1);
    expect(toastStore.short?.message).toBe(tr('ui.visitDelToast'));
  });
});

describe('ZzimPage', () => {
  it('a favourite goes only when the server removed it', async () => {
    const get = vi.spyOn(WWW, 'getZzimList').mockResolvedValue({ RT: 0, ML: [{ EM: 'a@tovina.test', NN: 'Ann' }] });
    const set = vi.spyOn(WWW, 'setZzim').mockResolvedValueOnce({ RT: 1 }).mockResolvedValue({ RT: 0 });
    openPage(() => <ZzimPage />);
    await act(async () => {});
    expect(get).toHaveBeenCalledTimes(1);
    await click(screen.getByTestId('zzim-off'));
    await confirm();
    expect(screen.getAllByTestId('guy-tile')).toHaveLength(1);
    await click(screen.getByTestId('zzim-off'));
    await confirm();
    // Compares the address and the flag instead of whole member objects; false is what asks the
    // server to take the mark off.
    expect(set.mock.calls.map(([m, on]) => [m.email, on])).toEqual([
      ['a@tovina.test', false],
      ['a@tovina.test', false],
    ]);
    expect(screen.queryAllByTestId('guy-tile')).toHaveLength(0);
  });
});
