import type { Store, Tx } from '../db';
import { newToken, sha256 } from '../secrets';

/** Longest this process trusts a session it read, should a change made elsewhere go unheard. */
const SESSION_CACHE_MS = 500;
const SESSION_CACHE_MAX = 10_000;

/**
 * Session tokens: made inside the transaction that grants them, ended inside
 * the one that takes the grant away. Lookups are cached by token (a hit costs
 * no hashing) for at most SESSION_CACHE_MS, and only while the store hears
 * every change; every committed change that ends sessions, from this process
 * or another, empties the cache, and a lookup that saw that happen meanwhile
 * is not kept.
 */
export class Sessions {
  private readonly cache = new Map<string, { userId: string; expiresAt: number; until: number }>();
  private generation = 0;

  constructor(
    private readonly store: Store,
    private readonly ttlMs: number,
  ) {
    store.onChange(() => this.forget());
  }

  forget(): void {
    this.generation += 1;
    this.cache.clear();
  }

  /** The user a session token belongs to, while the session lasts. */
  async userOf(token: string): Promise<string | undefined> {
    const now = Date.now();
    const cached = this.cache.get(token);
    if (cached && cached.until > now && cached.expiresAt > now) return cached.userId;
    const generation = this.generation;
    const row = await this.store.session(sha256(token), now);
    if (!row) {
      this.cache.delete(token);
      return undefined;
    }
    if (generation === this.generation && this.store.hearsChanges()) {
      if (this.cache.size >= SESSION_CACHE_MAX) this.cache.delete(this.cache.keys().next().value!);
      this.cache.set(token, {
        userId: row.user_id,
        expiresAt: row.expires_at,
        until: now + SESSION_CACHE_MS,
      });
    }
    return row.user_id;
  }

  /** A new session for `userId`, in the transaction that checked what it is granted on. */
  async start(tx: Tx, userId: string): Promise<string> {
    const token = newToken();
    const now = Date.now();
    await tx.insertSession(sha256(token), userId, now, now + this.ttlMs);
    return token;
  }

  /** Ends every session of `userId` once `tx` commits. */
  async endAll(tx: Tx, userId: string): Promise<void> {
    await tx.deleteSessionsOf(userId);
    tx.announce();
  }
}
