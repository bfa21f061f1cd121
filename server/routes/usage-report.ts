// Reading a device's usage report: only well-formed day and month keys with positive amounts are
// kept, amounts as whole milliseconds.
import { badRequest, tooLarge } from '../api-errors';
import type { Body } from '../body';
import type { UsageReport } from '../store/usage';

/** Far beyond any real figure (about 300 years), low enough that sums stay exact integers. */
const AMOUNT_MAX = 1e13;
const DAY_KEYS_MAX = 1_000;
const MONTH_KEYS_MAX = 240;

/** A usage amount: numbers or numeric text, rounded down; anything else, or ≤ 0, is 0. */
export function readAmount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), AMOUNT_MAX) : 0;
}

function readMap(v: unknown, keyRule: RegExp, max: number): Record<string, number> {
  const out: Record<string, number> = {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  const entries = Object.entries(v as Record<string, unknown>);
  if (entries.length > max) throw tooLarge();
  for (const [k, raw] of entries) {
    const ms = readAmount(raw);
    if (ms > 0 && keyRule.test(k)) out[k] = ms;
  }
  return out;
}

export function readUsageReport(b: Body): UsageReport {
  const device = b.device;
  if (typeof device !== 'string' || device.length === 0 || device.length > 128) {
    throw badRequest('设备标识无效', 'BAD_DEVICE');
  }
  return {
    device,
    localTotal: readAmount(b.localTotal),
    days: readMap(b.days, /^\d{4}-\d{2}-\d{2}$/, DAY_KEYS_MAX),
    months: readMap(b.months, /^\d{4}-\d{2}$/, MONTH_KEYS_MAX),
  };
}
