// The script editor: the modal in which a script is written or changed. Saving is local first:
// the list is stored and the modal closes at once, the server follows in the background.
// Between saves the unsaved state is kept as a draft, written 2 s after typing stops.
import { state } from '../shell/state';
import { IS_FLOAT } from '../shell/host-flags';
import { getAuthToken } from '../shell/api';
import { toast, confirmDialog } from '../shell/feedback';
import { curView } from '../shell/router';
import { isLoggedIn } from '../shell/account-record';
import {
  DEMO_ID,
  UNTITLED,
  announceScriptsChanged,
  loadStoredScripts,
  newLocalId,
  persistScripts,
  replaceScript,
  setScripts,
  type ScriptRecord,
} from './store';
import { markUnsynced, pollAfterEdit, refreshList } from './sync';
import { ownWrite } from './sync-state';
import { sendScript } from './script-send';
import { rescueDeleted, rescuedIdOf } from './rescue';
import { noteServerReached, updateSyncHint } from './sync-line';
import { putFirstInOrder } from './order-store';
import { excessText, keptForSize } from './cloud-size';
import { playerPort } from './player-port';
import { loginFlowPort } from './login-port';
import {
  DRAFT_NEW,
  draftKey,
  isBlank,
  putDraft,
  readDraft,
  removeDraft,
  sameAsScript,
  cancelDraftSave,
  scheduleDraftSave,
  setDraftComposing,
  setDraftWriter,
  draftComposing,
} from './drafts';
import {
  editorBox,
  editorTitleField,
  fillEditorBox,
  readEditor,
  readEditorWhenIdle,
  updateEditorCount,
} from './editor-body';
import { bindEditorToolbar, closeColorPop, syncSizeLevelLabel, syncToolbarState } from './format-toolbar';
import { bindLintSheet, resetLint } from './lint-sheet';
import { afterFrame } from './after-frame';

export { readEditor, editorText, updateEditorCount, focusEditorRange } from './editor-body';
export { scheduleDraftSave };

export const TITLE_MAX = 30;
const REPEAT_SAVE_MS = 800;
const SAVE_TIMEOUT_MS = 6000;
const KB_DROP_MS = 120;
const FULL_TOAST_MS = 3600;
const FLOAT_LOGIN_TOAST_MS = 2200;

/** Id of the script open in the editor; null for a new script and while closed. */
let editingId: string | null = null;
/** The record as it was when the editor opened: what a save falls back on when it vanished. */
let editingBase: ScriptRecord | null = null;
let saveBusy = false;
let lastSaveSig = '';
let lastSaveAt = 0;
/**
 * The record whose text the new-script draft holds because its list write failed, and when that
 * draft was written: after a reload only the new-script draft can bring the text back.
 */
let newDraftFor: { id: string; savedAt: number } | null = null;

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const modal = (): HTMLElement | null => byId('modal-editor');
const isOpen = (): boolean => {
  const m = modal();
  return !!m && !m.hidden;
};

const findLive = (id: string): ScriptRecord | null => state.scripts.find((s) => s && s.id === id) ?? null;

/** The record the editor works on, looked up afresh: a merge may have replaced the object. */
function editingRecord(): ScriptRecord | null {
  if (!editingId) return null;
  const rec = findLive(editingId);
  if (rec) return rec;
  // Deleted elsewhere while open, its edit kept under a new id: the editor follows it, so that a
  // save neither brings the deleted id back nor makes a second copy.
  const moved = rescuedIdOf(editingId);
  const next = moved ? findLive(moved) : null;
  if (next) editingId = next.id;
  return next;
}

/**
 * Drops the new-script draft that stood in for a failed list write once a later write stored
 * that record, unless the draft was rewritten since (a new script typed meanwhile).
 */
function dropStaleNewDraft(): void {
  if (!newDraftFor) return;
  const { id, savedAt } = newDraftFor;
  if (!loadStoredScripts().some((s) => s.id === id)) return;
  newDraftFor = null;
  if (readDraft(DRAFT_NEW)?.savedAt === savedAt) removeDraft(DRAFT_NEW);
}

