// The one way a script goes to the server, for the editor's save, the background update and the
// create of a rescued copy: one body, one fingerprint of what was sent, one reading of the reply,
// and one rule for what the outcome does to the record. A yes acknowledges the record (its `rev`,
// and its dirty mark unless it changed meanwhile) and may move the merged list on; anything else
// keeps it dirty on this device, stored, so that it goes out again. What the outcome says about the
// server (the sync line, `serverOk`) is the caller's to decide; a delete elsewhere is reported for
// the caller to rescue the edit.
import { state } from '../shell/state';
import { apiFetch } from '../shell/api';
import { persistScripts, type ScriptRecord } from './store';
import { bodyOrRefusal, noteRefusedSize, sentForm } from './cloud-size';
import {
  isDeletedReply,
  isQuotaReply,
  isSizeRefusal,
  outcomeOf,
  replyOk,
  REQUEST_MS,
  scriptsUrl,
  type SendOutcome,
} from './sync-wire';
import { adoptOwnSave } from './sync-state';
import { updateSyncHint } from './sync-line';

export interface SendOptions {
  /** A script the server has never had: created with its id and creation time. */
  create?: boolean;
  timeoutMs?: number;
}

export interface SendResult {
  /** How the request ended; a script too large to send counts as refused. */
  outcome: SendOutcome;
  /** The server refused the update because the script was deleted on another device. */
  gone: boolean;
  /** The server refused the script's size, or it was too large to be sent at all. */
  sized: boolean;
  /** The reply moved the merged list on: nothing else changed on the server meanwhile. */
  adopted: boolean;
}

/** The body of the request: the text, the runs and the time (reading positions are bound to it). */
function payloadOf(rec: ScriptRecord, create: boolean): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    title: rec.title || '',
    content: rec.content || '',
    richStyles: Array.isArray(rec.richStyles) ? rec.richStyles : [],
  };
  if (create) {
    payload.id = rec.id;
    payload.createdAt = rec.createdAt;
    payload.updatedAt = rec.updatedAt;
  } else if (Number(rec.updatedAt) > 0) payload.updatedAt = rec.updatedAt;
  return payload;
}

/** The outcome lands on the live record: a merge may have replaced the object meanwhile. */
function land(rec: ScriptRecord, sent: string, ok: boolean, body: any, result: SendResult): void {
  const live = state.scripts.find((s) => s && s.id === rec.id);
  if (!live) return;
  if (!ok) {
    live._dirty = true;
    return;
  }
  if (body.script && body.script.rev !== undefined && body.script.rev !== null) live.rev = body.script.rev;
  // A change made while this request was out is not acknowledged by it.
  if (sentForm(live) === sent) delete live._dirty;
  // The next signature poll then finds nothing new, unless something else did change.
  result.adopted = adoptOwnSave(body, live.id);
}

/** Sends one script (an update, or with `create` a creation) and lands the outcome on it. */
export async function sendScript(rec: ScriptRecord, opts: SendOptions = {}): Promise<SendResult> {
  const create = opts.create === true;
  const result: SendResult = { outcome: 'offline', gone: false, sized: false, adopted: false };
  const sent = sentForm(rec);
  let ok = false;
  let body: any = null;
  try {
    const text = bodyOrRefusal(rec, payloadOf(rec, create));
    if (text === null) {
      // Too large for the server: nothing is sent; the script stays unsynced here until it changes.
      if (!rec._dirty) {
        rec._dirty = true;
        persistScripts();
      }
      updateSyncHint();
      return { ...result, outcome: 'refused', sized: true };
    }
    const res = await apiFetch(
      create ? scriptsUrl() : scriptsUrl(rec.id),
      { method: create ? 'POST' : 'PUT', headers: { 'Content-Type': 'application/json' }, body: text },
      opts.timeoutMs ?? REQUEST_MS,
    );
    result.outcome = outcomeOf(res.status);
    if (isSizeRefusal(res)) {
      result.sized = true;
      noteRefusedSize(rec.id, sent);
    }
    result.gone = !create && (await isDeletedReply(res));
    if (!result.gone && (await isQuotaReply(res))) result.outcome = 'full';
    else if (!result.gone) ({ ok, body } = await replyOk(res));
    if (result.outcome === 'ok' && !ok) result.outcome = 'refused';
  } catch {
    // offline, timed out, or the request could not be built: no answer, the record stays dirty
    ok = false;
    if (result.outcome === 'ok') result.outcome = 'refused';
  }
  if (result.gone) return result;
  land(rec, sent, ok, body, result);
  persistScripts();
  // The line now counts what still waits.
  updateSyncHint();
  return result;
}
