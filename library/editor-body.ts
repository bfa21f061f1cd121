// The editor's body box: reading it back, its character count and selecting a stretch of it
// by text offsets. The box is the only truth: the body is read afresh whenever anything in it
// changed since the last reading.
import { buildEditorLines, serialize, walkEditor } from './rich-dom';
import type { StyleRun } from './rich';
import { countChars } from './script-record';

const LOCATE_MS = 1600;
const LOCATE_TOP_SHARE = 0.35;

export const editorBox = (): HTMLElement | null => document.getElementById('editor-content');
export const editorTitleField = (): HTMLInputElement | null =>
  document.getElementById('editor-title') as HTMLInputElement | null;

/**
 * Fills the box from a body text and its runs, one block per line: styled spans and text nodes
 * side by side inside each line, never nested, an empty line holding one line break. A single
 * flow of line breaks reads back the same, but then every keystroke lays out the whole body
 * again, which takes tens of milliseconds for a long script; a line block lays out alone.
 */
export function fillEditorBox(root: Element, content: string | null | undefined, runs: unknown): void {
  const text = content ?? '';
  const doc = root.ownerDocument;
  const frag = doc.createDocumentFragment();
  let line = doc.createElement('div');
  const endLine = (): void => {
    if (!line.firstChild) line.appendChild(doc.createElement('br'));
    frag.appendChild(line);
    line = doc.createElement('div');
  };
  buildEditorLines(doc, text, runs, (node) => line.appendChild(node), endLine);
  endLine();
  root.replaceChildren(frag);
}

/** The last reading of the box, kept while a watch over the box has seen no change in it. */
let lastRead: { box: HTMLElement; text: string; richStyles: StyleRun[] } | null = null;
let boxWatch: MutationObserver | null = null;
let watchedBox: HTMLElement | null = null;

/** True when the box is known unchanged since the last reading (every change of its nodes counts). */
function unchangedSinceRead(box: HTMLElement): boolean {
  if (typeof MutationObserver !== 'function') return false;
  if (watchedBox !== box) {
    boxWatch?.disconnect();
    boxWatch = new MutationObserver(() => {
      lastRead = null;
    });
    boxWatch.observe(box, { subtree: true, childList: true, characterData: true, attributes: true });
    watchedBox = box;
    lastRead = null;
    return false;
  }
  // Changes not yet handed to the watch's callback count as well.
  if (boxWatch!.takeRecords().length > 0) lastRead = null;
  return lastRead !== null && lastRead.box === box;
}

/**
 * The body as text plus runs; empty when the box is missing. A long styled body takes
 * milliseconds to read: a save right after a draft write reads nothing anew when nothing changed.
 */
export function readEditor(): { text: string; richStyles: StyleRun[] } {
  const box = editorBox();
  if (!box) return { text: '', richStyles: [] };
  if (!unchangedSinceRead(box)) {
    const read = serialize(box);
    lastRead = { box, text: read.text, richStyles: read.richStyles };
  }
  // Copies: the caller may keep or change what it gets.
  return { text: lastRead!.text, richStyles: lastRead!.richStyles.map((r) => ({ ...r })) };
}

/** Idle time the box waits for before a reading ahead of the save; then read in any case. */
const READ_AHEAD_MS = 500;

/** Reads the box once the page is idle, while `wanted` still says so; the save then finds the reading. */
export function readEditorWhenIdle(wanted: () => boolean): void {
  const read = (): void => {
    if (wanted()) readEditor();
  };
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(read, { timeout: READ_AHEAD_MS });
  else setTimeout(read, READ_AHEAD_MS);
}

export function editorText(): string {
  return readEditor().text;
}

/**
 * Refreshes the count: the characters of the box's plain text without whitespace, as the cards
 * count them. Reading the plain text instead of serialising keeps a keystroke in a long script
 * cheap; newlines are whitespace, so the number equals the count over `editorText`.
 */
export function updateEditorCount(): void {
  const box = editorBox();
  const raw = box ? (box.textContent ?? '') : '';
  const count = document.getElementById('editor-count');
  const text = countChars(raw) + ' 字';
  if (count && count.textContent !== text) count.textContent = text;
  // The placeholder shows only while the box holds no character at all.
  box?.classList.toggle('is-empty', raw.length === 0);
}

