// Cloud sync of the library: the full-list merge, the cheap signature poll that triggers it,
// the background update of one script, the pending-delete queue and the sync line.
// The library is local first: every change is in the store already; this brings the server in line.
import { state } from '../shell/state';
import { IS_FLOAT } from '../shell/host-flags';
import { $ } from '../shell/query';
import { apiFetch, API_BASE, getAuthToken } from '../shell/api';
import { loadJSON, saveJSON } from '../shell/storage';
import { toast } from '../shell/feedback';
import {
  FLOAT_ID,
  LS_DEL,
  LS_SCRIPTS,
  loadStoredScripts,
  persistScripts,
  restoreFromBackup,
  rewriteBackup,
  replaceScript,
  setScripts,
  announceScriptsChanged,
  stylesKey,
  type ScriptRecord,
} from './store';
import { mergeServerList, recoverFromStored, rescueCopy, type Rescue } from './merge';
import { saveOrder } from './order-store';
import { posForget } from './positions';

export const SYNC_POLL_MS = 2500;
export const DIRTY_PUSH_GAP_MS = 60000;
export const SYNC_HINT_MS = 30000;
const REQUEST_MS = 6000;
export const RESCUED_TOAST = '该文稿已在其他设备删除，改动已另存为新文稿';
/** Shown when the server's refusal carries no message of its own. */
const QUOTA_TOAST = '云端空间已满，请删除不用的文稿后再同步';
const QUOTA_TOAST_MS = 4000;

let syncSig = '';
let syncPollBusy = false;
let syncPollMiss = 0;
let syncPollSkip = 0;
const dirtyPushAt = new Map<string, number>();
let lastSyncAt = 0;
let pollStarted = false;
let hintTimer: ReturnType<typeof setInterval> | null = null;
/** Deleted id → id of the new script that took over its edit, for this page's lifetime. */
const rescuedIds = new Map<string, string>();
/** A write was refused for the account's storage quota since the last retry. */
let quotaRefused = false;
let quotaToastAt = 0;

const scriptsUrl = (id?: string): string =>
  API_BASE + '/api/scripts' + (id === undefined ? '' : '/' + encodeURIComponent(id));

/** True for a 2xx reply whose JSON body says `ok`. */
async function replyOk(res: Response): Promise<{ ok: boolean; body: any }> {
  if (res.status < 200 || res.status > 299) return { ok: false, body: null };
  const body = await res.json().catch(() => null);
  return { ok: !!body && body.ok === true, body };
}

// ---- pending deletes -------------------------------------------------------------------------

/** Ids whose server delete has not succeeded yet. */
export function loadPendingDel(): string[] {
  const v = loadJSON<unknown>(LS_DEL, []);
  return Array.isArray(v) ? v.map(String) : [];
}

export function addPendingDelete(id: string): void {
  if (!id) return;
  const q = loadPendingDel();
  if (q.includes(id)) return;
  q.push(id);
  saveJSON(LS_DEL, q);
}

export function removePendingDelete(id: string): void {
  const q = loadPendingDel();
  const next = q.filter((x) => x !== id);
  if (next.length !== q.length) saveJSON(LS_DEL, next);
}

/**
 * Server half of a delete, after the script left the local list: true when the DELETE got a 2xx.
 * A failure with a token queues the id, so the server copy neither comes back nor stays.
 */
export async function deleteOnServer(id: string): Promise<boolean> {
  let done = false;
  try {
    const res = await apiFetch(scriptsUrl(id), { method: 'DELETE' }, REQUEST_MS);
    done = res.status >= 200 && res.status <= 299;
  } catch {
    done = false;
  }
  if (done) {
    removePendingDelete(id);
    retryAfterQuota();
  } else if (getAuthToken()) addPendingDelete(id);
  return done;
}

// ---- the merge -------------------------------------------------------------------------------

/**
 * Merges the server's list into the local one and announces the change; on any failure the stored list
 * comes back (with the unacknowledged in-memory changes kept). Never rejects.
 */