/** The save button's busy look. */
export function setSaveBusy(on: boolean): void {
  const b = byId('btn-editor-save') as HTMLButtonElement | null;
  if (!b) return;
  b.disabled = on;
  b.textContent = on ? '保存中…' : '保存';
  b.style.opacity = on ? '0.6' : '';
  b.style.pointerEvents = on ? 'none' : '';
}

function fillEditor(title: string, content: string, runs: unknown): void {
  const field = editorTitleField();
  if (field) field.value = title;
  const box = editorBox();
  if (box) fillEditorBox(box, content, runs);
}

function showDraftHint(on: boolean): void {
  const hint = byId('ed-draft-hint');
  if (hint) hint.hidden = !on;
}

// ---- drafts --------------------------------------------------------------------------------------

/**
 * Writes the draft now. True when it was written or, being unneeded, removed; false during a
 * composition, with the modal hidden, or when the write failed.
 */
export function flushDraft(): boolean {
  cancelDraftSave();
  if (draftComposing() || !isOpen()) return false;
  const { text, richStyles } = readEditor();
  const title = editorTitleField()?.value ?? '';
  const key = draftKey(editingId);
  if (isBlank(title, text) || sameAsScript(editingRecord(), title, text, richStyles)) {
    removeDraft(key);
    return true;
  }
  return putDraft({ id: key, title, content: text, richStyles, savedAt: Date.now() });
}

/** Removes the draft of one script (null: the new-script draft) and cancels a pending write. */
export function clearDraft(id: string | null): void {
  cancelDraftSave();
  removeDraft(draftKey(id));
}

/** Restores a draft on opening; true when one was restored. Unneeded drafts go silently. */
export function applyDraftIfAny(id: string | null, rec: ScriptRecord | null): boolean {
  showDraftHint(false);
  const key = draftKey(id);
  const draft = readDraft(key);
  if (!draft) return false;
  if (
    isBlank(draft.title, draft.content) ||
    sameAsScript(rec, draft.title, draft.content, draft.richStyles)
  ) {
    removeDraft(key);
    return false;
  }
  fillEditor(draft.title, draft.content, draft.richStyles);
  showDraftHint(true);
  return true;
}

async function discardDraft(): Promise<void> {
  const ok = await confirmDialog({
    title: '丢弃未保存内容',
    text: '丢弃后本次未保存的内容将无法找回，确定丢弃？',
    okText: '丢弃',
    okDanger: true,
    cancelText: '继续编辑',
  });
  if (!ok) return;
  clearDraft(editingId);
  showDraftHint(false);
  const rec = editingRecord();
  fillEditor(rec?.title ?? '', rec?.content ?? '', rec?.richStyles ?? []);
  updateEditorCount();
  editorTitleField()?.focus();
}

// ---- open and close ------------------------------------------------------------------------------

/** Opens the editor on the script with that id, or on a new script for null. */
export function openEditor(id?: string | null): void {
  const sid = id || null;
  if (sid === DEMO_ID) {
    toast('示例稿仅供体验，登录后可新建自己的文稿');
    return;
  }
  if (!isLoggedIn()) {
    if (IS_FLOAT) toast('请到澜屿提词 App 内登录后再用', { ms: FLOAT_LOGIN_TOAST_MS });
    else loginFlowPort.openLoginFlow(sid);
    return;
  }
  dropStaleNewDraft();
  editingId = sid;
  lastSaveSig = '';
  lastSaveAt = 0;
  saveBusy = false;
  setSaveBusy(false);
  cancelDraftSave();
  setDraftComposing(false);

  const rec = editingRecord();
  editingBase = rec;
  const heading = byId('editor-modal-title');
  if (heading) heading.textContent = rec ? '编辑文稿' : '新建文稿';
  fillEditor(rec?.title ?? '', rec?.content ?? '', rec?.richStyles ?? []);
  applyDraftIfAny(sid, rec);

  closeColorPop();
  updateEditorCount();
  resetLint();

  const m = modal();
  if (m) m.hidden = false;
  const box = editorBox();
  if (box) box.scrollTop = 0;
  // At once: a delayed focus would pull the caret back from a fast typist.
  editorTitleField()?.focus();
  syncSizeLevelLabel();
  syncToolbarState();
  // Read once while the user looks at it: a save that changed only the title reads nothing then.
  readEditorWhenIdle(isOpen);
}

