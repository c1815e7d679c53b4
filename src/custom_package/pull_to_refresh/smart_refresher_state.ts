import { afterFrame, type FrameHandle } from './frame_scheduler';
import type { LoadIndicatorState, RefreshIndicatorState, RefresherHost } from './indicator_state';
import type { BoundRefresher, RefreshController } from './refresh_controller';
import { createRefreshPhysics, type RefreshPhysics, type RefreshSliverInfo } from './refresh_physics';
import { LoadStatus } from './refresh_status';
import { RefreshScrollPosition } from './scroll_position';
import { scrollTolerance } from './simulations';

/** The physics the screen asks for: the list may always scroll; the meet-up list also keeps its offset in range. */
export type RefresherPhysicsKind = 'alwaysScrollable' | 'rangeMaintaining';

/** What the view shows of the refresher's layout. */
export interface RefresherLayout {
  /** The header's held extent before the content. */
  readonly holderExtent: number;
  /** Room that puts the footer of a short list just below the viewport's bottom edge. */
  readonly fillerExtent: number;
  /** The content is taller than the viewport, so the footer lies in the scroll range. */
  readonly full: boolean;
}

/** What the refresher asks of its view. */
export interface RefresherViewPort {
  layoutChanged(layout: RefresherLayout): void;
  canDragChanged(canDrag: boolean): void;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/**
 * One pull-to-refresh list: its position, physics, indicators and callbacks,
 * bound to the screen's controller. The view (DOM) only shows what this holds
 * and feeds the member's gestures in.
 */
export class SmartRefresherState implements RefresherHost, BoundRefresher {
  mounted = false;
  controller: RefreshController;
  readonly position = new RefreshScrollPosition();
  physicsInUse: RefreshPhysics;
  /** False while the list refuses the member's drags. */
  canDrag = true;
  /** The viewport's height. */
  viewportExtent = 0;
  /** The height of the screen's content between header and footer. */
  bodyExtent = 0;
  enablePullDown = true;
  enablePullUp = true;
  physicsKind: RefresherPhysicsKind = 'alwaysScrollable';
  onRefresh: (() => unknown) | undefined;
  onLoading: (() => unknown) | undefined;
  header: RefreshIndicatorState | null = null;
  footer: LoadIndicatorState | null = null;
  private view: RefresherViewPort | null = null;
  private heldExtent = 0;
  private initialTask: FrameHandle | null = null;
  private readonly bouncingPlatform: boolean;
  private readonly devicePixelRatio: number;

  constructor(controller: RefreshController, options: { bouncingPlatform: boolean; devicePixelRatio?: number }) {
    this.controller = controller;
    this.bouncingPlatform = options.bouncingPlatform;
    this.devicePixelRatio = options.devicePixelRatio ?? 1;
    this.physicsInUse = this.makePhysics();
    this.position.physics = this.physicsInUse;
  }

  /** The list bounces where the platform's lists do and the screen lets it always scroll. */
  get bouncing(): boolean {
    return this.physicsKind === 'alwaysScrollable' && this.bouncingPlatform;
  }

  private makePhysics(): RefreshPhysics {
    return createRefreshPhysics({
      bouncing: this.bouncing,
      canDrag: this.canDrag,
      slivers: () => this.sliverInfo(),
      tolerance: scrollTolerance(this.devicePixelRatio),
    });
  }

  private renewPhysics(): void {
    this.physicsInUse = this.makePhysics();
    this.position.physics = this.physicsInUse;
  }

  setPhysicsKind(kind: RefresherPhysicsKind): void {
    if (kind === this.physicsKind) return;
    this.physicsKind = kind;
    this.renewPhysics();
  }

  get contentFull(): boolean {
    return this.bodyExtent > this.viewportExtent;
  }

  /** The header and footer as the physics sees them. */
  sliverInfo(): RefreshSliverInfo {
    const header = this.enablePullDown ? this.header : null;
    const footer = this.enablePullUp ? this.footer : null;
    return {
      header: header ? { refreshIndicatorLayoutExtent: header.height, hasLayoutExtent: header.floating } : null,
      footer: footer
        ? {
            layoutExtent: footer.height,
            scrollExtent: this.contentFull ? footer.height : 0,
            mode: footer.mode,
            hideWhenNotFull: false,
          }
        : null,
    };
  }

  get layout(): RefresherLayout {
    const footer = this.enablePullUp ? this.footer : null;
    const full = this.contentFull;
    // A footer with no more data follows the content even when the list is short.
    const follows = footer?.mode === LoadStatus.noMore;
    const fillerExtent = footer && !full && !follows ? Math.max(0, this.viewportExtent - this.heldExtent - this.bodyExtent) : 0;
    return { holderExtent: this.heldExtent, fillerExtent, full };
  }

