// Prompting-time figures per account. Devices report cumulative figures, which may be sent
// again or arrive out of order, so each (device, month) keeps the largest amount seen, and a
// report moves the account's stored totals by what it adds beyond those amounts: answering the
// figures reads one row and the month list, whatever was reported before.
//
// What an account keeps is bounded: at most `USAGE_DEVICES_MAX` devices (a new one lets go of the
// device not heard from for longest, whose figures stay in the totals), one month entry per device
// and month, and one day entry per prompting day from the registration day on.
import type { Db } from '../db';
import type { SpaceKeeper } from './space';

export interface UsageReport {
  device: string;
  localTotal: number;
  /** Day keys (real dates, YYYY-MM-DD) to ms. */
  days: Record<string, number>;
  /** Month keys (YYYY-MM) to ms. */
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
  /** Folds a device's report into the account's figures; `since` is its registration day. */
  merge(accountId: number, since: string, report: UsageReport, now: number): Promise<void>;
  summary(accountId: number, since: string): Promise<UsageSummary>;
}

export const USAGE_DEVICES_MAX = 32;

export function createUsageStore(db: Db, space: SpaceKeeper): UsageStore {
  const deviceGet = db
    .prepare<[number, string], number>(
      'SELECT local_total FROM usage_devices WHERE account_id = ? AND device = ?',
    )
    .pluck();
  const deviceCount = db
    .prepare<[number], number>('SELECT COUNT(*) FROM usage_devices WHERE account_id = ?')
    .pluck();
  const deviceOldest = db
    .prepare<[number], string>(
      'SELECT device FROM usage_devices WHERE account_id = ? ORDER BY updated_at, rowid LIMIT 1',
    )
    .pluck();
  const deviceDel = db.prepare<[number, string]>(
    'DELETE FROM usage_devices WHERE account_id = ? AND device = ?',
  );
  const deviceMonthsDel = db.prepare<[number, string]>(
    'DELETE FROM usage_months WHERE account_id = ? AND device = ?',
  );
  const devicePut = db.prepare<[number, string, number, number]>(
    `INSERT INTO usage_devices (account_id, device, local_total, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id, device) DO UPDATE SET
       local_total = max(local_total, excluded.local_total), updated_at = excluded.updated_at`,
  );
  const monthGet = db
    .prepare<[number, string, string], number>(
      'SELECT ms FROM usage_months WHERE account_id = ? AND device = ? AND month = ?',
    )
    .pluck();
  const monthPut = db.prepare<[number, string, string, number]>(
    `INSERT INTO usage_months (account_id, device, month, ms) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id, device, month) DO UPDATE SET ms = excluded.ms`,
  );
  const accountMonthAdd = db.prepare<[number, string, number]>(
    `INSERT INTO usage_account_months (account_id, month, ms) VALUES (?, ?, ?)
     ON CONFLICT (account_id, month) DO UPDATE SET ms = ms + excluded.ms`,
  );
  const dayPut = db.prepare<[number, string]>(
    'INSERT INTO usage_account_days (account_id, day) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const totalsAdd = db.prepare<[number, number, number]>(
    `INSERT INTO usage_totals (account_id, total_ms, days) VALUES (?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE SET
       total_ms = total_ms + excluded.total_ms, days = days + excluded.days`,
  );
  const totalsGet = db.prepare<[number], { total_ms: number; days: number }>(
    'SELECT total_ms, days FROM usage_totals WHERE account_id = ?',
  );
  const monthRows = db.prepare<[number], { month: string; ms: number }>(
    'SELECT month, ms FROM usage_account_months WHERE account_id = ? ORDER BY month',
  );

  const merge = db.transaction((accountId: number, since: string, r: UsageReport, now: number) => {
    const known = deviceGet.get(accountId, r.device);
    if (known === undefined && deviceCount.get(accountId)! >= USAGE_DEVICES_MAX) {
      const oldest = deviceOldest.get(accountId)!;
      deviceMonthsDel.run(accountId, oldest);
      deviceDel.run(accountId, oldest);
    }
    const addedMs = Math.max(0, r.localTotal - (known ?? 0));
    devicePut.run(accountId, r.device, r.localTotal, now);
    for (const [month, ms] of Object.entries(r.months)) {
      const before = monthGet.get(accountId, r.device, month) ?? 0;
      if (ms <= before) continue;
      monthPut.run(accountId, r.device, month, ms);
      accountMonthAdd.run(accountId, month, ms - before);
    }
    // Days before the registration day never count: they are not kept.
    let addedDays = 0;
    for (const day of Object.keys(r.days)) {
      if (day >= since) addedDays += dayPut.run(accountId, day).changes;
    }
    totalsAdd.run(accountId, addedMs, addedDays);
  });

  return {
    async merge(accountId, since, report, now) {
      space.write(() => {
        space.ensureRoom();
        merge(accountId, since, report, now);
      });
    },
    async summary(accountId, since) {
      const totals = totalsGet.get(accountId);
      const months: Record<string, number> = {};
      for (const m of monthRows.all(accountId)) months[m.month] = m.ms;
      return { totalMs: totals?.total_ms ?? 0, days: totals?.days ?? 0, months, since };
    },
  };
}
