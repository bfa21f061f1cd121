// The usage ledger under a stream of reports from ever new devices and months: what the account
// keeps stays within its bounds, the figures stay right, and answering them stays cheap.
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DB_FILE, MIGRATIONS } from './db';
import { hashToken } from './tokens';
import { freshDataDir, onPostgres, sql } from './test-helpers';
import { rmSync } from 'node:fs';
import { dayKey } from './calendar';
import { USAGE_DEVICES_MAX } from './store/usage';
import { request, withServer } from './test-helpers';
import { seededRandom } from '../test/util/prng';

const DAY_MS = 86_400_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

describe('the usage ledger', () => {
  it('keeps 1,200 reports of new devices and months within bounds, with the right figures, answered fast', async () => {
    // Registered in 2001 and reporting in 2027: a quarter century of days and months to choose from.
    let clock = new Date(2001, 0, 1, 12).getTime();
    // (The login then has to live that long too.)
    const life = { idleMs: 100 * 365 * DAY_MS, maxMs: 100 * 365 * DAY_MS };
    await withServer({ now: () => clock, sessionLifetime: life }, async (s) => {
      const { token, id } = await s.register();
      const since = dayKey(clock);
      clock = new Date(2027, 0, 1, 12).getTime();
      const firstDay = new Date(2001, 0, 1, 12).getTime();
      const span = Math.round((clock - firstDay) / DAY_MS);
      const next = seededRandom(7);
      const pick = (n: number) => Math.floor(next() * n);

      let totalMs = 0;
      const days = new Set<string>();
      const months = new Map<string, number>();
      let last: any;
      const REPORTS = 1_200;
      for (let i = 0; i < REPORTS; i += 8) {
        const batch = [];
        for (let k = i; k < i + 8; k++) {
          const report = { device: `dv-${k}`, localTotal: 60_000 + k, days: {} as any, months: {} as any };
          totalMs += report.localTotal;
          while (Object.keys(report.days).length < 62) {
            const day = dayKey(firstDay + pick(span + 1) * DAY_MS);
            report.days[day] = 1000;
            days.add(day);
          }
          while (Object.keys(report.months).length < 24) {
            const month = `${2000 + pick(27)}-${String(1 + pick(12)).padStart(2, '0')}`;
            if (month > '2027-01') continue;
            report.months[month] = 1000 + k;
          }
          for (const [m, ms] of Object.entries(report.months) as [string, number][])
            months.set(m, (months.get(m) ?? 0) + ms);
          batch.push(
            s.call('POST', '/api/auth/usage', { token, body: { ...report, ledger: 'per-account' } }),
          );
        }
        // The reports of a batch go in at once; the reply of the one merged last shows them all.
        for (const r of await Promise.all(batch)) {
          expect(r.status).toBe(200);
          if (!last || r.json.usage.totalMs > last.totalMs) last = r.json.usage;
        }
      }

      const want = {
        totalMs,
        days: [...days].filter((d) => d >= since).length,
        months: Object.fromEntries([...months].sort(([a], [b]) => (a < b ? -1 : 1))),
        since,
      };
      expect(last).toEqual(want);
      expect((await s.call('GET', '/api/auth/usage', { token })).json.usage).toEqual(want);

      const count = async (table: string) =>
        Number((await sql<{ n: number }>(s.dataDir, `SELECT COUNT(*) AS n FROM ${table} WHERE account_id = ?`, [id]))[0]!.n);
      expect(await count('usage_devices')).toBe(USAGE_DEVICES_MAX);
      expect(await count('usage_months')).toBeLessThanOrEqual(USAGE_DEVICES_MAX * 24);
      expect(await count('usage_account_months')).toBe(months.size);
      expect(await count('usage_account_days')).toBe(want.days);

      // Answering the figures reads what is stored, whatever was reported before. Measured against
      // a request that costs nothing (the version record), taken in turns, so that a busy machine
      // slows both alike.
      const timed = async (send: () => Promise<{ status: number }>) => {
        const t0 = performance.now();
        expect((await send()).status).toBe(200);
        return performance.now() - t0;
      };
      const usageGet = () => s.call('GET', '/api/auth/usage', { token });
      const otherClient = () => request(s.url, 'GET', '/api/vip/app/version', { from: '127.0.0.3' });
      const gets: number[] = [];
      const plain: number[] = [];
      const alone: number[] = [];
      const amid: number[] = [];
      for (let round = 0; round < 21; round++) {
        gets.push(await timed(usageGet));
        plain.push(await timed(() => s.call('GET', '/api/vip/app/version')));
        alone.push(await timed(otherClient));
        // Six at once, and another client meanwhile.
        const six = Array.from({ length: 6 }, usageGet);
        amid.push(await timed(otherClient));
        await Promise.all(six);
      }
      const cost = median(gets) - median(plain);
      const delay = median(amid) - median(alone);
      console.log(
        `usage GET after ${REPORTS} reports: median ${median(gets).toFixed(1)} ms ` +
          `(a version GET ${median(plain).toFixed(1)} ms); another client: median ${median(alone).toFixed(1)} ms ` +
          `alone, ${median(amid).toFixed(1)} ms during six usage GETs`,
      );
      expect(cost).toBeLessThan(10);
      expect(delay).toBeLessThan(50);
    });
  }, 120_000);

  // The SQLite file of an older server; PostgreSQL databases start at the current schema.
  it.skipIf(onPostgres)('carries the figures of a database made before the totals were kept, dropping what names no real date', async () => {
    const dataDir = freshDataDir();
    try {
      const db = new Database(join(dataDir, DB_FILE));
      MIGRATIONS[0]!(db);
      MIGRATIONS[1]!(db);
      db.pragma('user_version = 2');
      db.prepare(
        `INSERT INTO accounts (phone, pw_hash, created_at, since) VALUES ('13900000001', 'x', 0, '2026-01-10')`,
      ).run();
      const token = 'old-session-token-'.padEnd(43, 'x');
      db.prepare(
        'INSERT INTO sessions (token_hash, account_id, device_key, created_at) VALUES (?, 1, ?, ?)',
      ).run(hashToken(token), '', Date.now());
      const device = db.prepare('INSERT INTO usage_devices VALUES (1, ?, ?, ?)');
      const day = db.prepare('INSERT INTO usage_days VALUES (1, ?, ?, ?)');
      const month = db.prepare('INSERT INTO usage_months VALUES (1, ?, ?, ?)');
      for (let i = 0; i < 34; i++) {
        device.run(`dv-${i}`, 1000, i);
        // Two devices prompted on each real day from the registration day on.
        day.run(`dv-${i}`, `2026-01-${String(10 + (i >> 1)).padStart(2, '0')}`, 500);
        month.run(`dv-${i}`, '2026-01', 1000);
      }
      day.run('dv-0', '2026-01-09', 500);
      day.run('dv-0', '9999-99-99', 500);
      day.run('dv-1', '2026-02-30', 500);
      month.run('dv-0', '2026-13', 500);
      db.close();

      await withServer({ dataDir }, async (s) => {
        expect((await s.call('GET', '/api/auth/usage', { token })).json.usage).toEqual({
          totalMs: 34_000,
          days: 17,
          months: { '2026-01': 34_000 },
          since: '2026-01-10',
        });
        const check = new Database(join(dataDir, DB_FILE), { readonly: true });
        try {
          const devices = check.prepare('SELECT device FROM usage_devices ORDER BY updated_at').pluck().all();
          // The two heard from longest ago went; their time stayed in the totals.
          expect(devices).toEqual(Array.from({ length: 32 }, (_, i) => `dv-${i + 2}`));
          expect(
            check.prepare("SELECT COUNT(*) FROM usage_months WHERE month = '2026-13'").pluck().get(),
          ).toBe(0);
        } finally {
          check.close();
        }
      });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
