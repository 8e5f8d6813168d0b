/**
 * Fixed-window counters kept in memory: one process serves one installation. Several copies
 * behind a load balancer would need a shared store instead.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one attempt under each key; false when any of them is over its limit. */
  allow(keys: readonly string[]): boolean {
    const now = Date.now();
    if (this.windows.size > 50_000) this.sweep(now);
    let allowed = true;
    for (const key of keys) {
      let window = this.windows.get(key);
      if (!window || now - window.start >= this.windowMs) {
        window = { start: now, count: 0 };
        this.windows.set(key, window);
      }
      window.count += 1;
      if (window.count > this.max) allowed = false;
    }
    return allowed;
  }

  /** Seconds until the oldest of the keys' windows ends. */
  retryAfterSeconds(keys: readonly string[]): number {
    const now = Date.now();
    let wait = 0;
    for (const key of keys) {
      const window = this.windows.get(key);
      if (window) wait = Math.max(wait, window.start + this.windowMs - now);
    }
    return Math.max(1, Math.ceil(wait / 1000));
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}
