// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createRefreshPhysics, damp, frictionFactor, type RefreshSliverInfo, type ScrollActivityKind } from './refresh_physics';
import { LoadStatus } from './refresh_status';

/**
 * Every overscroll fraction below is taken against this height: a pull of 60 is a tenth of it, so
 * friction there is 0.52 × 0.9² = 0.4212.
 */
const viewport = 600;

/**
 * `full` sets only the footer's share of the scroll range. The physics decides whether a list is
 * short by comparing its min and max extents, so a short list needs `full: false` together with
 * `max: 0`.
 */
function slivers({ held = false, footer = true, mode = LoadStatus.idle, full = true, header = true } = {}): () => RefreshSliverInfo {
  return () => ({
    header: header ? { refreshIndicatorLayoutExtent: 60, hasLayoutExtent: held } : null,
    footer: footer ? { layoutExtent: 60, scrollExtent: full ? 60 : 0, mode, hideWhenNotFull: false } : null,
  });
}

/**
 * The cast keeps the default from widening to `string`, which `ScrollMetrics` would not accept as
 * an activity.
 */
function metrics(pixels: number, { max = 1000, activity = 'drag' as ScrollActivityKind } = {}) {
  return { pixels, minScrollExtent: 0, maxScrollExtent: max, viewportDimension: viewport, activity };
}

describe('drag damping', () => {
  it.each([
    [0, 0.52],
    [0.5, 0.13],
    [1, 0],
  ])('friction at %s of the viewport is %s', (fraction, expected) => {
    expect(frictionFactor(fraction)).toBeCloseTo(expected, 10);
  });

  // With 10 outside and gamma 0.5, the first 20 of a drag are spent getting back to the edge. A
  // drag of 30 therefore moves 10 damped plus the remaining 10 at full rate, 20 in all.
  it.each([
    // outside, delta, gamma → damped delta
    [0, 10, 0.5, 10],
    [10, 10, 0.5, 5],
    [10, 30, 0.5, 20],
  ])('damp(%s, %s, %s) = %s', (outside, delta, gamma, expected) => {
    expect(damp(outside, delta, gamma)).toBeCloseTo(expected, 10);
  });

  it.each([
    // pixels, finger offset → offset applied to the list
    [100, 10, 10],
    [-60, 10, 10 * 0.52 * (1 - 60 / viewport) ** 2],
    // Easing back towards the range is resisted less.
    [-60, -10, -10 * 0.52 * (1 - 50 / viewport) ** 2],
    [1060, -10, -10 * 0.52 * (1 - 60 / viewport) ** 2],
  ])('at %s a drag of %s moves the list by %s', (pixels, offset, expected) => {
    // Header and footer are both present, because a drag towards an end without one goes to the
    // clamping parent, which returns the offset undamped.
    const physics = createRefreshPhysics({ bouncing: false, canDrag: true, slivers: slivers() });
    expect(physics.applyPhysicsToUserOffset(metrics(pixels), offset)).toBeCloseTo(expected, 10);
  });
});

describe('boundaries on a clamping platform', () => {
  /** Where a move from `pixels` to `value` ends. */
  function moveTo(pixels: number, value: number, options: Parameters<typeof slivers>[0] & { max?: number; activity?: ScrollActivityKind } = {}) {
    const physics = createRefreshPhysics({ bouncing: false, canDrag: true, slivers: slivers(options) });
    // `??` matters here: a `max` of 0 marks a short list and must not fall back to 1000.
    const m = metrics(pixels, { max: options.max ?? 1000, activity: options.activity ?? 'drag' });
    // The physics returns the refused part of the move, so subtracting it gives the position
    // reached: from -110 to -130 it refuses -10, which leaves -120.
    return value - physics.applyBoundaryConditions(m, value);
  }

  // The top limit is 60 of overscroll plus the header's 60 while the header holds no extent in the
  // list, hence -120, or -60 once it is held. At the end, only a short list whose footer may still
  // load gains the footer's 60.
  it.each([
    ['an idle list is dragged at most 120 past its top', -110, -130, {}, -120],
    ['and no further once there', -120, -125, {}, -120],
    ['a refreshing list at most 60', -50, -70, { held: true }, -60],
    ['a full list not past its end', 1000, 1010, {}, 1000],
    ['a short list up to 60 past its end', 50, 70, { max: 0, full: false }, 60],
    ['a short list with no more data not at all', 0, 10, { max: 0, full: false, mode: LoadStatus.noMore }, 0],
    ['a fling from inside stops at the top', 10, -20, { activity: 'fling' as const }, 0],
    ['a fling from inside stops at the end', 990, 1030, { activity: 'fling' as const }, 1000],
    ['a spring from above the top is not held back', -60, -40, { activity: 'fling' as const }, -40],
    ['without a header the top does not give', 0, -10, { header: false }, 0],
    ['moving back into the range is free', -100, -50, {}, -50],
  ])('%s', (_name, pixels, value, options, expected) => {
    expect(moveTo(pixels, value, options)).toBe(expected);
  });

  // The limits are infinite on a bouncing platform, so both the drag and the fling checks are
  // skipped.
  it('a bouncing platform has no limits', () => {
    const physics = createRefreshPhysics({ bouncing: true, canDrag: true, slivers: slivers() });
    expect(physics.applyBoundaryConditions(metrics(-500), -900)).toBe(0);
    expect(physics.applyBoundaryConditions(metrics(1500, { activity: 'fling' }), 1900)).toBe(0);
  });

  it('refuses the member drags while the refresher does', () => {
    expect(createRefreshPhysics({ bouncing: false, canDrag: false, slivers: slivers() }).shouldAcceptUserOffset(metrics(0))).toBe(false);
    expect(createRefreshPhysics({ bouncing: false, canDrag: true, slivers: slivers() }).shouldAcceptUserOffset(metrics(0))).toBe(true);
  });
});

describe('spring back', () => {
  it.each([
    ['past the top', -60, 0],
    ['past the end', 1060, 1000],
  ])('a list let go %s comes to rest exactly on the end of its range', (_name, start, end) => {
    const physics = createRefreshPhysics({ bouncing: false, canDrag: true, slivers: slivers() });
    // The non-null assertion holds because a position out of range gets a simulation whatever its
    // velocity, even 0.
    const simulation = physics.createBallisticSimulation(metrics(start, { activity: 'idle' }), 0)!;
    expect(simulation.x(0)).toBeCloseTo(start, 6);
    // Samples the simulation from 0 to 2.99 in steps of 0.01; `find` gives undefined if it never
    // settles, which the next expectation catches.
    const restsBy = [...Array(300).keys()].map((i) => i / 100).find((t) => simulation.isDone(t));
    expect(restsBy).toBeDefined();
    expect(restsBy!).toBeLessThan(2);
    // `toBe` rather than `toBeCloseTo`: a list resting a fraction off its end would still count as
    // out of range.
    expect(simulation.x(restsBy!)).toBe(end);
  });

  it('a slow release inside the range does not move the list', () => {
    const physics = createRefreshPhysics({ bouncing: false, canDrag: true, slivers: slivers() });
    // In range the clamping parent decides, and a speed below its velocity tolerance yields null,
    // meaning no movement.
    expect(physics.createBallisticSimulation(metrics(300, { activity: 'idle' }), 0)).toBeNull();
  });
});
