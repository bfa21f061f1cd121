// Prompting-time figures on PostgreSQL, with the SQLite store's rules: each (device, day or month)
// keeps the largest amount seen; totals are sums over the account's devices.
import type { UsageStore } from '../store/usage';
import { inTransaction, type Pool } from './pool';

export function createPgUsageStore(pool: Pool): UsageStore {
  return {
    merge: (accountId, r, now) =>
      inTransaction(pool, async (c) => {
        await c.query(
          `INSERT INTO usage_devices (account_id, device, local_total, updated_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (account_id, device) DO UPDATE SET
             local_total = greatest(usage_devices.local_total, excluded.local_total), updated_at = excluded.updated_at`,
          [accountId, r.device, r.localTotal, now],
        );
        const days = Object.entries(r.days);
        if (days.length) {
          await c.query(
            `INSERT INTO usage_days (account_id, device, day, ms)
             SELECT $1, $2, d, m FROM unnest($3::text[], $4::bigint[]) AS t(d, m)
             ON CONFLICT (account_id, device, day) DO UPDATE SET ms = greatest(usage_days.ms, excluded.ms)`,
            [accountId, r.device, days.map((e) => e[0]), days.map((e) => e[1])],
          );
        }
        const months = Object.entries(r.months);
        if (months.length) {
          await c.query(
            `INSERT INTO usage_months (account_id, device, month, ms)
             SELECT $1, $2, d, m FROM unnest($3::text[], $4::bigint[]) AS t(d, m)
             ON CONFLICT (account_id, device, month) DO UPDATE SET ms = greatest(usage_months.ms, excluded.ms)`,
            [accountId, r.device, months.map((e) => e[0]), months.map((e) => e[1])],
          );
        }
      }),
    async summary(accountId, since) {
      const r = await pool.query<{ total: number; days: number; months: { month: string; ms: number }[] | null }>({
        name: 'usage-summary',
        text: `SELECT
                 (SELECT COALESCE(SUM(local_total), 0)::bigint FROM usage_devices WHERE account_id = $1) AS total,
                 (SELECT COUNT(*)::bigint FROM (SELECT day FROM usage_days WHERE account_id = $1 AND day >= $2
                    GROUP BY day HAVING SUM(ms) > 0) d) AS days,
                 (SELECT json_agg(json_build_object('month', month, 'ms', ms) ORDER BY month)
                    FROM (SELECT month, SUM(ms)::bigint AS ms FROM usage_months WHERE account_id = $1
                          GROUP BY month) m) AS months`,
        values: [accountId, since],
      });
      const row = r.rows[0]!;
      const months: Record<string, number> = {};
      for (const m of row.months ?? []) months[m.month] = Number(m.ms);
      return { totalMs: row.total, days: row.days, months, since };
    },
  };
}
