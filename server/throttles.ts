// The throttles of one running server: password checks (sign-in, profile
// set-up and uploads all take the password) and the operations anybody may
// call without signing in. Kept per database so servers started side by side
// in one process, as the tests do, never share counts.

import type { LimitSettings } from './config.ts';
import type { Db } from './db.ts';
import { FailureBackoff, RateLimiter, type Clock } from './rate_limit.ts';

const HOUR = 3_600_000;

export interface Throttles {
  /** Password checks of one key run one after another, so parallel guesses cannot all pass the wait check at once. */
  serial: KeyedSerial;
  accounts: FailureBackoff;
  addresses: FailureBackoff;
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

function build(limits: LimitSettings, now?: Clock): Throttles {
  const backoff = (free: number) =>
    new FailureBackoff({ free, baseMs: 1000, maxMs: limits.signInMaxWaitSeconds * 1000, forgetMs: HOUR, now });
  const hourly = (limit: number) => new RateLimiter({ limit, windowMs: HOUR, now });
  return {
    serial: new KeyedSerial(),
    accounts: backoff(limits.signInFreeFailsPerAccount),
    addresses: backoff(limits.signInFreeFailsPerAddress),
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

/** For tests: the server's throttles on a clock of the test's own. */
export function useThrottleClock(db: Db, limits: LimitSettings, now: Clock): void {
  perDb.set(db, build(limits, now));
}

/** Account keys ignore letter case, as finding a member by e-mail does. */
function accountKey(email: string): string {
  return email.toLowerCase();
}

/**
 * Runs a password check unless the account or the address is waiting after
 * earlier failures; answers "wait" then without checking anything, so a
 * guesser learns nothing and costs no hashing.
 */
export async function throttledPasswordCheck(
  t: Throttles,
  email: string,
  address: string,
  check: () => Promise<boolean>,
): Promise<'ok' | 'wrong' | 'wait'> {
  const account = accountKey(email);
  // Always the account first, then the address, so two checks never wait on each other in a circle.
  return t.serial.run(`account:${account}`, () =>
    t.serial.run(`address:${address}`, async () => {
      if (t.accounts.waitMs(account) > 0 || t.addresses.waitMs(address) > 0) return 'wait';
      if (await check()) {
        t.accounts.succeed(account);
        return 'ok';
      }
      t.accounts.fail(account);
      t.addresses.fail(address);
      return 'wrong';
    }),
  );
}
