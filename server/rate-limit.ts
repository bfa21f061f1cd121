// Fixed-window attempt counters kept in memory (one server process). A restart forgets them,
// which only ever lets a blocked caller in early.

export interface LimitRule {
  limit: number;
  windowMs: number;
}

export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    readonly rule: LimitRule,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  blockedFor(key: string): number {
    const w = this.windows.get(key);
    if (!w) return 0;
    const left = w.resetAt - this.clock();
    if (left <= 0) {
      this.windows.delete(key);
      return 0;
    }
    return w.count >= this.rule.limit ? left : 0;
  }

  hit(key: string): void {
    const now = this.clock();
    const w = this.windows.get(key);
    if (w && w.resetAt > now) {
      w.count++;
      return;
    }
    if (this.windows.size >= 100_000) this.sweep(now);
    this.windows.set(key, { count: 1, resetAt: now + this.rule.windowMs });
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    for (const [k, w] of this.windows) if (w.resetAt <= now) this.windows.delete(k);
  }
}

/** The user's message for a blocked attempt. */
export function tooManyMsg(waitMs: number): string {
  return `尝试次数过多，请 ${Math.max(1, Math.ceil(waitMs / 60000))} 分钟后再试`;
}
