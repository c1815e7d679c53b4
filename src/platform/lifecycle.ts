import { Listeners } from './listeners';

export type AppLifecycleState = 'inactive' | 'resumed';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change of state, never twice in a row with the same state. */
  subscribe(callback: (state: AppLifecycleState) => void): () => void;
}

/**
 * The app's lifecycle from the page: it is inactive while the page is hidden or
 * the window has lost the focus, and resumed when it is shown or focused again.
 * A hidden page usually also blurs, and a shown one focuses: such pairs give one
 * event. Focus moving into a frame of the page (an embedded web page) leaves the
 * document focused and is no change.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Listeners<AppLifecycleState>('lifecycle');
  private blurCheck: ReturnType<typeof setTimeout> | undefined;
  private readonly detach: () => void;

  constructor(win: Window = window) {
    const doc = win.document;
    this.current = doc.visibilityState === 'hidden' ? 'inactive' : 'resumed';

    const onVisibility = () => this.set(doc.visibilityState === 'hidden' ? 'inactive' : 'resumed');
    // Blur and focus of elements do not bubble, so these hear the window's own only.
    const onBlur = () => {
      // Where the focus went is known only after the blur has been handled.
      clearTimeout(this.blurCheck);
      this.blurCheck = setTimeout(() => {
        this.blurCheck = undefined;
        if (!hasFocus(doc)) this.set('inactive');
      }, 0);
    };
    const onFocus = () => {
      clearTimeout(this.blurCheck);
      this.blurCheck = undefined;
      if (doc.visibilityState !== 'hidden') this.set('resumed');
    };

    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('blur', onBlur);
    win.addEventListener('focus', onFocus);
    this.detach = () => {
      clearTimeout(this.blurCheck);
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('blur', onBlur);
      win.removeEventListener('focus', onFocus);
    };
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(callback: (state: AppLifecycleState) => void): () => void {
    return this.listeners.add(callback);
  }

  /** Stops following the page. */
  dispose(): void {
    this.detach();
  }

  private set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.listeners.emit(state);
  }
}

function hasFocus(doc: Document): boolean {
  try {
    return typeof doc.hasFocus === 'function' && doc.hasFocus();
  } catch {
    return false;
  }
}

/** A lifecycle driven by hand in tests. */
export class FakeAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState = 'resumed';
  private readonly listeners = new Listeners<AppLifecycleState>('lifecycle');

  get state(): AppLifecycleState {
    return this.current;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(callback: (state: AppLifecycleState) => void): () => void {
    return this.listeners.add(callback);
  }

  /** Moves to the state; like the browser one, a repeat of the current state is no event. */
  emit(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.listeners.emit(state);
  }
}
