// Where this device stands with the server's list: the list it merged last (its signature, whose
// account it was, its ids), the signature poll's baseline, and its own saves on their way. The
// merge and the poll (sync.ts) move them on; so does a save whose reply shows that nothing else
// changed meanwhile (`adoptOwnSave`).
import { getAuthToken } from '../shell/api';

export interface MergedList {
  sig: string;
  token: string;
  ids: readonly string[];
}

/** The list merged last and the poll's baseline signature ('' before the first). */
export const syncBase: { merged: MergedList | null; sig: string } = { merged: null, sig: '' };

/** Saves of this device sent and not answered yet. */
let ownWrites = 0;

/** A save of this device is on its way: its reply changes the signature itself. */
export function ownWriteUnderWay(): boolean {
  return ownWrites > 0;
}

/**
 * Runs one of this device's saves, from its request to what its reply leads to; the signature
 * polls skip their turn while any is under way.
 */
export async function ownWrite<T>(save: () => Promise<T>): Promise<T> {
  ownWrites++;
  try {
    return await save();
  } finally {
    ownWrites--;
  }
}

/**
 * A save of script `id` was written on the server, whose reply gives the account's signature
 * just before the write and just after it. When the one before is the signature of the list
 * merged last, for this account, nothing else changed meanwhile: the server's list is that list
 * with this save, which this device holds already, and it need not be fetched again. The merged
 * list and the poll's baseline then move on to the signature after. True when they did.
 */
export function adoptOwnSave(reply: unknown, id: string): boolean {
  const m = syncBase.merged;
  const r = reply as { sig?: unknown; prevSig?: unknown } | null;
  if (!m || !r || typeof r.sig !== 'string' || !r.sig || typeof r.prevSig !== 'string') return false;
  if (m.token !== getAuthToken() || r.prevSig !== m.sig) return false;
  syncBase.merged = { sig: r.sig, token: m.token, ids: m.ids.includes(id) ? m.ids : [...m.ids, id] };
  // A poll that saw a later signature already keeps it: its own refresh is due.
  if (!syncBase.sig || syncBase.sig === m.sig) syncBase.sig = r.sig;
  return true;
}
