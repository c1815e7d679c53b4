import { useState } from 'react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCloseRoute } from '../../app/close_route';
import { toast, toastShort } from '../../common/globals';
import type { JsonMap } from '../../common/kelvo_extensions';
import { tr } from '../../common/lang/tr';
import { TextEditingController } from '../../common/text_controller';
import { WWW } from '../../common/www_api';
import { PageBody, PageScaffold } from '../../components/page_scaffold';
import { AuthController } from '../../controllers/auth_controller';
import styles from './help_page.module.css';
import { MailIcon } from '../../components/icons';

/** An address the support team can answer: one "@", no spaces, a dotted domain. */
function isReplyAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
}

/** The text of a refused request's result code, or the general one when that code has none. */
function refusalText(rt: unknown): string {
  // `tr` hands back the key itself when it has no text for it, which is how a missing entry is
  // recognised. A code of 77 gives `error.77`, finds nothing and ends up as `error.1`.
  const key = `error.${String(rt)}`;
  const text = tr(key);
  return text !== key ? text : tr('error.1');
}

/** One opening of the form: the reply address starts as the sign-in form's e-mail text. */
class HelpForm {
  readonly message = new TextEditingController();
  readonly replyAddress: TextEditingController;
  sending = false;

  constructor(private readonly auth: AuthController) {
    // Copies the text into a new controller, so edits here do not reach the sign-in form.
    this.replyAddress = new TextEditingController(auth.emailController.text);
    // The controller and both text fields are left out of the conversion, which leaves `sending`
    // as the observable state and the methods as bound actions. The private `auth` has to be named
    // as a type argument before it can be listed.
    makeAutoObservable<HelpForm, 'auth'>(this, { auth: false, message: false, replyAddress: false }, { autoBind: true });
  }

  /** Answers true when the server took the question. A refusal keeps everything typed. */
  async send(): Promise<boolean> {
    // Guards the method itself, so a second call during an open request returns at once without
    // touching the flag the first call still needs.
    if (this.sending) return false;
    // A question the team cannot read or cannot answer is not sent; what was typed stays.
    if (this.message.text.trim() === '') {
      toast(tr('toast.noti'), tr('help.messageEmpty'));
      return false;
    }
    if (!isReplyAddress(this.replyAddress.text.trim())) {
      toast(tr('toast.noti'), tr('validator.email'));
      return false;
    }
    // Set only after the checks have passed: their early returns lie outside the `try`, so nothing
    // would clear the flag again.
    this.sending = true;
    try {
      const user = this.auth.user;
      // While nobody is signed in the member record has no address of its own.
      const sender = user.email === '?' ? this.replyAddress.text.trim() : user.email;
      let reply: JsonMap;
      try {
        // The message goes out exactly as typed; trimming served only to detect a blank one. The
        // reply address is trimmed again, because the controller still holds the raw text.
        reply = await WWW.setCS(sender, this.message.text, this.replyAddress.text.trim());
      } catch {
        toast(tr('toast.noti'), tr('error.22'));
        return false;
      }
      if (reply.RT !== 0) {
        toast(tr('toast.noti'), refusalText(reply.RT));
        return false;
      }
      void toastShort(tr('help.sent'));
      return true;
    } finally {
      // Covers success, refusal and a lost connection alike, so the button becomes usable again
      // after each of them.
      this.finish();
    }
  }

  /**
   * A separate method because the code after an `await` is outside the MobX action that `send`
   * started in; this call opens a new one for the write.
   */
  private finish(): void {
    this.sending = false;
  }
}

/** The contact form. */
export const HelpPage = observer(function HelpPage() {
  const [form] = useState(() => new HelpForm(AuthController.to));
  const close = useCloseRoute();

  const send = async () => {
    if (await form.send()) close();
  };

  return (
    <PageScaffold
      testId="help-page"
      title={tr('auth.cs')}
      actions={
        <button
          type="button"
          className={styles.sendButton}
          aria-label={tr('ui.sendChat')}
          disabled={form.sending}
          onClick={() => void send()}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M3 20.5 21.5 12 3 3.5l.01 6.6L16 12 3.01 13.9z" fill="currentColor" />
          </svg>
        </button>
      }
    >
      <PageBody>
        <label className={styles.caption} htmlFor="help-message">
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="M4 4.5h16v11H8.5L4 19.5z" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
          </svg>
          {tr('help.content')}
        </label>
        <div className={styles.box}>
          <textarea
            id="help-message"
            className={styles.message}
            rows={3}
            placeholder={tr('help.content')}
            {...form.message.inputProps}
          />
        </div>
        <label className={styles.caption} htmlFor="help-reply">
          <MailIcon size={18} />
          {tr('help.email')}
        </label>
        <div className={styles.box}>
          <input
            id="help-reply"
            className={styles.input}
            type="email"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="off"
            spellCheck={false}
            placeholder={tr('help.email')}
            {...form.replyAddress.inputProps}
          />
        </div>
        <p className={styles.note}>{tr('help.text')}</p>
      </PageBody>
    </PageScaffold>
  );
});
