/*
 * Exercises the two in-memory limiters through their public methods. Where elapsed time matters, a
 * test passes in a clock that moves only when it adds to `t`, so limits are checked to the
 * millisecond; the two tests that only count keys run on real time. Map sizes are read by casting
 * to the private maps, so renaming `windows` or `keys` breaks them at run time, not at type check.
 */
import { describe, expect, it } from 'vitest';
import { FailureBackoff, RateLimiter } from './rate_limit.ts';

function clock(start = 1_000_000) {
  const c = { t: start, now: () => c.t };
  return c;
}

describe('RateLimiter', () => {
  it('allows the limit per window and key, then refuses until the window ends', () => {
    const c = clock();
    const limiter = new RateLimiter({ limit: 3, windowMs: 60_000, now: c.now });
    expect([1, 2, 3, 4, 5].map(() => limiter.take('a'))).toEqual([true, true, true, false, false]);
    expect(limiter.take('b')).toBe(true);
    expect(limiter.retryAfterMs('a')).toBe(60_000);
    // A window ends once `now - start` reaches `windowMs`, so 59,999 ms is still inside and the
    // next millisecond opens a new one.
    c.t += 59_999;
    expect(limiter.take('a')).toBe(false);
    c.t += 1;
    expect(limiter.retryAfterMs('a')).toBe(0);
    expect(limiter.take('a')).toBe(true);
  });

  it('keeps at most maxKeys keys under a flood of fresh ones', () => {
    const limiter = new RateLimiter({ limit: 1, windowMs: 60_000, maxKeys: 100 });
    // At 100 keys the trim cuts to floor(99 * 0.9) = 89 before the new key goes in.
    for (let i = 0; i < 10_000; i++) limiter.take(`k${i}`);
    expect((limiter as unknown as { windows: Map<string, unknown> }).windows.size).toBeLessThanOrEqual(100);
  });
});

describe('FailureBackoff', () => {
  it('waits only after the free failures, doubling up to the cap, and forgets after a success', () => {
    const c = clock();
    const b = new FailureBackoff({ free: 2, baseMs: 1000, maxMs: 8000, forgetMs: 3_600_000, now: c.now });
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      b.fail('x');
      waits.push(b.waitMs('x'));
    }
    // The third failure is the first past `free`: 1000 * 2 ** 0. The seventh would give 16,000,
    // which the cap holds at 8000.
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 8000, 8000]);
    c.t += 8000;
    expect(b.waitMs('x')).toBe(0);
    b.succeed('x');
    b.fail('x');
    expect(b.waitMs('x')).toBe(0);
  });

  it('starts afresh once a key has not failed for the forget time', () => {
    const c = clock();
    const b = new FailureBackoff({ free: 1, baseMs: 1000, maxMs: 60_000, forgetMs: 10_000, now: c.now });
    for (let i = 0; i < 4; i++) b.fail('x');
    // Four failures lock for 4000 ms, so both the lock and the forget time are over here.
    c.t += 10_000;
    b.fail('x');
    expect(b.waitMs('x')).toBe(0);
  });
});

describe('a flood of fresh keys', () => {
  it('keeps a used-up window and a lock in memory, pushing out only keys that tell less', () => {
    const c = clock();
    const limiter = new RateLimiter({ limit: 2, windowMs: 60_000, now: c.now, maxKeys: 100 });
    const b = new FailureBackoff({ free: 2, baseMs: 1000, maxMs: 60_000, forgetMs: 3_600_000, now: c.now, maxKeys: 100 });
    limiter.take('used');
    limiter.take('used');
    for (let i = 0; i < 5; i++) b.fail('locked');
    const lock = b.waitMs('locked');
    for (let i = 0; i < 20_000; i++) {
      limiter.take(`k${i}`);
      b.fail(`k${i}`);
    }
    // The clock stood still, so nothing expired and trimming went by count: one-event keys rank
    // below `used` with 2 and `locked` with 5.
    expect([limiter.take('used'), b.waitMs('locked')]).toEqual([false, lock]);
    const sizes = b as unknown as { keys: Map<string, unknown> };
    expect(sizes.keys.size).toBeLessThanOrEqual(100);
  });

  it('lets one group drop only its own keys, and never hold more than its share', () => {
    const b = new FailureBackoff({
      free: 5,
      baseMs: 1000,
      maxMs: 60_000,
      forgetMs: 3_600_000,
      maxKeys: 1000,
      groupOf: (key) => key.split('/')[0],
      maxPerGroup: 10,
    });
    b.fail('other/once');
    for (let i = 0; i < 6; i++) b.fail('flooder/locked');
    // From `k9` on, each new key replaces the group's least telling one, so the map stays far
    // below `maxKeys` and `other/once` is never ranked.
    for (let i = 0; i < 5000; i++) b.fail(`flooder/k${i}`);
    const keys = [...(b as unknown as { keys: Map<string, unknown> }).keys.keys()];
    expect(keys.filter((k) => k.startsWith('flooder/'))).toHaveLength(10);
    expect(keys).toContain('flooder/locked');
    expect(b.failures('other/once')).toBe(1);
  });
});