/** One point in the box: a text node and an offset in it. */
export interface BoxPoint {
  node: Text;
  offset: number;
}

interface Piece {
  /** Offset of the piece in the walked text. */
  at: number;
  /** The text node, or null for a newline that a line break or a block stands for. */
  node: Text | null;
  length: number;
}

/**
 * Maps offsets of `editorText` onto the box: the two points that select the stretch from
 * `start` to `end`, or null when the box holds no text position. The box is walked with the
 * rules `serialize` reads it by, and the newlines `serialize` cut at the very start are added
 * back to both offsets.
 */
export function locateEditorRange(
  root: Node,
  start: number,
  end: number,
): { from: BoxPoint; to: BoxPoint } | null {
  const pieces: Piece[] = [];
  let length = 0;
  let lead = 0;
  let leading = true;
  walkEditor(root, {
    text(node) {
      const data = node.data;
      if (leading) {
        let i = 0;
        while (i < data.length && data.charCodeAt(i) === 10) i++;
        lead += i;
        if (i < data.length) leading = false;
      }
      pieces.push({ at: length, node, length: data.length });
      length += data.length;
    },
    newline() {
      if (leading) lead++;
      pieces.push({ at: length, node: null, length: 1 });
      length += 1;
    },
  });
  if (!pieces.some((p) => p.node)) return null;

  let s = Math.trunc(Number(start) || 0) + lead;
  let e = Math.trunc(Number(end) || 0) + lead;
  s = Math.min(Math.max(0, s), length - 1);
  e = Math.min(Math.max(0, e), length);
  if (e < s) e = s;

  // Index of the piece holding a unit of the walked text.
  const pieceAt = (unit: number): number => {
    let lo = 0;
    let hi = pieces.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (pieces[mid]!.at <= unit) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };

  // The start: the position at `s`, else the first position after it.
  let from: BoxPoint | null = null;
  let fromUnit = -1;
  for (let i = pieceAt(s); i < pieces.length; i++) {
    const p = pieces[i]!;
    if (!p.node) continue;
    const unit = Math.max(s, p.at);
    from = { node: p.node, offset: unit - p.at };
    fromUnit = unit;
    break;
  }
  if (!from) return null;
  if (e <= s) return { from, to: from };

  // The end: just after the unit before `e`; for a newline without a position, just after the
  // nearest position before it, never before the start.
  let to: BoxPoint = from;
  for (let i = pieceAt(e - 1); i >= 0; i--) {
    const p = pieces[i]!;
    if (!p.node) continue;
    const unit = Math.min(e - 1, p.at + p.length - 1);
    if (unit < fromUnit) break;
    to = { node: p.node, offset: unit - p.at + 1 };
    break;
  }
  return { from, to };
}

let locateTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Selects the stretch between two offsets of `editorText`, scrolls it to 35 % of the box's
 * visible height and outlines the box for a moment. False when nothing could be selected.
 */
export function focusEditorRange(start: number, end: number): boolean {
  const box = editorBox();
  if (!box) return false;
  try {
    const points = locateEditorRange(box, start, end);
    if (!points) return false;
    box.focus({ preventScroll: true });
    const range = document.createRange();
    range.setStart(points.from.node, points.from.offset);
    range.setEnd(points.to.node, points.to.offset);
    const sel = window.getSelection();
    if (!sel) return false;
    sel.removeAllRanges();
    sel.addRange(range);

    const rect = range.getBoundingClientRect();
    if (rect.width || rect.height || rect.top) {
      const boxTop = box.getBoundingClientRect().top;
      box.scrollTop += rect.top - boxTop - box.clientHeight * LOCATE_TOP_SHARE;
    } else {
      points.from.node.parentElement?.scrollIntoView({ block: 'center' });
    }

    box.classList.add('lint-locate');
    if (locateTimer !== null) clearTimeout(locateTimer);
    locateTimer = setTimeout(() => {
      locateTimer = null;
      box.classList.remove('lint-locate');
    }, LOCATE_MS);
    return true;
  } catch {
    return false;
  }
}
