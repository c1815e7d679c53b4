import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import styles from './toast_host.module.css';

export interface SnackEntry {
  id: number;
  title: string;
  message: string;
}

export interface ShortToastEntry {
  id: number;
  message: string;
}

interface Queued<T> {
  entry: T;
  durationMs: number;
}

/**
 * The two kinds of toast. Each kind shows one entry at a time; later ones wait
 * their turn, so a burst of messages is read one after another.
 */
class ToastStore {
  snack: SnackEntry | null = null;
  short: ShortToastEntry | null = null;
  private snackQueue: Queued<SnackEntry>[] = [];
  private shortQueue: Queued<ShortToastEntry>[] = [];
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  private shortTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  constructor() {
    makeAutoObservable<ToastStore, 'snackTimer' | 'shortTimer' | 'nextId'>(
      this,
      { snackTimer: false, shortTimer: false, nextId: false },
      { autoBind: true },
    );
  }

  get isSnackbarOpen(): boolean {
    return this.snack !== null;
  }

  showSnack(title: string, message: string, durationMs: number): void {
    this.snackQueue.push({ entry: { id: this.nextId++, title, message }, durationMs });
    if (this.snack === null) this.nextSnack();
  }

  /** Closes the snackbar on screen; a waiting one takes its place. */
  closeSnackbar(): void {
    clearTimeout(this.snackTimer);
    this.snack = null;
    this.nextSnack();
  }

  showShort(message: string, durationMs: number): void {
    this.shortQueue.push({ entry: { id: this.nextId++, message }, durationMs });
    if (this.short === null) this.nextShort();
  }

  /** Drops everything, shown or waiting. */
  clear(): void {
    clearTimeout(this.snackTimer);
    clearTimeout(this.shortTimer);
    this.snackQueue = [];
    this.shortQueue = [];
    this.snack = null;
    this.short = null;
  }

  private nextSnack(): void {
    const next = this.snackQueue.shift();
    this.snack = next?.entry ?? null;
    if (next) this.snackTimer = setTimeout(this.closeSnackbar, next.durationMs);
  }

  private closeShort(): void {
    this.short = null;
    this.nextShort();
  }

  private nextShort(): void {
    const next = this.shortQueue.shift();
    this.short = next?.entry ?? null;
    if (next) this.shortTimer = setTimeout(this.closeShort, next.durationMs);
  }
}

export const toastStore = new ToastStore();

/** Shows the toasts of `toastStore`; mounted once in the root view. */
export const ToastHost = observer(function ToastHost() {
  const { snack, short } = toastStore;
  return (
    <>
      {snack && (
        <div key={snack.id} className={styles.snack} role="status" aria-live="polite" data-testid="snackbar">
          <div className={styles.snackTitle}>{snack.title}</div>
          <div className={styles.snackMessage}>{snack.message}</div>
        </div>
      )}
      {short && (
        <div key={short.id} className={styles.shortToast} role="status" aria-live="polite" data-testid="short-toast">
          {short.message}
        </div>
      )}
    </>
  );
});
