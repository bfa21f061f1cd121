// Prompting-time figures on PostgreSQL, with the SQLite store's rules (see store/usage.ts): the
// account's totals move by what a cumulative report adds beyond the amounts kept per device and
// month; at most USAGE_DEVICES_MAX devices are kept per account. A merge first locks the
// account's totals row, so that merges of one account take turns across processes and each one
// reads what the one before it left.
import { USAGE_DEVICES_MAX, type UsageStore } from '../store/usage';
import { inTransaction, type Pool } from './pool';

export function createPgUsageStore(pool: Pool): UsageStore {
  return {
    merge: (accountId, since, r, now) =>
      inTransaction(pool, async (c) => {
        await c.query(
          `INSERT INTO usage_totals AS t (account_id, total_ms, days) VALUES ($1, 0, 0)
           ON CONFLICT (account_id) DO UPDATE SET total_ms = t.total_ms`,
          [accountId],
        );
        const known = await c.query<{ local_total: number }>(
          'SELECT local_total FROM usage_devices WHERE account_id = $1 AND device = $2',
          [accountId, r.device],
        );
        const before = known.rows[0]?.local_total;
        if (before === undefined) {
          // A new device past the limit lets go of the one not heard from for longest.
          await c.query(
            `WITH oldest AS (
               SELECT device FROM usage_devices
               WHERE account_id = $1 AND (SELECT COUNT(*) FROM usage_devices WHERE account_id = $1) >= $2
               ORDER BY updated_at, seq LIMIT 1),
             m AS (DELETE FROM usage_months WHERE account_id = $1 AND device IN (SELECT device FROM oldest))
             DELETE FROM usage_devices WHERE account_id = $1 AND device IN (SELECT device FROM oldest)`,
            [accountId, USAGE_DEVICES_MAX],
          );
        }
        const addedMs = Math.max(0, r.localTotal - (before ?? 0));
        await c.query(
          `INSERT INTO usage_devices (account_id, device, local_total, updated_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (account_id, device) DO UPDATE SET
             local_total = greatest(usage_devices.local_total, excluded.local_total), updated_at = excluded.updated_at`,
          [accountId, r.device, r.localTotal, now],
        );
        const months = Object.entries(r.months);
        if (months.length) {
          // What each month adds beyond the device's amount, added to the account's month.
          await c.query(
            `WITH rep AS (SELECT m, ms FROM unnest($3::text[], $4::bigint[]) AS t(m, ms)),
             grown AS (
               SELECT rep.m, rep.ms, rep.ms - COALESCE(u.ms, 0) AS added FROM rep
               LEFT JOIN usage_months u ON u.account_id = $1 AND u.device = $2 AND u.month = rep.m
               WHERE rep.ms > COALESCE(u.ms, 0)),
             put AS (
               INSERT INTO usage_months (account_id, device, month, ms) SELECT $1, $2, m, ms FROM grown
               ON CONFLICT (account_id, device, month) DO UPDATE SET ms = excluded.ms)
             INSERT INTO usage_account_months AS a (account_id, month, ms) SELECT $1, m, added FROM grown
             ON CONFLICT (account_id, month) DO UPDATE SET ms = a.ms + excluded.ms`,
            [accountId, r.device, months.map((e) => e[0]), months.map((e) => e[1])],
          );
        }
        // Days before the registration day never count: they are not kept.
        const days = Object.keys(r.days).filter((d) => d >= since);
        let addedDays = 0;
        if (days.length) {
          const d = await c.query(
            `INSERT INTO usage_account_days (account_id, day) SELECT $1, d FROM unnest($2::text[]) AS t(d)
             ON CONFLICT DO NOTHING`,
            [accountId, days],
          );
          addedDays = d.rowCount ?? 0;
        }
        await c.query(
          'UPDATE usage_totals SET total_ms = total_ms + $2, days = days + $3 WHERE account_id = $1',
          [accountId, addedMs, addedDays],
        );
      }),
    async summary(accountId, since) {
      const r = await pool.query<{
        total: number | null;
        days: number | null;
        months: { month: string; ms: number }[] | null;
      }>({
        name: 'usage-summary',
        text: `SELECT t.total_ms AS total, t.days,
                 (SELECT json_agg(json_build_object('month', month, 'ms', ms) ORDER BY month)
                    FROM usage_account_months WHERE account_id = $1) AS months
               FROM (SELECT 1) one LEFT JOIN usage_totals t ON t.account_id = $1`,
        values: [accountId],
      });
      const row = r.rows[0]!;
      const months: Record<string, number> = {};
      for (const m of row.months ?? []) months[m.month] = Number(m.ms);
      return { totalMs: row.total ?? 0, days: row.days ?? 0, months, since };
    },
  };
}
