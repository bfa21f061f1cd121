// The rate limits' counters on PostgreSQL: one call of the schema's `reserve_attempts` counts an
// attempt on all its keys or on none, with the rows locked, so parallel requests on every process
// see each other's attempts.
import type { LimitStore } from '../store/limits';
import type { Pool } from './pool';

export function createPgLimitStore(pool: Pool): LimitStore {
  return {
    async reserve(pairs, now) {
      const r = await pool.query<{ wait: number }>({
        name: 'limits-reserve',
        text: 'SELECT reserve_attempts($1, $2, $3, $4, $5) AS wait',
        values: [
          pairs.map((p) => p.rule),
          pairs.map((p) => p.key),
          pairs.map((p) => p.limit),
          pairs.map((p) => p.windowMs),
          now,
        ],
      });
      return r.rows[0]!.wait;
    },
    async release(rule, key, now) {
      await pool.query({
        name: 'limits-release',
        text: 'UPDATE rate_limits SET count = count - 1 WHERE rule = $1 AND key = $2 AND count > 0 AND reset_at > $3',
        values: [rule, key, now],
      });
    },
    async prune(now) {
      const r = await pool.query('DELETE FROM rate_limits WHERE reset_at <= $1', [now]);
      return r.rowCount ?? 0;
    },
  };
}
