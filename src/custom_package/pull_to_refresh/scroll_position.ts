import { FrameTicker } from './frame_scheduler';
import { RefreshNotifier } from './refresh_notifier';
import {
  ClampingScrollPhysics,
  isOutOfRange,
  type ScrollActivityKind,
  type ScrollMetrics,
  type ScrollPhysics,
} from './refresh_physics';
import type { Simulation } from './simulations';

/** Which way the member last moved the list: forward is towards its start. */
type ScrollDirection = 'idle' | 'forward' | 'reverse';

interface DrivenAnimation {
  readonly from: number;
  readonly to: number;
  readonly seconds: number;
  readonly done: () => void;
}

/**
 * The scroll offset of a pull-to-refresh list and what moves it: the member's
 * drag, a fling or spring after a release, or an animation from code. The view
 * shows `pixels` (inside the range as the native scroll offset, past either end
 * as a transform), and feeds native scrolling back in.
 */
export class RefreshScrollPosition implements ScrollMetrics {
  pixels = 0;
  minScrollExtent = 0;
  maxScrollExtent = 0;
  viewportDimension = 0;
  activity: ScrollActivityKind = 'idle';
  userScrollDirection: ScrollDirection = 'idle';
  physics: ScrollPhysics = new ClampingScrollPhysics();
  /** True while a drag, a fling or an animation moves the list. */
  readonly isScrolling = new RefreshNotifier<boolean>(false);

  private readonly listeners = new Set<() => void>();
  private sink: ((pixels: number) => void) | null = null;
  private readonly ticker = new FrameTicker((elapsed) => this.tick(elapsed));
  private simulation: Simulation | null = null;
  private animation: DrivenAnimation | null = null;
  private lastElapsed = 0;
  private disposed = false;

  /** Called with every new offset; the view moves the list there. */
  attachSink(sink: ((pixels: number) => void) | null): void {
    this.sink = sink;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get outOfRange(): boolean {
    return isOutOfRange(this);
  }

  /** How much of the list lies before the visible part. */
  get extentBefore(): number {
    return Math.max(this.pixels - this.minScrollExtent, 0);
  }

  /** True while a fling, spring or animation of ours moves the list (not the browser's own scrolling). */
  get isDriven(): boolean {
    return this.simulation !== null || this.animation !== null;
  }

  /** The speed (pixels per second, positive towards the end) of the running fling or animation. */
  get activityVelocity(): number {
    if (this.simulation) return this.simulation.dx(this.lastElapsed);
    if (this.animation) return (this.animation.to - this.animation.from) / this.animation.seconds;
    return 0;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener();
    }
  }

  private show(): void {
    this.sink?.(this.pixels);
  }

  /** Moves to `value` as far as the physics allows; answers the refused part. */
  setPixels(value: number): number {
    if (value === this.pixels) return 0;
    const overscroll = this.physics.applyBoundaryConditions(this, value);
    const old = this.pixels;
    this.pixels = value - overscroll;
    if (this.pixels !== old) {
      this.show();
      this.notify();
    }
    return overscroll;
  }

  /** Takes an offset the browser scrolled to by itself. */
  forcePixels(value: number): void {
    if (value === this.pixels) return;
    this.pixels = value;
    this.show();
    this.notify();
  }

  /** The offset seen by the member where a native scroll of the user moved the list. */
  userScrolledTo(value: number): void {
    if (value === this.pixels) return;
    this.userScrollDirection = value < this.pixels ? 'forward' : 'reverse';
    this.forcePixels(value);
  }

  /**
   * Shifts the offset by `correction` without telling listeners, as when a
   * header takes or gives up its extent, so the visible content stays put.
   */
  correctBy(correction: number): void {
    if (correction === 0) return;
    this.pixels += correction;
    this.show();
    this.applyNewDimensions();
  }

  /** Takes new extents; a running fling restarts from where it is, an idle list out of range settles back. */
  setDimensions(min: number, max: number, viewport: number): void {
    const changed = min !== this.minScrollExtent || max !== this.maxScrollExtent || viewport !== this.viewportDimension;
    this.minScrollExtent = min;
    this.maxScrollExtent = max;
    this.viewportDimension = viewport;
    if (changed) this.applyNewDimensions();
  }

