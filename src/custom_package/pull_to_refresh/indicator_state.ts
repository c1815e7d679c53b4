import { afterDelay, afterFrame } from './frame_scheduler';
import { refreshConfiguration } from './refresh_configuration';
import type { RefreshController } from './refresh_controller';
import type { RefreshNotifier } from './refresh_notifier';
import { LoadStatus, RefreshStatus, RefreshStyle } from './refresh_status';
import type { RefreshScrollPosition } from './scroll_position';

/** What an indicator needs of the refresher above it. */
export interface RefresherHost {
  readonly mounted: boolean;
  readonly controller: RefreshController;
  readonly position: RefreshScrollPosition;
  readonly viewportExtent: number;
  setCanDrag(value: boolean): void;
  /** Runs the screen's refresh callback; a failure of it moves the header to failed. */
  runRefreshCallback(): void;
  /** Runs the screen's load callback; a failure of it moves the footer to failed. */
  runLoadCallback(): void;
  /** The header took or gave up its extent: the list is laid out again without a visible jump. */
  headerLayoutChanged(): void;
  /** The footer's status changed in a way that may move it (no more data follows the content). */
  footerLayoutChanged(): void;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0) resolve();
    else afterDelay(ms, resolve);
  });
}

export interface RefreshIndicatorOptions {
  readonly height: number;
  readonly headerPlacement: RefreshStyle;
  readonly offset: number;
  /** How long the completion (or failure) is shown, in milliseconds. */
  readonly completeDuration: number;
}

/** What a concrete header changes of the shared behaviour. */
export interface RefreshIndicatorHooks {
  /** Before a refresh starts; the refresh starts when it completes. */
  readyToRefresh?(): Promise<void>;
  /** When a refresh ended; the header lets go when it completes. By default waits `completeDuration`. */
  endRefresh?(): Promise<void>;
  /** At idle and canRefresh. */
  resetValue?(): void;
  onOffsetChange?(distance: number): void;
  onModeChange?(mode: RefreshStatus): void;
}

const twoLevelStatuses = new Set([RefreshStatus.twoLeveling, RefreshStatus.twoLevelOpening, RefreshStatus.twoLevelClosing]);

/**
 * What the header and the footer share: they follow the refresher's current
 * status notifier and scroll position, which change when the list or its
 * controller is replaced.
 */
abstract class IndicatorState<S> {
  floating = false;
  mounted = false;
  protected modeNotifier: RefreshNotifier<S> | null = null;
  protected position: RefreshScrollPosition | null = null;

  constructor(
    protected readonly host: RefresherHost,
    private readonly idle: S,
    private readonly rebuild: () => void,
  ) {}

  protected abstract notifierOf(controller: RefreshController): RefreshNotifier<S> | null;
  protected abstract readonly handleModeChange: () => void;
  protected abstract readonly handleOffsetChange: () => void;
  /** Moves the indicator's own listeners from one position to the next (none when unmounting). */
  protected positionChanged(_from: RefreshScrollPosition | null, _to: RefreshScrollPosition | null): void {}

  get mode(): S {
    return this.modeNotifier?.value ?? this.idle;
  }

  set mode(value: S) {
    if (this.modeNotifier) this.modeNotifier.value = value;
  }

  unmount(): void {
    this.mounted = false;
    this.positionChanged(this.position, null);
    this.modeNotifier?.removeListener(this.handleModeChange);
    this.position?.removeListener(this.handleOffsetChange);
    this.modeNotifier = null;
    this.position = null;
  }

  /** Follows the refresher's current controller and position. */
  updateListener(): void {
    const notifier = this.notifierOf(this.host.controller);
    if (notifier !== this.modeNotifier) {
      this.modeNotifier?.removeListener(this.handleModeChange);
      notifier?.addListener(this.handleModeChange);
      this.modeNotifier = notifier;
    }
    const position = this.host.position;
    if (position !== this.position) {
      this.position?.removeListener(this.handleOffsetChange);
      this.positionChanged(this.position, position);
      this.host.controller.onPositionUpdated(position);
      this.position = position;
      position.addListener(this.handleOffsetChange);
    } else {
      this.host.controller.onPositionUpdated(position);
    }
  }

  update(): void {
    if (this.mounted) this.rebuild();
  }
}

/**
 * The header's behaviour: turns pull distances into statuses, holds the header
 * open while refreshing, runs the screen's refresh and lets the list settle
 * back after the completion.
 */
export class RefreshIndicatorState extends IndicatorState<RefreshStatus> {
  constructor(
    host: RefresherHost,
    public options: RefreshIndicatorOptions,
    public hooks: RefreshIndicatorHooks,
    rebuild: () => void,
  ) {
    super(host, RefreshStatus.idle, rebuild);
  }

