// Public surface of the library: the script store and its one writer, the list, the editor, the
// quick edit, sync, reading positions, the rich-text, lint and sensitive-word modules, the ports
// through which it asks the prompter, the floating prompter and the account, and its install.
import { state } from '../shell/state';
import { onListTabPull, onViewSwitch } from '../shell/router';
import { registerCloseKey, registerLayerCloser } from '../shell/layers';
import { closeEditor } from './editor';
import { closeLintSheet } from './lint-sheet';
import { onPageResume } from '../settings/index';
import { Rich } from './rich-dom';
import { SENSITIVE } from './sensitive-words';
import { VoLint } from './vo-lint';
import { onScriptsChanged } from './store';
import { renderList, renderListPreview, setManage } from './list';
import { posFlush } from './positions';
import { onListPreview, refreshList, syncDirtyScripts } from './sync';
import { closeQuickEdit, floatKb } from './quick-edit';

// Contracts and ports.
export type { ScriptRecord, CmpStyleRun } from './script-record';
export type { StyleRun, StyleAttrs, NormStyleRun } from './rich';
export type { ReadingPosition, PositionMap } from './reading-position';
export type { LintIssue } from './vo-lint';
export type { SensitiveHit } from './sensitive-words';
export type { SyncHintMode } from './sync';
export { playerPort, type PlayerPort } from './player-port';
export { modeSheetPort, type ModeSheetPort } from './mode-sheet-port';
export { loginFlowPort, type LoginFlowPort } from './login-port';

// Module objects (published on the page by the install).
export { Rich, SENSITIVE, VoLint };
export { paint } from './rich-dom';

// The store.
export {
  DEMO_ID,
  DEMO_SCRIPT,
  FLOAT_ID,
  UNTITLED,
  titleOf,
  charCount,
  fmtCount,
  setScripts,
  onScriptsChanged,
  announceScriptsChanged,
  loadStoredScripts,
  persistScripts,
  findScript,
  restoreFromBackup,
} from './store';
export { filterForOwner } from './owner-filter';
export { loadOrder, syncOrder, saveOrder, moveIdsToFront } from './order-store';

// The list page.
export {
  renderList,
  visibleScripts,
  setManage,
  closeCardMenus,
  bindCardMenuCloser,
  bindListEvents,
  deleteScript,
} from './list';

// The editor and the quick edit.
export { openEditor, closeEditor, saveEditor, readEditor, bindEditorEvents, flushDraft } from './editor';
export { readDrafts, removeDraft } from './drafts';
export { openQuickEdit, closeQuickEdit, saveQuickEdit, bindQuickEdit, floatKb } from './quick-edit';
export { openSensitive, closeSensitive, bindSensitiveCheck } from './sensitive-check';

// Sync.
export {
  refreshList,
  pollScriptSig,
  startSyncPoll,
  startSyncHintTick,
  syncDirtyScripts,
  syncScript,
  setSyncHint,
  isSizeRefusal,
} from './sync';
export { bodyOrRefusal, noteRefusedSize, sentForm } from './cloud-size';

// Reading positions.
export {
  posWatch,
  posFlush,
  posSetBaseline,
  posForget,
  resumePoint,
  resumeToast,
  renderDeskContinue,
} from './positions';

declare global {
  interface Window {
    Rich?: typeof Rich;
    SENSITIVE?: typeof SENSITIVE;
    VoLint?: typeof VoLint;
    /** The floating window reports its keyboard height here. */
    __floatKb?: (height: unknown) => void;
  }
}

let installed = false;

/**
 * Publishes the library's module objects and page hook, and subscribes the list to the store's
 * changes and to the router: leaving an open prompter keeps its reading place, leaving the list
 * ends manage mode, a pull on the list tab refreshes the list, a return to the foreground retries
 * the unsynced changes. Only the first call may run.
 */
export function installLibrary(): void {
  if (installed) throw new Error('library installed twice');
  installed = true;
  window.Rich = Rich;
  window.SENSITIVE = SENSITIVE;
  window.VoLint = VoLint;
  window.__floatKb = floatKb;
  // The editor, quick edit and the lint sheet close only through their own closers.
  registerLayerCloser('modal-editor', closeEditor);
  registerLayerCloser('quick-edit-sheet', closeQuickEdit);
  registerLayerCloser('lint-sheet', closeLintSheet);
  registerCloseKey('editor', closeEditor);
  registerCloseKey('quick-edit', closeQuickEdit);
  onScriptsChanged(renderList);
  onListPreview(renderListPreview);
  // Two listeners: a failing position write must not keep manage mode on, nor the other way round.
  onViewSwitch((to, playerWasActive) => {
    if (to !== 'player' && playerWasActive) posFlush();
  });
  onViewSwitch((to) => {
    if (to !== 'list' && state.manage) setManage(false);
  });
  onListTabPull(() => void refreshList());
  // Back in the foreground: the changes and deletes the server has not acknowledged go out again.
  onPageResume(syncDirtyScripts);
}
