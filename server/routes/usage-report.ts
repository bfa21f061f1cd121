// Reading a device's usage report: day and month keys must name real dates in the reportable range
// (anything else refuses the report with 400), amounts are kept as whole milliseconds when positive.
import { badRequest, tooLarge } from '../api-errors';
import type { Body } from '../body';
import type { UsageReport } from '../store/usage';
import { isRealDay, isRealMonth, reportableDays } from '../calendar';

/** Far beyond any real figure (about 300 years). */
const AMOUNT_MAX = 1e13;
const DAY_KEYS_MAX = 1_000;
const MONTH_KEYS_MAX = 240;

/** A usage amount: numbers or numeric text, rounded down; anything else, or ≤ 0, is 0. */
export function readAmount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), AMOUNT_MAX) : 0;
}

const badDate = (key: string) => badRequest(`统计日期无效：${key.slice(0, 20)}`, 'BAD_DATE');

function readMap(v: unknown, keyOk: (k: string) => boolean, max: number): Record<string, number> {
  const out: Record<string, number> = {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  const entries = Object.entries(v as Record<string, unknown>);
  if (entries.length > max) throw tooLarge();
  for (const [k, raw] of entries) {
    if (!keyOk(k)) throw badDate(k);
    const ms = readAmount(raw);
    if (ms > 0) out[k] = ms;
  }
  return out;
}

/** The report of body `b` received at `now`; throws 400 for a device or date it cannot take. */
export function readUsageReport(b: Body, now: number): UsageReport {
  const device = b.device;
  if (typeof device !== 'string' || device.length === 0 || device.length > 128) {
    throw badRequest('设备标识无效', 'BAD_DEVICE');
  }
  const { first, last } = reportableDays(now);
  const [firstMonth, lastMonth] = [first.slice(0, 7), last.slice(0, 7)];
  return {
    device,
    localTotal: readAmount(b.localTotal),
    days: readMap(b.days, (k) => isRealDay(k) && k >= first && k <= last, DAY_KEYS_MAX),
    months: readMap(b.months, (k) => isRealMonth(k) && k >= firstMonth && k <= lastMonth, MONTH_KEYS_MAX),
  };
}
