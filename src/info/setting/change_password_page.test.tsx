import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { Navigator } from '../../app/navigator';
import { tr } from '../../common/lang/tr';
import type { JsonMap } from '../../common/kelvo_extensions';
import { TextEditingController } from '../../common/text_controller';
import { WWW } from '../../common/www_api';
import { Loading, loadingSlot } from '../../components/loading';
import { toastStore } from '../../components/toast_host';
import { english, openPage, pageTestHooks, putFakeAuth } from '../../test_support/page_harness';
import { ChangePasswordPage } from './change_password_page';

/** Signed in when `authKey` is given; `fieldText` is the sign-in form's e-mail field. */
function fakeAuth(email: string, languageCode: string, fieldText: string, authKey = '') {
  // `user` is present even when signed out, because the request reads its languageCode in both
  // states; `currentUser` is null then, which makes the page fall back to the sign-in form's text.
  const user = { email, languageCode, authKey };
  return putFakeAuth({
    user,
    currentUser: authKey === '' ? null : user,
    emailController: new TextEditingController(fieldText),
    logout: vi.fn(async () => {}),
  });
}

function open() {
  return openPage(() => <ChangePasswordPage flag={false} />, { wrap: (stack) => <Loading>{stack}</Loading> });
}

const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: tr('auth.emailFormField') });
/**
 * An empty async act lets pending promise callbacks and the renders they cause finish before the
 * next expectation.
 */
const flush = () => act(async () => {});

/**
 * The expected text also stands on the page itself as a note, so it is looked for inside the
 * dialog only. 'back' answers through the navigator's back handling instead of a button.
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
// The loading slot is shared between tests, so an overlay left up by a failing one must not leak
// into the next.
afterEach(() => loadingSlot.hide());

describe('ChangePasswordPage', () => {
  it.each([
    ['signed out, it starts with the sign-in form\'s address', '?', '', 'typed@tovina.test'],
    ['signed in, with the member\'s own address', 'mina@tovina.test', 'key-1', 'mina@tovina.test'],
  ])('%s, focused, and typing leaves the sign-in form alone', (_case, email, key, shown) => {
    const auth = fakeAuth(email, '', 'typed@tovina.test', key);
    open();
    expect(field().value).toBe(shown);
    expect(document.activeElement).toBe(field());
    fireEvent.change(field(), { target: { value: 'joon@tovina.test' } });
    expect(field().value).toBe('joon@tovina.test');
    expect(auth.emailController.text).toBe('typed@tovina.test');
  });

  it.each([
    ['signed in: signs out', 'mina@tovina.test', 'ko', 'key-1'],
    ['signed out: back to the login screen', '?', '', ''],
  ])('an issued password, %s', async (_case, email, lang, key) => {
    const auth = fakeAuth(email, lang, 'typed@tovina.test', key);
    // Starts as a no-op and becomes the promise's resolver once the page sends the request.
    // Holding the reply back this way lets the test see the overlay while the request is still
    // open.
    let answer = (_r: JsonMap) => {};
    const sent = vi.spyOn(WWW, 'changePassword').mockImplementation(() => new Promise((r) => (answer = r)));
    const { isClosed } = open();
    fireEvent.change(field(), { target: { value: 'asked@tovina.test' } });
    await askAndAnswer('confirm');
    // The address is the one typed into the field, not the member's, and the language code goes
    // first, even when it is empty.
    expect(sent.mock.calls).toEqual([[lang, 'asked@tovina.test']]);
    expect(loadingSlot.visible).toBe(true);

    await act(async () => answer({ RT: 0 }));
    expect(loadingSlot.visible).toBe(false);
    expect(toastStore.short?.message).toBe(tr('pwd.sent'));
    // With 'key-1' logout runs once and the page does not close itself; with an empty key logout
    // is not called and the page closes.
    expect(auth.logout).toHaveBeenCalledTimes(key === '' ? 0 : 1);
    expect(isClosed()).toBe(key === '');
  });

  // The text key is built from the code, so RT 1000 gives error.1000. A reply without RT has no
  // integer to use and falls back to -1.
  it.each<[string, JsonMap, string]>([
    ['another member\'s address', { RT: 1000 }, 'error.1000'],
    ['too many requests', { RT: 1007 }, 'error.1007'],
    ['a reply without a code', {}, 'error.-1'],
  ])('a refusal (%s) is told by its code and the member stays signed in on the page', async (_case, reply, text) => {
    const auth = fakeAuth('mina@tovina.test', 'en', 'mina@tovina.test', 'key-1');
    vi.spyOn(WWW, 'changePassword').mockResolvedValue(reply);
    const { isClosed } = open();
    await askAndAnswer('confirm');
    await flush();
    expect(loadingSlot.visible).toBe(false);
    expect(toastStore.snack).toMatchObject({ title: tr('pwd.new'), message: tr(text) });
    expect(auth.logout).not.toHaveBeenCalled();
    expect(isClosed()).toBe(false);
  });

  // Neither answer resolves the question to true, so the request function returns before it raises
  // the overlay.
  it.each(['cancel', 'back'] as const)('%s on the question sends nothing', async (answer) => {
    const auth = fakeAuth('?', '', 'typed@tovina.test');
    const sent = vi.spyOn(WWW, 'changePassword');
    open();
    await askAndAnswer(answer);
    await flush();
    expect(sent).not.toHaveBeenCalled();
    expect(auth.logout).not.toHaveBeenCalled();
    expect(screen.getByTestId('change-password-page')).toBeTruthy();
  });

  it('a failed connection takes the overlay down, says so and keeps the member signed in', async () => {
    const auth = fakeAuth('mina@tovina.test', 'en', 'mina@tovina.test');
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
    const { nav } = open();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    // One route left means the page's own route is gone and the one below it remains.
    expect(nav.routes).toHaveLength(1);
  });
});
