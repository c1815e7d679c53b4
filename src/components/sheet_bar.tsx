import type { ReactNode } from 'react';
import styles from './sheet_bar.module.css';

/** The bar across the top of a sheet: a title and at most one action, on the sheet's own white. */
export function SheetBar({ title, action }: { title: ReactNode; action?: ReactNode }) {
  return (
    <header className={styles.bar}>
      <div className={styles.barTitle}>{title}</div>
      {action}
    </header>
  );
}
