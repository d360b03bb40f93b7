import { emailKey, type Store } from './db';
import type { HashLane } from './hash_pool';

/** Longest pause the account-wide password counter asks for between two attempts. */
const ACCOUNT_DELAY_MAX_SECONDS = 60;
/** How long an address that signed in to an account stays known to it. */
const KNOWN_ADDRESS_MS = 30 * 24 * 3600_000;

function secondsUntil(ms: number, now: number): number {
  return ms > now ? Math.max(1, Math.ceil((ms - now) / 1000)) : 0;
}

/** One admitted password check: what was counted for it, to settle once the hash has answered. */
export interface PasswordTicket {
  email: string;
  address: string;
  /** Counted on the account-wide counter (the address is not known to the account). */
  accountWide: boolean;
  /** The hashing share the check waits in. */
  lane: HashLane;
}

/**
 * Fixed-window attempt counters, one per key (an account, a client address,
 * an account from one address), kept in the database: every process on it
 * shares them and they survive a restart. Each attempt is counted (one atomic
 * statement) before the work it guards, so parallel attempts cannot all pass
 * one reading of a counter. `onRefusal` hears each refusal with the kind of
 * key, for the metrics.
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

  /** True for the first attempt under `key` in its window (one mail per address and window). */
  async firstInWindow(key: string, now: number = Date.now()): Promise<boolean> {
    return (await this.store.hitAttempt(key, this.windowMs, now)).count === 1;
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
   * Admits one password check, counting it before the hash runs.
   *
   * - Per account and client address: `max` checks that fail close that pair
   *   for the rest of the window. A stranger guessing from one address stops there.
   * - Addresses that made the account or signed in to it (in the last 30 days) and
   *   have not failed on it count on nothing else: an attack from elsewhere
   *   never keeps the owner out.
   * - Every other address counts on the account-wide counter: past twice `max`
   *   checks in the window, one check is let through per pause, a pause that
   *   doubles with each check up to a minute. This is the slow cap that stops
   *   a guesser spread over many addresses.
   *
   * Gives the seconds to wait, or the ticket to settle with `passwordFailed`,
   * `passwordSucceeded` or `passwordNotChecked`.
   */
  async admitPassword(
    email: string,
    address: string,
    max: number,
    now: number = Date.now(),
  ): Promise<{ wait: number } | { wait: 0; ticket: PasswordTicket }> {
    const key = emailKey(email);
    const known = await this.store.peekAttempt(knownKey(key, address), now);
    const pair = await this.store.hitAttempt(pairKey(key, address), this.windowMs, now);
    if (pair.count > max) {
      await this.store.unhitAttempt(pairKey(key, address));
      return { wait: this.refused('password', secondsUntil(pair.resetAt, now) || 1) };
    }
    // Counted as a failure of the address until the hash says otherwise, so that a flood's
    // attempts in flight do not all pass for an address without failures.
    const failures = await this.store.hitAttempt(failuresKey(address), this.windowMs, now);
    // The owner at an address known to the account: its failures elsewhere (a shared address)
    // do not count against it, its failures on this account do.
    if (known && pair.count === 1)
      return { wait: 0, ticket: { email: key, address, accountWide: false, lane: 'known' } };
    const lane: HashLane = failures.count === 1 && pair.count === 1 ? 'trusted' : 'other';
    const account = await this.store.hitAttempt(accountKey(key), this.windowMs, now);
    const over = account.count - 1 - 2 * max;
    if (over >= 0) {
      const pauseMs = Math.min(2 ** Math.min(over, 16), ACCOUNT_DELAY_MAX_SECONDS) * 1000;
      const slot = await this.store.hitAttempt(pauseKey(key), pauseMs, now);
      if (slot.count > 1) {
        await Promise.all([
          this.store.unhitAttempt(accountKey(key)),
          this.store.unhitAttempt(pairKey(key, address)),
          this.store.unhitAttempt(failuresKey(address)),
        ]);
        return { wait: this.refused('password', secondsUntil(slot.resetAt, now) || 1) };
      }
    }
    return { wait: 0, ticket: { email: key, address, accountWide: true, lane } };
  }

  /** The hashing share for a request from `address`: "trusted" while it has no recent failures. */
  async laneOf(address: string, now: number = Date.now()): Promise<HashLane> {
    return (await this.store.peekAttempt(failuresKey(address), now)) ? 'other' : 'trusted';
  }

  /** The account was just made from `address`: the address is known to it. */
  async signedUp(email: string, address: string, now: number = Date.now()): Promise<void> {
    await this.store.hitAttempt(knownKey(emailKey(email), address), KNOWN_ADDRESS_MS, now);
  }

  /** A wrong password: everything counted for it stays. */
  async passwordFailed(_t: PasswordTicket): Promise<void> {}

  /** The right password: its address's failures go and it is known to the account from now on. */
  async passwordSucceeded(t: PasswordTicket, now: number = Date.now()): Promise<void> {
    await Promise.all([
      this.store.clearAttempt(pairKey(t.email, t.address)),
      this.store.unhitAttempt(failuresKey(t.address)),
      this.store.hitAttempt(knownKey(t.email, t.address), KNOWN_ADDRESS_MS, now),
      t.accountWide ? this.store.unhitAttempt(accountKey(t.email)) : undefined,
    ]);
  }

  /** The check did not run (the hashing queue was full): it counts for nothing. */
  async passwordNotChecked(t: PasswordTicket): Promise<void> {
    await Promise.all([
      this.store.unhitAttempt(pairKey(t.email, t.address)),
      this.store.unhitAttempt(failuresKey(t.address)),
      t.accountWide ? this.store.unhitAttempt(accountKey(t.email)) : undefined,
    ]);
  }
}

function pairKey(key: string, address: string): string {
  return `password:${key}|${address}`;
}

function accountKey(key: string): string {
  return `password:${key}`;
}

function pauseKey(key: string): string {
  return `password-pause:${key}`;
}

function knownKey(key: string, address: string): string {
  return `known:${key}|${address}`;
}

function failuresKey(address: string): string {
  return `failures:${address}`;
}
