/*
 * Checks which form of the lock pad the security page opens for a given passcode and lock state.
 * The pad is recognised by its title and first prompt, not by its mode.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { tr } from '../../common/lang/tr';
import { english, openPage, pageTestHooks, putFakeAuth } from '../../test_support/page_harness';
import { SettingSecurityPage } from './setting_security_page';

pageTestHooks({ locale: english });

describe('SettingSecurityPage', () => {
  // An empty passcode leads to choosing a code, a stored one to entering it. Switching on again
  // and switching off expect the same title and prompt, so these rows do not tell those two modes
  // apart.
  it.each([
    ['switching on without a code makes one', '', false, 'security-lock-switch', 'lock.createTitle', 'lock.input'],
    ['switching on again asks for the stored code', '1234', false, 'security-lock-switch', 'lock.inputTitle', 'lock.input'],
    ['switching off asks for the stored code', '1234', true, 'security-lock-switch', 'lock.inputTitle', 'lock.input'],
    ['the change row asks for the old code first', '1234', true, 'security-change', 'lock.changeTitle', 'lock.change.1'],
  ])('%s', async (_case, passcode, isLock, control, title, prompt) => {
    putFakeAuth({ passcode, isLock, setLockPassword: async () => true });
    openPage(() => <SettingSecurityPage />);
    expect(screen.getByTestId('security-lock-switch').getAttribute('aria-checked')).toBe(String(isLock));
    await act(async () => fireEvent.click(screen.getByTestId(control)));
    const pad = await screen.findByTestId('lock-page', undefined, { timeout: 5000 });
    // Searching inside the pad keeps headings and texts of the page beneath from matching.
    expect(within(pad).getByRole('heading').textContent).toBe(tr(title));
    expect(within(pad).getByText(tr(prompt))).toBeTruthy();
  });
});
