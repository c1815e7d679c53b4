import type { Navigator } from './navigator';

/** The parts of `window` the binding uses; tests hand in a stand-in. */
export interface BrowserWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  /** Its referrer tells whether a page sent the member here. */
  readonly document: Pick<Document, 'referrer'>;
  addEventListener(type: 'popstate' | 'pageshow', listener: (e: Event) => void): void;
  removeEventListener(type: 'popstate' | 'pageshow', listener: (e: Event) => void): void;
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
}

const mark = 'tovinaNav';
type Mark = 'base' | 'guard';

/** When leaving does not happen after all (nothing lies before the app in the tab), back works again after this. */
const exitGiveUpMs = 1000;

function markOf(state: unknown): Mark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const v = (state as Record<string, unknown>)[mark];
  return v === 'base' || v === 'guard' ? v : undefined;
}

/**
 * Makes the browser's back button the device back key. The app owns two
 * history entries: its base entry and a guard entry above it. Back lands on
 * the base entry; the guard is pushed again at once and the navigator decides
 * what back means. Leaving the app goes back past the base entry to the page
 * that sent the member here; without one (a tab opened on the app, or on a
 * blank page first) there is nowhere to go and the app stays as it is.
 * The navigator itself orders back requests that arrive while one is decided.
 */
export function bindBrowserBack(nav: Navigator, win: BrowserWindow = window): () => void {
  const history = win.history;
  let exiting = false;
  let giveUp: number | undefined;

  const pushGuard = () => history.pushState({ [mark]: 'guard' }, '');
  const ensureGuard = () => {
    const current = markOf(history.state);
    if (current === 'guard') return;
    // A reload keeps the entry's state: on the guard the base already lies below.
    if (current !== 'base') history.replaceState({ [mark]: 'base' }, '');
    pushGuard();
  };

  const onPopState = (e: Event) => {
    if (exiting) return;
    // Forward onto the guard: forward has no meaning in this app.
    if (markOf((e as PopStateEvent).state) === 'guard') return;
    pushGuard();
    nav.handleBackKey().catch((error: unknown) => console.error('browser_back: back key failed', error));
  };

  // Coming back to a page kept in the browser's cache lands on the base entry.
  const onPageShow = (e: Event) => {
    if (!(e as PageTransitionEvent).persisted) return;
    exiting = false;
    win.clearTimeout(giveUp);
    ensureGuard();
  };

  const previousExit = nav.onExitApp;
  const exitApp = () => {
    if (exiting) return;
    // The entries before the app cannot be read; only the referrer shows that one of them is a page.
    // Going back blind from a tab opened on a blank page would leave the member there.
    if (win.document.referrer === '') return;
    exiting = true;
    history.go(markOf(history.state) === 'guard' ? -2 : -1);
    giveUp = win.setTimeout(() => {
      exiting = false;
      ensureGuard();
    }, exitGiveUpMs);
  };

  ensureGuard();
  nav.onExitApp = exitApp;
  win.addEventListener('popstate', onPopState);
  win.addEventListener('pageshow', onPageShow);

  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('pageshow', onPageShow);
    win.clearTimeout(giveUp);
    if (nav.onExitApp === exitApp) nav.onExitApp = previousExit;
  };
}
