// Small in-memory limits keyed by any text (an address, an account, a member).
// They live as long as the server process: a restart forgives everybody, which
// is acceptable for limits meant to slow floods and password guessing down.

export type Clock = () => number;

const DEFAULT_MAX_KEYS = 10_000;

/**
 * Keeps a map within `maxKeys`: expired entries go first, then the least
 * telling ones by `compare` (smallest first). Dropping the oldest instead
 * would let anybody clear a lock by making enough fresh keys of their own;
 * this way a flood only pushes out keys that say as little as its own.
 * It always trims to nine tenths, so a flood costs one pass per many keys.
 */
function trim<V>(
  map: Map<string, V>,
  maxKeys: number,
  expired: (v: V) => boolean,
  compare: (a: V, b: V) => number,
  dropped: (key: string, v: V) => void = () => {},
): void {
  if (map.size <= maxKeys) return;
  for (const [k, v] of map) {
    if (expired(v)) {
      map.delete(k);
      dropped(k, v);
    }
  }
  const target = Math.floor(maxKeys * 0.9);
  if (map.size <= target) return;
  const ranked = [...map].sort((a, b) => compare(a[1], b[1]));
  for (const [k, v] of ranked.slice(0, map.size - target)) {
    map.delete(k);
    dropped(k, v);
  }
}

interface RateLimitOptions {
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
      // Room is made before the new key goes in, so the trim never takes the key being counted.
      if (this.windows.size >= this.maxKeys) {
        trim(
          this.windows,
          this.maxKeys - 1,
          (v) => now - v.start >= this.opts.windowMs,
          (a, b) => a.count - b.count || a.start - b.start,
        );
      }
      w = { start: now, count: 0 };
      this.windows.set(key, w);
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
  /**
   * With `maxPerGroup`: the group a key belongs to (such as the address of an
   * address and account pair). A group holding that many keys drops its own
   * least telling one for a new key, so no group can fill the map.
   */
  groupOf?: (key: string) => string;
  maxPerGroup?: number;
}

interface Failures {
  failures: number;
  last: number;
  group: string;
}

/** Fewer failures, then older ones, tell less. */
const lessTelling = (a: Failures, b: Failures) => a.failures - b.failures || a.last - b.last;

/**
 * A wait that grows with each failure of a key: after `free` failures every
 * further one locks the key for twice as long as the last, up to `maxMs`.
 * Attempts made while locked should be refused unchecked and not reported,
 * so hammering a locked key neither costs work nor lengthens the lock.
 */
export class FailureBackoff {
  private readonly keys = new Map<string, Failures>();
  private readonly groups = new Map<string, Set<string>>();
  private readonly now: Clock;
  private readonly maxKeys: number;

  constructor(private readonly opts: BackoffOptions) {
    this.now = opts.now ?? Date.now;
    this.maxKeys = opts.maxKeys ?? DEFAULT_MAX_KEYS;
  }

  /** The wait after `e`'s last failure when `free` failures go without one. */
  private waitAfter(e: Failures, free: number): number {
    const over = e.failures - free;
    // 2 ** over stays finite however long a key keeps failing; the cap bounds it.
    return over > 0 ? Math.min(this.opts.maxMs, this.opts.baseMs * 2 ** Math.min(over - 1, 40)) : 0;
  }

  private expired(e: Failures, now: number): boolean {
    return now - e.last >= this.opts.forgetMs && now >= e.last + this.waitAfter(e, this.opts.free);
  }

  private live(key: string): Failures | undefined {
    const e = this.keys.get(key);
    if (e && this.expired(e, this.now())) {
      this.drop(key);
      return undefined;
    }
    return e;
  }

  private drop(key: string): void {
    const e = this.keys.get(key);
    if (!e) return;
    this.keys.delete(key);
    this.leaveGroup(key, e);
  }

  private leaveGroup(key: string, e: Failures): void {
    const members = this.groups.get(e.group);
    members?.delete(key);
    if (members?.size === 0) this.groups.delete(e.group);
  }

  /**
   * Milliseconds the key must still wait; 0 when it may try now. A smaller
   * `free` than the usual asks for a stricter wait from the same failures.
   */
  waitMs(key: string, free = this.opts.free): number {
    const e = this.live(key);
    return e ? Math.max(0, e.last + this.waitAfter(e, free) - this.now()) : 0;
  }

  /** The key's failures not yet forgotten. */
  failures(key: string): number {
    return this.live(key)?.failures ?? 0;
  }

  fail(key: string): void {
    const now = this.now();
    let e = this.live(key);
    if (!e) {
      e = { failures: 0, last: now, group: this.opts.groupOf?.(key) ?? '' };
      this.makeRoom(e.group, now);
      this.keys.set(key, e);
      if (this.opts.groupOf) {
        const members = this.groups.get(e.group) ?? new Set<string>();
        members.add(key);
        this.groups.set(e.group, members);
      }
    }
    e.failures += 1;
    e.last = now;
  }

  succeed(key: string): void {
    this.drop(key);
  }

  private makeRoom(group: string, now: number): void {
    const members = this.groups.get(group);
    const maxPerGroup = this.opts.maxPerGroup;
    if (members && maxPerGroup !== undefined && members.size >= maxPerGroup) {
      let least: string | undefined;
      for (const k of members) {
        const e = this.keys.get(k) as Failures;
        if (this.expired(e, now)) {
          least = k;
          break;
        }
        if (least === undefined || lessTelling(e, this.keys.get(least) as Failures) < 0) least = k;
      }
      if (least !== undefined) this.drop(least);
    }
    if (this.keys.size >= this.maxKeys) {
      trim(this.keys, this.maxKeys - 1, (v) => this.expired(v, now), lessTelling, (k, v) => this.leaveGroup(k, v));
    }
  }
}
