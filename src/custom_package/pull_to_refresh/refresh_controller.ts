import { afterDelay, afterFrame } from './frame_scheduler';
import { RefreshNotifier } from './refresh_notifier';
import { LoadStatus, RefreshStatus } from './refresh_status';
import type { RefreshScrollPosition } from './scroll_position';

/** What the controller needs of the refresher it is bound to. */
export interface BoundRefresher {
  readonly mounted: boolean;
  readonly canDrag: boolean;
  setCanDrag(value: boolean): void;
  /** The header indicator below the refresher, if one is built. */
  findHeader(): { floating: boolean; setFloating(value: boolean): void } | null;
}

/**
 * The handle a screen keeps for one pull-to-refresh list: it asks for a
 * refresh, reports the end of a refresh or load, or scrolls the list back to
 * its top.
 */
export class RefreshController {
  boundRefresherState: BoundRefresher | null = null;
  headerNotifier: RefreshNotifier<RefreshStatus> | null = new RefreshNotifier(RefreshStatus.idle);
  footerNotifier: RefreshNotifier<LoadStatus> | null = new RefreshNotifier(LoadStatus.idle);
  position: RefreshScrollPosition | null = null;
  /** The list refreshes once by itself when it is first shown. */
  readonly initialRefresh: boolean;

  constructor({ initialRefresh = true }: { initialRefresh?: boolean } = {}) {
    this.initialRefresh = initialRefresh;
  }

  get headerStatus(): RefreshStatus | null {
    return this.headerNotifier?.value ?? null;
  }

  /** The footer's current status; null once disposed. */
  get footerStatus(): LoadStatus | null {
    return this.footerNotifier?.value ?? null;
  }

  get isRefresh(): boolean {
    return this.headerNotifier?.value === RefreshStatus.refreshing;
  }

  /**
   * Starts a refresh from code: the header is held open, drags are refused and
   * after 50 ms the list slides down over `duration` until the whole header is
   * in view; then the header refreshes. Nothing happens while a refresh runs,
   * without an attached list or header, or when no refresher is bound.
   */
  requestRefresh({ duration = 500 }: { duration?: number } = {}): Promise<void> {
    if (this.isRefresh) return Promise.resolve();
    const position = this.position;
    const refresher = this.boundRefresherState;
    if (!position || !refresher) return Promise.resolve();
    const header = refresher.findHeader();
    if (!header) return Promise.resolve();
    header.setFloating(true);
    if (refresher.mounted) refresher.setCanDrag(false);
    return new Promise<void>((resolve) => {
      afterDelay(50, () => {
        if (this.position !== position || !refresher.mounted) {
          this.allowDragsAgain(refresher);
          resolve();
          return;
        }
        void position.animateTo(position.minScrollExtent - 0.0001, duration).then(() => {
          if (this.boundRefresherState === refresher && refresher.mounted && this.headerNotifier) {
            refresher.setCanDrag(true);
            this.headerNotifier.value = RefreshStatus.refreshing;
          }
          resolve();
        });
      });
    });
  }

  private allowDragsAgain(refresher: BoundRefresher): void {
    if (refresher.mounted) refresher.setCanDrag(true);
  }

  /** The screen's reload is done: the header shows its completion, then goes idle. */
  refreshCompleted(): void {
    if (this.headerNotifier) this.headerNotifier.value = RefreshStatus.completed;
  }

  /** The screen's reload failed: the header shows its failure, then goes idle, ready for another pull. */
  refreshFailed(): void {
    if (this.headerNotifier) this.headerNotifier.value = RefreshStatus.failed;
  }

  /** The next page is in: after the current frame the footer is idle again. */
  loadComplete(): void {
    afterFrame(() => {
      if (this.footerNotifier) this.footerNotifier.value = LoadStatus.idle;
    });
  }

  /** The next page could not be loaded: after the current frame the footer shows its failure; it may load again. */
  loadFailed(): void {
    afterFrame(() => {
      if (this.footerNotifier) this.footerNotifier.value = LoadStatus.failed;
    });
  }

  /**
   * Scrolls the list back to its top in 500 ms with drags refused; the header
   * is idle again when that ends in any way. The screens' scroll-to-top action.
   */
  twoLevelComplete(): void {
    if (!this.headerNotifier) return;
    this.headerNotifier.value = RefreshStatus.twoLevelClosing;
    afterFrame(() => {
      const position = this.position;
      const done = (): void => {
        if (this.headerNotifier) this.headerNotifier.value = RefreshStatus.idle;
      };
      if (!position) {
        done();
        return;
      }
      void position.animateTo(0, 500).then(done);
    });
  }

  /** The list's position, attached by the indicators. */
  onPositionUpdated(position: RefreshScrollPosition): void {
    if (this.position === position) return;
    this.position?.isScrolling.removeListener(this.listenScrollEnd);
    this.position = position;
    position.isScrolling.addListener(this.listenScrollEnd);
  }

  /** A list left past its end when scrolling stops is sprung back (a fling restarts with its speed). */
  private readonly listenScrollEnd = (): void => {
    const position = this.position;
    if (position && position.outOfRange) position.applyNewDimensions();
  };

  /** Forgets the refresher and the list. */
  detachPosition(): void {
    this.boundRefresherState = null;
    this.position?.isScrolling.removeListener(this.listenScrollEnd);
    this.position = null;
  }

  dispose(): void {
    this.detachPosition();
    this.headerNotifier?.dispose();
    this.footerNotifier?.dispose();
    this.headerNotifier = null;
    this.footerNotifier = null;
  }
}