  private maxScrollExtent(): number {
    const footer = this.enablePullUp ? this.footer : null;
    const footerExtent = footer && this.contentFull ? footer.height : 0;
    return Math.max(0, this.heldExtent + this.bodyExtent + footerExtent - this.viewportExtent);
  }

  private applyDimensions(): void {
    const position = this.position;
    const wasInRange = !position.outOfRange;
    const max = this.maxScrollExtent();
    // The browser keeps a native offset inside the range by itself; follow it there.
    if (wasInRange && position.pixels > max) position.forcePixels(max);
    position.setDimensions(0, max, this.viewportExtent);
  }

  /** New measurements of the viewport and of the content. */
  setMetrics(viewportExtent: number, bodyExtent: number): void {
    if (viewportExtent === this.viewportExtent && bodyExtent === this.bodyExtent) return;
    this.viewportExtent = viewportExtent;
    this.bodyExtent = bodyExtent;
    this.view?.layoutChanged(this.layout);
    this.applyDimensions();
  }

  attachView(view: RefresherViewPort | null): void {
    this.view = view;
    view?.layoutChanged(this.layout);
    view?.canDragChanged(this.canDrag);
  }

  headerLayoutChanged(): void {
    const header = this.enablePullDown ? this.header : null;
    const held = header?.layoutExtent ?? 0;
    const correction = held - this.heldExtent;
    if (correction === 0) return;
    this.heldExtent = held;
    this.view?.layoutChanged(this.layout);
    const max = this.maxScrollExtent();
    this.position.minScrollExtent = 0;
    this.position.maxScrollExtent = max;
    // The content keeps its place on screen while the header takes or gives up its extent.
    this.position.correctBy(correction);
  }

  footerLayoutChanged(): void {
    this.view?.layoutChanged(this.layout);
  }

  attachHeader(header: RefreshIndicatorState): void {
    this.header = header;
  }

  detachHeader(header: RefreshIndicatorState): void {
    if (this.header !== header) return;
    this.header = null;
    this.headerLayoutChanged();
  }

  attachFooter(footer: LoadIndicatorState): void {
    this.footer = footer;
    this.applyDimensions();
  }

  detachFooter(footer: LoadIndicatorState): void {
    if (this.footer !== footer) return;
    this.footer = null;
    this.view?.layoutChanged(this.layout);
    this.applyDimensions();
  }

  findHeader(): RefreshIndicatorState | null {
    return this.enablePullDown ? this.header : null;
  }

  setCanDrag(value: boolean): void {
    if (value === this.canDrag) return;
    this.canDrag = value;
    this.renewPhysics();
    this.view?.canDragChanged(value);
  }

  /** The screen gave the refresher another controller: it takes over the statuses of the old one. */
  setController(next: RefreshController): void {
    const old = this.controller;
    if (next === old) return;
    if (next.headerNotifier && old.headerNotifier) next.headerNotifier.value = old.headerNotifier.value;
    if (next.footerNotifier && old.footerNotifier) next.footerNotifier.value = old.footerNotifier.value;
    this.controller = next;
    if (old.boundRefresherState === this) old.detachPosition();
    if (this.mounted) next.boundRefresherState = this;
    this.header?.updateListener();
    this.footer?.updateListener();
  }

  /** The header is refreshing: the screen's refresh runs, unless it was started ahead of the header. */
  runRefreshCallback(): void {
    if (!this.controller.refreshRunsAhead) this.runRefreshAhead();
  }

  runRefreshAhead(): void {
    const controller = this.controller;
    this.runCallback(this.onRefresh, () => {
      if (this.mounted) controller.refreshFailed();
    });
  }

  runLoadCallback(): void {
    const controller = this.controller;
    this.runCallback(this.onLoading, () => {
      if (this.mounted && controller.footerStatus === LoadStatus.loading) controller.loadFailed();
    });
  }

  private runCallback(callback: (() => unknown) | undefined, failed: () => void): void {
    if (!callback) return;
    try {
      const result = callback();
      if (isThenable(result)) result.then(undefined, failed);
    } catch {
      failed();
    }
  }

  /** The view is on screen: bind the controller and refresh once after the first frame. */
  mount(): void {
    this.mounted = true;
    this.controller.boundRefresherState = this;
    this.initialTask = afterFrame(() => {
      this.initialTask = null;
      if (this.mounted && this.controller.initialRefresh) void this.controller.requestRefresh();
    });
  }

  unmount(): void {
    this.mounted = false;
    this.initialTask?.cancel();
    this.initialTask = null;
    this.position.goIdle();
    if (this.controller.boundRefresherState === this) this.controller.detachPosition();
  }
}