export interface CloseEditorOptions {
  /** The content was just saved: its draft goes. */
  saved?: boolean;
  /** The content was saved in memory only: the draft written for it must stay. */
  keepDraft?: boolean;
}

/** Closes the editor; without options the unsaved state goes to the draft. */
export function closeEditor(opts: CloseEditorOptions = {}): void {
  if (opts.saved) clearDraft(editingId);
  else if (opts.keepDraft) cancelDraftSave();
  else flushDraft();
  const m = modal();
  if (m) m.hidden = true;
  closeColorPop();
  showDraftHint(false);
  editingId = null;
  editingBase = null;
  setDraftComposing(false);
  // The poll pauses while the editor is open; without this the list would lag a poll period.
  pollAfterEdit();
}

// ---- save ----------------------------------------------------------------------------------------

function saveTitle(): string {
  const raw = (editorTitleField()?.value ?? '').trim().slice(0, TITLE_MAX);
  return raw || UNTITLED;
}

function putFirst(rec: ScriptRecord): void {
  setScripts([rec, ...state.scripts.filter((s) => s && s.id !== rec.id)]);
  putFirstInOrder(rec.id);
}

function refreshPrompter(rec: ScriptRecord): void {
  if (state.currentId !== rec.id || curView !== 'player') return;
  playerPort.buildScript(rec.content ?? '', rec.richStyles ?? []);
  playerPort.gotoIdx(0, false);
  const title = byId('player-title');
  if (title) title.textContent = rec.title || UNTITLED;
}

/** The save button's action. */
export function saveEditor(): void {
  if (saveBusy || editingId === DEMO_ID) return;
  const title = saveTitle();
  const { text, richStyles } = readEditor();
  if (!text.trim()) {
    toast('请输入台词内容');
    return;
  }
  const sig = [editingId ?? 'new', title, text, JSON.stringify(richStyles)].join('\u0000');
  const now = Date.now();
  if (sig === lastSaveSig && now - lastSaveAt < REPEAT_SAVE_MS) return;
  lastSaveSig = sig;
  lastSaveAt = now;
  saveBusy = true;
  setSaveBusy(true);

  const savedAt = now;
  const id = editingId;
  const old = editingRecord();
  let rec: ScriptRecord;
  // A record that vanished while the editor was open (a merge removed it) comes back as a
  // create, so that the edit is neither lost nor refused by the server.
  let create: boolean;
  if (old) {
    const { marks: _marks, ...rest } = old;
    rec = { ...rest, title, content: text, richStyles, updatedAt: savedAt };
    replaceScript(old, rec);
    create = false;
  } else if (id) {
    const base = editingBase && editingBase.id === id ? editingBase : null;
    rec = {
      id,
      title,
      content: text,
      richStyles,
      createdAt: Number(base?.createdAt) || savedAt,
      updatedAt: savedAt,
    };
    if (base?.pinned) {
      rec.pinned = true;
      rec.pinnedAt = base.pinnedAt ?? savedAt;
    }
    putFirst(rec);
    create = true;
  } else {
    rec = {
      id: newLocalId(savedAt),
      title,
      content: text,
      richStyles,
      createdAt: savedAt,
      updatedAt: savedAt,
    };
    putFirst(rec);
    create = true;
  }
  if (!isLoggedIn()) rec._localOnly = true;
  // Dirty from the local save until the server acknowledged it: an older refresh reply that
  // lands meanwhile must not replace the edit.
  markUnsynced(rec);
  const stored = persistScripts();
  announceScriptsChanged();
  refreshPrompter(rec);

  const token = getAuthToken();
  // Saved here either way; the cloud's answer to a script it would refuse is said apart.
  const tooLong = token ? keptForSize(rec) : null;
  let drafted = false;
  if (stored) {
    closeEditor({ saved: true });
    dropStaleNewDraft();
  } else {
    // The draft is the only persisted copy of this text until a later write of the list lands.
    // A record that storage never held is gone after a reload, and only the new-script draft
    // is read for a script the list lacks: its text goes there, under that one key.
    const unstored = create || rec.id === newDraftFor?.id;
    const key = unstored ? DRAFT_NEW : draftKey(rec.id);
    const draftAt = Date.now();
    drafted = putDraft({ id: key, title, content: text, richStyles, savedAt: draftAt });
    if (unstored && drafted) {
      newDraftFor = { id: rec.id, savedAt: draftAt };
      // Typing drafts under the record's own id are older than the text just kept.
      if (key !== draftKey(id)) removeDraft(draftKey(id));
    }
    closeEditor({ keepDraft: true });
  }
  // The toast and the upload wait for the frame that shows the closed editor and the new card:
  // the user waits for that frame, not for them.
  if (stored) {
    const text = !token
      ? '已保存到本机（登录后云端同步）'
      : tooLong
        ? '已保存到本机（' + excessText(tooLong) + '，未上传云端）'
        : '已保存';
    afterFrame(() => toast(text));
  } else {
    // The storage layer reports a failed write through a toast that it loads on demand; ours
    // says which case applies and must come after it, so it takes the same road.
    // A script the cloud would refuse is queued for nothing.
    const text =
      token && drafted && !tooLong ? '存储空间不足，改动已排队联网补推' : '存储空间不足，稿件未能保存';
    void import('../shell/feedback').then((m) => m.toast(text, { ms: FULL_TOAST_MS }));
  }

  if (!token) {
    saveBusy = false;
    setSaveBusy(false);
    return;
  }
  afterFrame(() => {
    void uploadSave(rec, create).finally(() => {
      saveBusy = false;
      setSaveBusy(false);
    });
  });
}

