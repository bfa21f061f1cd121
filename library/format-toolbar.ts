// The editor's formatting toolbar: bold, underline, six colours or the default colour, a size
// step down or up, clearing styles; plain-text paste and Ctrl/Cmd+B/U. It works through the web
// view's own editing commands, which alone keep input-method composition, the undo history and
// selections across element borders intact; the spans they leave are read back by `serialize`.
import { toast } from '../shell/feedback';
import { PALETTE, SIZE_DEFAULT, SIZE_MAX, SIZE_STEPS, sizeCss, sizeLevelOf } from './rich';
import { editorBox, updateEditorCount } from './editor-body';
import { scheduleDraftSave } from './drafts';

/** The colour that the default-colour step paints first; no swatch offers it. */
const MARKER_COLOR = '#1C1D20';
const MARKER_FORMS = new Set(['#1c1d20', 'rgb(28,29,32)']);
const NEUTRAL_BAR = '#E8EAEE';
/** Pastes this long bypass the editing commands, which take seconds for them. */
export const LONG_PASTE = 10000;
const EM_VALUE = /^\d*\.?\d+em$/;

const UNSUPPORTED = '当前浏览器不支持该操作';

export type EdCmd = 'bold' | 'underline' | 'clear';

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

function exec(command: string, value?: string): boolean {
  try {
    return document.execCommand(command, false, value);
  } catch {
    // a command the web view refuses: nothing is styled
    return false;
  }
}

// Styled spans rather than presentational tags: `serialize` reads inline styles.
function inlineStyling(): void {
  exec('styleWithCSS', 'true');
}

function focusBox(box: HTMLElement): void {
  if (document.activeElement !== box) box.focus({ preventScroll: true });
}

/** True for a non-collapsed selection whose first range lies in the body and holds text. */
export function hasTextSel(): boolean {
  const box = editorBox();
  const sel = window.getSelection();
  if (!box || !sel || sel.rangeCount === 0 || sel.isCollapsed) return false;
  const range = sel.getRangeAt(0);
  if (!box.contains(range.commonAncestorContainer)) return false;
  return range.toString() !== '';
}

/** Bold, underline or clearing all inline formatting of the selection. */
export function applyEdCmd(cmd: EdCmd): void {
  const box = editorBox();
  if (!box || !hasTextSel()) {
    toast('先选中要修改的文字');
    return;
  }
  focusBox(box);
  inlineStyling();
  const ok = exec(cmd === 'clear' ? 'removeFormat' : cmd);
  if (!ok) toast(UNSUPPORTED);
  updateEditorCount();
  syncToolbarState();
}

function closeTo(value: string, forms: ReadonlySet<string>): boolean {
  return forms.has(value.replace(/\s+/g, '').toLowerCase());
}

/** Colours the selection; the empty colour removes the colour again. */
export function applyColor(color: string): void {
  const box = editorBox();
  if (!box || !hasTextSel()) {
    toast('先选中要变色的文字');
    closeColorPop();
    return;
  }
  focusBox(box);
  inlineStyling();
  let ok: boolean;
  if (color) {
    ok = exec('foreColor', color);
  } else {
    // The commands can set a colour but not remove one: paint a marker nobody else uses,
    // then take the colour off exactly the spans that carry it.
    ok = exec('foreColor', MARKER_COLOR);
    for (const node of box.querySelectorAll<HTMLElement>('[style]')) {
      if (node.style.color && closeTo(node.style.color, MARKER_FORMS)) {
        node.style.removeProperty('color');
        if (!node.getAttribute('style')?.trim()) node.removeAttribute('style');
      }
    }
    for (const node of box.querySelectorAll<HTMLElement>('font[color]')) {
      if (closeTo(node.getAttribute('color') ?? '', MARKER_FORMS)) node.removeAttribute('color');
    }
  }
  if (!ok) toast(UNSUPPORTED);
  const bar = byId('ed-color-bar');
  if (bar) bar.style.background = color || NEUTRAL_BAR;
  closeColorPop();
  updateEditorCount();
}