  protected notifierOf(controller: RefreshController): RefreshNotifier<RefreshStatus> | null {
    return controller.headerNotifier;
  }

  get height(): number {
    return this.options.height;
  }

  /** The extent the header holds in the list. */
  get layoutExtent(): number {
    return this.floating ? this.options.height : 0;
  }

  mount(): void {
    this.mounted = true;
    this.updateListener();
    this.mode = RefreshStatus.idle;
  }

  setFloating(value: boolean): void {
    if (this.floating === value) return;
    this.floating = value;
    this.host.headerLayoutChanged();
    this.update();
  }

  /** How far the header is uncovered: the held extent minus the scroll offset. */
  calculateScrollOffset(): number {
    const position = this.position ?? this.host.position;
    let held = 0;
    if (this.floating) held = twoLevelStatuses.has(this.mode) ? this.host.viewportExtent : this.options.height;
    return held - position.pixels;
  }

  protected readonly handleOffsetChange = (): void => {
    if (!this.mounted) return;
    const distance = this.calculateScrollOffset();
    if (distance >= 0) this.dispatchModeByOffset(distance);
    this.hooks.onOffsetChange?.(distance);
  };

  private dispatchModeByOffset(distance: number): void {
    if (this.mode === RefreshStatus.twoLevelClosing || this.floating) return;
    if (distance === 0) {
      this.mode = RefreshStatus.idle;
      return;
    }
    const activity = this.host.position.activity;
    if (activity === 'drag' || activity === 'animate') {
      this.mode = distance >= refreshConfiguration.refreshTriggerDistance ? RefreshStatus.canRefresh : RefreshStatus.idle;
    } else if (activity === 'fling' && this.mode === RefreshStatus.canRefresh) {
      this.setFloating(true);
      void this.readyToRefresh().then(() => {
        if (this.mounted) this.mode = RefreshStatus.refreshing;
      });
    }
  }

  private readyToRefresh(): Promise<void> {
    return this.hooks.readyToRefresh?.() ?? Promise.resolve();
  }

  private endRefresh(): Promise<void> {
    return this.hooks.endRefresh?.() ?? wait(this.options.completeDuration);
  }

  protected readonly handleModeChange = (): void => {
    if (!this.mounted) return;
    this.update();
    const mode = this.mode;
    switch (mode) {
      case RefreshStatus.idle:
      case RefreshStatus.canRefresh:
        this.setFloating(false);
        this.hooks.resetValue?.();
        if (mode === RefreshStatus.idle) this.host.setCanDrag(true);
        break;
      case RefreshStatus.completed:
      case RefreshStatus.failed:
        void this.endRefresh().then(() => this.letGo());
        break;
      case RefreshStatus.refreshing:
        if (!this.floating) {
          this.setFloating(true);
          void this.readyToRefresh();
        }
        this.host.runRefreshCallback();
        break;
      case RefreshStatus.twoLevelClosing:
        this.setFloating(false);
        this.host.setCanDrag(false);
        this.update();
        break;
      default:
        break;
    }
    this.hooks.onModeChange?.(mode);
  };

  /** After the completion was shown: give up the extent and settle back to idle. */
  private letGo(): void {
    if (!this.mounted) return;
    this.setFloating(false);
    const ended = this.mode === RefreshStatus.completed || this.mode === RefreshStatus.failed;
    if (ended && !refreshConfiguration.scrollableAfterRefresh) this.host.setCanDrag(false);
    this.update();
    afterFrame(() => {
      if (!this.mounted) return;
      const position = this.host.position;
      const pulledPastTop = position.pixels < position.minScrollExtent;
      if (this.options.headerPlacement === RefreshStyle.Front) {
        if (pulledPastTop) position.jumpTo(position.minScrollExtent);
        this.mode = RefreshStatus.idle;
      } else if (pulledPastTop) {
        // The status stays ended until the list is back at its top, which sets idle.
        if (position.activity !== 'fling' && position.activity !== 'drag') position.goBallistic(0);
      } else {
        this.mode = RefreshStatus.idle;
      }
    });
  }
}

export interface LoadIndicatorOptions {
  readonly height: number;
}

/** What a concrete footer changes of the shared behaviour. */
export interface LoadIndicatorHooks {
  readyToLoad?(): Promise<void>;
  endLoading?(): Promise<void>;
  onOffsetChange?(distance: number): void;
  onModeChange?(mode: LoadStatus): void;
}

/**
 * The footer's behaviour: arms on a drag, offers and starts loading near the
 * end of the list, runs the screen's load and lets go when the page is in.
 */
