// Fixed-window attempt counters kept in memory (one server process). A restart forgets them,
// which only ever lets a blocked caller in early.
//
// A guarded attempt is counted before the work it protects starts (`reserve`), not after it ends:
// requests that arrive together all see the counts of those before them, so parallel guesses
// cannot all slip in while the first ones are still being checked. An attempt that turns out not
// to count (a right password) is given back with `release`.

export interface LimitRule {
  limit: number;
  windowMs: number;
}

interface Window {
  count: number;
  resetAt: number;
}

const SWEEP_AT = 100_000;

export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    readonly rule: LimitRule,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  blockedFor(key: string): number {
    const w = this.live(key, this.clock());
    return w && w.count >= this.rule.limit ? w.resetAt - this.clock() : 0;
  }

  /** Counts one attempt of `key` unless its limit is used up: 0 when counted, else ms to wait. */
  reserve(key: string): number {
    const now = this.clock();
    const w = this.live(key, now);
    if (!w) {
      if (this.windows.size >= SWEEP_AT) this.sweep(now);
      this.windows.set(key, { count: 1, resetAt: now + this.rule.windowMs });
      return 0;
    }
    if (w.count >= this.rule.limit) return w.resetAt - now;
    w.count++;
    return 0;
  }

  /** Gives back one attempt counted by `reserve`. */
  release(key: string): void {
    const w = this.windows.get(key);
    if (w && w.count > 0) w.count--;
  }

  private live(key: string, now: number): Window | undefined {
    const w = this.windows.get(key);
    if (w && w.resetAt <= now) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  private sweep(now: number): void {
    for (const [k, w] of this.windows) if (w.resetAt <= now) this.windows.delete(k);
  }
}

/**
 * Counts one attempt on every (limiter, key) pair, or on none when any of them is used up; then
 * it answers the wait in ms. Nothing awaits between the checks and the counts, so no other
 * request can come in between.
 */
export function reserveAll(pairs: ReadonlyArray<readonly [RateLimiter, string]>): number {
  let wait = 0;
  for (const [limiter, key] of pairs) wait = Math.max(wait, limiter.blockedFor(key));
  if (wait > 0) return wait;
  for (const [limiter, key] of pairs) limiter.reserve(key);
  return 0;
}

/** The user's message for a blocked attempt. */
export function tooManyMsg(waitMs: number): string {
  return `尝试次数过多，请 ${Math.max(1, Math.ceil(waitMs / 60000))} 分钟后再试`;
}