// The node whose size a selection shows. A selection that starts at the very end of a text node
// (as one dragged onto a word often does) begins, for the reader, with the next text inside it:
// the word's size, not the size of the text before it.
function sizeNode(sel: Selection): Node | null {
  if (sel.isCollapsed || sel.rangeCount === 0) return sel.anchorNode;
  const range = sel.getRangeAt(0);
  const start = range.startContainer;
  if (start.nodeType === 3 && range.startOffset < (start as Text).data.length) return start;
  const root = range.commonAncestorContainer;
  const walker = document.createTreeWalker(
    root.nodeType === 3 ? root.parentNode! : root,
    NodeFilter.SHOW_TEXT,
  );
  for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
    if (!t.data.length || !range.intersectsNode(t)) continue;
    if (t === start && range.startOffset >= t.data.length) continue;
    if (t === range.endContainer && range.endOffset === 0) break;
    return t;
  }
  return sel.anchorNode;
}

/** The size level (0-6) at the selection; the default level outside any sized element. */
export function editorSizeLevel(): number {
  const box = editorBox();
  const sel = window.getSelection();
  let node: Node | null = sel && sel.rangeCount ? sizeNode(sel) : null;
  if (!node) return SIZE_DEFAULT;
  if (node.nodeType !== 1) node = node.parentNode;
  while (node && node !== box && node.nodeType === 1) {
    const elem = node as HTMLElement;
    const level = sizeLevelOf(elem.style?.fontSize ?? '');
    if (level !== null) return level;
    if (elem.tagName === 'FONT') {
      const size = Number(elem.getAttribute('size'));
      if (Number.isInteger(size) && size >= 1 && size <= 7) return Math.min(SIZE_MAX, size - 1);
    }
    node = node.parentNode;
  }
  return SIZE_DEFAULT;
}

function dropFontSize(node: HTMLElement): void {
  node.style.removeProperty('font-size');
  if (!node.getAttribute('style')?.trim()) node.removeAttribute('style');
}

/**
 * Rewrites what the size command wrote (keywords, or FONT elements with a size) into the
 * module's em values, so the editor shows what the prompter will and `serialize` reads the
 * level back. Sizes already in em belong to text outside the selection and stay.
 */
function rewriteSizes(box: HTMLElement, target: number): void {
  const written = box.querySelectorAll<HTMLElement>('span[style], font[size]');
  for (const node of written) {
    const own = node.style.fontSize;
    if (node.tagName !== 'FONT' && !own) continue;
    if (own && EM_VALUE.test(own.trim())) continue;
    // An inner size would win over the new one, and a second step would show nothing.
    for (const inner of node.querySelectorAll<HTMLElement>('[style]')) {
      if (inner.style.fontSize) dropFontSize(inner);
    }
    if (target === SIZE_DEFAULT) dropFontSize(node);
    else node.style.setProperty('font-size', sizeCss(target));
    node.removeAttribute('size');
  }
}

/** Moves the selection one size level up (1) or down (-1). */
export function applyFontSize(step: number): void {
  const box = editorBox();
  if (!box) return;
  if (!hasTextSel()) {
    toast('先选中要调整字号的文字');
    return;
  }
  const current = editorSizeLevel();
  const target = Math.min(SIZE_MAX, Math.max(0, current + step));
  if (target === current) {
    toast(target === SIZE_MAX ? '已经是最大字号' : '已经是最小字号');
    return;
  }
  focusBox(box);
  inlineStyling();
  if (!exec('fontSize', String(target + 1))) {
    toast(UNSUPPORTED);
    return;
  }
  rewriteSizes(box, target);
  updateEditorCount();
  syncToolbarState();
  syncSizeLevelLabel();
}

function queryOn(command: string): boolean {
  try {
    return document.queryCommandState(command);
  } catch {
    // a command the web view cannot report on: off
    return false;
  }
}

/** Lights bold and underline from the editing commands' state at the selection. */
export function syncToolbarState(): void {
  const bar = byId('editor-toolbar');
  if (!bar) return;
  for (const cmd of ['bold', 'underline']) {
    bar.querySelector(`[data-edcmd="${cmd}"]`)?.classList.toggle('is-on', queryOn(cmd));
  }
}

/** Shows the size level at the caret as a percentage. */
export function syncSizeLevelLabel(): void {
  const label = byId('ed-size-level');
  if (!label) return;
  const factor = SIZE_STEPS[editorSizeLevel()] ?? 1;
  const text = Math.round(factor * 100) + '%';
  if (label.textContent !== text) label.textContent = text;
}

export function closeColorPop(): void {
  const pop = byId('ed-color-pop');
  if (pop) pop.hidden = true;
  byId('btn-ed-color')?.setAttribute('aria-expanded', 'false');
}

function toggleColorPop(): void {
  const pop = byId('ed-color-pop');
  if (!pop) return;
  pop.hidden = !pop.hidden;
  byId('btn-ed-color')?.setAttribute('aria-expanded', String(!pop.hidden));
}

