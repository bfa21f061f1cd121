// What this device still has to tell the server: the queue of deletes not yet acknowledged (kept
// in storage) and the scripts holding a change the server has not acknowledged (their `_dirty`
// mark), with the scripts the server would refuse for their size counted apart.
import { state } from '../shell/state';
import { loadJSON, saveJSON } from '../shell/storage';
import { FLOAT_ID, LS_DEL, type ScriptRecord } from './store';
import { filterForOwner } from './owner-filter';
import { keptForSize, tooLongFor, type CloudExcess } from './cloud-size';

/** Ids whose server delete has not succeeded yet. */
export function loadPendingDel(): string[] {
  const v = loadJSON<unknown>(LS_DEL, []);
  return Array.isArray(v) ? v.map(String) : [];
}

export function addPendingDelete(id: string): void {
  if (!id) return;
  const q = loadPendingDel();
  if (q.includes(id)) return;
  q.push(id);
  saveJSON(LS_DEL, q);
}

export function removePendingDelete(id: string): void {
  const q = loadPendingDel();
  const next = q.filter((x) => x !== id);
  if (next.length !== q.length) saveJSON(LS_DEL, next);
}

/**
 * A record holding a change that this device still has to send; one too large for the server
 * waits for nothing and is not sent until it changes.
 */
export const unsent = (s: ScriptRecord | null | undefined): s is ScriptRecord =>
  !!s && !!s._dirty && !s._localOnly && !!s.id && s.id !== FLOAT_ID && !tooLongFor(s);

/** How many changes wait for the server: dirty scripts and queued deletes. */
export function pendingCount(): number {
  let n = loadPendingDel().length;
  for (const s of state.scripts) if (unsent(s)) n++;
  return n;
}

/** The account's scripts kept on this device for their size: how many, and the first one's excess. */
export function tooLongCount(): { n: number; first: CloudExcess | null } {
  let n = 0;
  let first: CloudExcess | null = null;
  for (const s of filterForOwner(state.scripts)) {
    const x = keptForSize(s);
    if (!x) continue;
    n++;
    first ??= x;
  }
  return { n, first };
}
