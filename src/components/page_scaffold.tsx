import type { CSSProperties, ReactNode } from 'react';
import { Navigator, useRoute } from '../app/navigator';
import styles from './page_scaffold.module.css';
import { BackIcon } from './icons';

/**
 * The back arrow: asks the page's own navigator, so a page that refuses to
 * close stays; a page with its own leaving rule (a question before dropping
 * changes) passes `onPress` instead.
 */
export function BackButton({ onPress }: { onPress?: () => void } = {}) {
  const route = useRoute();
  return (
    <button
      type="button"
      className={styles.back}
      aria-label="Back"
      onClick={() => (onPress ? onPress() : void (route?.navigator ?? Navigator.to).maybePop())}
    >
      <BackIcon size={24} />
    </button>
  );
}

interface AppBarProps {
  title: ReactNode;
  /** Without it the bar has no way back; the page is left some other way. */
  showBack?: boolean;
  /** The back arrow's own action, in place of closing the page. */
  onBack?: () => void;
  /** The thin line under the bar. */
  divider?: boolean;
  style?: CSSProperties;
  /** Buttons after the title; they place themselves (e.g. to the far end). */
  actions?: ReactNode;
}

/** The 56-px title bar at the top of a page. */
export function AppBar({ title, showBack = true, onBack, divider = true, style, actions }: AppBarProps) {
  return (
    <header className={divider ? `${styles.appBar} ${styles.divider}` : styles.appBar} style={style}>
      {showBack && <BackButton onPress={onBack} />}
      <h1 className={styles.title}>{title}</h1>
      {actions}
    </header>
  );
}

interface PageScaffoldProps extends Omit<AppBarProps, 'style'> {
  testId: string;
  appBarStyle?: CSSProperties;
  /** Everything under the bar; wrap it in `PageBody` where it should scroll. */
  children?: ReactNode;
}

/** A full-screen page: the title bar, then its content filling the rest of the column. */
export function PageScaffold({ testId, appBarStyle, children, ...bar }: PageScaffoldProps) {
  return (
    <div className={styles.page} data-testid={testId}>
      <AppBar {...bar} style={appBarStyle} />
      {children}
    </div>
  );
}

/** The scrolling part under the bar. `compact` has the narrower margin of the plain pages. */
export function PageBody({
  as: Tag = 'div',
  compact = false,
  children,
}: {
  as?: 'div' | 'main';
  compact?: boolean;
  children?: ReactNode;
}) {
  return <Tag className={compact ? `${styles.body} ${styles.compact}` : styles.body}>{children}</Tag>;
}
