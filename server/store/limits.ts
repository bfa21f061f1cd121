// Attempt counters of the rate limits, one fixed window per (rule, key), kept in the database so
// that every process of a deployment counts the same attempts.
import type { Db } from '../db';
import type { SpaceKeeper } from './space';
import { StorageFullError } from './storage-full';

export interface LimitRule {
  limit: number;
  windowMs: number;
}

/** One counter an attempt falls under: a rule's name, the key it counts, and the rule's figures. */
export interface LimitPair extends LimitRule {
  rule: string;
  key: string;
}

export interface LimitStore {
  /**
   * Counts one attempt on every pair, or on none when one of them is used up: 0 when counted,
   * else the ms until the fullest window ends. Atomic: parallel calls all see each other.
   */
  reserve(pairs: readonly LimitPair[], now: number): Promise<number>;
  /** Gives back one attempt counted by `reserve` in the window still running. */
  release(rule: string, key: string, now: number): Promise<void>;
  /** Drops the windows that ended before `now`. */
  prune(now: number): Promise<number>;
}

export function createLimitStore(db: Db, space: SpaceKeeper): LimitStore {
  const get = db.prepare<[string, string], { count: number; reset_at: number }>(
    'SELECT count, reset_at FROM rate_limits WHERE rule = ? AND key = ?',
  );
  const count = db.prepare<[string, string, number, number, number]>(
    `INSERT INTO rate_limits (rule, key, count, reset_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (rule, key) DO UPDATE SET
       count = CASE WHEN reset_at <= ? THEN 1 ELSE count + 1 END,
       reset_at = CASE WHEN reset_at <= ? THEN excluded.reset_at ELSE reset_at END`,
  );
  const giveBack = db.prepare<[string, string, number]>(
    'UPDATE rate_limits SET count = count - 1 WHERE rule = ? AND key = ? AND count > 0 AND reset_at > ?',
  );
  const prune = db.prepare<[number]>('DELETE FROM rate_limits WHERE reset_at <= ?');

  const reserve = db.transaction((pairs: readonly LimitPair[], now: number): number => {
    let wait = 0;
    for (const p of pairs) {
      const w = get.get(p.rule, p.key);
      if (w && w.reset_at > now && w.count >= p.limit) wait = Math.max(wait, Math.min(w.reset_at - now, p.windowMs));
    }
    if (wait > 0) return wait;
    for (const p of pairs) count.run(p.rule, p.key, now + p.windowMs, now, now);
    return 0;
  });

  return {
    // A counter row is tiny and the rows of spent windows are reused: written while the disk
    // takes it. When it does not, the attempt is refused (507), never let through uncounted.
    reserve: async (pairs, now) => space.write(() => reserve(pairs, now)),
    async release(rule, key, now) {
      try {
        space.write(() => giveBack.run(rule, key, now));
      } catch (err) {
        // The attempt stays counted: the caller waits longer than it needed, never shorter.
        if (!(err instanceof StorageFullError)) throw err;
      }
    },
    prune: async (now) => space.write(() => prune.run(now).changes),
  };
}
