import type { AttemptCount, Store } from './db';

/** Longest pause the account-wide password counter asks for between two attempts. */
export const ACCOUNT_DELAY_MAX_SECONDS = 60;

function secondsUntil(ms: number, now: number): number {
  return ms > now ? Math.max(1, Math.ceil((ms - now) / 1000)) : 0;
}

/**
 * Fixed-window attempt counters, one per key (an account, a client address,
 * an account from one address), kept in the database: every process on it
 * shares them and they survive a restart. `onRefusal` hears each refusal with
 * the kind of key, for the metrics.
 */
export class RateLimiter {
  constructor(
    private readonly store: Store,
    private readonly windowMs: number,
    private readonly onRefusal: (kind: string) => void = () => {},
  ) {}

  /** `kind`: the counter's name, or a key whose prefix (up to ":") names it. */
  private refused(kind: string, wait: number): number {
    if (wait > 0) this.onRefusal(kind.includes(':') ? kind.slice(0, kind.indexOf(':')) : kind);
    return wait;
  }

  /** Counts one attempt; gives the seconds to wait when `max` is exceeded, else 0. */
  async hit(key: string, max: number, now: number = Date.now()): Promise<number> {
    const w = await this.store.hitAttempt(key, this.windowMs, now);
    return this.refused(key, w.count > max ? secondsUntil(w.resetAt, now) || 1 : 0);
  }

  /** The seconds to wait when `key` already has `max` attempts in its window, else 0; counts nothing. */
  async peek(key: string, max: number, now: number = Date.now()): Promise<number> {
    const w = await this.store.peekAttempt(key, now);
    return this.refused(key, w && w.count >= max ? secondsUntil(w.resetAt, now) || 1 : 0);
  }

  reset(key: string): Promise<void> {
    return this.store.clearAttempt(key);
  }

  /**
   * Wrong passwords are counted twice: per account and client address, where
   * `max` of them close that pair for the rest of the window, and per account
   * from everywhere, where past twice `max` each further attempt waits a
   * pause that doubles with every failure, up to a minute. A stranger guessing
   * from one address stops at `max`; guessing from many, they are slowed for
   * everyone, yet the owner is never kept out for longer than a minute.
   */
  async passwordWait(email: string, address: string, max: number, now: number = Date.now()): Promise<number> {
    const [pair, account] = await Promise.all([
      this.store.peekAttempt(pairKey(email, address), now),
      this.store.peekAttempt(accountKey(email), now),
    ]);
    if (pair && pair.count >= max) return this.refused('password', secondsUntil(pair.resetAt, now) || 1);
    return this.refused('password', accountDelay(account, max, now));
  }

  async passwordFailed(email: string, address: string, now: number = Date.now()): Promise<void> {
    await Promise.all([
      this.store.hitAttempt(pairKey(email, address), this.windowMs, now),
      this.store.hitAttempt(accountKey(email), this.windowMs, now),
    ]);
  }

  /** The right password clears its own address's failures; the account-wide count runs on. */
  passwordSucceeded(email: string, address: string): Promise<void> {
    return this.store.clearAttempt(pairKey(email, address));
  }
}

function pairKey(email: string, address: string): string {
  return `password:${email.trim().toLowerCase()}|${address}`;
}

function accountKey(email: string): string {
  return `password:${email.trim().toLowerCase()}`;
}

function accountDelay(w: AttemptCount | undefined, max: number, now: number): number {
  if (!w) return 0;
  const over = w.count - 2 * max;
  if (over < 0) return 0;
  const pause = Math.min(2 ** over, ACCOUNT_DELAY_MAX_SECONDS) * 1000;
  return secondsUntil(w.lastAt + pause, now);
}
