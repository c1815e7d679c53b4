// Per-member limits on the writes that store rows (posts, comments, meet-ups,
// likes, reports, follows, favourites, visit deletions). Each operation has a
// bucket per member: a burst to spend at once, refilled at a steady rate. The
// counts live in memory; a bucket that has filled up again says no more than
// no bucket, so it is dropped and a member who stops writing costs nothing.

import { ApiError, type ApiContext } from './api.ts';
import type { WriteAllowance, WriteLimitSettings } from './config.ts';
import type { Db } from './db.ts';
import type { Clock } from './rate_limit.ts';

/** The answer to a write past its limit; the app shows the text of "error." followed by the code. */
export const RT_TOO_MANY_WRITES = 1010;

const HOUR = 3_600_000;
const DEFAULT_MAX_KEYS = 100_000;
/** Idle buckets looked at on each write: enough to keep up with the writes that make new ones. */
const SWEEP_PER_TAKE = 4;

interface Bucket {
  tokens: number;
  at: number;
}

/** Token buckets keyed by member; the map keeps them in order of last use. */
export class WriteBuckets {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perMs: number;

  constructor(
    private readonly allowance: WriteAllowance,
    private readonly now: Clock = Date.now,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
  ) {
    this.perMs = allowance.perHour / HOUR;
  }

  private level(b: Bucket, now: number): number {
    return Math.min(this.allowance.burst, b.tokens + Math.max(0, now - b.at) * this.perMs);
  }

  /** Spends one write of the key; false when its bucket is empty (nothing is spent then). */
  take(key: string): boolean {
    const now = this.now();
    const old = this.buckets.get(key);
    const tokens = old ? this.level(old, now) : this.allowance.burst;
    this.buckets.delete(key);
    this.sweep(now);
    const ok = tokens >= 1;
    this.buckets.set(key, { tokens: ok ? tokens - 1 : tokens, at: now });
    return ok;
  }

  /** Milliseconds until the key may write again; 0 when it may now. */
  waitMs(key: string): number {
    const b = this.buckets.get(key);
    if (!b) return 0;
    const tokens = this.level(b, this.now());
    return tokens >= 1 ? 0 : Math.ceil((1 - tokens) / this.perMs);
  }

  /** Buckets held; the ones of idle members are gone after they have filled up. */
  get size(): number {
    return this.buckets.size;
  }

  private sweep(now: number): void {
    let looked = 0;
    for (const [key, b] of this.buckets) {
      if (this.buckets.size >= this.maxKeys) {
        // Far more writers at once than expected: forgetting the longest idle is the lesser harm.
        this.buckets.delete(key);
        continue;
      }
      if (looked++ >= SWEEP_PER_TAKE) break;
      if (this.level(b, now) >= this.allowance.burst) this.buckets.delete(key);
    }
  }
}

/** The operations that are limited, each with the allowance it draws on. */
const OPERATIONS = {
  'feed/setFeed': 'posts',
  'feed/setComment': 'comments',
  'gfence/gfenceWrite': 'meetups',
  'feed/setLike': 'likes',
  'feed/setCommentLike': 'likes',
  'feed/setAccuse': 'reports',
  'service/setFollow': 'marks',
  'service/setZzim': 'marks',
  'service/delVisitor': 'visitDeletions',
} as const satisfies Record<string, Exclude<keyof WriteLimitSettings, 'meetupsLive'>>;

type LimitedWrite = keyof typeof OPERATIONS;

type WriteLimits = Map<LimitedWrite, WriteBuckets>;

// Per database, so servers started side by side in one process, as the tests do, never share counts.
const perDb = new WeakMap<Db, WriteLimits>();

function build(settings: WriteLimitSettings, now?: Clock): WriteLimits {
  const limits: WriteLimits = new Map();
  for (const [op, kind] of Object.entries(OPERATIONS) as Array<[LimitedWrite, (typeof OPERATIONS)[LimitedWrite]]>) {
    limits.set(op, new WriteBuckets(settings[kind], now));
  }
  return limits;
}

function limitsOf(db: Db, settings: WriteLimitSettings): WriteLimits {
  let limits = perDb.get(db);
  if (!limits) {
    limits = build(settings);
    perDb.set(db, limits);
  }
  return limits;
}

/** For tests: the server's write limits on a clock of the test's own. */
export function useWriteLimitClock(db: Db, settings: WriteLimitSettings, now: Clock): void {
  perDb.set(db, build(settings, now));
}

/** For tests: the buckets of one operation. */
function writeBucketsOf(db: Db, settings: WriteLimitSettings, op: LimitedWrite): WriteBuckets {
  return limitsOf(db, settings).get(op) as WriteBuckets;
}

export function tooManyWrites(why: string): never {
  throw new ApiError(RT_TOO_MANY_WRITES, why);
}

/** Spends one of the member's writes of `op`, or refuses the request when none is left. */
export function limitWrite(ctx: ApiContext, member: number, op: LimitedWrite): void {
  const buckets = writeBucketsOf(ctx.db, ctx.settings.writes, op);
  if (!buckets.take(String(member))) tooManyWrites(`too many ${op} writes: try again in ${Math.ceil(buckets.waitMs(String(member)) / 1000)} s`);
}
