// Cloud sync of the library: the full-list merge, the cheap signature poll that triggers it,
// the background update of one script, the pending-delete queue and the sync line.
// The library is local first: every change is in the store already; this brings the server in line.
import { state } from '../shell/state';
import { IS_FLOAT } from '../shell/host-flags';
import { $ } from '../shell/query';
import { apiFetch, API_BASE, getAuthToken } from '../shell/api';
import { loadJSON, saveJSON } from '../shell/storage';
import { toast } from '../shell/feedback';
import { defineHook } from '../shell/hooks';
import {
  FLOAT_ID,
  LS_DEL,
  loadStoredScripts,
  persistIfBehind,
  persistScripts,
  restoreFromBackup,
  replaceScript,
  setScripts,
  announceScriptsChanged,
  type ScriptRecord,
} from './store';
import { mergeServerList, recoverFromStored, rescueCopy, type Rescue } from './merge';
import { saveOrder } from './order-store';
import { posForget } from './positions';
import { afterFrame } from './after-frame';
import { splitListReply } from './list-reply-split';
import { filterForOwner } from './owner-filter';
import {
  bodyOrRefusal,
  excessText,
  keptForSize,
  noteRefusedSize,
  sentForm,
  tooLongFor,
  type CloudExcess,
} from './cloud-size';

export const SYNC_POLL_MS = 2500;
export const DIRTY_PUSH_GAP_MS = 60000;
export const SYNC_HINT_MS = 30000;
const REQUEST_MS = 6000;
export const RESCUED_TOAST = '该文稿已在其他设备删除，改动已另存为新文稿';
/** Shown when the server's refusal carries no message of its own, by its code. */
const ROOM_TOASTS: Record<string, string> = {
  QUOTA_EXCEEDED: '云端空间已满，请删除不用的文稿后再同步',
  SERVER_STORAGE_FULL: '服务器存储空间已满，改动已留在本机，稍后会再同步',
};
const QUOTA_TOAST_MS = 4000;

let syncSig = '';
let syncPollBusy = false;
let syncPollMiss = 0;
let syncPollSkip = 0;
const dirtyPushAt = new Map<string, number>();
let lastSyncAt = 0;
let hintMode: SyncHintMode = '';
let pollStarted = false;
/** The running send of everything unacknowledged, and whether another was asked for meanwhile. */
let flushRun: Promise<void> | null = null;
let flushAgain = false;
let hintTimer: ReturnType<typeof setInterval> | null = null;
/** Deleted id → id of the new script that took over its edit, for this page's lifetime. */
const rescuedIds = new Map<string, string>();
/** A write was refused for want of room (the account's quota, the server's disk) since the last retry. */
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
 * How one request to the server ended: answered yes, answered no, answered that the account's
 * storage is full, or not answered at all.
 */
export type SendOutcome = 'ok' | 'refused' | 'full' | 'offline';

// No answer, or the server side in trouble (a gateway's 5xx): the next request would fare no better.
const outcomeOf = (status: number): SendOutcome =>
  status >= 200 && status <= 299 ? 'ok' : status >= 500 ? 'offline' : 'refused';

async function sendDelete(id: string): Promise<SendOutcome> {
  let outcome: SendOutcome;
  try {
    const res = await apiFetch(scriptsUrl(id), { method: 'DELETE' }, REQUEST_MS);
    outcome = outcomeOf(res.status);
  } catch {
    outcome = 'offline';
  }
  if (outcome === 'ok') {
    removePendingDelete(id);
    // The delete may have made room in a full account.
    retryAfterQuota();
  } else if (getAuthToken()) addPendingDelete(id);
  updateSyncHint();
  return outcome;
}

/**
 * Server half of a delete, after the script left the local list: true when the DELETE got a 2xx.
 * A failure with a token queues the id, so the server copy neither comes back nor stays.
 */
export async function deleteOnServer(id: string): Promise<boolean> {
  return (await sendDelete(id)) === 'ok';
}

// ---- the merge -------------------------------------------------------------------------------

/** The server list this device merged last: its signature, whose account it was and its ids. */
let merged: { sig: string; token: string; ids: readonly string[] } | null = null;