  /** Asks the current activity to take the new extents into account. */
  applyNewDimensions(): void {
    if (this.activity === 'idle') this.goBallistic(0);
    else if (this.activity === 'fling') this.goBallistic(this.activityVelocity);
  }

  private beginActivity(kind: ScrollActivityKind): void {
    this.ticker.stop();
    this.simulation = null;
    const animation = this.animation;
    this.animation = null;
    this.activity = kind;
    const scrolling = kind === 'drag' || kind === 'fling' || kind === 'animate';
    animation?.done();
    // Listeners to the end of scrolling still see which way the member last moved the list.
    this.isScrolling.value = scrolling;
    if (!scrolling && this.activity === kind) this.userScrollDirection = 'idle';
  }

  /** The member touches the list: whatever moved it stops. */
  hold(): void {
    if (this.disposed || !this.physics.shouldAcceptUserOffset(this)) return;
    this.beginActivity('hold');
  }

  /** The member's finger moved by `delta` (positive: downwards, revealing the start). */
  drag(delta: number): void {
    // While drags are refused the member's touch does not stop what moves the list either.
    if (this.disposed || !this.physics.shouldAcceptUserOffset(this)) return;
    if (this.activity !== 'drag') this.beginActivity('drag');
    if (delta === 0) return;
    this.userScrollDirection = delta > 0 ? 'forward' : 'reverse';
    this.setPixels(this.pixels - this.physics.applyPhysicsToUserOffset(this, delta));
  }

  /** A drag of the browser's own scrolling has begun. */
  beginNativeDrag(): void {
    if (!this.disposed && this.activity !== 'drag') this.beginActivity('drag');
  }

  /** The browser goes on scrolling by itself after a release. */
  beginNativeFling(): void {
    if (!this.disposed && this.activity !== 'fling') this.beginActivity('fling');
  }

  goIdle(): void {
    if (this.disposed) return;
    this.beginActivity('idle');
  }

  /** Lets the list move on with `velocity` (pixels per second, positive towards the end). */
  goBallistic(velocity: number): void {
    if (this.disposed) return;
    const simulation = this.physics.createBallisticSimulation(this, velocity);
    if (!simulation) {
      this.goIdle();
      return;
    }
    this.beginActivity('fling');
    this.simulation = simulation;
    this.lastElapsed = 0;
    this.ticker.start();
  }

  /** Animates the offset to `to` on a linear curve; settles when the animation ends in any way. */
  animateTo(to: number, durationMs: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (durationMs <= 0) {
      this.jumpTo(to);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.beginActivity('animate');
      this.animation = { from: this.pixels, to, seconds: durationMs / 1000, done: resolve };
      this.lastElapsed = 0;
      this.ticker.start();
    });
  }

  jumpTo(value: number): void {
    if (this.disposed) return;
    this.goIdle();
    this.forcePixels(value);
    this.goBallistic(0);
  }

  private tick(elapsed: number): boolean {
    this.lastElapsed = elapsed;
    const simulation = this.simulation;
    if (simulation) {
      const done = simulation.isDone(elapsed);
      const overscroll = this.setPixels(simulation.x(elapsed));
      if (this.simulation !== simulation) return false;
      if (overscroll !== 0) {
        this.goIdle();
        return false;
      }
      if (done) {
        this.goBallistic(0);
        return false;
      }
      return true;
    }
    const animation = this.animation;
    if (animation) {
      const t = Math.min(elapsed / animation.seconds, 1);
      const overscroll = this.setPixels(animation.from + (animation.to - animation.from) * t);
      if (this.animation !== animation) return false;
      if (overscroll !== 0) {
        this.goIdle();
        return false;
      }
      if (t >= 1) {
        this.goBallistic(0);
        return false;
      }
      return true;
    }
    return false;
  }

  dispose(): void {
    this.beginActivity('idle');
    this.disposed = true;
    this.listeners.clear();
    this.sink = null;
    this.isScrolling.dispose();
  }
}
