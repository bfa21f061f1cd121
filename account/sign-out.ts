// Signing out keeps the local scripts and tags them with their owner, so that the next user of
// the device neither sees nor uploads them; deleting the account wipes what was that account's.
import { state } from '../shell/state';
import { setAuthToken } from '../shell/api';
import { accountPhone } from '../shell/account-record';
import {
  loadJSON,
  saveJSON,
  LS_ACCOUNT,
  LS_AVATAR,
  LS_GUEST,
  LS_SCRIPTS,
  LS_SCRIPTS_BAK,
  LS_ORDER,
  LS_DEL,
  LS_PROGRESS,
  LS_VAULT,
  AUTH_TOKEN_KEY,
  LS_USAGE,
  LS_USAGE_SRV,
  LS_USAGE_ACCOUNTS,
} from '../shell/storage';
import { usageOwnerKey } from '../shell/usage-rules';
import {
  FLOAT_ID,
  announceScriptsChanged,
  readDrafts,
  removeDraft,
  setScripts,
  type ScriptRecord,
} from '../library/index';
import { renderAccountRow } from './account-row';
import { renderUsageOverview } from './usage-card';

/** Gives every script not yet local-only the signed-out owner; true when anything changed. */
function tagForSignOut(list: readonly unknown[], phone: string): boolean {
  let changed = false;
  for (const item of list) {
    const s = item as ScriptRecord | null;
    if (!s || typeof s !== 'object' || !s.id || s.id === FLOAT_ID || s._localOnly) continue;
    s._ownerPhone = phone;
    s._localOnly = true;
    changed = true;
  }
  return changed;
}

/**
 * Local sign-out: the token, the account, the avatar and the guest flag go; the scripts stay,
 * tagged with `phone`. The list in memory is tagged too and the screens repaint at once, since a
 * sign-out without a reload (a 401 at start-up) would otherwise leave the signed-out account's
 * cards on screen and a later store of the list would write them back untagged. A storage error
 * ends the sign-out where it happens; the tagging has a guard of its own.
 */
export function clearAccountSession(phone: string): void {
  const owner = String(phone ?? '');
  setAuthToken('');
  try {
    localStorage.removeItem(LS_ACCOUNT);
    localStorage.removeItem(LS_AVATAR);
    localStorage.removeItem(LS_GUEST);
    try {
      tagForSignOut(state.scripts, owner);
      const stored = loadJSON<unknown>(LS_SCRIPTS, null);
      if (Array.isArray(stored) && tagForSignOut(stored, owner)) saveJSON(LS_SCRIPTS, stored);
    } catch {}
    try {
      // The backup heals an emptied list: untagged, it would hand the signed-out account's
      // scripts to the next user of the device.
      const bak = loadJSON<unknown>(LS_SCRIPTS_BAK, null);
      if (Array.isArray(bak) && tagForSignOut(bak, owner))
        saveJSON(LS_SCRIPTS_BAK, bak, { silent: true, noRetry: true });
    } catch {
      // A backup that cannot be tagged must not stay untagged.
      removeKey(LS_SCRIPTS_BAK);
    }
    try {
      announceScriptsChanged();
    } catch {}
    renderAccountRow();
    renderUsageOverview();
  } catch {}
}

function removeKey(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {}
}

/** Another phone's tagged script: it may never have been uploaded, and is not this account's. */
const keptFor =
  (phone: string) =>
  (s: unknown): boolean => {
    const owner = (s as ScriptRecord | null)?._ownerPhone;
    return !!owner && String(owner) !== phone;
  };

/** Keeps only other accounts' scripts under `key`; the key goes when none is left. */
function keepOthers(key: string, phone: string): ScriptRecord[] {
  const stored = loadJSON<unknown>(key, null);
  const kept = Array.isArray(stored) ? (stored.filter(keptFor(phone)) as ScriptRecord[]) : [];
  // A shorter list always fits where the longer one stood.
  if (kept.length === 0) removeKey(key);
  else saveJSON(key, kept, { silent: true, noRetry: true });
  return kept;
}

const DATA_KEYS = [
  LS_ORDER,
  LS_DEL,
  LS_PROGRESS,
  LS_VAULT,
  LS_ACCOUNT,
  LS_AVATAR,
  AUTH_TOKEN_KEY,
  LS_GUEST,
  LS_USAGE,
  LS_USAGE_SRV,
] as const;

/**
 * After the account was deleted: removes its scripts with their drafts, the account, the token,
 * and the usage data of the device, key by key. Scripts tagged with another phone stay in the list
 * and the backup (they may exist nowhere else), and so do the other accounts' archived ledgers.
 * The settings and the device keys stay; the state in memory is the caller's (it reloads).
 */
export function wipeLocalData(): void {
  const phone = accountPhone();
  let kept: ScriptRecord[] = [];
  try {
    kept = keepOthers(LS_SCRIPTS, phone);
  } catch {
    removeKey(LS_SCRIPTS);
  }
  // The backup becomes a copy of what stays: the list before the latest write may be older than
  // the other accounts' tags, and a restore must bring back neither this account's scripts nor
  // fewer of the others'.
  if (kept.length === 0 || !saveJSON(LS_SCRIPTS_BAK, kept, { silent: true, noRetry: true }))
    removeKey(LS_SCRIPTS_BAK);
  // Until the reload, a write of the list in memory would bring this account's scripts back.
  setScripts(kept.slice());
  try {
    const keptIds = new Set(kept.map((s) => s.id));
    for (const key of Object.keys(readDrafts())) if (!keptIds.has(key)) removeDraft(key);
  } catch {}
  for (const key of DATA_KEYS) removeKey(key);
  try {
    const raw = localStorage.getItem(LS_USAGE_ACCOUNTS);
    if (raw !== null) {
      const archive: unknown = JSON.parse(raw);
      if (!archive || typeof archive !== 'object' || Array.isArray(archive)) throw new Error('no archive');
      const next = { ...(archive as Record<string, unknown>) };
      delete next[usageOwnerKey(phone.replace(/\D/g, ''))];
      saveJSON(LS_USAGE_ACCOUNTS, next, { silent: true, noRetry: true });
    }
  } catch {
    // An archive that cannot be read holds nothing worth keeping.
    removeKey(LS_USAGE_ACCOUNTS);
  }
}
