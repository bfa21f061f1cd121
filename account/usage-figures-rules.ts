// The usage overview as pure functions: the local ledger and the server's last figures merged
// into what the card shows, and the card's value and line texts.
import { countUsageDays, usageMs, type UsageLedger } from '../shell/usage-rules';

/** The server's figures as last received, for one usage account. */
export interface UsageSnapshot {
  phone: string;
  totalMs: number;
  days: number;
  months: Record<string, unknown>;
  since: string;
  at: number;
}

export interface UsageFigures {
  needLogin: boolean;
  totalMs: number;
  days: number;
  months: Record<string, unknown>;
  since: string;
  scripts: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A snapshot as stored from a server reply: numbers as numbers (else 0), the rest as text or maps. */
export function snapshotOf(phone: string, usage: unknown, now: number): UsageSnapshot {
  const u = isRecord(usage) ? usage : {};
  return {
    phone,
    totalMs: num(u.totalMs),
    days: num(u.days),
    months: isRecord(u.months) ? u.months : {},
    since: typeof u.since === 'string' ? u.since : '',
    at: now,
  };
}

/**
 * What the card shows for `account` (empty: nobody): the larger of the local and the server's
 * time and days, the server's months and registration day when its snapshot is the account's.
 * A snapshot of another phone is ignored.
 */
export function mergeUsageFigures(
  account: string,
  ledger: UsageLedger | null,
  snapshot: unknown,
  scripts: number,
): UsageFigures {
  if (!account) return { needLogin: true, totalMs: 0, days: 0, months: {}, since: '', scripts };
  const snap = isRecord(snapshot) && snapshot.phone === account ? snapshot : null;
  const since = snap && typeof snap.since === 'string' ? snap.since : '';
  const localMs = ledger ? ledger.lifetime : 0;
  const localDays = ledger ? countUsageDays(ledger.days, since) : 0;
  return {
    needLogin: false,
    totalMs: Math.max(localMs, snap ? num(snap.totalMs) : 0),
    days: Math.max(localDays, snap ? num(snap.days) : 0),
    months: snap ? (isRecord(snap.months) ? snap.months : {}) : (ledger?.months ?? {}),
    since,
    scripts,
  };
}

/** A number with its unit, or null for "—". */
export interface CardValue {
  num: string;
  unit: string;
}

/** Total time: whole minutes below an hour (at least 1), hours with one decimal, whole from 100 h. */
export function timeValue(totalMs: number): CardValue | null {
  if (!(totalMs > 0)) return null;
  const minutes = Math.floor(totalMs / 60000);
  if (minutes < 60) return { num: String(Math.max(1, minutes)), unit: '分钟' };
  const hours = totalMs / 3600000;
  return { num: hours >= 100 ? String(Math.round(hours)) : hours.toFixed(1), unit: '小时' };
}

export function countValue(n: number, unit: string): CardValue | null {
  return n > 0 ? { num: String(n), unit } : null;
}

export const CARD_INVITE = '登录后开始累计：换机、重装都不丢';
const CARD_EMPTY = '还没有提词记录，开始提词后自动累计';

/** The line under the figures, for the month key of today. */
export function usageLine(f: UsageFigures, month: string): string {
  if (f.needLogin) return CARD_INVITE;
  if (f.totalMs === 0) return CARD_EMPTY;
  const parts: string[] = [];
  if (f.since) parts.push('自 ' + f.since + ' 起累计');
  const monthMs = usageMs(f.months[month]);
  if (monthMs > 0) {
    parts.push(
      monthMs >= 3600000
        ? '本月 ' + (monthMs / 3600000).toFixed(1) + ' 小时'
        : '本月 ' + Math.max(1, Math.floor(monthMs / 60000)) + ' 分钟',
    );
  }
  return parts.join(' · ');
}
