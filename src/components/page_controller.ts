import { action, makeObservable, observable } from 'mobx';
import { afterFrame, type FrameHandle } from '../custom_package/pull_to_refresh/frame_scheduler';

/** What a pager lets its controller do to it. */
export interface PagerHandle {
  /** Shows page `index` (the pager clamps it to its pages), smoothly or at once. */
  showPage(index: number, smooth: boolean): void;
}

/**
 * The page of one horizontal pager, shared with whatever shows the page (a
 * page indicator). `page` is fractional while a swipe moves (1.4 between the
 * second and the third page). The pager writes its scroll position in through
 * `reportScroll`, at most once an animation frame, so observers of `page`
 * re-render at the frame rate and not at every scroll event.
 */
export class PageController {
  readonly initialPage: number;
  page: number;

  private pager: PagerHandle | null = null;
  private pendingScroll: number | null = null;
  private frame: FrameHandle | null = null;

  constructor({ initialPage = 0 }: { initialPage?: number } = {}) {
    this.initialPage = PageController.sanitize(initialPage);
    this.page = this.initialPage;
    makeObservable<PageController, 'setPage'>(this, {
      page: observable,
      setPage: action,
    });
  }

  /** The page index nearest to the current position. */
  get currentIndex(): number {
    return Math.round(this.page);
  }

  /** Shows `index` at once. */
  jumpToPage(index: number): void {
    this.goTo(index, false);
  }

  /** Slides to `index`. */
  animateToPage(index: number): void {
    this.goTo(index, true);
  }

  /**
   * Binds the pager that shows this controller's page; it is sent to the
   * current page at once. Answers the function that unbinds it.
   */
  attach(pager: PagerHandle): () => void {
    this.pager = pager;
    pager.showPage(this.currentIndex, false);
    return () => {
      if (this.pager !== pager) return;
      this.pager = null;
      this.flushScroll();
    };
  }

  /** The pager's scroll position, in pages. */
  reportScroll(position: number): void {
    if (!Number.isFinite(position) || position < 0) return;
    this.pendingScroll = position;
    this.frame ??= afterFrame(() => {
      this.frame = null;
      this.flushScroll();
    });
  }

  /** The pager's page after it has settled or been resized; written at once. */
  settle(position: number): void {
    this.frame?.cancel();
    this.frame = null;
    this.pendingScroll = null;
    if (Number.isFinite(position) && position >= 0) this.setPage(position);
  }

  private flushScroll(): void {
    const position = this.pendingScroll;
    this.pendingScroll = null;
    if (position !== null) this.setPage(position);
  }

  private goTo(index: number, smooth: boolean): void {
    const target = PageController.sanitize(index);
    // A scroll report still waiting for its frame would undo the jump.
    this.frame?.cancel();
    this.frame = null;
    this.pendingScroll = null;
    // While a pager slides there, its scroll reports move `page` along the way.
    if (!smooth || !this.pager) this.setPage(target);
    this.pager?.showPage(target, smooth);
  }

  private setPage(page: number): void {
    this.page = page;
  }

  private static sanitize(index: number): number {
    return Number.isFinite(index) && index > 0 ? Math.floor(index) : 0;
  }
}
