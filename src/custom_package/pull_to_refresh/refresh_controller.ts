import { afterDelay, afterFrame } from './frame_scheduler';
import { RefreshNotifier } from './refresh_notifier';
import { LoadStatus, RefreshStatus } from './refresh_status';
import type { RefreshScrollPosition } from './scroll_position';

/** What the controller needs of the refresher it is bound to. */
export interface BoundRefresher {
  readonly mounted: boolean;
  readonly canDrag: boolean;
  setCanDrag(value: boolean): void;
  /** Runs the screen's refresh now, before the header shows it is refreshing. */
  runRefreshAhead(): void;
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
  /**
   * A refresh from code asks the screen at once and lets the header slide in
   * meanwhile; this holds how that early refresh has ended so far, until the
   * header is refreshing and can show it.
   */
  private ahead: 'running' | 'completed' | 'failed' | null = null;
  /** The header's slide-in of a refresh from code, while it runs. */
  private slide: Promise<void> | null = null;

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

  /** The screen's refresh was started before the header reached its refreshing state. */
  get refreshRunsAhead(): boolean {
    return this.ahead !== null;
  }

  /**
   * Starts a refresh from code: the header is held open, drags are refused and
   * the screen's refresh starts at once, so its request does not wait for the
   * header; after 50 ms the list slides down over `duration` until the whole
   * header is in view, and then the header is refreshing (or at once shows how
   * the refresh already ended). Nothing happens while a refresh runs, without
   * an attached list or header, or when no refresher is bound.
   */
  requestRefresh({ duration = 500 }: { duration?: number } = {}): Promise<void> {
    if (this.isRefresh || this.ahead === 'running') return Promise.resolve();
    if (this.ahead !== null && this.slide && this.boundRefresherState) {
      // The last one ended while its header is still sliding in (a retry of a
      // failure shown at once): this one runs now and the same slide shows it.
      this.ahead = 'running';
      this.boundRefresherState.runRefreshAhead();
      return this.slide;
    }
    const position = this.position;
    const refresher = this.boundRefresherState;
    if (!position || !refresher) return Promise.resolve();
    const header = refresher.findHeader();
    if (!header) return Promise.resolve();
    header.setFloating(true);
    if (refresher.mounted) refresher.setCanDrag(false);
    this.ahead = 'running';
    refresher.runRefreshAhead();
    const slide = new Promise<void>((resolve) => {
      afterDelay(50, () => {
        if (this.position !== position || !refresher.mounted) {
          this.ahead = null;
          this.slide = null;
          this.allowDragsAgain(refresher);
          resolve();
          return;
        }
        void position.animateTo(position.minScrollExtent - 0.0001, duration).then(() => {
          const outcome = this.ahead;
          if (this.boundRefresherState === refresher && refresher.mounted && this.headerNotifier) {
            // A refresh already ended goes straight on to its completion, which takes no finger.
            if (outcome === 'running') refresher.setCanDrag(true);
            // Still marked as ahead, so the refreshing header does not start the screen's refresh again.
            this.headerNotifier.value = RefreshStatus.refreshing;
          }
          this.ahead = null;
          if (outcome === 'completed') this.refreshCompleted();
          else if (outcome === 'failed') this.refreshFailed();
          resolve();
        });
      });
    }).finally(() => {
      if (this.slide === slide) this.slide = null;
    });
    this.slide = slide;
    return slide;
  }

  private allowDragsAgain(refresher: BoundRefresher): void {
    if (refresher.mounted) refresher.setCanDrag(true);
  }

  /**
   * The screen's reload is done: the header shows its completion, then goes
   * idle. Only a refresh the header shows (or is sliding in for) is ended, so a
   * reply that outlives its refresher changes nothing.
   */
  refreshCompleted(): void {
    this.endRefresh('completed', RefreshStatus.completed);
  }

  /** The screen's reload failed: the header shows its failure, then goes idle, ready for another pull. */
  refreshFailed(): void {
    this.endRefresh('failed', RefreshStatus.failed);
  }

  private endRefresh(outcome: 'completed' | 'failed', status: RefreshStatus): void {
    if (this.ahead === 'running') this.ahead = outcome;
    else if (this.headerNotifier?.value === RefreshStatus.refreshing) this.headerNotifier.value = status;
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
