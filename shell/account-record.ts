// The stored account record and the sign-in test built on it. Plain storage reads, so that the
// library can filter by owner and gate its edits without naming the account subsystem; the
// account writes the record and runs the login.
import { loadJSON } from './storage';
import { getAuthToken } from './api';
import { LS_ACCOUNT } from './storage-keys';

export interface AccountRecord {
  phone?: string;
  id?: string | number;
  [field: string]: unknown;
}

/** The stored account, or null (also for a stored value that is not an object). */
export function getAccount(): AccountRecord | null {
  const account = loadJSON<unknown>(LS_ACCOUNT, null);
  return account && typeof account === 'object' && !Array.isArray(account)
    ? (account as AccountRecord)
    : null;
}

/** The phone of the stored account as text; empty without an account. */
export function accountPhone(): string {
  return String(getAccount()?.phone ?? '');
}

/** Signed in: a stored account with a phone and a stored token. */
export function isLoggedIn(): boolean {
  return !!getAccount()?.phone && !!getAuthToken();
}
