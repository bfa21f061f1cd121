// The usage ledger as pure functions: prompting time booked by day, by month and over the
// ledger's life for one owner at a time, and the archive of the other owners' ledgers. Values in,
// values out: inputs are never changed, and no stored value, however malformed, makes a function
// fail. The storage and the server exchange live with the account.

export const USAGE_DAYS_KEEP = 62;
export const USAGE_MONTHS_KEEP = 24;
export const USAGE_ACCOUNTS_KEEP = 8;

/** Prompting time booked by day, by month and over the ledger's life, for one owner. */
export interface UsageLedger {
  v: 2;
  /** Month key that `total` belongs to. */
  m: string;
  total: number;
  lifetime: number;
  months: Record<string, number>;
  days: Record<string, number>;
  /** Phone digits of the usage account; empty or absent for none. */
  owner?: string;
}

/** Other owners' ledgers as they were stored, keyed "p:" + phone digits or "guest", oldest first. */
export type UsageArchive = Record<string, Record<string, unknown>>;

export interface OwnerSwitch {
  ledger: Record<string, unknown> | null;
  map: UsageArchive;
  /** Both the ledger and the archive changed and must be written back. */
  changed: boolean;
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
const MONTH_KEY = /^\d{4}-\d{2}$/;

/** Four, two and two digits joined by hyphens; whether the date exists does not matter. */
export function isDayKey(key: unknown): key is string {
  return typeof key === 'string' && DAY_KEY.test(key);
}

export function isMonthKey(key: unknown): key is string {
  return typeof key === 'string' && MONTH_KEY.test(key);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** An amount in whole ms: numbers and numeric text, rounded down; anything not positive is 0. */
export function usageMs(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function takeAmounts(source: unknown, validKey: (key: unknown) => boolean): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isRecord(source)) return out;
  for (const [key, value] of Object.entries(source)) {
    const amount = usageMs(value);
    if (validKey(key) && amount > 0) out[key] = amount;
  }
  return out;
}

function emptyLedger(month: string): UsageLedger {
  return { v: 2, m: month, total: 0, lifetime: 0, months: {}, days: {} };
}

/** A version 2 ledger without `owner` from any stored value (version 1 ledgers are converted). */
export function normalizeLocalUsage(stored: unknown, month: unknown): UsageLedger {
  const monthKey = String(month ?? '').slice(0, 7);
  const ledger = emptyLedger(monthKey);
  if (!isRecord(stored)) return ledger;
  ledger.days = takeAmounts(stored.days, isDayKey);
  if (Number(stored.v) >= 2) {
    ledger.m = isMonthKey(stored.m) ? stored.m : monthKey;
    ledger.total = usageMs(stored.total);
    ledger.lifetime = usageMs(stored.lifetime) || ledger.total;
    ledger.months = takeAmounts(stored.months, isMonthKey);
    return ledger;
  }
  // Version 1 knew only the month it was counting: its total is all the history there is.
  const total = usageMs(stored.total);
  if (total > 0) {
    ledger.lifetime = total;
    if (isMonthKey(stored.m)) ledger.months[stored.m] = total;
    if (stored.m === monthKey) ledger.total = total;
  }
  return ledger;
}

/** Drops the oldest keys (ascending text order is date order) until `limit` remain. */
function keepNewest(map: Record<string, number>, limit: number): void {
  const keys = Object.keys(map);
  if (keys.length <= limit) return;
  keys.sort();
  for (let i = 0; i < keys.length - limit; i++) delete map[keys[i]!];
}

/** A new ledger (without `owner`) with a stretch of `stretchMs` booked whole on `dayKey`. */
export function addUsage(prev: unknown, stretchMs: unknown, dayKey: unknown): UsageLedger {
  const amount = usageMs(stretchMs);
  const month = String(dayKey ?? '').slice(0, 7);
  const ledger = normalizeLocalUsage(prev, month);
  if (amount === 0 || !isDayKey(dayKey)) return ledger;
  if (ledger.m !== month) {
    ledger.m = month;
    ledger.total = 0;
  }
  ledger.total += amount;
  ledger.lifetime += amount;
  ledger.months[month] = (ledger.months[month] ?? 0) + amount;
  ledger.days[dayKey] = (ledger.days[dayKey] ?? 0) + amount;
  keepNewest(ledger.days, USAGE_DAYS_KEEP);
  keepNewest(ledger.months, USAGE_MONTHS_KEEP);
  return ledger;
}

/** Prompting days in a day map, not before the registration day when that is a valid day key. */
export function countUsageDays(days: unknown, sinceDay: unknown): number {
  if (!isRecord(days)) return 0;
  const floor = isDayKey(sinceDay) ? sinceDay : '';
  let count = 0;
  for (const [key, value] of Object.entries(days)) {
    if (isDayKey(key) && usageMs(value) > 0 && key >= floor) count += 1;
  }
  return count;
}

/** The archive key of an owner: "p:" + the phone digits, or "guest" for none. */
export const usageOwnerKey = (owner: string): string => (owner ? 'p:' + owner : 'guest');

/** The last `limit` entries of an archive, in their order. */
export function pruneUsageMap(map: UsageArchive, limit: number = USAGE_ACCOUNTS_KEEP): UsageArchive {
  const entries = Object.entries(map);
  // fromEntries defines own properties, so even a "__proto__" key stays a plain entry.
  return Object.fromEntries(entries.slice(Math.max(0, entries.length - limit)));
}

/**
 * The ledger to use for `account` (empty for none): an ownerless ledger is adopted, another
 * owner's ledger goes to the end of the archive and the account's own comes out of it (or a
 * fresh one). The archive comes back trimmed to its last 8 entries in every case.
 */
export function switchUsageOwner(cur: unknown, map: unknown, account: unknown): OwnerSwitch {
  // Without a prototype, a stored "__proto__" key is an entry like any other and no look-up
  // below can find an inherited one.
  const archive = Object.create(null) as UsageArchive;
  if (isRecord(map))
    for (const [key, value] of Object.entries(map)) if (isRecord(value)) archive[key] = value;
  const ledger = isRecord(cur) ? cur : null;
  const owner = ledger && typeof ledger.owner === 'string' ? ledger.owner : '';
  const who = typeof account === 'string' ? account : '';
  const done = (next: Record<string, unknown> | null, changed: boolean): OwnerSwitch => ({
    ledger: next,
    map: pruneUsageMap(archive),
    changed,
  });

  if (!owner) {
    if (!who || !ledger) return done(ledger, false);
    return done({ ...ledger, owner: who }, true);
  }
  if (owner === who) return done(ledger, false);
  const outKey = usageOwnerKey(owner);
  delete archive[outKey];
  archive[outKey] = ledger!;
  const inKey = usageOwnerKey(who);
  const incoming = archive[inKey];
  delete archive[inKey];
  const next = incoming
    ? { ...incoming, owner: who }
    : { v: 2, owner: who, m: '', total: 0, lifetime: 0, months: {}, days: {} };
  return done(next, true);
}
