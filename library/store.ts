// The script store: `scripts` of `state` is the single truth for every screen; it is mirrored
// whole to local storage after every change, with a rolling backup of the previous stored list
// so that a list emptied by a fault can heal. This file is the only writer of that list.
import { state } from '../shell/state';
import { defineHook } from '../shell/hooks';
import { IS_FLOAT } from '../shell/host-flags';
import { loadJSON, saveText, LS_SCRIPTS, LS_SCRIPTS_BAK, LS_ORDER, LS_DEL } from '../shell/storage';
import { notice } from '../shell/feedback';
import { DEMO_ID, DEMO_SCRIPT, FLOAT_ID, type ScriptRecord } from './script-record';
import { listJson } from './list-json';

export * from './script-record';

export { LS_SCRIPTS, LS_SCRIPTS_BAK, LS_ORDER, LS_DEL };

const scriptsChanged = defineHook('scripts changed');

/**
 * Subscribes to changes of the list that the screens must show: a save, a merge, a rescue. The
 * list page repaints here; a change made by the list page itself repaints it directly.
 */
export const onScriptsChanged = scriptsChanged.on;

/** Tells the subscribers that the list or a script in it changed. */
export function announceScriptsChanged(): void {
  scriptsChanged.emit();
}

/** Replaces the list in memory; storing it is the caller's next step (`persistScripts`). */
export function setScripts(list: ScriptRecord[]): void {
  state.scripts = list;
}

/** Puts `next` where `old` stands in the list; false when `old` is not in it. */
export function replaceScript(old: ScriptRecord, next: ScriptRecord): boolean {
  const at = state.scripts.indexOf(old);
  if (at < 0) return false;
  state.scripts[at] = next;
  return true;
}

/** A list as it may be stored: no empty entries, no float copy. */
export function storable(list: readonly (ScriptRecord | null | undefined)[]): ScriptRecord[] {
  return list.filter((s): s is ScriptRecord => !!s && typeof s === 'object' && s.id !== FLOAT_ID);
}

/** The stored list (empty when absent or unreadable), less empty entries and the float copy. */
export function loadStoredScripts(): ScriptRecord[] {
  const raw = loadJSON<unknown>(LS_SCRIPTS, null);
  return Array.isArray(raw) ? storable(raw as ScriptRecord[]) : [];
}

export interface PersistOptions {
  /**
   * The change took scripts out that the user deleted (here or elsewhere): the backup becomes a
   * copy of the new list instead of the one before, so that a restore cannot bring them back.
   */
  forget?: boolean;
}

/** A write of the list failed since the last one that landed: storage lacks a change of memory. */
let behind = false;

/**
 * Stores `scripts` of `state`; true when the list landed. The list is serialised once per call,
 * each record only when it changed.
 * The list stored before is kept as the backup first, unless it was empty, so an emptied list
 * never overwrites a good backup; a list equal to the stored one writes nothing. The floating
 * page writes nothing: the stored list belongs to the main page.
 */
export function persistScripts(opts: PersistOptions = {}): boolean {
  if (IS_FLOAT) return true;
  behind = !writeList(opts);
  return !behind;
}

/** Stores the list again when an earlier write of it failed; true when storage holds it now. */
export function persistIfBehind(): boolean {
  return behind ? persistScripts() : true;
}

function writeList(opts: PersistOptions): boolean {
  const text = listJson(storable(state.scripts));
  let prev: string | null = null;
  try {
    prev = localStorage.getItem(LS_SCRIPTS);
  } catch {
    // Unreadable storage: the write below reports what it finds.
  }
  if (opts.forget) {
    // A backup that cannot take the new list must not keep the deleted scripts either.
    if (!saveText(LS_SCRIPTS_BAK, text, { noRetry: true, silent: true })) dropBackup();
  }
  if (prev === text) return true;
  if (!opts.forget && prev && prev.startsWith('[') && prev !== '[]') {
    // The stored text is copied as it is: parsing and re-serialising the whole list only to copy
    // it would double the cost of each change. Every writer stores the JSON text of a list, so
    // "[]" is the only empty one.
    try {
      localStorage.setItem(LS_SCRIPTS_BAK, prev);
    } catch {
      // The backup is a spare copy; its failure never stops the main write.
    }
  }
  return saveText(LS_SCRIPTS, text);
}

function dropBackup(): void {
  try {
    localStorage.removeItem(LS_SCRIPTS_BAK);
  } catch {
    // storage refused the removal: the backup stays as a spare copy
  }
}

/** The one look-up of a script by id; the demo is found although the list never holds it. */
export function findScript(id: string | null | undefined): ScriptRecord | null {
  if (!id) return null;
  if (id === DEMO_ID) return DEMO_SCRIPT as ScriptRecord;
  return state.scripts.find((s) => s && s.id === id) ?? null;
}

/**
 * First step of every refresh: an empty in-memory list takes the backup back, with a notice.
 * Returns the number of restored scripts.
 */
export function restoreFromBackup(): number {
  if (state.scripts.length > 0) return 0;
  const bak = loadJSON<unknown>(LS_SCRIPTS_BAK, []);
  if (!Array.isArray(bak) || bak.length === 0) return 0;
  const list = storable(bak as ScriptRecord[]);
  if (list.length === 0) return 0;
  setScripts(list);
  persistScripts();
  notice('检测到文稿列表异常清空，已从本地备份找回 ' + list.length + ' 篇', { icon: '🛟' });
  return list.length;
}
