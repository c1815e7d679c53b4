import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Navigator } from '../../app/navigator';
import { useCloseRoute } from '../../app/close_route';
import { toast, toastShort } from '../../common/globals';
import type { JsonMap } from '../../common/kelvo_extensions';
import { tr } from '../../common/lang/tr';
import { TextEditingController } from '../../common/text_controller';
import { WWW } from '../../common/www_api';
import { CustomAlertDialog } from '../../components/custom_alert_dialog';
import { hideLoadingIndicator, showLoadingIndicator } from '../../components/loading';
import { PageBody, PageScaffold } from '../../components/page_scaffold';
import { AuthController } from '../../controllers/auth_controller';
import styles from './change_password_page.module.css';
import { MailIcon } from '../../components/icons';

/** What the page does once the server has issued the new password. */
type Accepted = () => Promise<void> | void;

/**
 * Asks, then has the server mail a new password to the typed address. Only an
 * issued password signs the member out (the old one no longer works); a
 * refusal is told by its code and changes nothing.
 */
async function requestNewPassword(auth: AuthController, address: string, onAccepted: Accepted): Promise<void> {
  const confirmed = await Navigator.to.showDialog<boolean>(() => (
    <CustomAlertDialog title={tr('pwd.new')} content={tr('pwd.text.2')} isRed okText={tr('ui.sendChat')} />
  ));
  if (confirmed !== true) return;

  void showLoadingIndicator();
  let reply: JsonMap;
  try {
    // The page is also used while nobody is signed in: the address names the account.
    reply = await WWW.changePassword(auth.user.languageCode, address);
  } catch {
    // No answer came, so nothing was reset: stay signed in and let the member try again.
    toast(tr('toast.noti'), tr('error.22'));
    return;
  } finally {
    void hideLoadingIndicator();
  }
  const rt = reply?.RT;
  if (rt !== 0) {
    toast(tr('pwd.new'), tr(`error.${typeof rt === 'number' && Number.isInteger(rt) ? rt : -1}`));
    return;
  }
  void toastShort(tr('pwd.sent'));
  await onAccepted();
}

/** The new-password request page; the flag it is built with is not read. */
export const ChangePasswordPage = observer(function ChangePasswordPage(_props: { flag: boolean }) {
  const [auth] = useState(() => AuthController.to);
  const close = useCloseRoute();
  const member = auth.currentUser;
  const signedIn = member != null && member.authKey !== '';
  // A field of its own: what is typed here names a mailbox, never the address the app signs in with.
  const [email] = useState(() => new TextEditingController(signedIn ? member.email : auth.emailController.text));
  // Signed out (opened from the login screen) there is nobody to sign out: the login screen is shown again.
  const onAccepted = () => (signedIn ? auth.logout() : close());

  return (
    <PageScaffold testId="change-password-page" title={tr('account.pwd')}>
      <PageBody>
        <p className={styles.lead}>{tr('pwd.text.1')}</p>
        <label className={styles.field}>
          <MailIcon size={22} className={styles.fieldIcon} />
          <input
            className={styles.input}
            type="email"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="off"
            spellCheck={false}
            autoFocus
            aria-label={tr('auth.emailFormField')}
            placeholder={tr('auth.emailFormField')}
            {...email.inputProps}
          />
        </label>
        <p className={styles.note}>
          <svg className={styles.noteIcon} viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="M4 10v4h3l6 4V6L7 10z" fill="currentColor" />
            <path d="M16 9.5a3.5 3.5 0 0 1 0 5M18.5 7a7 7 0 0 1 0 10" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
          </svg>
          <span>{tr('pwd.text.2')}</span>
        </p>
        <button
          type="button"
          className={styles.send}
          onClick={() => {
            requestNewPassword(auth, email.text, onAccepted).catch((error: unknown) => {
              console.error('change_password_page: the new-password request failed', error);
            });
          }}
        >
          {tr('pwd.new')}
        </button>
      </PageBody>
    </PageScaffold>
  );
});
