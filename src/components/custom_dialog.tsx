import { useId, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '../common/lang/tr';
import { useCloseDialog } from './custom_alert_dialog';
import styles from './custom_dialog.module.css';

export interface CustomDialogProps {
  /** None shows no title line at all. */
  title?: string | null;
  content: ReactNode;
}

/** A message with one OK button; it answers no value and callers do not wait for it. */
export const CustomDialog = observer(function CustomDialog({ title = null, content }: CustomDialogProps) {
  const close = useCloseDialog();
  const titleId = useId();
  const hasTitle = title !== null && title !== undefined;
  return (
    <div
      className={styles.dialog}
      role="dialog"
      aria-modal="true"
      aria-labelledby={hasTitle ? titleId : undefined}
      data-testid="custom-dialog"
    >
      {hasTitle && (
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
      )}
      <div className={hasTitle ? styles.content : styles.contentUntitled}>{content}</div>
      <div className={styles.actions}>
        <button type="button" className={styles.ok} onClick={() => close(undefined)}>
          {tr('common.ok')}
        </button>
      </div>
    </div>
  );
});
