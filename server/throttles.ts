// The throttles of one running server: password checks (sign-in, profile
// set-up and uploads all take the password) and the operations anybody may
// call without signing in. Kept per database so servers started side by side
// in one process, as the tests do, never share counts.
//
// Wrong passwords are counted three ways. An account and address pair gets the
// doubling wait, and an address gets one over all the accounts it tries. An
// account alone, whose e-mail any member can read, is only slowed: counting
// it as the pair is would let anybody lock its owner out from elsewhere.

import type { LimitSettings } from './config.ts';
import type { Db } from './db.ts';
import { FailureBackoff, RateLimiter, type BackoffOptions, type Clock } from './rate_limit.ts';

const HOUR = 3_600_000;
/** Keys each table of failures keeps at most; a few megabytes in all. */
const MAX_KEYS = 10_000;
/**
 * Accounts one address keeps a pair count for. Past its own free failures an
 * address waits long before it gets there, so only an address allowed very
 * many failures ever drops its own counts, those with the fewest first.
 */
const MAX_ACCOUNTS_PER_ADDRESS = 200;

export interface Throttles {
  /** Password checks from one address run one after another, so parallel guesses cannot all pass the wait check at once. */
  serial: KeyedSerial;
  /** Wrong passwords for one account from one address. */
  pairs: FailureBackoff;
  /** Wrong passwords from one address over all accounts. */
  addresses: FailureBackoff;
  /** Wrong passwords for one account from anywhere (only counted: the account alone never waits). */
  accounts: FailureBackoff;
  /** Wrong passwords for one account, from anywhere in the last hour, past which its checks are slowed. */
  slowAfterFails: number;
  /** How long a check of an account past its free failures is held back. */
  slowMs: number;
  pause: (ms: number) => Promise<void>;
  registrations: RateLimiter;
  passwordRequests: RateLimiter;
  passwordRequestsPerEmail: RateLimiter;
  helpMessages: RateLimiter;
}

/** Runs tasks of one key one at a time, in order of arrival. */
class KeyedSerial {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = before.then(() => mine);
    this.tails.set(key, tail);
    await before;
    try {
      return await task();
    } finally {
      release();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }
}

const perDb = new WeakMap<Db, Throttles>();

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The pair key; a line break cannot be part of an e-mail or an address. */
const pairKey = (account: string, address: string) => `${address}\n${account}`;
const addressOfPair = (key: string) => key.slice(0, key.indexOf('\n'));

function build(limits: LimitSettings, now?: Clock, pause: (ms: number) => Promise<void> = sleep): Throttles {
  const backoff = (free: number, group?: Pick<BackoffOptions, 'groupOf' | 'maxPerGroup'>) =>
    new FailureBackoff({ free, baseMs: 1000, maxMs: limits.signInMaxWaitSeconds * 1000, forgetMs: HOUR, now, maxKeys: MAX_KEYS, ...group });
  const hourly = (limit: number) => new RateLimiter({ limit, windowMs: HOUR, now });
  return {
    serial: new KeyedSerial(),
    pairs: backoff(limits.signInFreeFailsPerAccount, { groupOf: addressOfPair, maxPerGroup: MAX_ACCOUNTS_PER_ADDRESS }),
    addresses: backoff(limits.signInFreeFailsPerAddress),
    accounts: backoff(limits.signInSlowAfterFails),
    slowAfterFails: limits.signInSlowAfterFails,
    slowMs: limits.signInSlowSeconds * 1000,
    pause,
    registrations: hourly(limits.registrationsPerHour),
    passwordRequests: hourly(limits.passwordRequestsPerHour),
    passwordRequestsPerEmail: hourly(Math.max(1, Math.floor(limits.passwordRequestsPerHour / 3))),
    helpMessages: hourly(limits.helpMessagesPerHour),
  };
}

export function throttlesOf(db: Db, limits: LimitSettings): Throttles {
  let t = perDb.get(db);
  if (!t) {
    t = build(limits);
    perDb.set(db, t);
  }
  return t;
}

/** For tests: the server's throttles on a clock of the test's own, with a pause of its own (it may move that clock). */
export function useThrottleClock(db: Db, limits: LimitSettings, now: Clock, pause: (ms: number) => Promise<void> = async () => {}): Throttles {
  const t = build(limits, now, pause);
  perDb.set(db, t);
  return t;
}

/** Account keys ignore letter case, as finding a member by e-mail does. */
function accountKey(email: string): string {
  return email.toLowerCase();
}

/**
 * Whether the check must wait: the pair or the address is waiting after its
 * own failures, or the account has had many from anywhere and this address
 * is among them, which then waits from its first failure on. An address that
 * has not failed for the account is never refused for the account's sake.
 */
function mustWait(t: Throttles, account: string, address: string): boolean {
  const pair = pairKey(account, address);
  if (t.pairs.waitMs(pair) > 0 || t.addresses.waitMs(address) > 0) return true;
  return accountBusy(t, account) && t.pairs.waitMs(pair, 0) > 0;
}

function accountBusy(t: Throttles, account: string): boolean {
  return t.accounts.failures(account) > t.slowAfterFails;
}

/**
 * Runs a password check unless the pair or the address is waiting after
 * earlier failures; answers "wait" then without checking anything, so a
 * guesser learns nothing and costs no hashing. A check of an account that
 * many wrong passwords were tried for is held back a little first, right
 * password or not, so guessing it from many addresses stays slow.
 */
export async function throttledPasswordCheck(
  t: Throttles,
  email: string,
  address: string,
  check: () => Promise<boolean>,
): Promise<'ok' | 'wrong' | 'wait'> {
  const account = accountKey(email);
  if (mustWait(t, account, address)) return 'wait';
  if (accountBusy(t, account) && t.slowMs > 0) await t.pause(t.slowMs);
  return t.serial.run(address, async () => {
    // Asked again: the failures of checks queued before this one count too.
    if (mustWait(t, account, address)) return 'wait';
    const pair = pairKey(account, address);
    if (await check()) {
      t.pairs.succeed(pair);
      return 'ok';
    }
    t.pairs.fail(pair);
    t.addresses.fail(address);
    t.accounts.fail(account);
    return 'wrong';
  });
}