export class LoadIndicatorState extends IndicatorState<LoadStatus> {
  /** The footer was laid out with no height; it then ignores scrolling. */
  hidden = false;
  loadArmed = false;
  /** The status to go back to when a drag leaves the end again. */
  lastMode: LoadStatus = LoadStatus.idle;

  constructor(
    host: RefresherHost,
    public options: LoadIndicatorOptions,
    public hooks: LoadIndicatorHooks,
    rebuild: () => void,
  ) {
    super(host, LoadStatus.idle, rebuild);
  }

  protected notifierOf(controller: RefreshController): RefreshNotifier<LoadStatus> | null {
    return controller.footerNotifier;
  }

  /** The footer also hears when a scroll comes to rest. */
  protected override positionChanged(from: RefreshScrollPosition | null, to: RefreshScrollPosition | null): void {
    from?.isScrolling.removeListener(this.listenScrollEnd);
    to?.isScrolling.addListener(this.listenScrollEnd);
  }

  get height(): number {
    return this.options.height;
  }

  mount(): void {
    this.mounted = true;
    this.updateListener();
    this.lastMode = this.mode;
  }

  protected readonly handleOffsetChange = (): void => {
    if (this.hidden || !this.mounted) return;
    const position = this.host.position;
    const distance = Math.max(position.pixels - position.maxScrollExtent, 0);
    this.dispatchModeByOffset();
    this.hooks.onOffsetChange?.(distance);
  };

  /** Near enough to the end, armed by a drag, and not moving back towards the start. */
  checkIfCanLoading(): boolean {
    const position = this.host.position;
    const nearEnd = position.maxScrollExtent - position.pixels <= refreshConfiguration.loadTriggerDistance;
    if (!(nearEnd && position.extentBefore > 2 && this.loadArmed)) return false;
    if (this.mode === LoadStatus.noMore && !refreshConfiguration.loadAfterNoMore) return false;
    if (this.mode === LoadStatus.failed && !refreshConfiguration.loadAfterFailure) return false;
    if (this.mode === LoadStatus.canLoading) return true;
    return position.userScrollDirection !== 'forward';
  }

  private dispatchModeByOffset(): void {
    if (!this.mounted || this.hidden || this.mode === LoadStatus.loading || this.floating) return;
    const activity = this.host.position.activity;
    if (activity === 'drag') {
      this.mode = this.checkIfCanLoading() ? LoadStatus.canLoading : this.lastMode;
    } else if (activity === 'fling') {
      if (refreshConfiguration.loadOnFling && this.checkIfCanLoading()) this.enterLoading();
    }
  }

  private readonly listenScrollEnd = (): void => {
    const position = this.host.position;
    if (position.isScrolling.value) {
      if (position.activity === 'drag' || position.activity === 'animate') this.loadArmed = true;
      return;
    }
    if (this.hidden || this.mode === LoadStatus.loading || this.mode === LoadStatus.noMore) return;
    if (this.checkIfCanLoading() && position.activity === 'idle') this.enterLoading();
  };

  enterLoading(): void {
    this.floating = true;
    this.update();
    this.loadArmed = false;
    const ready = this.hooks.readyToLoad?.() ?? Promise.resolve();
    void ready.then(() => {
      if (this.mounted) this.mode = LoadStatus.loading;
    });
  }

  protected readonly handleModeChange = (): void => {
    if (!this.mounted || this.hidden) return;
    this.update();
    const mode = this.mode;
    const position = this.host.position;
    if (mode === LoadStatus.idle || mode === LoadStatus.failed || mode === LoadStatus.noMore) {
      // A slow bounce left over from a fast load would carry the list back up.
      if (position.activityVelocity < 0 && this.lastMode === LoadStatus.loading && !position.outOfRange) {
        position.goIdle();
      }
      this.finishLoading();
    }
    if (mode === LoadStatus.loading) {
      if (!this.floating) this.enterLoading();
      this.host.runLoadCallback();
    } else if (position.activity !== 'drag') {
      this.loadArmed = false;
    }
    // canLoading is only an offer: a drag that leaves the end goes back to what was before it.
    if (mode !== LoadStatus.canLoading) this.lastMode = mode;
    this.host.footerLayoutChanged();
    this.hooks.onModeChange?.(mode);
  };

  finishLoading(): void {
    if (!this.floating) return;
    const ended = this.hooks.endLoading?.() ?? Promise.resolve();
    void ended.then(() => {
      if (!this.mounted) return;
      afterFrame(() => {
        if (!this.mounted) return;
        const position = this.host.position;
        if (position.outOfRange && position.activity === 'idle') position.goBallistic(0);
      });
      this.floating = false;
      this.update();
    });
  }
}
