/*
 * Drives the login screen through the real navigator and a fake sign-in state, from typed text to
 * the request or the messages that stop it. The text controllers are real ones, so the tests can
 * read what was typed from outside the screen and see it again after reopening. A second group
 * follows the moves between the welcome, login, join, password and help pages by looking at the
 * navigator's route stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Navigator } from '../app/navigator';
import { NavigatorView } from '../app/navigator_view';
import { tr } from '../common/lang/tr';
import { TextEditingController } from '../common/text_controller';
import { openPage, pageTestHooks, putFakeAuth } from '../test_support/page_harness';
import { LoginScreen } from './login_screen';
import { WelcomePage } from './welcome_page';

let auth: {
  emailController: TextEditingController;
  passwordController: TextEditingController;
  loginWithEmailAndPassword: ReturnType<typeof vi.fn<() => Promise<void>>>;
};

pageTestHooks();
beforeEach(() => {
  auth = putFakeAuth({
    emailController: new TextEditingController(),
    passwordController: new TextEditingController(),
    loginWithEmailAndPassword: vi.fn(async () => {}),
  });
  // The join page is a bare stub, because only its route name is checked here.
  Navigator.to.setRoutes({
    '/welcome': () => <WelcomePage />,
    '/welcome/login': () => <LoginScreen />,
    '/welcome/join': () => <div data-testid="join-page" />,
  });
});

/**
 * The welcome route lies underneath, so a pop has somewhere to return to.
 */
function openLogin() {
  openPage('/welcome/login', { below: '/welcome' });
}

const emailField = () => screen.getByRole('textbox', { name: tr('auth.emailFormField') });
/**
 * Found by label because a password input has no `textbox` role.
 */
const passwordField = () => screen.getByLabelText(tr('auth.passwordFormField'));
const loginButton = () => screen.getByRole('button', { name: tr('common.login') });

describe('LoginScreen form', () => {
  // Two empty fields count as valid on this screen and the request goes out. Six characters pass
  // as a password and five do not. The last row fails both checks and expects both messages from
  // one press.
  it.each([
    ['', '', [], true],
    ['a@b.co', '123456', [], true],
    ['not-an-email', '123456', ['validator.email'], false],
    ['a@b.co', '12345', ['validator.password'], false],
    ['a@b', '1', ['validator.email', 'validator.password'], false],
  ])('e-mail %j and password %j show %j and send: %s', (email, password, messages, sent) => {
    openLogin();
    fireEvent.change(emailField(), { target: { value: email } });
    fireEvent.change(passwordField(), { target: { value: password } });
    fireEvent.click(loginButton());
    // Both keys are looked up for every row, so a message that should be absent is checked as well
    // as one that should show.
    for (const key of ['validator.email', 'validator.password']) {
      expect(screen.queryByText(tr(key)) !== null).toBe(messages.includes(key));
    }
    expect(auth.loginWithEmailAndPassword).toHaveBeenCalledTimes(sent ? 1 : 0);
    // The controllers keep the typed text whether or not the request was sent.
    expect(auth.emailController.text).toBe(email);
    expect(auth.passwordController.text).toBe(password);
  });

  it('keeps a message until the next press, then clears it when the field is mended', () => {
    openLogin();
    fireEvent.change(emailField(), { target: { value: 'bad' } });
    fireEvent.click(loginButton());
    fireEvent.change(emailField(), { target: { value: 'a@b.co' } });
    // The field is already valid here, yet the message stays, since messages are recomputed only
    // on submit.
    expect(screen.getByText(tr('validator.email'))).toBeTruthy();
    fireEvent.click(loginButton());
    expect(screen.queryByText(tr('validator.email'))).toBeNull();
    expect(auth.loginWithEmailAndPassword).toHaveBeenCalledTimes(1);
  });

  it('the enter key in a field is a press of the login button', () => {
    openLogin();
    // A simulated key press would not submit a form in the test DOM, so the submit event is fired
    // directly. The fields are empty, which passes validation.
    fireEvent.submit(passwordField().closest('form')!);
    expect(auth.loginWithEmailAndPassword).toHaveBeenCalledTimes(1);
  });

  // The two rows reach different handlers: a rejection ends in the promise's `catch`, a
  // synchronous throw in the surrounding `try`.
  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    ['throws', () => {
      throw new Error('offline');
    }],
  ])('a login call that %s leaves the screen as it was', async (_how, impl) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    auth.loginWithEmailAndPassword.mockImplementation(impl as () => Promise<void>);
    openLogin();
    // The async `act` lets the rejected promise reach its handler before the log is examined.
    await act(async () => fireEvent.click(loginButton()));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('offline'));
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    log.mockRestore();
  });

  it('shows what the controllers hold, also when the screen is opened again', async () => {
    auth.emailController.setText('kept@mail.com');
    openLogin();
    expect((emailField() as HTMLInputElement).value).toBe('kept@mail.com');
    fireEvent.change(passwordField(), { target: { value: 'secret1' } });
    await act(() => Navigator.to.maybePop());
    // The old screen must be gone before the route is pushed again, or the field queries could
    // find the outgoing one.
    await waitFor(() => expect(screen.queryByTestId('login-screen')).toBeNull());
    // This mounts a new screen with new local state, so the password shown can only come from the
    // controller.
    act(() => void Navigator.to.pushNamed('/welcome/login'));
    expect((passwordField() as HTMLInputElement).value).toBe('secret1');
    expect(passwordField().getAttribute('type')).toBe('password');
  });
});

describe('LoginScreen and WelcomePage navigation', () => {
  it('welcome opens login and join by name; the back arrow returns to welcome', async () => {
    void Navigator.to.pushNamed('/welcome');
    render(<NavigatorView navigator={Navigator.to} />);
    act(() => fireEvent.click(screen.getByRole('button', { name: tr('common.login') })));
    expect(Navigator.to.routes.map((r) => r.name)).toEqual(['/welcome', '/welcome/login']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(Navigator.to.routes.map((r) => r.name)).toEqual(['/welcome']);
    act(() => fireEvent.click(screen.getByRole('button', { name: tr('auth.joinButton') })));
    expect(Navigator.to.routes.map((r) => r.name)).toEqual(['/welcome', '/welcome/join']);
  });

  // The help link's accessible name joins its text with the pill beside it, so a pattern matches
  // just the first part. The question mark is escaped because it would otherwise act as a
  // quantifier.
  it.each([
    [tr('auth.resetPasswordLabelButton'), 'change-password-page'],
    [new RegExp(tr('auth.csText').replace(/[?]/g, '\\?')), 'help-page'],
  ])('the link %s opens %s over the login screen, without a signed-in member', async (name, testId) => {
    openLogin();
    act(() => fireEvent.click(screen.getByRole('button', { name })));
    // Opening may finish after the click, so the test waits for the third route above welcome and
    // login.
    await waitFor(() => expect(Navigator.to.routes).toHaveLength(3));
    expect(screen.getByTestId(testId)).toBeTruthy();
    await act(() => Navigator.to.maybePop());
    expect(Navigator.to.current?.name).toBe('/welcome/login');
  });
});
