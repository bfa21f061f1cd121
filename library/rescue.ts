// An edit of a script that was deleted on another device: the delete wins for that id, and the
// edit lives on as a new script that takes the old one's place here (in the list, the custom
// order and the prompter) and is created on the server.
import { state } from '../shell/state';
import { getAuthToken } from '../shell/api';
import { toast } from '../shell/feedback';
import { announceScriptsChanged, persistScripts, replaceScript, type ScriptRecord } from './store';
import { rescueCopy, type Rescue } from './merge';
import { renameInOrder } from './order-store';
import { posForget } from './positions';
import { sendScript } from './script-send';

export const RESCUED_TOAST = '该文稿已在其他设备删除，改动已另存为新文稿';

/** Deleted id → id of the new script that took over its edit, for this page's lifetime. */
const rescuedIds = new Map<string, string>();

/** Whether the edit of this deleted id was rescued into a new script. */
export const wasRescued = (id: string): boolean => rescuedIds.has(id);

/** Where the edit of a deleted id went: the id of its new script, if it was rescued. */
export const rescuedIdOf = (id: string): string | undefined => rescuedIds.get(id);

// The new scripts take the old ids' places in the custom order and in the prompter.
export function adoptRescues(rescues: readonly Rescue[]): void {
  const renamed = new Map(rescues.map((r) => [r.from, r.rec.id]));
  renameInOrder(renamed);
  for (const [from, to] of renamed) {
    rescuedIds.set(from, to);
    posForget(from);
    state.selected.delete(from);
    if (state.currentId === from) state.currentId = to;
  }
}

/**
 * The server refused an update because the script was deleted elsewhere. The delete wins for
 * that id, but a dirty local copy holds an edit the user saved: it becomes a new script, the old
 * id leaves this device, the new script is uploaded and the user is told once. Returns the new
 * record, or null when nothing was left to rescue (already rescued, gone or acknowledged).
 */
export function rescueDeleted(id: string): ScriptRecord | null {
  const at = state.scripts.findIndex((s) => s && s.id === id);
  const old = at < 0 ? null : state.scripts[at]!;
  if (!old || !old._dirty) return null;
  const rec = rescueCopy(old, new Set(state.scripts.map((s) => s && s.id)), Date.now());
  replaceScript(old, rec);
  adoptRescues([{ from: id, rec }]);
  // The list stored before this write holds the old id: as the backup it would bring the
  // deleted copy back.
  persistScripts({ forget: true });
  announceScriptsChanged();
  toast(RESCUED_TOAST);
  void createRescued(rec);
  return rec;
}

// The create of a rescued copy; a failure leaves it dirty for the foreground retry, whose update
// of an id the server never had creates it too.
export async function createRescued(rec: ScriptRecord): Promise<void> {
  if (rec._localOnly || !getAuthToken()) return;
  await sendScript(rec, { create: true });
}
