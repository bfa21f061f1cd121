// Fixed-window attempt limits. The counters live in the database (`store/limits.ts`), so every
// process of a deployment counts the same attempts and a restart forgets nothing.
//
// A guarded attempt is counted before the work it protects starts (`reserve`), not after it ends:
// requests that arrive together all see the counts of those before them, so parallel guesses
// cannot all slip in while the first ones are still being checked. An attempt that turns out not
// to count (a right password) is given back with `release`.
import type { LimitRule, LimitStore } from './store/limits';

export type { LimitRule } from './store/limits';

export class RateLimiter {
  constructor(
    /** The rule's name, under which its counters are stored. */
    readonly name: string,
    readonly rule: LimitRule,
    readonly store: LimitStore,
    readonly clock: () => number = Date.now,
  ) {}

  /** Counts one attempt of `key` unless its limit is used up: 0 when counted, else ms to wait. */
  reserve(key: string): Promise<number> {
    return reserveAll([[this, key]]);
  }

  /** Gives back one attempt counted by `reserve`. */
  release(key: string): Promise<void> {
    return this.store.release(this.name, key, this.clock());
  }
}

/**
 * Counts one attempt on every (limiter, key) pair, or on none when any of them is used up; then
 * it answers the wait in ms. One atomic step in the database, so no other request, on this
 * process or another, comes in between the checks and the counts.
 */
export function reserveAll(pairs: ReadonlyArray<readonly [RateLimiter, string]>): Promise<number> {
  const first = pairs[0]![0];
  return first.store.reserve(
    pairs.map(([l, key]) => ({ rule: l.name, key, limit: l.rule.limit, windowMs: l.rule.windowMs })),
    first.clock(),
  );
}

/** The user's message for a blocked attempt. */
export function tooManyMsg(waitMs: number): string {
  return `尝试次数过多，请 ${Math.max(1, Math.ceil(waitMs / 60000))} 分钟后再试`;
}
