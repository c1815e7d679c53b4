/*
 * Drives the block page and the block list through their buttons, with the server calls replaced
 * by spies. The block page tests check the type number sent, the closing toast, and that a refusal
 * or lost connection keeps the page open for another try. The list tests check which entries
 * become rows and that a row leaves only after an accepted reply. Clicks go through one helper
 * that lets pending promises settle, so the expectations can follow directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../common/kelvo_extensions';
import { tr } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { toastStore } from '../components/toast_host';
import { UserModel } from '../models/user_model';
import { english, openPage, pageTestHooks } from '../test_support/page_harness';
import { BlockListPage } from './block_list_page';
import { BlockPage } from './block_page';

pageTestHooks({ locale: english });

/**
 * The async `act` flushes the promise callbacks and state updates the click sets off; a plain
 * `fireEvent` would let the expectations run before the mocked reply is handled.
 */
const click = (el: HTMLElement) => act(async () => fireEvent.click(el));

function member(email: string, nickname: string): UserModel {
  const user = new UserModel(email);
  user.updateFromJson({ NN: nickname });
  return user;
}

describe('BlockPage', () => {
  // The number sent is the reason's index plus 1: no choice leaves index 0 and sends 1, and index
  // 5 sends 6.
  it.each([
    ['sent at once: block without a report', null, 1],
    ['the last reason', 5, 6],
  ])('%s', async (_case, reason, bt) => {
    const sent = vi.spyOn(WWW, 'setBlock').mockResolvedValue({ RT: 0 });
    openPage(() => <BlockPage user={member('jun@tovina.test', 'Jun')} />);
    if (reason !== null) await click(screen.getByRole('radio', { name: tr(`block.type.${reason}`) }));
    await click(screen.getByTestId('block-send'));
    // Comparing the whole call list also proves that one click sends one request.
    expect(sent.mock.calls).toEqual([['jun@tovina.test', bt]]);
  });

  it('closes and names the member as it is, a "%s" in the nickname included', async () => {
    vi.spyOn(WWW, 'setBlock').mockResolvedValue({ RT: 0 });
    const { isClosed } = openPage(() => <BlockPage user={member('odd@tovina.test', '100%s %d')} />);
    await click(screen.getByTestId('block-send'));
    expect(isClosed()).toBe(true);
    // Fills only the first placeholder of the translated text, so the "%s" and "%d" in the
    // nickname must come through untouched.
    expect(toastStore.short?.message).toBe(tr('block.check.toast').replace(/%[sd]/, '100%s %d'));
  });

  // A refusal arrives as a reply with `RT` 1, a lost connection as a rejected promise; both must
  // lead to the same open page.
  it.each<[string, () => Promise<JsonMap>]>([
    ['refused', async () => ({ RT: 1 })],
    ['not reached', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: stays open with the reason kept', async (_case, reply) => {
    const sent = vi.spyOn(WWW, 'setBlock').mockImplementation(reply);
    const { isClosed } = openPage(() => <BlockPage user={member('jun@tovina.test', 'Jun')} />);
    await click(screen.getByRole('radio', { name: tr('block.type.3') }));
    await click(screen.getByTestId('block-send'));
    expect(isClosed()).toBe(false);
    expect(toastStore.short).toBeNull();
    expect(screen.getByRole<HTMLInputElement>('radio', { name: tr('block.type.3') }).checked).toBe(true);
    // The second try succeeds without choosing again. Reason index 3 is still selected, so the
    // last call carries 4.
    sent.mockResolvedValue({ RT: 0 });
    await click(screen.getByTestId('block-send'));
    expect(sent.mock.calls.at(-1)).toEqual(['jun@tovina.test', 4]);
  });
});

describe('BlockListPage', () => {
  const rows = () => screen.queryAllByTestId('guy-tile').map((row) => row.textContent ?? '');

  it('lists the blocked members in order and lifts a block only when the server took it', async () => {
    // The middle entry has no `EM` and must be skipped, so three entries give two rows.
    vi.spyOn(WWW, 'getBlockList').mockResolvedValue({
      RT: 0,
      DL: [{ EM: 'a@tovina.test', NN: 'Ann' }, { NN: 'no address' }, { EM: 'b@tovina.test', NN: 'Bo' }],
    });
    // The first lift is refused and later ones are accepted, which lets one test cover both
    // outcomes on the same row.
    const lift = vi.spyOn(WWW, 'setBlock').mockResolvedValueOnce({ RT: 1 }).mockResolvedValue({ RT: 0 });
    openPage(() => <BlockListPage />);
    // Lets the load started on mount finish before the rows are read.
    await act(async () => {});
    expect(rows()).toHaveLength(2);
    expect(rows()[0]).toContain('Ann');
    expect(rows()[1]).toContain('Bo');
    const offOf = (i: number) => screen.getAllByTestId('block-list-off')[i];

    await click(offOf(0));
    // Takes the last confirm button in the document, the one belonging to the dialog opened most
    // recently.
    await click(screen.getAllByTestId('dialog-confirm').at(-1)!);
    expect(lift.mock.calls).toEqual([['a@tovina.test', 0]]);
    expect(rows()).toHaveLength(2);

    await click(offOf(0));
    await click(screen.getAllByTestId('dialog-confirm').at(-1)!);
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toContain('Bo');
  });

  it('a refused list shows no rows', async () => {
    // The reply carries an entry although `RT` is 1, so the empty result shows that the code
    // decides, not the missing data.
    vi.spyOn(WWW, 'getBlockList').mockResolvedValue({ RT: 1, DL: [{ EM: 'a@tovina.test' }] });
    openPage(() => <BlockListPage />);
    await act(async () => {});
    expect(rows()).toEqual([]);
  });
});
