// The stored account: least form until the account subsystem is built.
import { loadJSON, LS_ACCOUNT, LS_SCRIPTS, LS_AVATAR, LS_GUEST } from '../shell/storage';
import { getAuthToken, setAuthToken } from '../shell/api';
import type { ScriptRecord } from '../library/script-record';
import { state } from '../shell/state';

export interface AccountRecord {
  phone?: string;
  id?: string | number;
  [field: string]: unknown;
}

/** The stored account, or null. */
export function getAccount(): AccountRecord | null {
  const account = loadJSON<unknown>(LS_ACCOUNT, null);
  return account && typeof account === 'object' && !Array.isArray(account)
    ? (account as AccountRecord)
    : null;
}

export function isLoggedIn(): boolean {
  return !!getAccount()?.phone && !!getAuthToken();
}

/** A new list without empty entries, the float copy, and scripts tagged for another account. */
export function filterForOwner(list: readonly (ScriptRecord | null | undefined)[]): ScriptRecord[] {
  const phone = String(getAccount()?.phone ?? '');
  return list.filter(
    (s): s is ScriptRecord => !!s && s.id !== '__float__' && (!s._ownerPhone || s._ownerPhone === phone),
  );
}

/**
 * Local sign-out: clears the token, the account, the avatar and the guest flag, and tags the stored
 * scripts for the signed-out phone so the next user does not see them. Storage errors are ignored.
 */
export function clearAccountSession(phone: string): void {
  setAuthToken('');
  try {
    localStorage.removeItem(LS_ACCOUNT);
    localStorage.removeItem(LS_AVATAR);
    localStorage.removeItem(LS_GUEST);
  } catch {}
  // The records in memory get the same tags: the next store of the list (a pin, a save, a delete)
  // would otherwise write them back untagged and hand them to the next account.
  tagForSignOut(state.scripts, phone);
  const stored = loadJSON<unknown>(LS_SCRIPTS, []);
  if (Array.isArray(stored) && tagForSignOut(stored as ScriptRecord[], phone)) {
    try {
      localStorage.setItem(LS_SCRIPTS, JSON.stringify(stored));
    } catch {}
  }
}

/** Gives every script not yet local-only the signed-out owner; true when anything changed. */
function tagForSignOut(list: ScriptRecord[], phone: string): boolean {
  let changed = false;
  for (const s of list) {
    if (!s || !s.id || s.id === '__float__' || s._localOnly) continue;
    s._ownerPhone = String(phone);
    s._localOnly = true;
    changed = true;
  }
  return changed;
}