/** The list's signature from the server; throws when there is no answer or no signature. */
async function fetchSig(): Promise<string> {
  const res = await apiFetch(scriptsUrl() + '?sig=1', { method: 'GET', cache: 'no-store' }, REQUEST_MS);
  const { ok, body } = await replyOk(res);
  const sig = ok && body.sig != null ? String(body.sig) : '';
  if (!sig) throw new Error('no signature');
  return sig;
}

/**
 * True when the server's list is still the one merged last, for this account, and the local list
 * holds all its scripts still (or the user deleted them): merging it again would change nothing,
 * so its text need not be fetched and parsed. The signature changes with every script and
 * tombstone of the account.
 */
async function mergedListStands(): Promise<boolean> {
  const m = merged;
  if (!m || m.token !== getAuthToken()) return false;
  const here = new Set(state.scripts.map((s) => s && s.id));
  const queued = new Set(loadPendingDel());
  for (const id of m.ids) if (!here.has(id) && !queued.has(id) && !rescuedIds.has(id)) return false;
  return (await fetchSig()) === m.sig;
}

/** Saves of this device sent and not answered yet. */
let ownWrites = 0;

/**
 * Runs one of this device's saves, from its request to what its reply leads to; the signature
 * polls skip their turn while any is under way.
 */
export async function ownWrite<T>(save: () => Promise<T>): Promise<T> {
  ownWrites++;
  try {
    return await save();
  } finally {
    ownWrites--;
  }
}

/**
 * A save of script `id` was written on the server, whose reply gives the account's signature
 * just before the write and just after it. When the one before is the signature of the list
 * merged last, for this account, nothing else changed meanwhile: the server's list is that list
 * with this save, which this device holds already, and it need not be fetched again. The merged
 * list and the poll's baseline then move on to the signature after. True when they did.
 */
export function adoptOwnSave(reply: unknown, id: string): boolean {
  const m = merged;
  const r = reply as { sig?: unknown; prevSig?: unknown } | null;
  if (!m || !r || typeof r.sig !== 'string' || !r.sig || typeof r.prevSig !== 'string') return false;
  if (m.token !== getAuthToken() || r.prevSig !== m.sig) return false;
  merged = { sig: r.sig, token: m.token, ids: m.ids.includes(id) ? m.ids : [...m.ids, id] };
  // A poll that saw a later signature already keeps it: its own refresh is due.
  if (!syncSig || syncSig === m.sig) syncSig = r.sig;
  return true;
}

/** Dirty copies of scripts the server holds are sent again, each at most once per gap. */
function repushDue(now: number): void {
  const onServer = new Set(merged?.ids ?? []);
  for (const s of state.scripts) {
    if (!unsent(s) || !onServer.has(s.id) || now - (dirtyPushAt.get(s.id) ?? 0) <= DIRTY_PUSH_GAP_MS)
      continue;
    dirtyPushAt.set(s.id, now);
    syncScript(s);
  }
}

/**
 * Merges the server's list into the local one and announces the change; on any failure the stored list
 * comes back (with the unacknowledged in-memory changes kept). A merge that changes nothing
 * stores nothing; a server list unchanged since the last merge is not fetched again. Never rejects.
 */
export function refreshList(): Promise<void> {
  return refreshFromServer(false);
}

/** The refresh; `changed` when the caller knows the server's list changed (no check first). */
async function refreshFromServer(changed: boolean): Promise<void> {
  // The floating page holds only its float copy; the library belongs to the main page.
  if (IS_FLOAT) return;
  restoreFromBackup();
  if (!getAuthToken()) {
    // A guest's scripts stay on the device: the list is not the server's to give without a token.
    reloadStored();
    setSyncHint('');
    announceScriptsChanged();
    return;
  }
  setSyncHint('syncing');
  let drawn = false;
  try {
    if (!changed && (await mergedListStands())) {
      state.serverOk = true;
      syncSig = merged!.sig;
      setSyncHint('ok');
      repushDue(Date.now());
    } else {
      drawn = await mergeFromServer();
    }
    // The list changed, perhaps through a delete on another device.
    retryAfterQuota();
  } catch {
    reloadStored();
    state.serverOk = false;
    setSyncHint('off');
  }
  // A change whose write failed earlier is still only in memory: this is the next chance to store it.
  if (!drawn && state.serverOk) persistIfBehind();
  // The list draws only what changed: a merge that changed nothing leaves every card alone.
  if (!drawn) announceScriptsChanged();
}

