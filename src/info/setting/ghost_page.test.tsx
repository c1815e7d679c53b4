/*
 * Checks both ghost switches with one scenario: a tap sends the new value, but the switch and the
 * member record move only after the server answers with `RT` 0. The request is held open by hand,
 * so the state between tap and answer can be examined too.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../../common/kelvo_extensions';
import { WWW } from '../../common/www_api';
import { UserModel } from '../../models/user_model';
import { english, openPage, pageTestHooks, putFakeAuth } from '../../test_support/page_harness';
import { GhostPage } from './ghost_page';

pageTestHooks({ locale: english });

describe('GhostPage', () => {
  it.each<[string, 'setGhostMode' | 'setVisitList', 'ghostMode' | 'secretVisit']>([
    ['ghost-mode-switch', 'setGhostMode', 'ghostMode'],
    ['ghost-visit-switch', 'setVisitList', 'secretVisit'],
  ])('%s changes the member record only when the server took it', async (testId, operation, field) => {
    const user = new UserModel('mina@tovina.test');
    putFakeAuth({ user });
    let answer = (_r: JsonMap) => {};
    const sent = vi.spyOn(WWW, operation).mockImplementation(() => new Promise((r) => (answer = r)));
    openPage(() => <GhostPage />);
    const toggle = () => act(async () => fireEvent.click(screen.getByTestId(testId)));

    await toggle();
    // A second tap while the first request is open must not send anything, hence the single
    // `[true]` below.
    await toggle();
    expect(sent.mock.calls).toEqual([[true]]);
    expect(screen.getByTestId(testId).getAttribute('aria-checked')).toBe('false');
    await act(async () => answer({ RT: 1 }));
    expect(user[field]).toBe(false);

    // After the refusal the switch accepts taps again, and since the record still says false, this
    // one asks for true once more.
    await toggle();
    await act(async () => answer({ RT: 0 }));
    expect(user[field]).toBe(true);
    expect(screen.getByTestId(testId).getAttribute('aria-checked')).toBe('true');
  });
});
