/*
 * Tests the push settings in two layers. `pushStatesFrom` is given raw replies and compared with
 * the seven expected switch states; the page is then rendered with the two `WWW` calls mocked. The
 * page tests hold or fail those calls to see what the switches do while waiting, after a refusal
 * and after a failed load.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../../common/kelvo_extensions';
import { tr } from '../../common/lang/tr';
import { WWW } from '../../common/www_api';
import { english, openPage, pageTestHooks } from '../../test_support/page_harness';
import { pushStatesFrom, SettingPushPage } from './setting_push_page';

pageTestHooks({ locale: english });

/**
 * One entry for each push row, so the length has to follow the rows of the page.
 */
const off = [false, false, false, false, false, false, false];
/**
 * Builds the expected states from the rows that are on: `only(1, 3)` is false, true, false, true,
 * then three times false.
 */
const only = (...on: number[]) => off.map((_, i) => on.includes(i));

describe('pushStatesFrom', () => {
  // Entries are matched by PK: a list naming 6, 1 and 0 in that order turns on rows 1 and 6. Only
  // a PV of 1, as number or decimal text, counts as on. An entry without PK becomes NaN, which
  // equals no row. Without an array the answer is null, which the page shows as a failed load.
  it.each<[string, JsonMap, boolean[] | null]>([
    ['in order', { PL: [0, 1, 2, 3, 4, 5, 6].map((pk) => ({ PK: pk, PV: pk % 2 })) }, only(1, 3, 5)],
    ['ordered differently: matched by kind, not by place', { PL: [{ PK: 6, PV: 1 }, { PK: 1, PV: 1 }, { PK: 0, PV: 0 }] }, only(1, 6)],
    ['kinds and values as texts', { PL: [{ PK: '2', PV: '1' }, { PK: '4', PV: 1 }] }, only(2, 4)],
    ['PV 0, missing, 2 or "yes" is off', { PL: [{ PK: 0, PV: 0 }, { PK: 1 }, { PK: 2, PV: 2 }, { PK: 3, PV: 'yes' }, { PK: 4, PV: 1 }] }, only(4)],
    ['fewer entries leave the rest off', { PL: [{ PK: 0, PV: 1 }] }, only(0)],
    ['unknown kinds and stray entries are passed over', { PL: [{ PK: 9, PV: 1 }, null, 'x', { PV: 1 }, { PK: 5, PV: 1 }] }, only(5)],
    ['no list: a failure, not all off', { RT: 22 }, null],
    ['a list that is not one', { RT: 0, PL: 'none' }, null],
  ])('%s', (_case, reply, states) => {
    expect(pushStatesFrom(reply)).toEqual(states);
  });
});

describe('SettingPushPage', () => {
  const switchOf = (pk: number) => screen.getByTestId(`push-switch-${pk}`);

  it('a switch moves only when the server took the change, and takes no taps while it is asked', async () => {
    vi.spyOn(WWW, 'getPushSetting').mockResolvedValue({ RT: 0, PL: [{ PK: 0, PV: 1 }] });
    // Each call of the mock puts its own resolver here, so `answer` always settles the latest
    // request.
    let answer = (_ok: boolean) => {};
    const set = vi.spyOn(WWW, 'setPushSetting').mockImplementation(() => new Promise((r) => (answer = r)));
    openPage(() => <SettingPushPage />);
    expect((await screen.findByTestId('push-switch-0')).getAttribute('aria-checked')).toBe('true');

    await act(async () => fireEvent.click(switchOf(3)));
    expect((switchOf(3) as HTMLButtonElement).disabled).toBe(true);
    // A second tap while the first is under way; the single recorded call below shows it was not
    // sent.
    await act(async () => fireEvent.click(switchOf(3)));
    expect(set.mock.calls).toEqual([[3, true]]);
    await act(async () => answer(true));
    expect(switchOf(3).getAttribute('aria-checked')).toBe('true');
    expect((switchOf(3) as HTMLButtonElement).disabled).toBe(false);

    // Refused: the switch stays where it was.
    await act(async () => fireEvent.click(switchOf(0)));
    await act(async () => answer(false));
    expect(switchOf(0).getAttribute('aria-checked')).toBe('true');
    // From here on the request rejects instead of answering. The switch must keep its state and
    // still become usable again, or one lost connection would lock the row.
    set.mockRejectedValue(new TypeError('Failed to fetch'));
    await act(async () => fireEvent.click(switchOf(0)));
    expect(switchOf(0).getAttribute('aria-checked')).toBe('true');
    expect((switchOf(0) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each<[string, () => Promise<JsonMap>]>([
    ['a reply without a list', async () => ({ RT: 22 })],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s says so and offers a retry instead of spinning for ever', async (_case, first) => {
    // Only the first load gets the bad reply; the retry falls through to the good one.
    const get = vi.spyOn(WWW, 'getPushSetting').mockImplementationOnce(first).mockResolvedValue({ RT: 0, PL: [{ PK: 2, PV: 1 }] });
    openPage(() => <SettingPushPage />);
    expect(await screen.findByText(tr('setting.push.loadFail'))).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: tr('common.retry') })));
    expect(get).toHaveBeenCalledTimes(2);
    expect(switchOf(2).getAttribute('aria-checked')).toBe('true');
    // The reply names only kind 2, yet all seven rows are drawn, the others being off.
    expect(screen.getAllByRole('switch')).toHaveLength(7);
  });
});
