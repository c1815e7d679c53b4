import { refreshConfiguration } from './refresh_configuration';
import { LoadStatus } from './refresh_status';
import {
  BouncingScrollSimulation,
  ClampingScrollSimulation,
  ScrollSpringSimulation,
  scrollTolerance,
  type Simulation,
  type SpringDescription,
  type Tolerance,
} from './simulations';

/** What drives a scroll position at the moment. */
export type ScrollActivityKind = 'idle' | 'hold' | 'drag' | 'fling' | 'animate';

/** A scroll position as the physics sees it; `pixels` may lie outside [min, max] while pulled. */
export interface ScrollMetrics {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
  readonly activity: ScrollActivityKind;
}

export function isOutOfRange(m: ScrollMetrics): boolean {
  return m.pixels < m.minScrollExtent || m.pixels > m.maxScrollExtent;
}

/**
 * How a scroll position answers the member's drags, how far it may go and how
 * it moves on by itself after a release. Offsets above 0 pull the content
 * towards the end of the list (revealing its start).
 */
export interface ScrollPhysics {
  readonly tolerance: Tolerance;
  applyPhysicsToUserOffset(m: ScrollMetrics, offset: number): number;
  /** The part of a move to `value` that is refused. */
  applyBoundaryConditions(m: ScrollMetrics, value: number): number;
  createBallisticSimulation(m: ScrollMetrics, velocity: number): Simulation | null;
  shouldAcceptUserOffset(m: ScrollMetrics): boolean;
}

function withDampingRatio(mass: number, stiffness: number, ratio: number): SpringDescription {
  return { mass, stiffness, damping: ratio * 2 * Math.sqrt(mass * stiffness) };
}

const defaultSpring = withDampingRatio(0.5, 100, 1.1);

/** 0.52 × (1 − f)²: the resistance of a pull that has gone the fraction f of the viewport. */
export function frictionFactor(overscrollFraction: number): number {
  return 0.52 * Math.pow(1 - overscrollFraction, 2);
}

/** A drag of `delta` at `outside` pixels past an end, slowed by `gamma` until it is back inside. */
export function damp(outside: number, delta: number, gamma: number): number {
  if (outside <= 0) return delta;
  const deltaToLimit = outside / gamma;
  if (delta < deltaToLimit) return delta * gamma;
  return outside + (delta - deltaToLimit);
}

function overscrollFraction(extent: number, viewport: number): number {
  return viewport > 0 ? extent / viewport : 0;
}

/** Keeps the position inside its range, as lists do on Android. */
export class ClampingScrollPhysics implements ScrollPhysics {
  constructor(readonly tolerance: Tolerance = scrollTolerance()) {}

  applyPhysicsToUserOffset(_m: ScrollMetrics, offset: number): number {
    return offset;
  }

  applyBoundaryConditions(m: ScrollMetrics, value: number): number {
    const { pixels, minScrollExtent: min, maxScrollExtent: max } = m;
    if (value < pixels && pixels <= min) return value - pixels;
    if (max <= pixels && pixels < value) return value - pixels;
    if (value < min && min < pixels) return value - min;
    if (pixels < max && max < value) return value - max;
    return 0;
  }

  createBallisticSimulation(m: ScrollMetrics, velocity: number): Simulation | null {
    if (isOutOfRange(m)) {
      const end = m.pixels > m.maxScrollExtent ? m.maxScrollExtent : m.minScrollExtent;
      return new ScrollSpringSimulation(defaultSpring, m.pixels, end, Math.min(0, velocity), this.tolerance);
    }
    if (Math.abs(velocity) < this.tolerance.velocity) return null;
    if (velocity > 0 && m.pixels >= m.maxScrollExtent) return null;
    if (velocity < 0 && m.pixels <= m.minScrollExtent) return null;
    return new ClampingScrollSimulation(m.pixels, velocity);
  }

  shouldAcceptUserOffset(): boolean {
    return true;
  }
}

/** Lets the position go past its ends with growing resistance and springs it back, as lists do on iOS. */
class BouncingScrollPhysics implements ScrollPhysics {
  constructor(readonly tolerance: Tolerance = scrollTolerance()) {}

