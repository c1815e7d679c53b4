import { useEffect, useState } from 'react';
import styles from './chat_page.module.css';

/** Beyond this many rows from the newest the way back down is offered. */
const downButtonThreshold = 10;

/**
 * Watches the index of the first row on screen and says when the down
 * button should appear or go: only changes are told, never the same value twice.
 */
export class DownButtonWatch {
  /** The first row index last seen. */
  temp = 0;
  downShown = false;
  private readonly listeners = new Set<(shown: boolean) => void>();

  /** Fed with the first row index on screen after every change of the list's positions. */
  onFirstIndex(index: number): void {
    if (index === this.temp || index < 0) return;
    this.temp = index;
    if (!this.downShown && index > downButtonThreshold) {
      this.downShown = true;
      this.emit(true);
    } else if (this.downShown && index <= downButtonThreshold) {
      this.downShown = false;
      this.emit(false);
    }
  }

  listen(listener: (shown: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(shown: boolean): void {
    for (const listener of [...this.listeners]) listener(shown);
  }
}

/** The round button at the bottom right of the list that scrolls back to the newest message. */
export function FloatingButtonDown({ watch, onTap }: { watch: DownButtonWatch; onTap: () => void }) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const _updateVisible = (shown: boolean) => setVisible(shown);
    _updateVisible(watch.downShown);
    return watch.listen(_updateVisible);
  }, [watch]);
  if (!visible) return null;
  return (
    <button type="button" className={styles.down} data-testid="chat-down" aria-label="Newest messages" onClick={onTap}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d="M12 4v13m0 0-6-6m6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}
