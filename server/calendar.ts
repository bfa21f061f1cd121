// Day and month keys of the server's calendar (local time), and which keys name real dates.

const DAY_MS = 86_400_000;
const p2 = (n: number) => String(n).padStart(2, '0');

/** The server's calendar day of a time, YYYY-MM-DD. */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** Whether `key` is YYYY-MM-DD of a day that exists (no 2026-02-30, no 2026-13-01). */
export function isRealDay(key: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Day 0 of the next month is the last day of this one.
  return mo >= 1 && mo <= 12 && d >= 1 && d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

/** Whether `key` is YYYY-MM of a real month. */
export function isRealMonth(key: string): boolean {
  return /^\d{4}-(?:0[1-9]|1[0-2])$/.test(key);
}

/**
 * The days a device may report at `now`: from 2000-01-01 to two days ahead of the server's day
 * (a device's local calendar may run up to 26 hours ahead of any other).
 */
export function reportableDays(now: number): { first: string; last: string } {
  return { first: '2000-01-01', last: dayKey(now + 2 * DAY_MS) };
}
