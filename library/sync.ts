// Cloud sync of the library: the full-list merge, the cheap signature poll that triggers it, the
// background update of one script, the server half of a delete and the rounds that send what
// waits. The library is local first: every change is in the store already; this brings the server
// in line. The requests read their replies in sync-wire.ts, a script goes out on the one send path
// (script-send.ts), what waits is counted in pending.ts and the sync line paints in sync-line.ts.
import { state } from '../shell/state';
import { IS_FLOAT } from '../shell/host-flags';
import { apiFetch, getAuthToken } from '../shell/api';
import { toast } from '../shell/feedback';
import { defineHook } from '../shell/hooks';
import {
  FLOAT_ID,
  loadStoredScripts,
  persistIfBehind,
  persistScripts,
  restoreFromBackup,
  setScripts,
  announceScriptsChanged,
  type ScriptRecord,
} from './store';
import { mergeServerList, recoverFromStored } from './merge';
import { dropFromOrder } from './order-store';
import { posForget } from './positions';
import { afterFrame } from './after-frame';
import { splitListReply } from './list-reply-split';
import { sentForm } from './cloud-size';
import { outcomeOf, replyOk, REQUEST_MS, scriptsUrl, takeQuotaRefusal, type SendOutcome } from './sync-wire';
import { addPendingDelete, loadPendingDel, pendingCount, removePendingDelete, unsent } from './pending';
import { noteServerReached, setSyncHint, updateSyncHint } from './sync-line';
import { ownWrite, ownWriteUnderWay, syncBase } from './sync-state';
import { sendScript } from './script-send';
import { adoptRescues, createRescued, RESCUED_TOAST, rescueDeleted, wasRescued } from './rescue';
import { reportFailure } from '../shell/report';

export const SYNC_POLL_MS = 2500;
export const DIRTY_PUSH_GAP_MS = 60000;

let syncPollBusy = false;
let syncPollMiss = 0;
let syncPollSkip = 0;
const dirtyPushAt = new Map<string, number>();
let pollStarted = false;
/** The running send of everything unacknowledged, and whether another was asked for meanwhile. */
let flushRun: Promise<void> | null = null;
let flushAgain = false;

// ---- deletes ---------------------------------------------------------------------------------

async function sendDelete(id: string): Promise<SendOutcome> {
  let outcome: SendOutcome;
  try {
    const res = await apiFetch(scriptsUrl(id), { method: 'DELETE' }, REQUEST_MS);
    outcome = outcomeOf(res.status);
  } catch {
    // offline or timed out: the id stays queued for the next round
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
  const m = syncBase.merged;
  if (!m || m.token !== getAuthToken()) return false;
  const here = new Set(state.scripts.map((s) => s && s.id));
  const queued = new Set(loadPendingDel());
  for (const id of m.ids) if (!here.has(id) && !queued.has(id) && !wasRescued(id)) return false;
  return (await fetchSig()) === m.sig;
}

/** Dirty copies of scripts the server holds are sent again, each at most once per gap. */
function repushDue(now: number): void {
  const onServer = new Set(syncBase.merged?.ids ?? []);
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
      syncBase.sig = syncBase.merged!.sig;
      noteServerReached(true);
      repushDue(Date.now());
    } else {
      drawn = await mergeFromServer();
    }
    // The list changed, perhaps through a delete on another device.
    retryAfterQuota();
  } catch {
    // offline, timed out, a refused or unreadable list: the stored list comes back and the line says offline
    reloadStored();
    noteServerReached(false);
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
    dropFromOrder(gone);
    posForget(...r.removed);
    for (const id of r.removed) state.selected.delete(id);
  }
  state.serverOk = true;
  if (r.sig) syncBase.sig = r.sig;
  const copies = (body as { scripts?: unknown }).scripts;
  syncBase.merged =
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
    if (!y || x.id !== y.id || sentForm(x) !== sentForm(y)) return false;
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
  if (ownWriteUnderWay()) return false;
  syncPollBusy = true;
  try {
    let sig = '';
    try {
      const res = await apiFetch(scriptsUrl() + '?sig=1', { method: 'GET', cache: 'no-store' }, REQUEST_MS);
      const { ok, body } = await replyOk(res);
      sig = ok && body.sig != null ? String(body.sig) : '';
    } catch {
      // offline, timed out or no signature in the reply: a missed poll, counted below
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
    if (syncBase.sig && syncBase.sig !== sig) {
      const old = syncBase.sig;
      syncBase.sig = sig;
      await refreshFromServer(true);
      if (!state.serverOk) syncBase.sig = old;
      return true;
    }
    syncBase.sig = sig;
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
  return ownWrite(async () => {
    const r = await sendScript(rec);
    if (!r.gone) return r.outcome;
    // Answered: the script is gone elsewhere, its edit lives on under a new id.
    rescueDeleted(rec.id);
    return 'ok';
  });
}

// After a refusal for want of room, a delete here or a changed list (a delete elsewhere) may have
// made room: the dirty scripts go out again, once per such chance.
function retryAfterQuota(): void {
  if (takeQuotaRefusal()) syncDirtyScripts();
}

/** Foreground retry: every dirty script and every queued delete, one after another. Returns at once. */
export function syncDirtyScripts(): void {
  void flushPending();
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
    .catch((err: unknown) => reportFailure('library', err, 'pending sends'))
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
  noteServerReached(reached);
}
