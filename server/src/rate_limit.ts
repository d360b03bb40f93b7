/**
 * Fixed-window attempt counters kept in memory, one per key (an account or a
 * client address). Expired windows are swept as new ones open, so the map
 * holds at most the keys seen within one window.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  private nextSweep = 0;

  constructor(private readonly windowMs: number) {}

  /** Counts one attempt; gives the seconds to wait when `max` is exceeded, else 0. */
  hit(key: string, max: number, now: number = Date.now()): number {
    this.sweep(now);
    let w = this.windows.get(key);
    if (!w || w.resetAt <= now) {
      w = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(key, w);
    }
    w.count += 1;
    return w.count > max ? Math.max(1, Math.ceil((w.resetAt - now) / 1000)) : 0;
  }

  /** The seconds to wait when `key` already has `max` attempts in its window, else 0; counts nothing. */
  peek(key: string, max: number, now: number = Date.now()): number {
    const w = this.windows.get(key);
    if (!w || w.resetAt <= now || w.count < max) return 0;
    return Math.max(1, Math.ceil((w.resetAt - now) / 1000));
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    if (now < this.nextSweep) return;
    this.nextSweep = now + Math.min(this.windowMs, 60_000);
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
  }
}
