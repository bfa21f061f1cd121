// The guest flag: the user chose to go on without an account. It depends on the storage keys
// alone, so the splash's onboarding decision can read it before the rest of the account loads.
import { LS_GUEST } from '../shell/storage-keys';

/** True when the flag is set; an unreadable storage counts as not set. */
export function isGuest(): boolean {
  try {
    return localStorage.getItem(LS_GUEST) === '1';
  } catch {
    // storage cannot be read: not a guest
    return false;
  }
}

/** Sets or clears the flag; false when storage refused the change. */
export function setGuest(on: boolean): boolean {
  try {
    if (on) localStorage.setItem(LS_GUEST, '1');
    else localStorage.removeItem(LS_GUEST);
    return true;
  } catch {
    // storage refused the flag: false, as this function promises
    return false;
  }
}