function buildSwatches(pop: HTMLElement): void {
  const frag = document.createDocumentFragment();
  for (const { color, name } of PALETTE) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'ed-swatch';
    b.dataset.color = color;
    b.title = name;
    b.setAttribute('aria-label', name);
    b.style.background = color;
    frag.append(b);
  }
  const plain = document.createElement('button');
  plain.type = 'button';
  plain.className = 'ed-swatch ed-swatch-default';
  plain.dataset.color = '';
  plain.title = '恢复默认色';
  plain.textContent = '默认';
  frag.append(plain);
  pop.replaceChildren(frag);
}

function insertPlainNode(box: HTMLElement, text: string): void {
  const node = document.createTextNode(text);
  const sel = window.getSelection();
  const range = sel && sel.rangeCount ? sel.getRangeAt(0) : null;
  if (range && box.contains(range.commonAncestorContainer)) {
    range.deleteContents();
    range.insertNode(node);
  } else {
    box.append(node);
  }
  if (sel) {
    const after = document.createRange();
    after.setStartAfter(node);
    after.collapse(true);
    sel.removeAllRanges();
    sel.addRange(after);
  }
}

/**
 * Paste keeps only the plain text: fonts, backgrounds and style sheets of web or word-processor
 * content never enter the body. Line ends come in as bare newlines.
 */
export function onEditorPaste(ev: ClipboardEvent): void {
  const box = editorBox();
  if (!box || !ev.clipboardData) return;
  ev.preventDefault();
  const text = (ev.clipboardData.getData('text/plain') || '').replace(/\r\n?/g, '\n');
  if (!text) return;
  if (text.length >= LONG_PASTE) {
    insertPlainNode(box, text);
    updateEditorCount();
    scheduleDraftSave();
    return;
  }
  focusBox(box);
  if (!exec('insertText', text)) insertPlainNode(box, text);
  updateEditorCount();
}

function onToolbarClick(ev: MouseEvent): void {
  // The editing commands fire input themselves; the size rewrite after `fontSize` does not.
  scheduleDraftSave();
  const target = ev.target instanceof Element ? ev.target : null;
  if (!target) return;
  const swatch = target.closest<HTMLElement>('[data-color]');
  if (swatch) {
    applyColor(swatch.dataset.color ?? '');
    return;
  }
  if (target.closest('#btn-ed-color')) {
    toggleColorPop();
    return;
  }
  const size = target.closest<HTMLElement>('[data-edsize]');
  if (size) {
    applyFontSize(Number(size.dataset.edsize) < 0 ? -1 : 1);
    return;
  }
  const cmd = target.closest<HTMLElement>('[data-edcmd]')?.dataset.edcmd;
  if (cmd === 'bold' || cmd === 'underline' || cmd === 'clear') applyEdCmd(cmd);
}

function onBodyKey(ev: KeyboardEvent): void {
  if (!(ev.ctrlKey || ev.metaKey) || ev.altKey) return;
  const key = ev.key.toLowerCase();
  if (key !== 'b' && key !== 'u') return;
  ev.preventDefault();
  applyEdCmd(key === 'b' ? 'bold' : 'underline');
}

const editorShown = (): boolean => {
  const modal = byId('modal-editor');
  return !!modal && !modal.hidden;
};

let bound = false;

/** Installs the toolbar's listeners once; nothing when the toolbar or the body is missing. */
export function bindEditorToolbar(): void {
  const bar = byId('editor-toolbar');
  const box = editorBox();
  if (bound || !bar || !box) return;
  bound = true;
  const pop = byId('ed-color-pop');
  if (pop) buildSwatches(pop);
  // Keeps the focus and the selection in the body; the click still arrives.
  bar.addEventListener('mousedown', (ev) => {
    if (ev.target instanceof Element && ev.target.closest('button')) ev.preventDefault();
  });
  bar.addEventListener('click', onToolbarClick);
  box.addEventListener('keydown', onBodyKey);
  box.addEventListener('paste', onEditorPaste);
  document.addEventListener('selectionchange', () => {
    if (!editorShown()) return;
    syncToolbarState();
    syncSizeLevelLabel();
  });
  document.addEventListener('click', (ev) => {
    const p = byId('ed-color-pop');
    if (!p || p.hidden) return;
    const t = ev.target instanceof Node ? ev.target : null;
    if (t && (p.contains(t) || byId('btn-ed-color')?.contains(t))) return;
    closeColorPop();
  });
}
