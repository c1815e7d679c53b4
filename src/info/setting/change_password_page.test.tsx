import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { Navigator } from '../../app/navigator';
import { tr } from '../../common/lang/tr';
import { TextEditingController } from '../../common/text_controller';
import { WWW } from '../../common/www_api';
import { Loading, loadingSlot } from '../../components/loading';
import { toastStore } from '../../components/toast_host';
import { english, openPage, pageTestHooks, putFakeAuth } from '../../test_support/page_harness';
import { ChangePasswordPage } from './change_password_page';

/**
 * `fieldText` fills the shared sign-in field, which is separate from the member's own `email`: the
 * page sends the former, and the tests give the two different values to tell them apart.
 */
function fakeAuth(email: string, languageCode: string, fieldText: string) {
  return putFakeAuth({
    user: { email, languageCode },
    emailController: new TextEditingController(fieldText),
    logout: vi.fn(async () => {}),
  });
}

function open() {
  return openPage(() => <ChangePasswordPage flag={false} />, { wrap: (stack) => <Loading>{stack}</Loading> }).nav;
}

const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: tr('auth.emailFormField') });
const flush = () => act(async () => {});

/**
 * Opens the question and leaves it in one of three ways. The dialog's text is checked before
 * answering, so a test cannot pass just because no question appeared.
 */
async function askAndAnswer(answer: 'confirm' | 'cancel' | 'back') {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: tr('pwd.new') })));
  const dialog = screen.getByRole('alertdialog');
  expect(dialog.textContent).toContain(tr('pwd.text.2'));
  if (answer === 'confirm') await act(async () => fireEvent.click(screen.getByRole('button', { name: tr('ui.sendChat') })));
  else if (answer === 'cancel') await act(async () => fireEvent.click(screen.getByRole('button', { name: tr('common.cancel') })));
  else await act(() => Navigator.to.handleBackKey());
}

pageTestHooks({ locale: english });
// The loading slot is shared by the tests, so an overlay left up by a failed test must not leak
// into the next one.
afterEach(() => loadingSlot.hide());

describe('ChangePasswordPage', () => {
  it('edits the sign-in form e-mail, focused from the start', () => {
    const auth = fakeAuth('?', '', 'mina@tovina.test');
    open();
    expect(field().value).toBe('mina@tovina.test');
    expect(document.activeElement).toBe(field());
    // The edit lands in the controller's own text, so the sign-in form and this page work on one
    // and the same value.
    fireEvent.change(field(), { target: { value: 'mina2@tovina.test' } });
    expect(auth.emailController.text).toBe('mina2@tovina.test');
  });

  it.each([
    ['signed out, from the login screen', '?', '', { RT: 0 }],
    ['signed in', 'mina@tovina.test', 'ko', { RT: 0 }],
    ['refused by the server', '?', '', { RT: 1003 }],
  ])('%s: sends the language and the typed address under the overlay, then signs out', async (_case, email, lang, reply) => {
    const auth = fakeAuth(email, lang, 'typed@tovina.test');
    // Holds the resolver of the pending request. The mock overwrites it when called, which lets
    // the test look at the page before the answer arrives.
    let answer = (_r: typeof reply) => {};
    const sent = vi.spyOn(WWW, 'changePassword').mockImplementation(() => new Promise((r) => (answer = r)));
    open();
    await askAndAnswer('confirm');
    expect(sent.mock.calls).toEqual([[lang, 'typed@tovina.test']]);
    expect(loadingSlot.visible).toBe(true);
    // Signing out has to wait for the answer: at this point the request is still open.
    expect(auth.logout).not.toHaveBeenCalled();

    await act(async () => answer(reply));
    expect(loadingSlot.visible).toBe(false);
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });

  it.each(['cancel', 'back'] as const)('%s on the question sends nothing', async (answer) => {
    const auth = fakeAuth('?', '', 'typed@tovina.test');
    const sent = vi.spyOn(WWW, 'changePassword');
    open();
    await askAndAnswer(answer);
    // Lets pending promise work finish first, so a request sent slightly late would still be
    // noticed.
    await flush();
    expect(sent).not.toHaveBeenCalled();
    expect(auth.logout).not.toHaveBeenCalled();
    expect(screen.getByTestId('change-password-page')).toBeTruthy();
  });

  it('a failed connection takes the overlay down, says so and keeps the member signed in', async () => {
    const auth = fakeAuth('mina@tovina.test', 'en', 'mina@tovina.test');
    // Stands for a request that got no answer, as opposed to one answered with an error code.
    vi.spyOn(WWW, 'changePassword').mockRejectedValue(new TypeError('Failed to fetch'));
    open();
    await askAndAnswer('confirm');
    await flush();
    expect(loadingSlot.visible).toBe(false);
    expect(auth.logout).not.toHaveBeenCalled();
    expect(toastStore.snack?.message).toBe(tr('error.22'));
  });

  it('the back arrow returns to the page below', async () => {
    fakeAuth('?', '', '');
    const nav = open();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    // The harness puts a page below this one, so one remaining route means exactly this page was
    // closed.
    expect(nav.routes).toHaveLength(1);
  });
});
