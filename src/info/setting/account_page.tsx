/*
 * Shows the signed-in member's address and runs the two ways out of the account, sign-out and
 * deletion. Both start from a button, ask through a dialog that resolves to a value, and go on
 * only when that value is exactly true. Deletion adds two more gates, the typed address and the
 * server's reply, before it reaches the same logout call with a different argument. All of them
 * work on the one AuthController the page picks up at its first render.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Navigator } from '../../app/navigator';
import { openPage, preloadPage } from '../../app/pages';
import type { JsonMap } from '../../common/kelvo_extensions';
import { tr } from '../../common/lang/tr';
import { WWW } from '../../common/www_api';
import { CustomAlertDialog } from '../../components/custom_alert_dialog';
import { CustomDialog } from '../../components/custom_dialog';
import { hideLoadingIndicator, showLoadingIndicator } from '../../components/loading';
import { PageScaffold } from '../../components/page_scaffold';
import { AuthController } from '../../controllers/auth_controller';
import { Chevron, settingStyles } from './setting_widgets';
import styles from './account_page.module.css';
import { MailIcon } from '../../components/icons';

/**
 * The dialog's result is not awaited, so the caller carries on, and returns, while the message is
 * still on screen.
 */
function showMessage(text: string): void {
  void Navigator.to.showDialog(() => <CustomDialog content={text} />);
}

/**
 * Any answer but true counts as a no, which covers a dialog closed without a choice. Calling
 * logout without arguments is what keeps the stored sign-in; deletion passes `forget` instead.
 */
async function signOut(auth: AuthController): Promise<void> {
  const ok = await Navigator.to.showDialog<boolean>(() => (
    <CustomAlertDialog content={tr('account.logout.text')} isRed okText={tr('account.logout')} />
  ));
  if (ok === true) await auth.logout();
}

/** The deletion question; the typed address is kept by the caller, so it survives re-renders. */
function DeleteQuestion({ onType }: { onType: (text: string) => void }) {
  // The input has no `value`, so the browser holds the text and each edit is only reported upwards
  // through onType.
  return (
    <div>
      <p className={styles.popText}>{tr('account.delete.pop')}</p>
      <p className={styles.popCheck}>{tr('account.del.popCheck')}</p>
      <label className={styles.field}>
        <MailIcon size={20} className={styles.fieldIcon} />
        <input
          className={styles.input}
          type="email"
          inputMode="email"
          autoCapitalize="off"
          autoComplete="off"
          spellCheck={false}
          aria-label={tr('auth.emailFormField')}
          placeholder={tr('auth.emailFormField')}
          onChange={(e) => onType(e.target.value)}
        />
      </label>
    </div>
  );
}

/**
 * Deletes the account once the member has typed its address exactly. The
 * member is signed out only when the server confirmed the deletion; a refusal
 * or a lost connection says so and leaves the member signed in.
 */
async function deleteAccount(auth: AuthController): Promise<void> {
  // A plain variable is enough here: the dialog's callback writes to it and it is read once the
  // dialog has closed. Each attempt starts from an empty string again.
  let typed = '';
  const ok = await Navigator.to.showDialog<boolean>(() => (
    <CustomAlertDialog content={<DeleteQuestion onType={(t) => (typed = t)} />} isRed okText={tr('common.delete')} />
  ));
  if (ok !== true) return;
  if (typed !== auth.user.email) {
    showMessage(tr('account.del.popEmail'));
    return;
  }
  void showLoadingIndicator();
  let reply: JsonMap | null;
  try {
    reply = await WWW.unregister();
  } catch {
    // Null marks "no answer at all", which the choice of message below tells apart from a reply
    // that refuses.
    reply = null;
  } finally {
    // Runs after success and failure alike, and ahead of the messages below, so the indicator is
    // told to go before a dialog is opened.
    void hideLoadingIndicator();
  }
  // Only RT 0 passes. A null reply gives error.22, while { RT: 1 } or a reply without RT gives
  // account.delete.fail.
  if (reply?.RT !== 0) {
    showMessage(reply === null ? tr('error.22') : tr('account.delete.fail'));
    return;
  }
  // The account is gone: its address and password must not fill the sign-in form.
  await auth.logout({ forget: true });
}

/** The member's account: address, new password, sign-out and deletion. */
export const AccountPage = observer(function AccountPage() {
  const [auth] = useState(() => AuthController.to);
  // Takes the action's name and returns the handler for its rejected promise. The click handlers
  // await nothing, so an error from logout would otherwise go unhandled; a failed unregister call
  // is already dealt with inside deleteAccount.
  const fail = (what: string) => (error: unknown) => console.error(`account_page: ${what} failed`, error);
  return (
    <PageScaffold testId="account-page" title={tr('setting.account')}>
      <div className={styles.body}>
        <div className={styles.emailBar}>
          <span className={styles.emailLabel}>{tr('account.email')}</span>
          <span data-testid="account-email">{auth.user.email}</span>
        </div>
        <hr className={settingStyles.divider} />
        <button
          type="button"
          className={settingStyles.tile}
          onPointerDown={() => preloadPage('changePassword')}
          onClick={() => void openPage('changePassword', { flag: false })}
        >
          <span className={settingStyles.texts}>{tr('account.pwd')}</span>
          <Chevron />
        </button>
        <hr className={settingStyles.divider} />
        <p className={styles.pwdNote}>{tr('account.pwd.text')}</p>
        <button
          type="button"
          className={`${settingStyles.bigButton} ${settingStyles.redButton}`}
          data-testid="account-logout"
          onClick={() => void signOut(auth).catch(fail('sign-out'))}
        >
          {tr('account.logout')}
        </button>
        <hr className={settingStyles.divider} />
        <p className={styles.deleteNote}>
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" className={styles.fieldIcon}>
            <path d="M4 10v4h3l6 4V6L7 10z" fill="currentColor" />
          </svg>
          <span>{tr('account.delete.text')}</span>
        </p>
        <button
          type="button"
          className={`${settingStyles.bigButton} ${settingStyles.darkButton}`}
          data-testid="account-delete"
          onClick={() => void deleteAccount(auth).catch(fail('account deletion'))}
        >
          {tr('account.delete')}
        </button>
        <hr className={settingStyles.divider} />
      </div>
    </PageScaffold>
  );
});
