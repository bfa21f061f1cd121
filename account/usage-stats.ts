// `UsageStats`: the usage ledger in local storage, its report to the server and the server's
// figures kept as a snapshot. Runs in the main page and in the floating page alike; each page
// keeps its own report timer and fetch throttle. The two pages book into the same stored ledger
// without a lock (read, add, write): two stops at the very same moment may lose one stretch.
import { loadJSON, saveJSON, LS_ACCOUNT, LS_USAGE, LS_USAGE_ACCOUNTS, LS_USAGE_SRV } from '../shell/storage';
import { apiFetch, API_BASE, getAuthToken } from '../shell/api';
import { defineHook } from '../shell/hooks';
import { state } from '../shell/state';
import { deviceIdentityPort } from '../shell/device-identity';
import { addUsage, normalizeLocalUsage, switchUsageOwner, type UsageLedger } from '../shell/usage-rules';
import { filterForOwner } from '../library/index';
import { mergeUsageFigures, snapshotOf, type UsageFigures } from './usage-figures-rules';
import { reportFailure } from '../shell/report';

export const USAGE_REPORT_DELAY_MS = 3000;
export const USAGE_FETCH_GAP_MS = 60000;
const USAGE_TIMEOUT_MS = 8000;
// Usage figures are a convenience: a full storage must neither warn nor eat the script backup.
const QUIET = { silent: true, noRetry: true } as const;

let usageTimer: ReturnType<typeof setTimeout> | 0 = 0;
let usageFetchAt = 0;
let usageFetchOwner = '';

const freshUsage = defineHook('fresh usage');
/** New server figures were stored by a fetch. */
export const onFreshUsage = freshUsage.on;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local date as a day key; its first seven characters are the month key. */
export function today(): string {
  const d = new Date();
  return d.getFullYear() + '-' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate());
}

/** The phone digits of a stored record of mode "phone"; '' otherwise and on any error. */
export function usageAccount(): string {
  try {
    const rec = loadJSON<unknown>(LS_ACCOUNT, null) as { mode?: unknown; phone?: unknown } | null;
    if (!rec || typeof rec !== 'object' || rec.mode !== 'phone' || !rec.phone) return '';
    return String(rec.phone).replace(/\D/g, '');
  } catch {
    // storage cannot be read: no account to count for
    return '';
  }
}

/**
 * The current account's stored ledger, or null when there is none yet. An ownerless ledger is
 * adopted and another owner's is swapped for the account's archived one on the way; when the
 * ledger cannot be written the switch holds only for this call.
 */
export function usageLedger(): Record<string, unknown> | null {
  const r = switchUsageOwner(
    loadJSON<unknown>(LS_USAGE, null),
    loadJSON<unknown>(LS_USAGE_ACCOUNTS, null),
    usageAccount(),
  );
  if (r.changed) {
    if (saveJSON(LS_USAGE, r.ledger, QUIET)) saveJSON(LS_USAGE_ACCOUNTS, r.map, QUIET);
  }
  return r.ledger;
}

/** Books one stopped stretch of reading; anything but a positive number is ignored. Never throws. */
export function recordUsage(stretchMs: unknown): void {
  if (typeof stretchMs !== 'number' || !(stretchMs > 0)) return;
  try {
    const next: UsageLedger = addUsage(usageLedger(), stretchMs, today());
    next.owner = usageAccount();
    saveJSON(LS_USAGE, next, QUIET);
  } catch (err) {
    reportFailure('usage', err, 'ledger write');
    return;
  }
  usageSyncSoon();
}

/** Arms one report 3 s ahead; stops within that window ride along. Only with an account and a token. */
export function usageSyncSoon(): void {
  if (usageTimer) return;
  if (!usageAccount() || !getAuthToken()) return;
  usageTimer = setTimeout(() => {
    usageTimer = 0;
    void usageSync();
  }, USAGE_REPORT_DELAY_MS);
}

async function readUsageReply(res: Response): Promise<unknown> {
  const body = (await res.json()) as { ok?: unknown; usage?: unknown } | null;
  if (!body || body.ok !== true || !body.usage || typeof body.usage !== 'object') return null;
  return body.usage;
}

/** Reports the whole ledger (cumulative figures, never increments). Resolves when done; never rejects. */
export async function usageSync(): Promise<void> {
  try {
    const account = usageAccount();
    if (!account || !getAuthToken()) return;
    const ledger = normalizeLocalUsage(usageLedger(), today());
    const body = {
      device: deviceIdentityPort.deviceId(),
      localTotal: ledger.lifetime,
      days: ledger.days,
      months: ledger.months,
      account,
      ledger: 'per-account',
    };
    const res = await apiFetch(
      API_BASE + '/api/auth/usage',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        cache: 'no-store',
      },
      USAGE_TIMEOUT_MS,
    );
    const usage = await readUsageReply(res);
    if (usage) usageStoreSrv(account, usage);
  } catch {
    // offline, timed out or an unreadable reply: the snapshot stays as stored until the next report
  }
}

/** Forgets the fetch throttle: the next fetch goes out at once (after a login). */
export function resetUsageFetchThrottle(): void {
  usageFetchAt = 0;
  usageFetchOwner = '';
}

/** Fetches the account's figures, at most once per 60 s per account. Resolves when done; never rejects. */
export async function usageFetch(): Promise<void> {
  try {
    usageLedger();
  } catch (err) {
    reportFailure('usage', err, 'ledger read');
  }
  try {
    const account = usageAccount();
    if (!account || !getAuthToken()) return;
    if (usageFetchOwner !== account) {
      usageFetchOwner = account;
      usageFetchAt = 0;
    }
    const now = Date.now();
    if (usageFetchAt && now - usageFetchAt < USAGE_FETCH_GAP_MS) return;
    // Set before the request: a failed fetch holds the next one back as well.
    usageFetchAt = now;
    const res = await apiFetch(
      API_BASE + '/api/auth/usage',
      { method: 'GET', cache: 'no-store' },
      USAGE_TIMEOUT_MS,
    );
    const usage = await readUsageReply(res);
    if (!usage) return;
    usageStoreSrv(account, usage);
    freshUsage.emit();
  } catch {
    // offline, timed out or an unreadable reply: the figures stay as stored; the throttle spaces the retry
  }
}

/** Stores the server's figures as the snapshot of `phone`; a failing write is ignored. */
export function usageStoreSrv(phone: string, usage: unknown): void {
  saveJSON(LS_USAGE_SRV, snapshotOf(phone, usage, Date.now()), QUIET);
}

/** The figures the card shows: local and server merged for the usage account, and the script count. */
export function usageStats(): UsageFigures {
  const account = usageAccount();
  // Only the scripts this user sees count: another account's hidden scripts are neither
  // figures of this account nor to be hinted at.
  const scripts = filterForOwner(state.scripts).length;
  let ledger: UsageLedger | null = null;
  try {
    const stored = usageLedger();
    ledger = stored ? normalizeLocalUsage(stored, today()) : null;
  } catch (err) {
    reportFailure('usage', err, 'ledger read');
    ledger = null;
  }
  return mergeUsageFigures(account, ledger, loadJSON<unknown>(LS_USAGE_SRV, null), scripts);
}
