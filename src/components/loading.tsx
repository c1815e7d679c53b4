import { Fragment, useLayoutEffect, type ReactNode } from 'react';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { GlobalKey } from '../app/global_key';
import { Navigator, useBackHandler } from '../app/navigator';
import { debugLog } from '../common/debug_log';
import styles from './loading.module.css';
import { namedErrorText } from '../common/error_text';

/**
 * One app-wide overlay slot above every page, dialog and sheet. The busy
 * spinner and the iOS inactive cover share it: a show while it is taken is
 * dropped (shows do not nest, nothing counts them), and either hide empties
 * it whatever it holds.
 */

interface OverlayEntry {
  readonly id: number;
  /** Built once per show and kept for as long as the entry stays. */
  readonly content: ReactNode;
}

/** What the mounted host offers the slot. */
interface LoadingHostState {
  readonly mounted: true;
}

/** Marks the mounted `Loading` host; without one there is nowhere to show an overlay. */
let _tKey: GlobalKey<LoadingHostState> | undefined;
function tKey(): GlobalKey<LoadingHostState> {
  return (_tKey ??= new GlobalKey<LoadingHostState>('overlay_parent'));
}

class LoadingSlot {
  /** True while the slot holds an entry. */
  overlayShown = false;
  /** The entry currently (or last) put into the slot. */
  _loaderEntry: OverlayEntry | null = null;
  private nextId = 1;

  constructor() {
    makeObservable<LoadingSlot, 'insert' | 'remove'>(this, {
      overlayShown: observable,
      _loaderEntry: observableRef,
      insert: action,
      remove: action,
    });
  }

  /** The same as `overlayShown`. */
  get visible(): boolean {
    return this.overlayShown;
  }

  /** The content on screen, or null while the slot is empty. */
  get content(): ReactNode | null {
    return this.overlayShown ? (this._loaderEntry?.content ?? null) : null;
  }

  /**
   * Puts `content` into the slot unless it is taken. Without a mounted host
   * the slot stays empty: marking it taken with nothing on screen would
   * refuse every later show while showing nothing.
   */
  show(content: ReactNode): boolean {
    const host = tKey().currentState;
    if (this.overlayShown) {
      debugLog('An overlay is already showing');
      return false;
    }
    if (!host) {
      debugLog('No overlay host is built; the overlay is not shown');
      return false;
    }
    this.insert(content);
    return true;
  }

  /** Empties the slot if it is taken. */
  hide(): void {
    if (!this.overlayShown) return;
    this.remove();
  }

  private insert(content: ReactNode): void {
    this._loaderEntry = { id: this.nextId++, content };
    this.overlayShown = true;
  }

  private remove(): void {
    this.overlayShown = false;
  }
}

export const loadingSlot = new LoadingSlot();

function _showOverlay(content: ReactNode): void {
  try {
    loadingSlot.show(content);
  } catch (error) {
    debugLog(`Exception inserting loading overlay\n${namedErrorText(error)}`);
    throw error;
  }
}

function _hideOverlay(): void {
  try {
    loadingSlot.hide();
  } catch (error) {
    debugLog(`Exception removing loading overlay\n${namedErrorText(error)}`);
    throw error;
  }
}

/** Refuses every back request of the app while it is on screen. */
function BackGuard({ children }: { children: ReactNode }) {
  useBackHandler(() => false);
  return <>{children}</>;
}

function BusySpinner() {
  return (
    <div className={styles.layer} data-testid="loading-overlay">
      {/* Takes every touch; the page below stays visible. */}
      <div className={styles.clearBarrier} onClick={() => debugLog('onDismiss')} data-testid="loading-barrier" />
      <div className={styles.centre}>
        <BackGuard>
          <div className={styles.spinnerBox} role="progressbar" aria-label="loading" aria-busy="true">
            <svg className={styles.spinner} viewBox="0 0 30 30" width="30" height="30" aria-hidden="true">
              <circle cx="15" cy="15" r="13" fill="none" stroke="#453bbe" strokeWidth="4" strokeLinecap="butt" strokeDasharray="61.3 81.7" />
            </svg>
          </div>
        </BackGuard>
      </div>
    </div>
  );
}

function InactiveCover() {
  return (
    <div className={styles.layer} data-testid="inactive-cover">
      {/* A tap asks to close the top page, as back would; the cover itself stays. */}
      <div className={styles.whiteBarrier} onClick={() => void Navigator.to.maybePop()} />
    </div>
  );
}

export async function showLoadingIndicator(): Promise<void> {
  try {
    debugLog('Showing loading overlay');
    _showOverlay(<BusySpinner />);
  } catch (error) {
    debugLog(`Exception showing loading overlay\n${namedErrorText(error)}`);
    throw error;
  }
}

export async function hideLoadingIndicator(): Promise<void> {
  try {
    debugLog('Hiding loading overlay');
    _hideOverlay();
  } catch (error) {
    debugLog('Exception hiding loading overlay');
    throw error;
  }
}

export async function showInactiveScreen(): Promise<void> {
  try {
    debugLog('Showing Inactive Screen');
    _showOverlay(<InactiveCover />);
  } catch (error) {
    debugLog(`Exception showing Inactive Screen\n${namedErrorText(error)}`);
    throw error;
  }
}

export async function hideInactiveScreen(): Promise<void> {
  try {
    debugLog('Hiding Inactive Screen');
    _hideOverlay();
  } catch (error) {
    debugLog('Exception hiding Inactive Screen');
    throw error;
  }
}

const OverlaySlot = observer(function OverlaySlot() {
  const entry = loadingSlot._loaderEntry;
  if (!loadingSlot.overlayShown || !entry) return null;
  // A new entry is a new element, so each show gets its own back guard.
  return <Fragment key={entry.id}>{entry.content}</Fragment>;
});

/** The overlay host, wrapped around the routed application; adds no box of its own. */
export function Loading({ children }: { children: ReactNode }) {
  useLayoutEffect(() => tKey().attach({ mounted: true }), []);
  return (
    <>
      {children}
      <OverlaySlot />
    </>
  );
}
