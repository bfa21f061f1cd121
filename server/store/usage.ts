// Prompting-time figures per account. Devices report cumulative figures, which may be sent
// again or arrive out of order, so each (device, day or month) keeps the largest amount seen and
// the account's totals are sums over its devices.
import type { Db } from '../db';

export interface UsageReport {
  device: string;
  localTotal: number;
  days: Record<string, number>;
  months: Record<string, number>;
}

export interface UsageSummary {
  totalMs: number;
  /** Distinct days with prompting time, from the registration day on. */
  days: number;
  months: Record<string, number>;
  since: string;
}

export interface UsageStore {
  merge(accountId: number, report: UsageReport, now: number): Promise<void>;
  summary(accountId: number, since: string): Promise<UsageSummary>;
}

export function createUsageStore(db: Db): UsageStore {
  const devicePut = db.prepare<[number, string, number, number]>(
    `INSERT INTO usage_devices (account_id, device, local_total, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id, device) DO UPDATE SET
       local_total = max(local_total, excluded.local_total), updated_at = excluded.updated_at`,
  );
  const dayPut = db.prepare<[number, string, string, number]>(
    `INSERT INTO usage_days (account_id, device, day, ms) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id, device, day) DO UPDATE SET ms = max(ms, excluded.ms)`,
  );
  const monthPut = db.prepare<[number, string, string, number]>(
    `INSERT INTO usage_months (account_id, device, month, ms) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id, device, month) DO UPDATE SET ms = max(ms, excluded.ms)`,
  );
  const total = db
    .prepare<[number], number>('SELECT COALESCE(SUM(local_total), 0) FROM usage_devices WHERE account_id = ?')
    .pluck();
  const dayCount = db
    .prepare<[number, string], number>(
      `SELECT COUNT(*) FROM (SELECT day FROM usage_days WHERE account_id = ? AND day >= ?
       GROUP BY day HAVING SUM(ms) > 0)`,
    )
    .pluck();
  const monthRows = db.prepare<[number], { month: string; ms: number }>(
    'SELECT month, SUM(ms) AS ms FROM usage_months WHERE account_id = ? GROUP BY month ORDER BY month',
  );

  const merge = db.transaction((accountId: number, r: UsageReport, now: number) => {
    devicePut.run(accountId, r.device, r.localTotal, now);
    for (const [day, ms] of Object.entries(r.days)) dayPut.run(accountId, r.device, day, ms);
    for (const [month, ms] of Object.entries(r.months)) monthPut.run(accountId, r.device, month, ms);
  });

  return {
    merge: async (accountId, report, now) => merge(accountId, report, now),
    async summary(accountId, since) {
      const months: Record<string, number> = {};
      for (const m of monthRows.all(accountId)) months[m.month] = m.ms;
      return { totalMs: total.get(accountId) ?? 0, days: dayCount.get(accountId, since) ?? 0, months, since };
    },
  };
}
