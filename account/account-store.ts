// The local account store: the account record (the bearer token lives apart, with the server
// client). Every write repaints the account row.
import { saveJSON, LS_ACCOUNT } from '../shell/storage';
import type { AccountRecord } from '../shell/account-record';
import { renderAccountRow } from './account-row';
import { reportFailure } from '../shell/report';

export { getAccount, isLoggedIn, accountPhone, type AccountRecord } from '../shell/account-record';

/**
 * Stores the record whole (a failed write takes the storage's usual path: the script backup
 * dropped, one more try, then the storage-full report), then repaints the row. Never throws.
 */
export function saveAccount(record: AccountRecord): void {
  saveJSON(LS_ACCOUNT, record);
  try {
    renderAccountRow();
  } catch (err) {
    reportFailure('account', err, 'account row');
  }
}
