// Pure helpers shared by every module: no page, storage or network here (the platform test only
// reads the browser's identity), so each can be exercised alone.

declare global {
  interface Window {
    VantrelUtil?: typeof VantrelUtil;
    MSStream?: unknown;
  }
}

// ---- platform ------------------------------------------------------------------------------

/** iPhone, iPod or iPad, including an iPad that presents itself as a Mac; false on any failure. */
export function isIOS(): boolean {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return false;
  try {
    const named = /iPad|iPhone|iPod/.test(navigator.userAgent);
    const padAsMac = navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1;
    // The old Windows mobile browser names an iPhone too, and marks itself with MSStream.
    return (named || padAsMac) && !window.MSStream;
  } catch {
    return false;
  }
}

// ---- usage ledger --------------------------------------------------------------------------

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

export type UsageArchive = Record<string, Record<string, unknown>>;

export interface OwnerSwitch {
  ledger: Record<string, unknown> | null;
  map: UsageArchive;
  changed: boolean;
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
const MONTH_KEY = /^\d{4}-\d{2}$/;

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
function ms(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function takeAmounts(source: unknown, validKey: (key: unknown) => boolean): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isRecord(source)) return out;
  for (const [key, value] of Object.entries(source)) {
    const amount = ms(value);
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
    ledger.total = ms(stored.total);
    ledger.lifetime = ms(stored.lifetime) || ledger.total;
    ledger.months = takeAmounts(stored.months, isMonthKey);
    return ledger;
  }
  const total = ms(stored.total);
  if (total > 0) {
    ledger.lifetime = total;
    if (isMonthKey(stored.m)) ledger.months[stored.m] = total;
    if (stored.m === monthKey) ledger.total = total;
  }
  return ledger;
}

function keepNewest(map: Record<string, number>, limit: number): void {
  const keys = Object.keys(map).sort();
  for (let i = 0; i < keys.length - limit; i++) delete map[keys[i]!];
}

/** A new ledger (without `owner`) with a stretch of `stretchMs` booked on `dayKey`. */
export function addUsage(prev: unknown, stretchMs: unknown, dayKey: unknown): UsageLedger {
  const amount = ms(stretchMs);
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
    if (isDayKey(key) && ms(value) > 0 && key >= floor) count += 1;
  }
  return count;
}

const ownerKey = (owner: string): string => (owner ? 'p:' + owner : 'guest');

function lastEntries(map: UsageArchive, limit: number): UsageArchive {
  const entries = Object.entries(map);
  return Object.fromEntries(entries.slice(Math.max(0, entries.length - limit)));
}

/**
 * The ledger to use for `account` (empty for none): an ownerless ledger is adopted, another
 * owner's ledger goes to the archive and the account's own comes out of it (or a fresh one).
 */
export function switchUsageOwner(cur: unknown, map: unknown, account: unknown): OwnerSwitch {
  const archive: UsageArchive = {};
  if (isRecord(map))
    for (const [key, value] of Object.entries(map)) if (isRecord(value)) archive[key] = value;
  const ledger = isRecord(cur) ? cur : null;
  const owner = ledger && typeof ledger.owner === 'string' ? ledger.owner : '';
  const who = typeof account === 'string' ? account : '';
  const done = (next: Record<string, unknown> | null, changed: boolean): OwnerSwitch => ({
    ledger: next,
    map: lastEntries(archive, USAGE_ACCOUNTS_KEEP),
    changed,
  });

  if (!owner) {
    if (!who || !ledger) return done(ledger, false);
    return done({ ...ledger, owner: who }, true);
  }
  if (owner === who) return done(ledger, false);
  delete archive[ownerKey(owner)];
  archive[ownerKey(owner)] = ledger!;
  const incoming = archive[ownerKey(who)];
  delete archive[ownerKey(who)];
  const next = incoming
    ? { ...incoming, owner: who }
    : { v: 2, owner: who, m: '', total: 0, lifetime: 0, months: {}, days: {} };
  return done(next, true);
}

// ---- script model and follow profiles --------------------------------------------------------

interface SentenceLike {
  text?: unknown;
  normStart?: unknown;
}