/** The stored list comes back, with the unacknowledged in-memory changes kept, and is written back. */
function reloadStored(): void {
  const next = recoverFromStored(loadStoredScripts(), state.scripts);
  // The stored list is what memory holds unless a write failed; the records in memory stay when
  // they are the same, so that their cards stay too.
  if (!sameRecords(next, state.scripts)) setScripts(next);
  // Written back at once, so that a float copy left in storage goes for good; an equal text is
  // not written again.
  persistScripts();
}

/** Fetches and merges the server's list; true when it changed the list (then drawn and stored). */
async function mergeFromServer(): Promise<boolean> {
  const token = getAuthToken();
  const res = await apiFetch(scriptsUrl(), { method: 'GET', cache: 'no-store' }, REQUEST_MS);
  if (res.status < 200 || res.status > 299) throw new Error('status ' + res.status);
  // With nothing here yet (a first start, a cleared device) the first cards are shown from the
  // reply as it arrives; otherwise the local list stays on screen until the merge.
  const body: unknown = state.scripts.length === 0 && res.body ? await readListReply(res) : await res.json();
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
  state.serverOk = true;
  if (r.sig) syncSig = r.sig;
  const copies = (body as { scripts?: unknown }).scripts;
  merged =
    r.sig && token
      ? {
          sig: r.sig,
          token,
          ids: Array.isArray(copies)
            ? copies.map((c) => (c && typeof c === 'object' ? (c as ScriptRecord).id : '')).filter(Boolean)
            : [],
        }
      : null;
  if (r.changed) setScripts(r.list);
  setSyncHint('ok');
  for (const l of r.repush) {
    dirtyPushAt.set(l.id, now);
    syncScript(l);
  }
  if (r.rescued.length > 0) {
    toast(RESCUED_TOAST);
    for (const { rec } of r.rescued) void createRescued(rec);
  }
  // The list changed, perhaps through a delete on another device that made room.
  retryAfterQuota();
  if (!r.changed) return false;
  // The changed cards first, storage in the next task: what came from the server is safe there
  // meanwhile, and the user waits for the cards, not for the two writes of the whole list.
  announceScriptsChanged();
  await new Promise<void>((done) => afterFrame(done));
  // The backup then holds the new list, so that no restore brings a tombstoned script back.
  persistScripts({ forget: r.removed.length > 0 });
  return true;
}

const preview = defineHook<[ScriptRecord[]]>('list preview');

/**
 * Subscribes to the first scripts of a list reply that arrives while this device holds none: the
 * list page shows them before the rest of the reply is in. Nothing is stored or kept from them;
 * the merge of the whole reply follows.
 */
export const onListPreview = preview.on;

/** A reply's first screen of scripts: this many, as the list page's first screen holds at most. */
const PREVIEW_SCRIPTS = 24;

/** Scripts parsed in one go while the rest of a reply waits: a few milliseconds of work. */
const PARSE_BATCH = 100;

/**
 * Reads the list reply as it arrives: the texts of the scripts of its `scripts` array are cut out
 * as they complete, and as soon as a first screen of them is in, while nothing is here still, those
 * are parsed and shown. The rest are parsed once the reply is in, a batch at a time with the page
 * free between batches. Returns the whole reply; throws like `res.json()` on a reply that is not JSON.
 */
