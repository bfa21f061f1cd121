// Which scripts of the list belong to the account on this device.
import { accountPhone } from '../shell/account-record';
import { FLOAT_ID, type ScriptRecord } from './script-record';

/** A new list without empty entries, the float copy, and scripts tagged for another account. */
export function filterForOwner(list: readonly (ScriptRecord | null | undefined)[]): ScriptRecord[] {
  const phone = accountPhone();
  return list.filter(
    (s): s is ScriptRecord => !!s && s.id !== FLOAT_ID && (!s._ownerPhone || s._ownerPhone === phone),
  );
}