function uploadSave(rec: ScriptRecord, create: boolean): Promise<void> {
  return ownWrite(() => sendSave(rec, create));
}

/**
 * The save's cloud step on the one send path. A yes whose reply shows that nothing else changed on
 * the server needs no refresh of the list; a delete elsewhere is rescued into a new script. A
 * failed upload turns the sync line offline (`serverOk` false), unless the server answered with a
 * quota or size refusal: it is there, and the line says what waits instead.
 */
async function sendSave(rec: ScriptRecord, create: boolean): Promise<void> {
  const r = await sendScript(rec, { create, timeoutMs: SAVE_TIMEOUT_MS });
  if (r.gone) {
    // Deleted on another device: the server answered, it is not offline.
    rescueDeleted(rec.id);
    return;
  }
  if (r.outcome === 'ok') {
    // The server's list is the one merged last plus this save, unless its signature says that
    // something else changed meanwhile: only then is the whole list fetched again.
    if (r.adopted) {
      noteServerReached(true);
      announceScriptsChanged();
    } else await refreshList();
    return;
  }
  if (r.outcome !== 'full' && !r.sized) {
    noteServerReached(false);
  }
  // The line now counts this script among what waits.
  updateSyncHint();
}

// ---- bindings ------------------------------------------------------------------------------------

function dropKeyboardLift(): void {
  setTimeout(() => {
    const active = document.activeElement;
    if (active === editorBox() || active === editorTitleField()) return;
    document.body.classList.remove('kb-open');
    document.documentElement.style.setProperty('--kb', '0px');
  }, KB_DROP_MS);
}

function onContentInput(): void {
  updateEditorCount();
  scheduleDraftSave();
}

let bound = false;

/** Binds the editor, its toolbar and the lint sheet once (start-up event wiring). */
export function bindEditorEvents(): void {
  if (bound) return;
  bound = true;
  setDraftWriter(flushDraft);
  const box = editorBox();
  const title = editorTitleField();
  byId('btn-editor-save')?.addEventListener('click', saveEditor);
  byId('ed-draft-discard')?.addEventListener('click', () => void discardDraft());
  box?.addEventListener('input', onContentInput);
  title?.addEventListener('input', scheduleDraftSave);
  for (const field of [box, title]) {
    if (!field) continue;
    field.addEventListener('blur', dropKeyboardLift);
    field.addEventListener('compositionstart', () => setDraftComposing(true));
    field.addEventListener('compositionend', () => {
      setDraftComposing(false);
      scheduleDraftSave();
    });
  }
  // The desktop shell hides its window to the tray without hiding the page: blur counts too.
  const flushIfOpen = (): void => {
    if (isOpen()) flushDraft();
  };
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) flushIfOpen();
  });
  window.addEventListener('blur', flushIfOpen);
  window.addEventListener('pagehide', flushIfOpen);
  window.addEventListener('beforeunload', flushIfOpen);
  bindEditorToolbar();
  bindLintSheet();
}