export async function refreshList(): Promise<void> {
  // The floating page holds only its float copy; the library belongs to the main page.
  if (IS_FLOAT) return;
  restoreFromBackup();
  setSyncHint('syncing');
  try {
    const res = await apiFetch(scriptsUrl(), { method: 'GET', cache: 'no-store' }, REQUEST_MS);
    if (res.status < 200 || res.status > 299) throw new Error('status ' + res.status);
    const body: unknown = await res.json();
    const now = Date.now();
    const r = mergeServerList(state.scripts, body, {
      pendingDel: loadPendingDel(),
      dirtyPushAt,
      now,
      gapMs: DIRTY_PUSH_GAP_MS,
    });
    if (r.rescued.length > 0) adoptRescues(r.rescued);
    if (r.removed.length > 0) {
      const gone = new Set(r.removed);
      state.order = state.order.filter((id) => !gone.has(id));
      saveOrder();
      posForget(...r.removed);
      for (const id of r.removed) state.selected.delete(id);
    }
    if (r.afterTombstones) {
      // Backup first, so the next snapshot cannot carry the deleted scripts back.
      rewriteBackup(r.afterTombstones, { noRetry: true, silent: true });
      saveJSON(LS_SCRIPTS, r.afterTombstones);
    }
    setScripts(r.list);
    state.serverOk = true;
    if (r.sig) syncSig = r.sig;
    setSyncHint('ok');
    persistScripts();
    for (const l of r.repush) {
      dirtyPushAt.set(l.id, now);
      syncScript(l);
    }
    if (r.rescued.length > 0) {
      toast(RESCUED_TOAST);
      for (const { rec } of r.rescued) void createRescued(rec);
    }
    // The list changed, perhaps through a delete on another device.
    retryAfterQuota();
  } catch {
    setScripts(recoverFromStored(loadStoredScripts(), state.scripts));
    persistScripts();
    state.serverOk = false;
    setSyncHint('off');
  }
  announceScriptsChanged();
}

// ---- signature poll --------------------------------------------------------------------------

/** True while the editor modal is shown: no refresh may replace the list under the typing user. */
export function editingNow(): boolean {
  const m = document.getElementById('modal-editor');
  return !!m && !m.hidden;
}

/** Asks for the list's signature; a change runs one refresh. Yields true when it refreshed. */
export async function pollScriptSig(): Promise<boolean> {
  if (!getAuthToken() || document.hidden || syncPollBusy || editingNow()) return false;
  syncPollBusy = true;
  try {
    let sig = '';
    try {
      const res = await apiFetch(scriptsUrl() + '?sig=1', { method: 'GET', cache: 'no-store' }, REQUEST_MS);
      const { ok, body } = await replyOk(res);
      sig = ok && body.sig != null ? String(body.sig) : '';
    } catch {
      sig = '';
    }
    if (!sig) {
      syncPollMiss++;
      return false;
    }
    syncPollMiss = 0;
    if (syncSig && syncSig !== sig) {
      const old = syncSig;
      syncSig = sig;
      await refreshList();
      if (!state.serverOk) syncSig = old;
      return true;
    }
    syncSig = sig;
    return false;
  } finally {
    syncPollBusy = false;
  }
}

function pollTick(): void {
  if (syncPollMiss >= 2) {
    syncPollSkip = (syncPollSkip + 1) % 3;
    if (syncPollSkip !== 0) return;
  }
  void pollScriptSig();
}

/** Starts the 2.5 s poll and its focus and online triggers; later calls do nothing. */
export function startSyncPoll(): void {
  if (pollStarted || IS_FLOAT) return;
  pollStarted = true;
  setInterval(pollTick, SYNC_POLL_MS);
  window.addEventListener('focus', () => void pollScriptSig());
  window.addEventListener('online', () => void pollScriptSig());
}

/** One poll 60 ms later: the poll paused while the editor was open. */
export function pollAfterEdit(): void {
  setTimeout(() => void pollScriptSig(), 60);
}

// ---- background update -----------------------------------------------------------------------

/**
 * Marks a record as holding a change the server has not acknowledged. Savers call it before
 * `persistScripts`, so that an older refresh reply arriving meanwhile cannot replace the save.
 */
export function markUnsynced(rec: ScriptRecord): void {
  rec._dirty = true;
}

const fingerprint = (s: ScriptRecord): string =>
  (s.title || '') + '\u0000' + (s.content || '') + '\u0000' + stylesKey(s.richStyles);

