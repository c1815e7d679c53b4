/*
 * Shows a one-field form and closes its route with the result. The text and the blank warning live
 * in local state; saving passes the text through the shared nickname rule, which either yields the
 * answer to close with or raises the warning until the next edit.
 */
import { useState } from 'react';
import { useCloseRoute } from '../app/close_route';
import { tr } from '../common/lang/tr';
import { DialogButton, DialogFrame } from '../components/dialog_frame';
import { NICKNAME_MAX, nicknameToSend } from './profile_actions';
import styles from './profile_page.module.css';

/**
 * Asks for a new nickname; answers it trimmed, "" for cancel. Every opening
 * starts with an empty field, so a Save sends only what was typed this time,
 * and a blank Save keeps the dialog open.
 */
export function NicknameDialog({ current }: { current: string }) {
  const close = useCloseRoute();
  const [typed, setTyped] = useState('');
  const [blank, setBlank] = useState(false);
  const save = () => {
    // The counter shows the raw length, so "  Jun  " reads 7/20 yet closes with "Jun".
    const nickname = nicknameToSend(typed);
    // Null means blank. It must not reach close, because an empty answer there already stands for
    // cancel.
    if (nickname === null) {
      setBlank(true);
      return;
    }
    close(nickname);
  };
  return (
    <DialogFrame
      role="dialog"
      testId="nickname-dialog"
      look="rounded"
      title={tr('common.nickname')}
      content={
        <div>
          <input
            className={styles.field}
            aria-label={tr('common.nickname')}
            placeholder={current}
            value={typed}
            maxLength={NICKNAME_MAX}
            autoFocus
            onChange={(e) => {
              setTyped(e.target.value);
              setBlank(false);
            }}
            onKeyDown={(e) => {
              // An Enter that ends an input method's composition only accepts the composed
              // characters; without the check it would also submit the name.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) save();
            }}
          />
          <div className={styles.counter}>{`${typed.length}/${NICKNAME_MAX}`}</div>
          {blank && (
            <div className={styles.error} role="alert">
              {tr('profile.nicknameBlank')}
            </div>
          )}
        </div>
      }
      actions={
        <>
          <DialogButton tone="cancel" onPress={() => close('')}>
            {tr('common.cancel')}
          </DialogButton>
          <DialogButton tone="confirm" onPress={save} testId="nickname-save">
            {tr('common.save')}
          </DialogButton>
        </>
      }
    />
  );
}