/** Characters of a script model's sentences with all white space removed (UTF-16 units). */
export function countModelChars(model: { sentences?: unknown } | null | undefined): number {
  if (!model || !Array.isArray(model.sentences)) return 0;
  let total = 0;
  for (const sentence of model.sentences as (SentenceLike | null)[]) {
    const text = sentence?.text;
    if (text) total += String(text).replace(/\s/g, '').length;
  }
  return total;
}

export interface FollowProfile {
  back: number;
  fwd: number;
  expandBack: number;
  expandFwd: number;
  minScore: number;
  expandMinScore: number;
  distPenalty: number;
  expandMisses: number;
  jumpGrant: number;
  pauseToleranceMs: number;
  preReadLines: number;
}

/** `steady` never scrolls unless sure; `agile` widens its search sooner and finds the place earlier. */
export const FOLLOW_PROFILES: Readonly<Record<'steady' | 'agile', Readonly<FollowProfile>>> = Object.freeze({
  steady: Object.freeze({
    back: 60,
    fwd: 80,
    expandBack: 300,
    expandFwd: 400,
    minScore: 0.72,
    expandMinScore: 0.65,
    distPenalty: 0.006,
    expandMisses: 3,
    jumpGrant: 1,
    pauseToleranceMs: 3000,
    preReadLines: 1,
  }),
  agile: Object.freeze({
    back: 40,
    fwd: 140,
    expandBack: 240,
    expandFwd: 520,
    minScore: 0.64,
    expandMinScore: 0.6,
    distPenalty: 0.004,
    expandMisses: 1,
    jumpGrant: 2,
    pauseToleranceMs: 2000,
    preReadLines: 2,
  }),
});

export function resolveFollowProfile(mode?: unknown): Readonly<FollowProfile> {
  return mode === 'agile' ? FOLLOW_PROFILES.agile : FOLLOW_PROFILES.steady;
}

/** Whether this many misses in a row widen the search window. */
export function shouldExpand(misses: unknown, mode?: unknown): boolean {
  const n = Number(misses);
  return (Number.isNaN(n) ? 0 : n) >= resolveFollowProfile(mode).expandMisses;
}

/** A stall limit with the speaker's pause tolerance added, capped (4000 ms unless `opts` says). */
export function pauseLimitOf(
  baseMs: unknown,
  tolMs: unknown,
  opts?: { maxToleranceMs?: unknown } | null,
): number {
  const base = typeof baseMs === 'number' && baseMs > 0 ? baseMs : 6000;
  const capOpt = opts?.maxToleranceMs;
  const cap = typeof capOpt === 'number' && capOpt > 0 ? capOpt : 4000;
  const tol = Number(tolMs);
  const tolerance = Math.min(cap, Math.max(0, Number.isNaN(tol) ? 0 : tol));
  return Math.round(base + tolerance);
}

/** Index of the sentence holding a normalised position; -1 for no sentences. */
export function alignIndexAt(sentences: unknown, normPos: unknown): number {
  if (!Array.isArray(sentences) || sentences.length === 0) return -1;
  const p = Math.max(0, Number(normPos) || 0);
  for (let i = sentences.length - 1; i >= 0; i--) {
    const start = Number((sentences[i] as SentenceLike | null)?.normStart) || 0;
    if (start <= p) return i;
  }
  return 0;
}

/** "vemo.bookmark.v1." + the id with every character but A-Z, a-z, 0-9, _ and - made an underscore. */
export function bookmarkKey(scriptId: unknown): string {
  const id = scriptId == null || scriptId === '' ? 'default' : String(scriptId);
  return 'vemo.bookmark.v1.' + id.replace(/[^A-Za-z0-9_-]/gu, '_');
}

export const VantrelUtil = Object.freeze({
  isIOS,
  normalizeLocalUsage,
  addUsage,
  countUsageDays,
  switchUsageOwner,
  isDayKey,
  isMonthKey,
  USAGE_DAYS_KEEP,
  USAGE_MONTHS_KEEP,
  USAGE_ACCOUNTS_KEEP,
  countModelChars,
  FOLLOW_PROFILES,
  resolveFollowProfile,
  shouldExpand,
  pauseLimitOf,
  alignIndexAt,
  bookmarkKey,
});

/** Publishes the helpers as the page's `VantrelUtil`. */
export function publishVantrelUtil(): void {
  window.VantrelUtil = VantrelUtil;
}