/** Starts the background update of one script and returns at once; the outcome lands on the record. */
export function syncScript(rec: ScriptRecord | null | undefined): void {
  if (!rec || !rec.id || rec._localOnly || rec.id === FLOAT_ID) return;
  if (!rec._dirty) {
    // Dirty until acknowledged, also across a restart while the request is out.
    rec._dirty = true;
    persistScripts();
  }
  if (!getAuthToken()) return;
  void pushScript(rec);
}

async function pushScript(rec: ScriptRecord): Promise<void> {
  let sent = '';
  let ok = false;
  let gone = false;
  let body: any = null;
  try {
    const payload: Record<string, unknown> = {
      title: rec.title || '',
      content: rec.content || '',
      richStyles: Array.isArray(rec.richStyles) ? rec.richStyles : [],
    };
    // Reading positions are bound to updatedAt; the server keeps the one we send.
    if (Number(rec.updatedAt) > 0) payload.updatedAt = rec.updatedAt;
    sent = fingerprint(rec);
    const res = await apiFetch(
      scriptsUrl(rec.id),
      { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(payload) },
      REQUEST_MS,
    );
    gone = await isDeletedReply(res);
    if (!gone && !(await isQuotaReply(res))) ({ ok, body } = await replyOk(res));
  } catch {
    ok = false;
  }
  if (gone) {
    rescueDeleted(rec.id);
    return;
  }
  if (ok) {
    if (body.script && body.script.rev !== undefined && body.script.rev !== null) rec.rev = body.script.rev;
    // A change made while this request was out is not acknowledged by it.
    if (fingerprint(rec) === sent) delete rec._dirty;
  } else {
    rec._dirty = true;
  }
  persistScripts();
}

// ---- an edit of a script deleted elsewhere --------------------------------------------------

/** True for the server's refusal to update a script that was deleted on another device. */
export async function isDeletedReply(res: Response): Promise<boolean> {
  if (res.status !== 410) return false;
  const body = (await res.json().catch(() => null)) as { code?: unknown } | null;
  return !!body && body.code === 'DELETED';
}

// ---- the account's storage quota ------------------------------------------------------------

/**
 * True for the server's refusal of a write past the account's storage quota. The user reads the
 * server's message (at most once per toast, however many writes were refused together); the
 * caller keeps the record dirty on this device, and it goes out again once room is made.
 */
export async function isQuotaReply(res: Response): Promise<boolean> {
  if (res.status !== 507) return false;
  const body = (await res.json().catch(() => null)) as { code?: unknown; msg?: unknown } | null;
  if (!body || body.code !== 'QUOTA_EXCEEDED') return false;
  quotaRefused = true;
  const now = Date.now();
  if (now - quotaToastAt >= QUOTA_TOAST_MS) {
    quotaToastAt = now;
    toast(typeof body.msg === 'string' && body.msg ? body.msg : QUOTA_TOAST, { ms: QUOTA_TOAST_MS });
  }
  return true;
}

// After a refusal for the quota, a delete here or a changed list (a delete elsewhere) may have
// made room: the dirty scripts go out again, once per such chance.
function retryAfterQuota(): void {
  if (!quotaRefused) return;
  quotaRefused = false;
  syncDirtyScripts();
}

/** Where the edit of a deleted id went: the id of its new script, if it was rescued. */
export const rescuedIdOf = (id: string): string | undefined => rescuedIds.get(id);

// The new scripts take the old ids' places in the custom order and in the prompter.
function adoptRescues(rescues: readonly Rescue[]): void {
  const renamed = new Map(rescues.map((r) => [r.from, r.rec.id]));
  state.order = state.order.map((id) => renamed.get(id) ?? id);
  saveOrder();
  for (const [from, to] of renamed) {
    rescuedIds.set(from, to);
    posForget(from);
    state.selected.delete(from);
    if (state.currentId === from) state.currentId = to;
  }
}

/**
 * The server refused an update because the script was deleted elsewhere. The delete wins for
 * that id, but a dirty local copy holds an edit the user saved: it becomes a new script, the old
 * id leaves this device, the new script is uploaded and the user is told once. Returns the new
 * record, or null when nothing was left to rescue (already rescued, gone or acknowledged).
 */
