// The stored account record and the sign-in test built on it. Plain storage reads, so that the
// library can filter by owner and gate its edits without naming the account subsystem; the
// account writes the record and runs the login.
import { loadJSON } from './storage';
import { getAuthToken } from './api';
import { LS_ACCOUNT } from './storage-keys';

/** Who signed in on this device; written whole, and only by the account. */
export interface AccountRecord {
  /** Always "phone". */
  mode?: string;
  /** The number as entered at the login (trimmed), or as the session check's reply gives it. */
  phone?: string;
  /** Time of the login, ms since the epoch. */
  at?: number;
  /** The server's id of the user; '' when the reply had none. */
  userId?: string | number;
  [field: string]: unknown;
}

/** The stored account, or null when absent, empty, unreadable or not a record. */
export function getAccount(): AccountRecord | null {
  const account = loadJSON<unknown>(LS_ACCOUNT, null);
  return account && typeof account === 'object' && !Array.isArray(account)
    ? (account as AccountRecord)
    : null;
}

/** The phone of the stored account as text; empty without an account. */
export function accountPhone(): string {
  const phone = getAccount()?.phone;
  return phone === undefined || phone === null ? '' : String(phone);
}

/** Signed in: a stored account with a phone and a stored token. */
export function isLoggedIn(): boolean {
  return accountPhone() !== '' && !!getAuthToken();
}
