import { useId, type ReactNode } from 'react';
import styles from './dialog_frame.module.css';

type DialogButtonTone = 'cancel' | 'confirm' | 'confirmRed' | 'ok';

/** One of the buttons in a dialog's bottom row. */
export function DialogButton({
  tone,
  onPress,
  testId,
  children,
}: {
  tone: DialogButtonTone;
  onPress: () => void;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <button type="button" className={styles[tone]} onClick={onPress} data-testid={testId}>
      {children}
    </button>
  );
}

interface DialogFrameProps {
  role: 'dialog' | 'alertdialog';
  testId: string;
  /** None shows no title line at all. */
  title?: string | null;
  content: ReactNode;
  /** `rounded`: round corners, flat; `raised`: small corners on a shadow. */
  look: 'rounded' | 'raised';
  /** The bottom row, at its end. */
  actions: ReactNode;
}

/** The box of a centred dialog: an optional title, the content (scrolling when long) and the buttons. */
export function DialogFrame({ role, testId, title = null, content, look, actions }: DialogFrameProps) {
  const titleId = useId();
  const hasTitle = title !== null && title !== undefined;
  return (
    <div
      className={`${styles.dialog} ${styles[look]}`}
      role={role}
      aria-modal="true"
      aria-labelledby={hasTitle ? titleId : undefined}
      data-testid={testId}
    >
      {hasTitle && (
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
      )}
      <div className={hasTitle ? styles.content : styles.contentUntitled}>{content}</div>
      <div className={styles.actions}>{actions}</div>
    </div>
  );
}
