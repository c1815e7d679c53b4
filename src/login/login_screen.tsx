/*
 * Draws the login form and decides whether a press may send the sign-in request. Typed text goes
 * straight into the controller's two text controllers, while the messages stay in the screen's
 * local state and reach the fields as props. A submit checks both texts, stores the outcome and
 * calls the controller only when neither check gave a message. Code for the pages likely to come
 * next is preloaded on the way: the main page while the password is typed, the password and help
 * pages as their links are pressed down.
 */
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { openPage, preloadPage } from '../app/pages';
import { tr } from '../common/lang/tr';
import { debugLog } from '../common/debug_log';
import type { TextEditingController } from '../common/text_controller';
import { PageScaffold } from '../components/page_scaffold';
import { toastFloor } from '../components/toast_host';
import { AuthController } from '../controllers/auth_controller';
import { Validator } from '../helpers/validator';
import styles from './login_screen.module.css';

const validator = new Validator();

/**
 * The icons are hidden from assistive technology because the input's label or the link's text
 * already says what they mark. They draw in `currentColor`, so the surrounding style sets their
 * colour.
 */
function MailIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="m4 7 8 6 8-6" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
    </svg>
  );
}

function LockIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <rect x="5" y="10" width="14" height="10" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M8 10V7a4 4 0 0 1 8 0v3" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <circle cx="12" cy="15" r="1.5" fill="currentColor" />
    </svg>
  );
}

function WarningIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M12 3 2 20h20L12 3z" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
      <path d="M12 10v4.5" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      <circle cx="12" cy="17.2" r="1.1" fill="currentColor" />
    </svg>
  );
}

interface FieldProps {
  controller: TextEditingController;
  icon: ReactNode;
  hint: string;
  /**
   * Both `undefined` and an empty text count as no error, as the field only tests for truthiness.
   */
  error: string | undefined;
  type: 'email' | 'password';
  autoComplete: string;
}

/**
 * Being an observer of its own, a field redraws for the observables it reads from its controller
 * without redrawing the whole form. `onInput` stands after the spread of `inputProps` and replaces
 * any handler of that name in it, even with `undefined` for the e-mail field, so that order
 * matters when either side changes.
 */
const Field = observer(function Field({ controller, icon, hint, error, type, autoComplete }: FieldProps) {
  // Gives each field its own id, so `aria-describedby` points at the message of that field and not
  // at the other one's.
  const errorId = useId();
  return (
    <div className={styles.field}>
      <div className={error ? `${styles.inputRow} ${styles.invalid}` : styles.inputRow}>
        <span className={styles.fieldIcon}>{icon}</span>
        <input
          className={styles.input}
          type={type}
          inputMode={type === 'email' ? 'email' : undefined}
          autoComplete={autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          {...controller.inputProps}
          // The shell's code loads while the password is typed, so the sign-in does not wait for it.
          onInput={type === 'password' ? () => preloadPage('main') : undefined}
        />
      </div>
      {error && (
        <p id={errorId} className={styles.error}>
          {error}
        </p>
      )}
    </div>
  );
});

/**
 * A missing entry means that the field passed or has not been checked yet.
 */
interface FormErrors {
  email?: string;
  password?: string;
}

/**
 * Route "/welcome/login": the e-mail and password form. The texts live in the
 * sign-in controller, so they survive this screen; the request and every move
 * after it are the controller's.
 */
export function LoginScreen() {
  const [authController] = useState(() => AuthController.to);
  // Messages change only on a press: the form does not check itself while typing.
  const [errors, setErrors] = useState<FormErrors>({});

  const onSubmit = (e: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const next: FormErrors = {
      email: validator.email(authController.emailController.text),
      password: validator.password(authController.passwordController.text),
    };
    // Stored even when both checks pass, since this is what removes the messages of an earlier
    // press.
    setErrors(next);
    if (next.email || next.password) return;
    // Not awaited: the controller's overlay takes every further tap, and it reports its own failures.
    try {
      // `Promise.resolve` with `catch` handles a rejected request; the outer `try` is still needed
      // for a call that throws before it returns a promise. Either way the error is logged and the
      // form stays as it is.
      void Promise.resolve(authController.loginWithEmailAndPassword()).catch((err: unknown) =>
        debugLog(`login: error: ${String(err)}`),
      );
    } catch (err) {
      debugLog(`login: error: ${String(err)}`);
    }
  };

  // `noValidate` turns off the browser's own e-mail check, which would otherwise block the submit
  // event and keep `onSubmit` from running. The two links need `type="button"`, because a button
  // inside a form submits it by default. Their preload starts on pointer down, slightly ahead of
  // the click that opens the page. The enter key works through the single submit button, so it
  // takes the same path as a tap.
  return (
    <PageScaffold testId="login-screen" title={tr('common.login')}>
      <form className={styles.form} noValidate onSubmit={onSubmit}>
        <div className={styles.scroll}>
          <Field
            controller={authController.emailController}
            icon={<MailIcon />}
            hint={tr('auth.emailFormField')}
            error={errors.email}
            type="email"
            autoComplete="username"
          />
          <Field
            controller={authController.passwordController}
            icon={<LockIcon />}
            hint={tr('auth.passwordFormField')}
            error={errors.password}
            type="password"
            autoComplete="current-password"
          />
          <button
            type="button"
            className={styles.resetLink}
            onPointerDown={() => preloadPage('changePassword')}
            onClick={() => void openPage('changePassword', { flag: false })}
          >
            <WarningIcon />
            <span>{tr('auth.resetPasswordLabelButton')}</span>
          </button>
        </div>
        <div className={styles.bottom} {...toastFloor}>
          <button
            type="button"
            className={styles.csLink}
            onPointerDown={() => preloadPage('help')}
            onClick={() => void openPage('help')}
          >
            <span>{tr('auth.csText')}</span>
            <span className={styles.csPill}>{tr('auth.cs')}</span>
          </button>
          <button type="submit" className={styles.loginButton}>
            {tr('common.login')}
          </button>
        </div>
      </form>
    </PageScaffold>
  );
}