async function readListReply(res: Response): Promise<unknown> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const split = splitListReply();
  const texts: string[] = [];
  let shown = false;
  const take = (text: string): void => {
    for (const item of split.push(text)) texts.push(item);
    if (shown || texts.length < PREVIEW_SCRIPTS || state.scripts.length > 0) return;
    shown = true;
    const first = mergeServerList([], { scripts: texts.slice(0, PREVIEW_SCRIPTS).map((t) => JSON.parse(t)) }, {
      pendingDel: loadPendingDel(),
      dirtyPushAt,
      now: Date.now(),
      gapMs: DIRTY_PUSH_GAP_MS,
    });
    preview.emit(first.list);
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    take(decoder.decode(value, { stream: true }));
  }
  take(decoder.decode());
  const items: unknown[] = new Array<unknown>(texts.length);
  for (let at = 0; at < texts.length; at += PARSE_BATCH) {
    if (at > 0) await new Promise<void>((done) => setTimeout(done, 0));
    for (let k = at; k < Math.min(texts.length, at + PARSE_BATCH); k++) items[k] = JSON.parse(texts[k]!);
  }
  const body: unknown = JSON.parse(split.rest());
  if (split.found && body && typeof body === 'object') (body as { scripts?: unknown }).scripts = items;
  return body;
}

// Same ids with the same texts in the same order: the recovered list draws as the one in memory.
function sameRecords(a: readonly ScriptRecord[], b: readonly ScriptRecord[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x === y) continue;
    if (!y || x.id !== y.id || fingerprint(x) !== fingerprint(y)) return false;
    if (!!x.pinned !== !!y.pinned || !!x._dirty !== !!y._dirty || x.updatedAt !== y.updatedAt) return false;
  }
  return true;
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
  // A save of this device on its way changes the signature itself; its reply says whether
  // anything else did.
  if (ownWrites > 0) return false;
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
    const recovered = syncPollMiss > 0 || !state.serverOk;
    syncPollMiss = 0;
    syncPollSkip = 0;
    // Back in touch after failures: what waited goes out now, whether or not the list changed.
    if (recovered) await flushPending();
    if (syncSig && syncSig !== sig) {
      const old = syncSig;
      syncSig = sig;
      await refreshFromServer(true);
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

/**
 * Starts the 2.5 s poll and its focus and online triggers, and the send of what waits when the
 * network comes back or the page becomes visible; later calls do nothing.
 */
export function startSyncPoll(): void {
  if (pollStarted || IS_FLOAT) return;
  pollStarted = true;
  setInterval(pollTick, SYNC_POLL_MS);
  window.addEventListener('focus', () => void pollScriptSig());
  window.addEventListener('online', () => {
    // The slowed schedule of an unreachable server ends with the network's return.
    syncPollMiss = 0;
    syncPollSkip = 0;
    void flushPending();
    void pollScriptSig();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void flushPending();
  });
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

const fingerprint = sentForm;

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

function pushScript(rec: ScriptRecord): Promise<SendOutcome> {
  return ownWrite(() => sendScript(rec));
}

async function sendScript(rec: ScriptRecord): Promise<SendOutcome> {
  let sent = '';
  let outcome: SendOutcome = 'offline';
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
    const text = bodyOrRefusal(rec, payload);
    if (text === null) return keepTooLong(rec);
    const res = await apiFetch(
      scriptsUrl(rec.id),
      { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: text },
      REQUEST_MS,
    );
    outcome = outcomeOf(res.status);
    if (isSizeRefusal(res)) noteRefusedSize(rec.id, sent);
    gone = await isDeletedReply(res);
    if (!gone && (await isQuotaReply(res))) outcome = 'full';
    else if (!gone) ({ ok, body } = await replyOk(res));
    if (outcome === 'ok' && !ok) outcome = 'refused';
  } catch {
    ok = false;
    if (outcome === 'ok') outcome = 'refused';
  }
  if (gone) {
    // Answered: the script is gone elsewhere, its edit lives on under a new id.
    rescueDeleted(rec.id);
    return 'ok';
  }
  if (ok) {
    if (body.script && body.script.rev !== undefined && body.script.rev !== null) rec.rev = body.script.rev;
    // A change made while this request was out is not acknowledged by it.
    if (fingerprint(rec) === sent) delete rec._dirty;
    // The next signature poll then finds nothing new, unless something else did change.
    adoptOwnSave(body, rec.id);
  } else {
    rec._dirty = true;
  }
  persistScripts();
  updateSyncHint();
  return outcome;
}

// A script the server would refuse for its size stays here, unsynced, and nothing is sent.
function keepTooLong(rec: ScriptRecord): SendOutcome {
  if (!rec._dirty) {
    rec._dirty = true;
    persistScripts();
  }
  updateSyncHint();
  return 'refused';
}

/** True for the server's refusal of a script's size (text, runs or the whole body). */
export const isSizeRefusal = (res: Response): boolean => res.status === 413;

// ---- an edit of a script deleted elsewhere --------------------------------------------------

/** True for the server's refusal to update a script that was deleted on another device. */
export async function isDeletedReply(res: Response): Promise<boolean> {
  if (res.status !== 410) return false;
  const body = (await res.json().catch(() => null)) as { code?: unknown } | null;
  return !!body && body.code === 'DELETED';
}

// ---- the account's storage quota ------------------------------------------------------------

/**
 * True for the server's refusal of a write for want of room: past the account's storage quota
 * (`QUOTA_EXCEEDED`) or with the server's own storage full (`SERVER_STORAGE_FULL`). The user reads
 * the server's message (at most once per toast, however many writes were refused together); the
 * caller keeps the record dirty on this device, and it goes out again once room is made.
 */
export async function isQuotaReply(res: Response): Promise<boolean> {
  if (res.status !== 507) return false;
  const body = (await res.json().catch(() => null)) as { code?: unknown; msg?: unknown } | null;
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

// After a refusal for want of room, a delete here or a changed list (a delete elsewhere) may have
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
  // The list stored before this write holds the old id: as the backup it would bring the
  // deleted copy back.
  persistScripts({ forget: true });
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
    const text = bodyOrRefusal(rec, payload);
    if (text === null) {
      keepTooLong(rec);
      return;
    }
    const res = await apiFetch(
      scriptsUrl(),
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: text },
      REQUEST_MS,
    );
    if (isSizeRefusal(res)) noteRefusedSize(rec.id, sent);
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
    adoptOwnSave(body, live.id);
  } else {
    live._dirty = true;
  }
  persistScripts();
}

