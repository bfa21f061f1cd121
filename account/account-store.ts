// The stored account: least form until the account subsystem is built. Reading the record is
// plain storage and lives in the page core, where the library reads it too; signing out is here.
import { loadJSON, LS_ACCOUNT, LS_SCRIPTS, LS_AVATAR, LS_GUEST } from '../shell/storage';
import { setAuthToken } from '../shell/api';
import { state } from '../shell/state';
import type { ScriptRecord } from '../library/index';

export { getAccount, isLoggedIn, accountPhone, type AccountRecord } from '../shell/account-record';
export { filterForOwner } from '../library/index';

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