  applyPhysicsToUserOffset(m: ScrollMetrics, offset: number): number {
    if (!isOutOfRange(m)) return offset;
    const pastStart = Math.max(m.minScrollExtent - m.pixels, 0);
    const pastEnd = Math.max(m.pixels - m.maxScrollExtent, 0);
    const past = Math.max(pastStart, pastEnd);
    const easing = (pastStart > 0 && offset < 0) || (pastEnd > 0 && offset > 0);
    const friction = easing
      ? frictionFactor(overscrollFraction(past - Math.abs(offset), m.viewportDimension))
      : frictionFactor(overscrollFraction(past, m.viewportDimension));
    return Math.sign(offset) * damp(past, Math.abs(offset), friction);
  }

  applyBoundaryConditions(): number {
    return 0;
  }

  createBallisticSimulation(m: ScrollMetrics, velocity: number): Simulation | null {
    if (Math.abs(velocity) >= this.tolerance.velocity || isOutOfRange(m)) {
      return new BouncingScrollSimulation({
        position: m.pixels,
        velocity,
        leadingExtent: m.minScrollExtent,
        trailingExtent: m.maxScrollExtent,
        spring: defaultSpring,
        tolerance: this.tolerance,
      });
    }
    return null;
  }

  shouldAcceptUserOffset(): boolean {
    return true;
  }
}

/** Refuses the member's drags; everything else is its parent's. */
class NeverScrollableScrollPhysics implements ScrollPhysics {
  constructor(readonly parent: ScrollPhysics) {}

  get tolerance(): Tolerance {
    return this.parent.tolerance;
  }

  applyPhysicsToUserOffset(m: ScrollMetrics, offset: number): number {
    return this.parent.applyPhysicsToUserOffset(m, offset);
  }

  applyBoundaryConditions(m: ScrollMetrics, value: number): number {
    return this.parent.applyBoundaryConditions(m, value);
  }

  createBallisticSimulation(m: ScrollMetrics, velocity: number): Simulation | null {
    return this.parent.createBallisticSimulation(m, velocity);
  }

  shouldAcceptUserOffset(): boolean {
    return false;
  }
}

/** The header and footer as the physics needs them; null where the refresher has none. */
export interface RefreshSliverInfo {
  readonly header: {
    /** The header's extent. */
    readonly refreshIndicatorLayoutExtent: number;
    /** The header holds its extent in the list (refreshing, completion shown). */
    readonly hasLayoutExtent: boolean;
  } | null;
  readonly footer: {
    readonly layoutExtent: number;
    /** The footer's share of the scroll range: its extent in a full list, 0 in a short one. */
    readonly scrollExtent: number;
    readonly mode: LoadStatus;
    readonly hideWhenNotFull: boolean;
  } | null;
}

interface RefreshPhysicsOptions {
  readonly parent: ScrollPhysics;
  /** Infinity for no limit. */
  readonly maxOverscrollTop: number;
  readonly maxOverscrollBottom: number;
  readonly flingStopTop: number;
  readonly flingStopBottom: number;
  readonly spring: SpringDescription;
  readonly dragRatio: number;
  readonly slivers: () => RefreshSliverInfo;
}

/**
 * The physics of a pull-to-refresh list: where a header or footer is there,
 * the list may be pulled past that end, damped, bounded and sprung back.
 */
export class RefreshPhysics implements ScrollPhysics {
  readonly parent: ScrollPhysics;
  readonly maxOverscrollTop: number;
  readonly maxOverscrollBottom: number;
  readonly flingStopTop: number;
  readonly flingStopBottom: number;
  readonly spring: SpringDescription;
  readonly dragRatio: number;
  private readonly slivers: () => RefreshSliverInfo;

  constructor(options: RefreshPhysicsOptions) {
    this.parent = options.parent;
    this.maxOverscrollTop = options.maxOverscrollTop;
    this.maxOverscrollBottom = options.maxOverscrollBottom;
    this.flingStopTop = options.flingStopTop;
    this.flingStopBottom = options.flingStopBottom;
    this.spring = options.spring;
    this.dragRatio = options.dragRatio;
    this.slivers = options.slivers;
  }

  get tolerance(): Tolerance {
    return this.parent.tolerance;
  }

  shouldAcceptUserOffset(m: ScrollMetrics): boolean {
    return this.parent.shouldAcceptUserOffset(m);
  }