/** Foreground retry: every dirty script and every queued delete, one after another. Returns at once. */
export function syncDirtyScripts(): void {
  void flushPending();
}

/**
 * A record holding a change that this device still has to send; one too large for the server
 * waits for nothing and is not sent until it changes.
 */
const unsent = (s: ScriptRecord | null | undefined): s is ScriptRecord =>
  !!s && !!s._dirty && !s._localOnly && !!s.id && s.id !== FLOAT_ID && !tooLongFor(s);

/** How many changes wait for the server: dirty scripts and queued deletes. */
export function pendingCount(): number {
  let n = loadPendingDel().length;
  for (const s of state.scripts) if (unsent(s)) n++;
  return n;
}

/** The account's scripts kept on this device for their size: how many, and the first one's excess. */
function tooLongCount(): { n: number; first: CloudExcess | null } {
  let n = 0;
  let first: CloudExcess | null = null;
  for (const s of filterForOwner(state.scripts)) {
    const x = keptForSize(s);
    if (!x) continue;
    n++;
    first ??= x;
  }
  return { n, first };
}

/**
 * Sends every queued delete, then every dirty script, one request after another, and leaves the
 * sync line saying what still waits. The first unanswered request ends the round: the rest would
 * fare no better. A call while a round runs makes it go round once more; the promise settles
 * when the last round is over. Never rejects.
 */
export function flushPending(): Promise<void> {
  if (IS_FLOAT || !getAuthToken()) return Promise.resolve();
  if (flushRun) {
    flushAgain = true;
    return flushRun;
  }
  flushRun = (async () => {
    do {
      flushAgain = false;
      await sendPending();
    } while (flushAgain && getAuthToken());
  })()
    .catch(() => {})
    .finally(() => {
      flushRun = null;
    });
  return flushRun;
}

