/**
 * Tries per key in fixed windows, kept in memory: a refusal costs no database work at all. Each
 * server instance keeps its own, so behind a balancer a key may get this many from each instance.
 */
export class Allowance<Key> {
  private readonly windows = new Map<Key, { start: number; tries: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts a try of the key: 0 when it may go ahead, else the milliseconds until the window ends. */
  take(key: Key, now: number): number {
    let window = this.windows.get(key);
    if (!window || window.start <= now - this.windowMs) {
      if (!window) this.forgetEnded(now);
      window = { start: now, tries: 0 };
      this.windows.set(key, window);
    }
    if (window.tries >= this.limit) return Math.max(1, window.start + this.windowMs - now);
    window.tries += 1;
    return 0;
  }

  /** Keeps the map to the keys of live windows; run as new keys come, so a still server holds nothing. */
  private forgetEnded(now: number): void {
    if (this.windows.size < 1024) return;
    for (const [key, window] of this.windows)
      if (window.start <= now - this.windowMs) this.windows.delete(key);
  }
}
