import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../../common/kelvo_extensions';
import { tr } from '../../common/lang/tr';
import { WWW } from '../../common/www_api';
import { UserModel } from '../../models/user_model';
import { english, openPage, pageTestHooks, putFakeAuth } from '../../test_support/page_harness';
import { AccountPage } from './account_page';

pageTestHooks({ locale: english });

/**
 * The fake has to be in place before the page opens, because AccountPage reads AuthController.to
 * once, on its first render.
 */
function setUp() {
  const auth = putFakeAuth({ user: new UserModel('Mina@tovina.test'), logout: vi.fn(async () => {}) });
  openPage(() => <AccountPage />);
  return auth;
}

const click = (el: HTMLElement) => act(async () => fireEvent.click(el));
// A closed dialog may still be leaving the screen: the question asked last is the one on top.
const confirm = () => click(screen.getAllByTestId('dialog-confirm').at(-1)!);

/**
 * An empty `typed` fires no change event, so the page's own variable keeps its initial empty
 * string and the comparison runs against that.
 */
async function askDeletion(typed: string) {
  await click(screen.getByTestId('account-delete'));
  if (typed !== '') fireEvent.change(screen.getByRole('textbox', { name: tr('auth.emailFormField') }), { target: { value: typed } });
  await confirm();
}

describe('AccountPage', () => {
  it('signs out after the question, and not when it is cancelled', async () => {
    const auth = setUp();
    expect(screen.getByTestId('account-email').textContent).toBe('Mina@tovina.test');
    await click(screen.getByTestId('account-logout'));
    await click(screen.getByRole('button', { name: tr('common.cancel') }));
    expect(auth.logout).not.toHaveBeenCalled();
    await click(screen.getByTestId('account-logout'));
    await confirm();
    // A plain sign-out keeps the stored sign-in.
    expect(auth.logout.mock.calls).toEqual([[]]);
  });

  it.each([
    ['another letter case', 'mina@tovina.test'],
    ['an empty field', ''],
    ['another address', 'joon@tovina.test'],
  ])('deletion with %s says the address does not match and sends nothing', async (_case, typed) => {
    const auth = setUp();
    const sent = vi.spyOn(WWW, 'unregister');
    await askDeletion(typed);
    expect(screen.getByTestId('custom-dialog').textContent).toContain(tr('account.del.popEmail'));
    expect(sent).not.toHaveBeenCalled();
    expect(auth.logout).not.toHaveBeenCalled();
  });

  it('deletion with the exact address signs out, forgetting the stored sign-in, once the server confirmed it', async () => {
    const auth = setUp();
    const sent = vi.spyOn(WWW, 'unregister').mockResolvedValue({ RT: 0 });
    await askDeletion('Mina@tovina.test');
    expect(sent).toHaveBeenCalledTimes(1);
    expect(auth.logout.mock.calls).toEqual([[{ forget: true }]]);
  });

  // The replies are functions, so the rejected promise is created only when the page calls
  // unregister and never sits unhandled beforehand. RT 1 leads to the refusal text, a rejection to
  // the connection text.
  it.each<[string, () => Promise<JsonMap>, string]>([
    ['refused', async () => ({ RT: 1 }), 'account.delete.fail'],
    ['not reached', async () => Promise.reject(new TypeError('Failed to fetch')), 'error.22'],
  ])('a deletion %s shows the error and keeps the member signed in', async (_case, reply, text) => {
    const auth = setUp();
    vi.spyOn(WWW, 'unregister').mockImplementation(reply);
    await askDeletion('Mina@tovina.test');
    expect(screen.getByTestId('custom-dialog').textContent).toContain(tr(text));
    expect(auth.logout).not.toHaveBeenCalled();
  });
});
