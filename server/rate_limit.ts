// Small in-memory limits keyed by any text (an address, an account, a member).
// They live as long as the server process: a restart forgives everybody, which
// is acceptable for limits meant to slow floods and password guessing down.

export type Clock = () => number;

const DEFAULT_MAX_KEYS = 10_000;

/** Drops the oldest entries so a flood of fresh keys cannot grow the map without bound. */
function trim<V>(map: Map<string, V>, maxKeys: number, expired: (v: V) => boolean): void {
  if (map.size <= maxKeys) return;
  for (const [k, v] of map) if (expired(v)) map.delete(k);
  for (const k of map.keys()) {
    if (map.size <= maxKeys) break;
    map.delete(k);
  }
}

export interface RateLimitOptions {
  /** Events allowed per key in one window. */
  limit: number;
  windowMs: number;
  now?: Clock;
  maxKeys?: number;
}

/** At most `limit` events per key in each window that starts with the key's first event. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private readonly now: Clock;
  private readonly maxKeys: number;

  constructor(private readonly opts: RateLimitOptions) {
    this.now = opts.now ?? Date.now;
    this.maxKeys = opts.maxKeys ?? DEFAULT_MAX_KEYS;
  }

  /** Counts one event; false when the key has used up its window (the event is then not counted). */
  take(key: string): boolean {
    const now = this.now();
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.opts.windowMs) {
      this.windows.delete(key);
      w = { start: now, count: 0 };
      this.windows.set(key, w);
      trim(this.windows, this.maxKeys, (v) => now - v.start >= this.opts.windowMs);
    }
    if (w.count >= this.opts.limit) return false;
    w.count += 1;
    return true;
  }

  /** Milliseconds until the key may act again; 0 when it may now. */
  retryAfterMs(key: string): number {
    const w = this.windows.get(key);
    if (!w || w.count < this.opts.limit) return 0;
    return Math.max(0, w.start + this.opts.windowMs - this.now());
  }
}

export interface BackoffOptions {
  /** Failures allowed before any wait. */
  free: number;
  /** The first wait; each further failure doubles it. */
  baseMs: number;
  maxMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetMs: number;
  now?: Clock;
  maxKeys?: number;
}

/**
 * A wait that grows with each failure of a key: after `free` failures every
 * further one locks the key for twice as long as the last, up to `maxMs`.
 * Attempts made while locked should be refused unchecked and not reported,
 * so hammering a locked key neither costs work nor lengthens the lock.
 */
export class FailureBackoff {
  private readonly keys = new Map<string, { failures: number; last: number; until: number }>();
  private readonly now: Clock;
  private readonly maxKeys: number;

  constructor(private readonly opts: BackoffOptions) {
    this.now = opts.now ?? Date.now;
    this.maxKeys = opts.maxKeys ?? DEFAULT_MAX_KEYS;
  }

  /** Milliseconds the key must still wait; 0 when it may try now. */
  waitMs(key: string): number {
    const e = this.keys.get(key);
    if (!e) return 0;
    const now = this.now();
    if (now - e.last >= this.opts.forgetMs && now >= e.until) {
      this.keys.delete(key);
      return 0;
    }
    return Math.max(0, e.until - now);
  }

  fail(key: string): void {
    const now = this.now();
    let e = this.keys.get(key);
    if (!e || (now - e.last >= this.opts.forgetMs && now >= e.until)) {
      this.keys.delete(key);
      e = { failures: 0, last: now, until: 0 };
      this.keys.set(key, e);
      trim(this.keys, this.maxKeys, (v) => now - v.last >= this.opts.forgetMs && now >= v.until);
    }
    e.failures += 1;
    e.last = now;
    const over = e.failures - this.opts.free;
    if (over > 0) {
      // 2 ** over stays finite however long a key keeps failing; the cap bounds it.
      const wait = Math.min(this.opts.maxMs, this.opts.baseMs * 2 ** Math.min(over - 1, 40));
      e.until = now + wait;
    }
  }

  succeed(key: string): void {
    this.keys.delete(key);
  }
}