async function sendPending(): Promise<void> {
  if (pendingCount() > 0) setSyncHint('syncing');
  let last: SendOutcome = 'ok';
  for (const id of loadPendingDel()) {
    last = await sendDelete(id);
    if (last === 'offline') break;
  }
  if (last !== 'offline') {
    for (const s of state.scripts.slice()) {
      // A merge or a delete meanwhile may have replaced or removed the record.
      if (!unsent(s) || !state.scripts.includes(s)) continue;
      dirtyPushAt.set(s.id, Date.now());
      last = await pushScript(s);
      // A full account refuses the rest as well; a delete that makes room sends them again.
      if (last === 'offline' || last === 'full') break;
    }
  }
  // A full account answered: the line says what waits, not that the server is away.
  const reached = last !== 'offline';
  state.serverOk = reached;
  setSyncHint(reached ? 'ok' : 'off');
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

/**
 * The line's text: while changes wait for the server it says how many, offline or not; "synced"
 * only once nothing waits.
 */
function hintText(
  mode: Exclude<SyncHintMode, ''>,
  waiting: number,
  tooLong: { n: number; first: CloudExcess | null },
): string {
  if (mode === 'syncing') return HINT_TEXT.syncing;
  // Scripts too large for the server are said apart: they wait for an edit, not for the network.
  const kept =
    tooLong.n === 1 && tooLong.first
      ? '1 篇' + excessText(tooLong.first) + '，仅存本机'
      : tooLong.n + ' 篇超出云端上限，仅存本机';
  if (waiting > 0) {
    const text = (mode === 'off' ? '离线 · ' : '') + waiting + ' 项待补传';
    return tooLong.n > 0 ? text + ' · ' + kept : text;
  }
  if (tooLong.n > 0) return (mode === 'off' ? '离线 · ' : '') + kept;
  if (mode === 'off') return HINT_TEXT.off;
  return lastSyncAt ? '云端已同步 · ' + fmtSyncAgo(Date.now() - lastSyncAt) : HINT_TEXT.ok;
}

// Writes only what differs: a refresh that changes nothing leaves the page's elements alone.
function paintHint(shown: boolean, mode: string, text: string): void {
  const line = $('#sync-hint');
  if (line) {
    if (line.hidden !== !shown) line.hidden = !shown;
    const look = shown ? mode : '';
    if ((line.dataset.state ?? '') !== look) line.dataset.state = look;
    const t = shown ? text : '';
    if (line.textContent !== t) line.textContent = t;
  }
  const card = $('#desk-sync');
  const cardText = $('#desk-sync-txt');
  if (card && card.hidden !== !shown) card.hidden = !shown;
  const t = shown ? text : '';
  if (cardText && cardText.textContent !== t) cardText.textContent = t;
}

/** Sets the sync line's state; hidden without a token or for the empty mode. */
export function setSyncHint(mode: SyncHintMode): void {
  if (mode === 'ok') lastSyncAt = Date.now();
  hintMode = mode;
  if (!mode || !getAuthToken()) {
    paintHint(false, '', '');
    return;
  }
  paintLine(mode);
}

// Waiting changes never look synced: the line is grey until they are sent, and amber while a
// script is too large for the server.
function paintLine(mode: Exclude<SyncHintMode, ''>): void {
  const waiting = pendingCount();
  const tooLong = tooLongCount();
  const look = mode !== 'ok' ? mode : tooLong.n > 0 ? 'warn' : waiting > 0 ? 'syncing' : 'ok';
  paintHint(true, look, hintText(mode, waiting, tooLong));
}

/** Paints the line again in its present state, after the number of waiting changes moved. */
export function updateSyncHint(): void {
  if (!hintMode || !getAuthToken()) return;
  paintLine(hintMode);
}

/** Refreshes the age of a shown "synced" line. */
export function tickSyncHint(): void {
  const line = $('#sync-hint');
  if (!line || line.hidden || line.dataset.state !== 'ok' || !lastSyncAt) return;
  updateSyncHint();
}

/** The 30 s sync-line tick of the main page; later calls do nothing. */
export function startSyncHintTick(): void {
  if (hintTimer || IS_FLOAT) return;
  hintTimer = setInterval(tickSyncHint, SYNC_HINT_MS);
}
