import { useLayoutEffect, useState } from 'react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import styles from './toast_host.module.css';

interface SnackEntry {
  id: number;
  title: string;
  message: string;
}

interface ShortToastEntry {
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

/**
 * Marks a page's bottom buttons (a panel, a tab bar): toasts are laid above
 * them. Spread it on the element: `<div {...toastFloor}>`.
 */
export const toastFloor = { 'data-toast-floor': '' } as const;

/**
 * How far up from the window's bottom edge the bottom buttons of the shown
 * page reach, in px; 0 when it has none. Covered and leaving pages are inert
 * and do not count.
 */
function toastFloorHeight(doc: Document = document): number {
  const win = doc.defaultView;
  if (!win) return 0;
  let floor = 0;
  for (const el of doc.querySelectorAll<HTMLElement>('[data-toast-floor]')) {
    if (el.closest('[inert]')) continue;
    const style = win.getComputedStyle(el);
    if (style.display === 'none' || style.visibility === 'hidden') continue;
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) continue;
    floor = Math.max(floor, win.innerHeight - box.top);
  }
  return Math.max(0, Math.round(floor));
}

const snackGap = 10;
const shortGap = 14;

/**
 * Follows the bottom buttons while a toast is up: the page that brought the
 * toast may still be sliding in, and a keyboard or a turn of the phone moves them.
 */
function useToastFloor(showing: boolean): number {
  const [floor, setFloor] = useState(0);
  useLayoutEffect(() => {
    if (!showing) return;
    setFloor(toastFloorHeight());
    if (typeof requestAnimationFrame !== 'function') return;
    let frame = 0;
    const follow = () => {
      setFloor(toastFloorHeight());
      frame = requestAnimationFrame(follow);
    };
    frame = requestAnimationFrame(follow);
    return () => cancelAnimationFrame(frame);
  }, [showing]);
  return floor;
}

/** Shows the toasts of `toastStore` above the shown page's bottom buttons; mounted once in the root view. */
export const ToastHost = observer(function ToastHost() {
  const { snack, short } = toastStore;
  const floor = useToastFloor(snack !== null || short !== null);
  // Without bottom buttons the style sheet's places stand.
  const above = (gap: number) => (floor > 0 ? { bottom: floor + gap } : undefined);
  return (
    <>
      {snack && (
        <div key={snack.id} className={styles.snack} style={above(snackGap)} role="status" aria-live="polite" data-testid="snackbar">
          <div className={styles.snackTitle}>{snack.title}</div>
          <div className={styles.snackMessage}>{snack.message}</div>
        </div>
      )}
      {short && (
        <div key={short.id} className={styles.shortToast} style={above(shortGap)} role="status" aria-live="polite" data-testid="short-toast">
          {short.message}
        </div>
      )}
    </>
  );
});