export function rescueDeleted(id: string): ScriptRecord | null {
  const at = state.scripts.findIndex((s) => s && s.id === id);
  const old = at < 0 ? null : state.scripts[at]!;
  if (!old || !old._dirty) return null;
  const rec = rescueCopy(old, new Set(state.scripts.map((s) => s && s.id)), Date.now());
  replaceScript(old, rec);
  adoptRescues([{ from: id, rec }]);
  persistScripts();
  // The backup is the list stored before this write, old id included: a restore from it would
  // bring the deleted copy back.
  rewriteBackup(state.scripts, { noRetry: true, silent: true });
  announceScriptsChanged();
  toast(RESCUED_TOAST);
  void createRescued(rec);
  return rec;
}

// The create of a rescued copy; a failure leaves it dirty for the foreground retry, whose update
// of an id the server never had creates it too.
async function createRescued(rec: ScriptRecord): Promise<void> {
  if (rec._localOnly || !getAuthToken()) return;
  const sent = fingerprint(rec);
  let ok = false;
  let body: any = null;
  try {
    const payload = {
      id: rec.id,
      title: rec.title || '',
      content: rec.content || '',
      richStyles: Array.isArray(rec.richStyles) ? rec.richStyles : [],
      createdAt: rec.createdAt,
      updatedAt: rec.updatedAt,
    };
    const res = await apiFetch(
      scriptsUrl(),
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(payload) },
      REQUEST_MS,
    );
    if (!(await isQuotaReply(res))) ({ ok, body } = await replyOk(res));
  } catch {
    ok = false;
  }
  // A merge may have replaced the object meanwhile: the outcome lands on the live record.
  const live = state.scripts.find((s) => s && s.id === rec.id);
  if (!live) return;
  if (ok) {
    if (body.script && body.script.rev !== undefined && body.script.rev !== null) live.rev = body.script.rev;
    if (fingerprint(live) === sent) delete live._dirty;
  } else {
    live._dirty = true;
  }
  persistScripts();
}

/** Foreground retry: every dirty script and every queued delete. Returns at once. */
export function syncDirtyScripts(): void {
  if (IS_FLOAT || !getAuthToken()) return;
  for (const s of state.scripts) if (s && s._dirty) syncScript(s);
  for (const id of loadPendingDel()) {
    void apiFetch(scriptsUrl(id), { method: 'DELETE' }, REQUEST_MS)
      .then((res) => {
        if (res.status >= 200 && res.status <= 299) removePendingDelete(id);
      })
      .catch(() => {});
  }
}

// ---- sync line -------------------------------------------------------------------------------

export type SyncHintMode = 'ok' | 'off' | 'syncing' | '';

const HINT_TEXT: Record<Exclude<SyncHintMode, ''>, string> = {
  ok: '云端已同步 · 刚刚',
  off: '离线 · 联网后补传',
  syncing: '同步中…',
};

/** Age text of the sync line. */
export function fmtSyncAgo(ms: number): string {
  if (!(ms >= 60000)) return '刚刚';
  const m = Math.floor(ms / 60000);
  if (m < 60) return m + ' 分钟前';
  const h = Math.floor(m / 60);
  if (h < 24) return h + ' 小时前';
  return Math.floor(h / 24) + ' 天前';
}

function paintHint(shown: boolean, mode: string, text: string): void {
  const line = $('#sync-hint');
  if (line) {
    line.hidden = !shown;
    line.dataset.state = shown ? mode : '';
    line.textContent = shown ? text : '';
  }
  const card = $('#desk-sync');
  const cardText = $('#desk-sync-txt');
  if (card) card.hidden = !shown;
  if (cardText) cardText.textContent = shown ? text : '';
}

/** Sets the sync line's state; hidden without a token or for the empty mode. */
export function setSyncHint(mode: SyncHintMode): void {
  if (mode === 'ok') lastSyncAt = Date.now();
  if (!mode || !getAuthToken()) {
    paintHint(false, '', '');
    return;
  }
  paintHint(true, mode, HINT_TEXT[mode]);
}

/** Refreshes the age of a shown "synced" line. */
export function tickSyncHint(): void {
  const line = $('#sync-hint');
  if (!line || line.hidden || line.dataset.state !== 'ok' || !lastSyncAt) return;
  paintHint(true, 'ok', '云端已同步 · ' + fmtSyncAgo(Date.now() - lastSyncAt));
}

/** The 30 s sync-line tick of the main page; later calls do nothing. */
export function startSyncHintTick(): void {
  if (hintTimer || IS_FLOAT) return;
  hintTimer = setInterval(tickSyncHint, SYNC_HINT_MS);
}
