import { useId, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Navigator, useRoute } from '../app/navigator';
import { tr } from '../common/lang/tr';
import styles from './custom_alert_dialog.module.css';

export interface CustomAlertDialogProps {
  /** None shows no title line at all. */
  title?: string | null;
  content: ReactNode;
  /** The confirm text in red, for actions that remove something. */
  isRed?: boolean;
  /** The confirm button's text; empty means that of "common.ok". */
  okText?: string;
}

/** Closes the dialog's own route only while it is the top one, so a late tap cannot close another route. */
export function useCloseDialog(): (result?: unknown) => void {
  const route = useRoute();
  return (result) => {
    const nav = route?.navigator ?? Navigator.to;
    if (route && nav.current !== route.entry) return;
    nav.pop(result);
  };
}

/**
 * A confirmation question. Shown through `Navigator.to.showDialog<boolean>`, it
 * answers true for confirm, false for cancel and no value when closed by the
 * barrier or back; callers act only on true.
 */
export const CustomAlertDialog = observer(function CustomAlertDialog({ title = null, content, isRed = false, okText = '' }: CustomAlertDialogProps) {
  const close = useCloseDialog();
  const titleId = useId();
  const hasTitle = title !== null && title !== undefined;
  return (
    <div
      className={styles.dialog}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={hasTitle ? titleId : undefined}
      data-testid="custom-alert-dialog"
    >
      {hasTitle && (
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
      )}
      <div className={hasTitle ? styles.content : styles.contentUntitled}>{content}</div>
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={() => close(false)}>
          {tr('common.cancel')}
        </button>
        <button
          type="button"
          className={isRed ? styles.confirmRed : styles.confirm}
          onClick={() => close(true)}
          data-testid="dialog-confirm"
        >
          {okText === '' ? tr('common.ok') : okText}
        </button>
      </div>
    </div>
  );
});
