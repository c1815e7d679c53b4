import type { ReactNode } from 'react';
import styles from './setting_widgets.module.css';

export { styles as settingStyles };

/** The "next" chevron at a row's end. */
export function Chevron() {
  return (
    <svg className={styles.chevron} viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M9 5.5 15.5 12 9 18.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** A row that opens something: its title and a chevron. */
export function NextTile({ title, onOpen, onPointerDown, testId }: { title: string; onOpen: () => void; onPointerDown?: () => void; testId?: string }) {
  return (
    <button type="button" className={styles.tile} data-testid={testId} onPointerDown={onPointerDown} onClick={onOpen}>
      <span className={styles.texts}>{title}</span>
      <Chevron />
    </button>
  );
}

/**
 * A row with a switch at its end. Only the switch takes taps: it asks for the
 * new state, and shows whatever `on` says once the owner has decided.
 */
export function SwitchTile({
  title,
  subtitle,
  on,
  onToggle,
  disabled = false,
  tone = 'accent',
  testId,
}: {
  title: string;
  subtitle?: ReactNode;
  on: boolean;
  onToggle: (next: boolean) => void;
  disabled?: boolean;
  tone?: 'accent' | 'red';
  testId?: string;
}) {
  const look = [styles.switch, styles[tone], on ? styles.on : ''].join(' ');
  return (
    <div className={styles.tile}>
      <span className={styles.texts}>
        <span>{title}</span>
        {subtitle !== undefined && <span className={styles.subtitle}>{subtitle}</span>}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={title}
        className={look}
        disabled={disabled}
        data-testid={testId}
        onClick={() => onToggle(!on)}
      >
        <span className={styles.knob} />
      </button>
    </div>
  );
}

export function Spinner() {
  return <div className={styles.spinner} role="progressbar" aria-busy="true" />;
}
