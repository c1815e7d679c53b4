import type { ReactNode } from 'react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import styles from './loading.module.css';

/**
 * One app-wide overlay slot: shows do not nest and any hide empties the slot,
 * whoever filled it.
 */
class LoadingSlot {
  content: ReactNode | null = null;
  constructor() {
    makeAutoObservable(this, { content: false }, { autoBind: true });
  }
  visible = false;
  show(content: ReactNode = null): void {
    this.content = content;
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
    this.content = null;
  }
}

export const loadingSlot = new LoadingSlot();

export function showLoadingIndicator(): void {
  loadingSlot.show();
}

export function hideLoadingIndicator(): void {
  loadingSlot.hide();
}

export const Loading = observer(function Loading({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      {loadingSlot.visible && (
        <div className={styles.overlay} role="progressbar" aria-label="loading" data-testid="loading-overlay">
          {loadingSlot.content ?? <div className={styles.spinner} />}
        </div>
      )}
    </>
  );
});