  applyPhysicsToUserOffset(m: ScrollMetrics, offset: number): number {
    const { header, footer } = this.slivers();
    if ((offset > 0 && !header) || (offset < 0 && !footer)) {
      return this.parent.applyPhysicsToUserOffset(m, offset);
    }
    if (!isOutOfRange(m)) return this.parent.applyPhysicsToUserOffset(m, offset);
    const pastStart = Math.max(m.minScrollExtent - m.pixels, 0);
    const pastEnd = Math.max(m.pixels - m.maxScrollExtent, 0);
    const past = Math.max(pastStart, pastEnd);
    const easing = (pastStart > 0 && offset < 0) || (pastEnd > 0 && offset > 0);
    const friction = easing
      ? frictionFactor(overscrollFraction(past - Math.abs(offset), m.viewportDimension))
      : frictionFactor(overscrollFraction(past, m.viewportDimension));
    return Math.sign(offset) * damp(past, Math.abs(offset), friction) * this.dragRatio;
  }

  applyBoundaryConditions(m: ScrollMetrics, value: number): number {
    const { header, footer } = this.slivers();
    const offset = m.pixels;
    if ((offset - value > 0 && !header) || (offset - value < 0 && !footer)) {
      return this.parent.applyBoundaryConditions(m, value);
    }
    const min = m.minScrollExtent;
    const max = m.maxScrollExtent;
    const topExtra = header && !header.hasLayoutExtent ? header.refreshIndicatorLayoutExtent : 0;
    let bottomExtra = 0;
    if (footer) {
      const full = min !== max;
      const noRoomNeeded =
        (full && footer.scrollExtent !== 0) ||
        (!full && ((footer.mode === LoadStatus.noMore && !refreshConfiguration.loadAfterNoMore) || footer.hideWhenNotFull));
      bottomExtra = noRoomNeeded ? 0 : footer.layoutExtent;
    }
    const topBoundary = min - this.maxOverscrollTop - topExtra;
    const bottomBoundary = max + this.maxOverscrollBottom + bottomExtra;
    const limitedTop = Number.isFinite(this.maxOverscrollTop);
    const limitedBottom = Number.isFinite(this.maxOverscrollBottom);

    if (m.activity === 'fling') {
      if (Number.isFinite(this.flingStopTop) && value < -this.flingStopTop && -this.flingStopTop <= offset) {
        return value + this.flingStopTop;
      }
      if (
        Number.isFinite(this.flingStopBottom) &&
        offset < this.flingStopBottom + max &&
        this.flingStopBottom + max < value
      ) {
        return value - this.flingStopBottom - max;
      }
    }
    if (limitedTop && value < topBoundary && topBoundary < offset) return value - topBoundary;
    if (limitedBottom && offset < bottomBoundary && bottomBoundary < value) return value - bottomBoundary;
    if (m.activity === 'drag') {
      if (limitedTop && value < offset && offset <= topBoundary) return value - offset;
      if (limitedBottom && bottomBoundary <= offset && offset < value) return value - offset;
    }
    return 0;
  }

  createBallisticSimulation(m: ScrollMetrics, velocity: number): Simulation | null {
    // Inside the range a fling is the parent's, whether or not that end can be pulled.
    if (!isOutOfRange(m)) return this.parent.createBallisticSimulation(m, velocity);
    return new BouncingScrollSimulation({
      position: m.pixels,
      velocity: velocity * 0.91,
      leadingExtent: m.minScrollExtent,
      trailingExtent: m.maxScrollExtent,
      spring: this.spring,
      tolerance: this.tolerance,
    });
  }
}

/**
 * The physics a refresher gives its list: bouncing, without limits, where the
 * platform's lists bounce (iOS) and the list may always scroll; clamping
 * otherwise, with 60 of pull past the top and flings stopping at both ends.
 */
export function createRefreshPhysics(options: {
  bouncing: boolean;
  canDrag: boolean;
  slivers: () => RefreshSliverInfo;
  tolerance?: Tolerance;
}): RefreshPhysics {
  const { bouncing, canDrag, slivers } = options;
  const tolerance = options.tolerance ?? scrollTolerance();
  const base: ScrollPhysics = bouncing ? new BouncingScrollPhysics(tolerance) : new ClampingScrollPhysics(tolerance);
  return new RefreshPhysics({
    parent: canDrag ? base : new NeverScrollableScrollPhysics(base),
    maxOverscrollTop: bouncing ? Number.POSITIVE_INFINITY : 60,
    maxOverscrollBottom: bouncing ? Number.POSITIVE_INFINITY : 0,
    flingStopTop: bouncing ? Number.POSITIVE_INFINITY : 0,
    flingStopBottom: bouncing ? Number.POSITIVE_INFINITY : 0,
    spring: refreshConfiguration.spring,
    dragRatio: refreshConfiguration.dragRatio,
    slivers,
  });
}
