// The server's script endpoints as the library reads them: the addresses, how a reply ends (yes,
// no, the account's room is full, no answer), and the refusals that say more (a size too large, a
// script deleted elsewhere, no room left, with the server's message once per burst).
import { API_BASE } from '../shell/api';
import { toast } from '../shell/feedback';

export const REQUEST_MS = 6000;
/** Shown when the server's refusal carries no message of its own, by its code. */
const ROOM_TOASTS: Record<string, string> = {
  QUOTA_EXCEEDED: '云端空间已满，请删除不用的文稿后再同步',
  SERVER_STORAGE_FULL: '服务器存储空间已满，改动已留在本机，稍后会再同步',
};
const QUOTA_TOAST_MS = 4000;

/** A write was refused for want of room (the account's quota, the server's disk) since the last retry. */
let quotaRefused = false;
let quotaToastAt = 0;

export const scriptsUrl = (id?: string): string =>
  API_BASE + '/api/scripts' + (id === undefined ? '' : '/' + encodeURIComponent(id));

/** True for a 2xx reply whose JSON body says `ok`. */
export async function replyOk(res: Response): Promise<{ ok: boolean; body: any }> {
  if (res.status < 200 || res.status > 299) return { ok: false, body: null };
  const body = await res.json().catch(() => {
    // a body that is not JSON: the reply is no yes
    return null;
  });
  return { ok: !!body && body.ok === true, body };
}

/**
 * How one request to the server ended: answered yes, answered no, answered that the account's
 * storage is full, or not answered at all.
 */
export type SendOutcome = 'ok' | 'refused' | 'full' | 'offline';

// No answer, or the server side in trouble (a gateway's 5xx): the next request would fare no better.
export const outcomeOf = (status: number): SendOutcome =>
  status >= 200 && status <= 299 ? 'ok' : status >= 500 ? 'offline' : 'refused';

/** True for the server's refusal of a script's size (text, runs or the whole body). */
export const isSizeRefusal = (res: Response): boolean => res.status === 413;

/** True for the server's refusal to update a script that was deleted on another device. */
export async function isDeletedReply(res: Response): Promise<boolean> {
  if (res.status !== 410) return false;
  const body = (await res.json().catch(() => {
    // a refusal without a JSON body: no code says the script was deleted
    return null;
  })) as { code?: unknown } | null;
  return !!body && body.code === 'DELETED';
}

/**
 * True for the server's refusal of a write for want of room: past the account's storage quota
 * (`QUOTA_EXCEEDED`) or with the server's own storage full (`SERVER_STORAGE_FULL`). The user reads
 * the server's message (at most once per toast, however many writes were refused together); the
 * caller keeps the record dirty on this device, and it goes out again once room is made.
 */
export async function isQuotaReply(res: Response): Promise<boolean> {
  if (res.status !== 507) return false;
  const body = (await res.json().catch(() => {
    // a refusal without a JSON body: no code says which room is full
    return null;
  })) as { code?: unknown; msg?: unknown } | null;
  const fallback = body && typeof body.code === 'string' ? ROOM_TOASTS[body.code] : undefined;
  if (!fallback) return false;
  quotaRefused = true;
  const now = Date.now();
  if (now - quotaToastAt >= QUOTA_TOAST_MS) {
    quotaToastAt = now;
    toast(typeof body!.msg === 'string' && body!.msg ? body!.msg : fallback, { ms: QUOTA_TOAST_MS });
  }
  return true;
}

/** Whether a write was refused for want of room since the last call; the call forgets it. */
export function takeQuotaRefusal(): boolean {
  const was = quotaRefused;
  quotaRefused = false;
  return was;
}
