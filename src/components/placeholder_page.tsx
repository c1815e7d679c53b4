import type { ReactNode } from 'react';
import { Navigator } from '../app/navigator';
import styles from './placeholder_page.module.css';

/**
 * A plain page frame with a title and a back arrow, for screens whose full
 * content is still to come. Keeps the route reachable and testable meanwhile.
 */
export function PlaceholderPage({
  title,
  testId,
  showBack = true,
  children,
}: {
  title: string;
  testId: string;
  showBack?: boolean;
  children?: ReactNode;
}) {
  return (
    <div className={styles.page} data-testid={testId}>
      <header className={styles.appBar}>
        {showBack && (
          <button type="button" className={styles.back} aria-label="Back" onClick={() => void Navigator.to.maybePop()}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
        )}
        <h1 className={styles.title}>{title}</h1>
      </header>
      <main className={styles.body}>{children}</main>
    </div>
  );
}
