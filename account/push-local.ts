// After a login: the local scripts that the server does not have yet go up, one after another, and
// the signed-in phone's own tagged copies of server scripts rejoin the sync.
import { state } from '../shell/state';
import { apiFetch, API_BASE } from '../shell/api';
import { accountPhone } from '../shell/account-record';
import {
  FLOAT_ID,
  bodyOrRefusal,
  isSizeRefusal,
  noteRefusedSize,
  persistScripts,
  sentForm,
  type ScriptRecord,
} from '../library/index';

const PUSH_TIMEOUT_MS = 8000;

const ownedBy = (s: ScriptRecord, phone: string): boolean =>
  !s._ownerPhone || String(s._ownerPhone) === phone;

async function postScript(s: ScriptRecord): Promise<boolean> {
  const sent = sentForm(s);
  // A script too large for the server stays on the device as it is; its card says so.
  const text = bodyOrRefusal(s, {
    id: s.id,
    title: s.title,
    content: s.content,
    richStyles: Array.isArray(s.richStyles) ? s.richStyles : [],
    createdAt: s.createdAt,
    updatedAt: s.updatedAt,
  });
  if (text === null) return false;
  try {
    const res = await apiFetch(
      API_BASE + '/api/scripts',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: text },
      PUSH_TIMEOUT_MS,
    );
    if (isSizeRefusal(res)) noteRefusedSize(s.id, sent);
    const body = (await res.json()) as { ok?: unknown } | null;
    return !!body && body.ok === true;
  } catch {
    return false;
  }
}

/**
 * Uploads, one at a time, every script in memory without a server revision that is untagged or
 * tagged with the signed-in phone; another owner's scripts are never sent. An accepted script
 * loses its local marks. Returns how many the server accepted.
 */
export async function pushLocalScripts(): Promise<number> {
  const phone = accountPhone();
  const picked = state.scripts.filter(
    (s) => !!s && !!s.id && s.id !== FLOAT_ID && (s.rev === undefined || s.rev === null) && ownedBy(s, phone),
  );
  let accepted = 0;
  for (const s of picked) {
    if (!(await postScript(s))) continue;
    accepted++;
    // A refresh may have replaced the record meanwhile: the marks go on the live one.
    const live = state.scripts.find((x) => x && x.id === s.id);
    if (live) {
      delete live._localOnly;
      delete live._ownerPhone;
      delete live._dirty;
    }
  }
  if (accepted > 0) persistScripts();
  return accepted;
}

/**
 * The signed-in phone's tagged copies of server scripts (they carry a revision) lose their tags,
 * so an edit that was still unsent at the sign-out reaches the server through the library's
 * retry instead of staying on the device for ever. True when any changed (and was stored).
 */
export function releaseOwnTagged(phone: string): boolean {
  if (!phone) return false;
  let changed = false;
  for (const s of state.scripts) {
    if (!s || s.id === FLOAT_ID || s.rev === undefined || s.rev === null) continue;
    if (!s._ownerPhone || String(s._ownerPhone) !== phone) continue;
    delete s._localOnly;
    delete s._ownerPhone;
    changed = true;
  }
  if (changed) persistScripts();
  return changed;
}
