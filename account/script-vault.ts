// Other accounts' scripts on this device, and the script vault: an account's scripts kept aside,
// taken back once after a login of the same phone.
import { state } from '../shell/state';
import { loadJSON, LS_VAULT } from '../shell/storage';
import { FLOAT_ID, persistScripts, setScripts, type ScriptRecord } from '../library/index';
import { reportFailure } from '../shell/report';

/** Scripts in memory that another phone owns (compared as text). */
export function hiddenForeignCount(phone: string): number {
  const me = String(phone ?? '');
  let n = 0;
  for (const s of state.scripts) {
    if (!s || s.id === FLOAT_ID) continue;
    const owner = s._ownerPhone == null ? '' : String(s._ownerPhone);
    if (owner && owner !== me) n++;
  }
  return n;
}

/**
 * Takes back the vault of `phone`: its records that are not yet in the list are appended and
 * stored. A vault is used at most once; another phone's vault is dropped. Returns the number added.
 */
export function restoreScriptVault(phone: string): number {
  try {
    const vault = loadJSON<unknown>(LS_VAULT, null) as { phone?: unknown; list?: unknown } | null;
    localStorage.removeItem(LS_VAULT);
    if (!vault || typeof vault !== 'object' || !Array.isArray(vault.list)) return 0;
    const owner = vault.phone == null ? '' : String(vault.phone);
    if (owner !== String(phone ?? '')) return 0;
    const have = new Set(state.scripts.map((s) => s && s.id));
    const added: ScriptRecord[] = [];
    for (const item of vault.list as unknown[]) {
      const s = item as ScriptRecord | null;
      if (!s || typeof s !== 'object' || typeof s.id !== 'string' || !s.id) continue;
      if (s._localOnly || s.id === FLOAT_ID || have.has(s.id)) continue;
      have.add(s.id);
      added.push(s);
    }
    if (added.length === 0) return 0;
    setScripts([...state.scripts, ...added]);
    try {
      persistScripts();
    } catch (err) {
      reportFailure('account', err, 'vault store');
    }
    return added.length;
  } catch (err) {
    reportFailure('account', err, 'vault restore');
    return 0;
  }
}
