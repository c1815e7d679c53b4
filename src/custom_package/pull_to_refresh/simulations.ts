// Motions of a scroll position over time (seconds), in logical pixels.

export interface SpringDescription {
  /**
   * Mass and stiffness must be above zero: the solution divides by the mass, and without stiffness
   * nothing pulls back to rest.
   */
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

/** How close to its end a motion counts as over. */
export interface Tolerance {
  readonly distance: number;
  readonly velocity: number;
}

/**
 * The implementations here fix their values in the constructor and keep no clock, so times may be
 * asked for in any order and more than once.
 */
export interface Simulation {
  x(time: number): number;
  dx(time: number): number;
  isDone(time: number): boolean;
}

/** The tolerance of scrolling on a screen of the given pixel density. */
export function scrollTolerance(devicePixelRatio = 1): Tolerance {
  // A ratio of zero, below zero or NaN falls back to 1, which keeps both divisions finite. A ratio
  // of 2 gives a distance of 0.5 and a velocity of 10.
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  return { distance: 1 / ratio, velocity: 1 / (0.05 * ratio) };
}

/** The displacement from rest of a damped spring let go at `initial` with `velocity`. */
function springSolution(spring: SpringDescription, initial: number, velocity: number): { x(t: number): number; dx(t: number): number } {
  const { mass: m, stiffness: k, damping: c } = spring;
  // The sign of this discriminant picks the form of the solution: zero is critical damping, above
  // zero returns without oscillating, below zero swings around rest.
  const cmk = c * c - 4 * m * k;
  if (cmk === 0) {
    const r = -c / (2 * m);
    const c1 = initial;
    // Makes dx(0) = r * c1 + c2 equal the given velocity.
    const c2 = velocity - r * c1;
    return {
      x: (t) => (c1 + c2 * t) * Math.exp(r * t),
      dx: (t) => {
        const power = Math.exp(r * t);
        return r * (c1 + c2 * t) * power + c2 * power;
      },
    };
  }
  if (cmk > 0) {
    const r1 = (-c - Math.sqrt(cmk)) / (2 * m);
    const r2 = (-c + Math.sqrt(cmk)) / (2 * m);
    // The two constants solve c1 + c2 = initial and r1 * c1 + r2 * c2 = velocity. With mass 1,
    // stiffness 3, damping 4, initial 10 and velocity 0, the roots -3 and -1 give c2 = 15 and c1 =
    // -5.
    const c2 = (velocity - r1 * initial) / (r2 - r1);
    const c1 = initial - c2;
    return {
      x: (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
      dx: (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
    };
  }
  // The terms are swapped against cmk, which is negative here, so the root is real. It is the
  // swing rate in radians per second.
  const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
  const r = -c / (2 * m);
  const c1 = initial;
  const c2 = (velocity - r * initial) / w;
  return {
    x: (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t)),
    dx: (t) => {
      const power = Math.exp(r * t);
      const cosine = Math.cos(w * t);
      const sine = Math.sin(w * t);
      return power * (c2 * w * cosine - c1 * w * sine) + r * power * (c2 * sine + c1 * cosine);
    },
  };
}

/** A spring pulling from `start` to `end`; once at rest it reports `end` exactly. */
export class ScrollSpringSimulation implements Simulation {
  private readonly solution: { x(t: number): number; dx(t: number): number };

  constructor(
    spring: SpringDescription,
    start: number,
    readonly end: number,
    velocity: number,
    private readonly tolerance: Tolerance,
  ) {
    // The solution works in displacement from rest, so `end` is taken off here and added back in
    // `x`.
    this.solution = springSolution(spring, start - end, velocity);
  }

  x(time: number): number {
    return this.isDone(time) ? this.end : this.end + this.solution.x(time);
  }

  dx(time: number): number {
    return this.solution.dx(time);
  }

  isDone(time: number): boolean {
    // Both limits must hold: a spring let go at its end with speed has no displacement at time 0,
    // yet is far from over.
    return Math.abs(this.solution.x(time)) < this.tolerance.distance && Math.abs(this.solution.dx(time)) < this.tolerance.velocity;
  }
}

/** Motion slowed by a drag that takes away a fixed share of the speed per second. */
class FrictionSimulation implements Simulation {
  /**
   * Negative for a drag between 0 and 1, which the formulas below rely on; a drag of 1 would make
   * it zero and the divisions fail.
   */
  private readonly logDrag: number;

  constructor(
    private readonly drag: number,
    private readonly position: number,
    private readonly velocity: number,
    private readonly tolerance: Tolerance,
  ) {
    this.logDrag = Math.log(drag);
  }

  x(time: number): number {
    return this.position + (this.velocity * Math.pow(this.drag, time)) / this.logDrag - this.velocity / this.logDrag;
  }

  dx(time: number): number {
    return this.velocity * Math.pow(this.drag, time);
  }

  get finalX(): number {
    // The limit of `x` as time grows and the power term fades. With drag 0.135 and velocity 1000
    // it lies about 499 pixels past the start.
    return this.position - this.velocity / this.logDrag;
  }

  /** When the motion passes `x`; infinite when it never does. */
  timeAtX(x: number): number {
    if (x === this.position) return 0;
    const v = this.velocity;
    // Rejects points behind the start or beyond the stopping point, for which the logarithm below
    // has no meaningful answer.
    if (v === 0 || (v > 0 ? x < this.position || x > this.finalX : x > this.position || x < this.finalX)) {
      return Number.POSITIVE_INFINITY;
    }
    // This is `x(time)` solved for the time.
    return Math.log(((x - this.position) * this.logDrag) / v + 1) / this.logDrag;
  }

  isDone(time: number): boolean {
    return Math.abs(this.dx(time)) < this.tolerance.velocity;
  }
}

const decelerationRate = 2.358201815;
const inflexion = 0.35;
const scaledFriction = 0.015 * 0.84 * 61774.04968;

/** A fling that slows to a stop over a time and distance set by its speed, as lists clamp on Android. */
export class ClampingScrollSimulation implements Simulation {
  private readonly duration: number;
  private readonly distance: number;

  constructor(
    private readonly position: number,
    velocity: number,
  ) {
    const speed = Math.abs(velocity);
    // The floor keeps the logarithm finite at zero velocity; the sign below then makes the
    // distance 0, so the position stays put.
    const deceleration = Math.log((inflexion * Math.max(speed, 1e-9)) / scaledFriction);
    this.duration = Math.exp(deceleration / (decelerationRate - 1));
    // A velocity of 1000 gives a duration of about 0.56 seconds and a distance of about 194
    // pixels.
    this.distance = Math.sign(velocity) * scaledFriction * Math.exp((decelerationRate / (decelerationRate - 1)) * deceleration);
  }

  x(time: number): number {
    // Clamping holds the end position after the duration and keeps the base of the fractional
    // power from going negative, which would give NaN.
    const t = Math.min(Math.max(time / this.duration, 0), 1);
    return this.position + this.distance * (1 - Math.pow(1 - t, decelerationRate));
  }

  dx(time: number): number {
    const t = Math.min(Math.max(time / this.duration, 0), 1);
    return ((this.distance * decelerationRate) / this.duration) * Math.pow(1 - t, decelerationRate - 1);
  }

  isDone(time: number): boolean {
    return time >= this.duration;
  }
}

const maxSpringTransferVelocity = 5000;

/**
 * A fling that slows by friction inside [leading, trailing] and, out of it or
 * once it crosses an end, is sprung back onto that end.
 */
export class BouncingScrollSimulation implements Simulation {
  private readonly friction: FrictionSimulation | null = null;
  private readonly spring: ScrollSpringSimulation | null = null;
  /**
   * Tells which motion rules: minus infinity means spring only, plus infinity friction only, and a
   * finite value friction first and spring from then on. The non-null assertions below depend on
   * this.
   */
  private readonly springTime: number;

  constructor(options: {
    position: number;
    velocity: number;
    leadingExtent: number;
    trailingExtent: number;
    spring: SpringDescription;
    tolerance: Tolerance;
  }) {
    const { position, velocity, leadingExtent, trailingExtent, spring, tolerance } = options;
    if (position < leadingExtent) {
      this.spring = new ScrollSpringSimulation(spring, position, leadingExtent, velocity, tolerance);
      this.springTime = Number.NEGATIVE_INFINITY;
    } else if (position > trailingExtent) {
      this.spring = new ScrollSpringSimulation(spring, position, trailingExtent, velocity, tolerance);
      this.springTime = Number.NEGATIVE_INFINITY;
    } else {
      this.friction = new FrictionSimulation(0.135, position, velocity, tolerance);
      const finalX = this.friction.finalX;
      // From 900 at velocity 1000 with a trailing end of 1000, friction would stop near 1399, so
      // the spring takes over after about 0.11 seconds, at a speed of about 800.
      if (velocity > 0 && finalX > trailingExtent) {
        this.springTime = this.friction.timeAtX(trailingExtent);
        // Start and end are the same point, so the speed carried over is all that moves this
        // spring: out past the end and back.
        this.spring = new ScrollSpringSimulation(
          spring,
          trailingExtent,
          trailingExtent,
          Math.min(this.friction.dx(this.springTime), maxSpringTransferVelocity),
          tolerance,
        );
      } else if (velocity < 0 && finalX < leadingExtent) {
        this.springTime = this.friction.timeAtX(leadingExtent);
        this.spring = new ScrollSpringSimulation(
          spring,
          leadingExtent,
          leadingExtent,
          Math.max(this.friction.dx(this.springTime), -maxSpringTransferVelocity),
          tolerance,
        );
      } else {
        this.springTime = Number.POSITIVE_INFINITY;
      }
    }
  }

  private inSpring(time: number): boolean {
    return this.spring !== null && time >= this.springTime;
  }

  /** Spring time: the spring starts at the crossing, or at once when it starts outside. */
  private springClock(time: number): number {
    // Subtracting minus infinity would give an infinite time and, from there, NaN positions.
    return Number.isFinite(this.springTime) ? time - this.springTime : time;
  }

  x(time: number): number {
    if (this.inSpring(time)) return this.spring!.x(this.springClock(time));
    return this.friction!.x(time);
  }

  dx(time: number): number {
    if (this.inSpring(time)) return this.spring!.dx(this.springClock(time));
    return this.friction!.dx(time);
  }

  isDone(time: number): boolean {
    if (this.inSpring(time)) return this.spring!.isDone(this.springClock(time));
    return this.friction!.isDone(time);
  }
}
