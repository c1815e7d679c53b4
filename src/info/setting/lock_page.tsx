import { useState } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCloseRoute } from '../../app/close_route';
import { useBackHandler } from '../../app/navigator';
import { toast } from '../../common/globals';
import { tr } from '../../common/lang/tr';
import { PageScaffold } from '../../components/page_scaffold';
import { toastFloor, toastStore } from '../../components/toast_host';
import { AuthController } from '../../controllers/auth_controller';
import { LockPageType } from '../../models/lock_page_type';
import styles from './lock_page.module.css';

// The modes live apart so that what opens the pad need not load it.
export { LockPageType };

const codeLength = 4;
const backspace = 'backspace';
const keypad: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', backspace],
];

/** What the pad needs of the sign-in state. */
type LockStore = Pick<AuthController, 'passcode' | 'setLockPassword'>;

/**
 * One opening of the pad. The phase (old code, new code, confirmation) only
 * moves forward; a wrong code clears the digits and keeps the phase, so a new
 * first code can only be chosen by leaving the page.
 */
class LockPad {
  digits: string[] = Array<string>(codeLength).fill('');
  count = 0;
  /** The new code typed once, waiting for its confirmation. */
  firstCode = '';
  /** Change mode: the stored code has been entered. */
  oldCodeOk = false;
  /** The next four digits confirm `firstCode`. */
  confirming = false;
  private checking = false;

  constructor(
    readonly type: LockPageType,
    private readonly store: LockStore,
    private readonly close: () => void,
  ) {
    makeObservable<LockPad, 'clear' | 'advance' | 'mismatch'>(this, {
      digits: observable,
      count: observable,
      firstCode: observable,
      oldCodeOk: observable,
      confirming: observable,
      press: action,
      clear: action,
      advance: action,
      mismatch: action,
    });
  }

  get prompt(): string {
    if (this.type === LockPageType.change && !this.oldCodeOk) return 'lock.change.1';
    if (this.confirming) return 'lock.check';
    return this.type === LockPageType.change ? 'lock.change.2' : 'lock.input';
  }

  press(key: string): void {
    // While the fourth digit is checked (the code may be being stored), no key may change the pad.
    if (this.checking) return;
    if (key === backspace) {
      if (this.count === 0) return;
      this.count -= 1;
      this.digits[this.count] = '';
      return;
    }
    if (key === '' || this.count >= codeLength) return;
    this.digits[this.count] = key;
    this.count += 1;
    if (this.count === codeLength) void this.runCheck(this.digits.join(''));
  }

  private async runCheck(code: string): Promise<void> {
    this.checking = true;
    try {
      await this.check(code);
    } finally {
      this.checking = false;
    }
  }

  private async check(code: string): Promise<void> {
    const stored = this.store.passcode;
    switch (this.type) {
      case LockPageType.input:
        if (code !== stored) return this.mismatch();
        this.closeWithSnackbar();
        return;
      case LockPageType.on:
      case LockPageType.off:
        if (code !== stored) return this.mismatch();
        return this.save(code, this.type === LockPageType.on, this.type === LockPageType.on ? 'toast.lock.on' : 'toast.lock.off');
      case LockPageType.change:
        if (!this.oldCodeOk) {
          if (code !== stored) return this.mismatch();
          return this.advance(() => (this.oldCodeOk = true));
        }
        return this.newCode(code, 'toast.lock.change');
      case LockPageType.create:
        return this.newCode(code, 'toast.lock.on');
    }
  }

  private async newCode(code: string, message: string): Promise<void> {
    if (!this.confirming) {
      return this.advance(() => {
        this.firstCode = code;
        this.confirming = true;
      });
    }
    if (code !== this.firstCode) return this.mismatch();
    return this.save(code, true, message);
  }

  /** Success is told only once the code is really stored; otherwise the member may try again. */
  private async save(code: string, on: boolean, message: string): Promise<void> {
    let saved = false;
    try {
      saved = await this.store.setLockPassword(code, on);
    } catch {
      saved = false;
    }
    if (!saved) {
      toast(tr('toast.noti'), tr('lock.saveFail'));
      this.clear();
      return;
    }
    this.closeWithSnackbar();
    toast(tr('toast.noti'), tr(message));
  }

  private closeWithSnackbar(): void {
    if (toastStore.isSnackbarOpen) toastStore.closeSnackbar();
    this.close();
  }

  private advance(step: () => void): void {
    step();
    this.clear();
  }

  private mismatch(): void {
    if (!toastStore.isSnackbarOpen) toast(tr('toast.noti'), tr('toast.lockCheckFail'));
    this.clear();
  }

  private clear(): void {
    this.digits = Array<string>(codeLength).fill('');
    this.count = 0;
  }
}

function title(type: LockPageType): string {
  if (type === LockPageType.create) return tr('lock.createTitle');
  if (type === LockPageType.change) return tr('lock.changeTitle');
  return tr('lock.inputTitle');
}

/**
 * The four-digit app lock pad. While asking for the code (input mode) back is
 * refused, so whoever waits for the page resumes only after the right code.
 */
export const LockPage = observer(function LockPage({ type }: { type: LockPageType }) {
  // Closing passes by the page's own refusal of back; it only ever closes this page, never one above it.
  const close = useCloseRoute();
  const [pad] = useState(() => new LockPad(type, AuthController.to, () => close()));
  const isInput = type === LockPageType.input;
  useBackHandler(() => !isInput);

  return (
    <PageScaffold testId="lock-page" title={title(type)} showBack={!isInput}>
      <p className={styles.prompt} aria-live="polite">
        {tr(pad.prompt)}
      </p>
      <div className={styles.squares} role="img" aria-label={`${pad.count} / ${codeLength}`} data-testid="lock-squares">
        {pad.digits.map((d, i) => (
          <span key={i} className={d !== '' ? styles.filled : styles.square} data-filled={d !== ''} />
        ))}
      </div>
      {/* A wrong code is told above the keys, where the finger is not. */}
      <div className={styles.keypad} {...toastFloor}>
        {keypad.map((row, r) => (
          <div key={r} className={styles.row}>
            {row.map((key, k) =>
              key === '' ? (
                <span key={k} className={styles.blank} />
              ) : (
                <button
                  key={k}
                  type="button"
                  className={styles.key}
                  aria-label={key === backspace ? 'Backspace' : undefined}
                  onClick={() => pad.press(key)}
                >
                  {key === backspace ? <BackspaceIcon /> : key}
                </button>
              ),
            )}
          </div>
        ))}
      </div>
    </PageScaffold>
  );
});

function BackspaceIcon() {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
      <path
        d="M8.5 5h11A1.5 1.5 0 0 1 21 6.5v11a1.5 1.5 0 0 1-1.5 1.5h-11L3 12z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <path d="m11 9.5 5 5m0-5-5 5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}
