/*
 * Clicks every row of the settings list in turn and waits for the page it should open. The rows
 * are addressed by position, so reordering the list means changing this table too.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { TextEditingController } from '../../common/text_controller';
import { WWW } from '../../common/www_api';
import { UserModel } from '../../models/user_model';
import { english, openPage, pageTestHooks, putFakeAuth } from '../../test_support/page_harness';
import { SettingPage } from './setting_page';

pageTestHooks({ locale: english });

describe('SettingPage', () => {
  it.each([
    [0, 'setting.push', 'setting-push-page'],
    [1, 'setting.security', 'setting-security-page'],
    [2, 'setting.block', 'block-list-page'],
    [3, 'setting.ghost', 'ghost-page'],
    [4, 'setting.account', 'account-page'],
    [5, 'auth.cs', 'help-page'],
    [6, 'setting.kelvo', 'info-page'],
  ])('row %i (%s) opens its page', async (row, _title, page) => {
    putFakeAuth({ user: new UserModel('mina@tovina.test'), emailController: new TextEditingController(''), passcode: '', isLock: false });
    vi.spyOn(WWW, 'post').mockResolvedValue({ RT: 0, PL: [], DL: [] });
    openPage(() => <SettingPage />);
    expect(screen.getAllByTestId(/^setting-row-/)).toHaveLength(7);
    await act(async () => fireEvent.click(screen.getByTestId(`setting-row-${row}`)));
    // The page may appear some time after the click, so this polls for up to five seconds.
    expect(await screen.findByTestId(page, undefined, { timeout: 5000 })).toBeTruthy();
  });
});
