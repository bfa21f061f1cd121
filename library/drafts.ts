// Editor drafts: the unsaved state of the editor, kept in local storage so that a mistaken
// close, a back gesture, a crash or the system killing the app loses at most the last two
// seconds of typing. Drafts never enter the script list and never reach the server: a
// half-written text pushed to the cloud would overwrite the finished script elsewhere.
import { loadJSON, saveJSON, LS_DRAFT } from '../shell/storage';
import { normalize, sliceStyled, type StyleAttrs, type StyleRun } from './rich';
import { stylesKey, type ScriptRecord } from './script-record';

/** Draft key of a script that was never saved. */
export const DRAFT_NEW = '__new__';
export const DRAFT_MAX = 5;
export const DRAFT_DELAY_MS = 2000;

export interface DraftEntry {
  id: string;
  title: string;
  content: string;
  richStyles: StyleRun[];
  savedAt: number;
}

interface DraftStore {
  v: 1;
  items: Record<string, DraftEntry>;
}

export const draftKey = (id: string | null | undefined): string => id || DRAFT_NEW;

// Keys are script ids, which are any text the server accepts: "__proto__" or "constructor" must
// be plain keys, not the prototype's.
const emptyItems = (): Record<string, DraftEntry> => Object.create(null) as Record<string, DraftEntry>;

/** The well-formed entries of the store: both texts present; runs read as a list. */
export function readDrafts(): Record<string, DraftEntry> {
  const raw = loadJSON<unknown>(LS_DRAFT, null);
  const items = raw && typeof raw === 'object' ? (raw as { items?: unknown }).items : null;
  const out = emptyItems();
  if (!items || typeof items !== 'object' || Array.isArray(items)) return out;
  for (const [key, value] of Object.entries(items as Record<string, unknown>)) {
    if (!value || typeof value !== 'object') continue;
    const d = value as Record<string, unknown>;
    if (typeof d.title !== 'string' || typeof d.content !== 'string') continue;
    out[key] = {
      id: key,
      title: d.title,
      content: d.content,
      richStyles: Array.isArray(d.richStyles) ? (d.richStyles as StyleRun[]) : [],
      savedAt: Number(d.savedAt) || 0,
    };
  }
  return out;
}

export function readDraft(key: string): DraftEntry | null {
  return readDrafts()[key] ?? null;
}

// A full storage must neither show a message nor sacrifice the script backup for a draft.
function writeStore(items: Record<string, DraftEntry>): boolean {
  if (Object.keys(items).length === 0) {
    try {
      localStorage.removeItem(LS_DRAFT);
    } catch {
      // storage refused the removal: the empty store is read as no drafts anyway
    }
    return true;
  }
  const store: DraftStore = { v: 1, items };
  return saveJSON(LS_DRAFT, store, { silent: true, noRetry: true });
}

/** The entries with the newest `savedAt`, at most `max` of them. */
export function keepNewest(items: Record<string, DraftEntry>, max: number): Record<string, DraftEntry> {
  const keys = Object.keys(items).sort((a, b) => items[b]!.savedAt - items[a]!.savedAt);
  const out = emptyItems();
  for (const k of keys.slice(0, max)) out[k] = items[k]!;
  return out;
}

/** Stores one entry under its key and drops all but the five newest; true when it landed. */
export function putDraft(entry: DraftEntry): boolean {
  const items = readDrafts();
  items[entry.id] = entry;
  return writeStore(keepNewest(items, DRAFT_MAX));
}

/** Removes the draft of one key; the storage key goes when no entry is left. Errors are ignored. */
export function removeDraft(key: string): void {
  try {
    const items = readDrafts();
    if (!(key in items)) {
      if (Object.keys(items).length === 0) localStorage.removeItem(LS_DRAFT);
      return;
    }
    delete items[key];
    writeStore(items);
  } catch {
    // storage refused: the draft stays until the next save or removal, at most five are kept
  }
}

/**
 * What the editor reads back from a script rendered into it: the text with its outer newlines
 * cut, and flat runs in text order that leave every newline unstyled (a line break carries no
 * style of its own). An unchanged body compares equal to this even when the stored runs overlap,
 * cross lines or carry the server's empty echo of an unstyled run.
 */
export function editorForm(content: string, runs: unknown): { text: string; runs: StyleRun[] } {
  let lead = 0;
  while (lead < content.length && content.charCodeAt(lead) === 10) lead++;
  let end = content.length;
  while (end > lead && content.charCodeAt(end - 1) === 10) end--;
  const text = content.slice(lead, end);
  const norm = normalize(runs, content.length);
  if (norm.length === 0) return { text, runs: [] };
  const out: StyleRun[] = [];
  let at = 0;
  const push = (s: number, e: number, st: StyleAttrs): void => {
    const from = Math.max(0, s - lead);
    const to = Math.min(text.length, e - lead);
    if (to <= from) return;
    const run: StyleRun = { s: from, e: to };
    if (st.b) run.b = 1;
    if (st.u) run.u = 1;
    if (st.c) run.c = st.c;
    if (st.z !== undefined && st.z !== null) run.z = st.z;
    out.push(run);
  };
  for (const slice of sliceStyled(content, 0, norm)) {
    const sliceEnd = at + slice.t.length;
    if (slice.st) {
      let from = at;
      for (let i = at; i <= sliceEnd; i++) {
        if (i === sliceEnd || content.charCodeAt(i) === 10) {
          push(from, i, slice.st);
          from = i + 1;
        }
      }
    }
    at = sliceEnd;
  }
  return { text, runs: out };
}

/**
 * True when a title, body text and runs equal the script (for a new script: nothing typed).
 * Runs compare in the comparison form, against either the stored runs or what the editor
 * shows of them.
 */
export function sameAsScript(
  rec: ScriptRecord | null | undefined,
  title: string,
  content: string,
  runs: unknown,
): boolean {
  if (title !== ((rec && rec.title) || '')) return false;
  const baseContent = (rec && rec.content) || '';
  const stored = rec && Array.isArray(rec.richStyles) ? rec.richStyles : [];
  const key = stylesKey(runs);
  if (content === baseContent && key === stylesKey(stored)) return true;
  const shown = editorForm(baseContent, stored);
  return content === shown.text && key === stylesKey(shown.runs);
}

export const isBlank = (title: string, content: string): boolean => !title.trim() && !content.trim();

// ---- the write schedule --------------------------------------------------------------------------

let timer: ReturnType<typeof setTimeout> | null = null;
let composing = false;
let writer: (() => unknown) | null = null;

/** The editor hands over its draft write once; the schedule calls it when the delay ends. */
export function setDraftWriter(fn: () => unknown): void {
  writer = fn;
}

/** Cancels a pending draft write. */
export function cancelDraftSave(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

/** (Re)starts the 2 s draft delay; nothing during an input-method composition. */
export function scheduleDraftSave(): void {
  if (composing) return;
  cancelDraftSave();
  timer = setTimeout(() => {
    timer = null;
    writer?.();
  }, DRAFT_DELAY_MS);
}

/** A composition holds half-typed characters: while it lasts no draft is written. */
export function setDraftComposing(on: boolean): void {
  composing = on;
  if (on) cancelDraftSave();
}

export const draftComposing = (): boolean => composing;

/** True while a draft write is pending. */
export const draftPending = (): boolean => timer !== null;
