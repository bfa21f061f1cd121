// Rich-text style runs on page nodes: reading the editor's editable box back
// into text plus runs, filling it from them, and painting prompter nodes.
// Styles are always set property by property through the element's style
// object, never as style text, so a stored colour cannot add declarations.

import {
  BLOCK_TAGS,
  PALETTE,
  SIZE_DEFAULT,
  SIZE_MAX,
  SIZE_STEPS,
  cssOf,
  mergeStyle,
  normColor,
  normSize,
  normalize,
  sameStyle,
  sizeCss,
  sizeLevelOf,
  sliceStyled,
  styleEmpty,
  toHex,
  toStyleRuns,
  shiftLines,
  type NormStyleRun,
  type StyleAttrs,
  type StyleRun,
} from './rich';

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

const BOLD: StyleAttrs = Object.freeze({ b: 1 }) as StyleAttrs;
const UNDERLINE: StyleAttrs = Object.freeze({ u: 1 }) as StyleAttrs;

/** Sets each style property of `st` on the element, one by one. */
export function applyStyle(el: HTMLElement, st: StyleAttrs | null | undefined): void {
  for (const [property, value] of cssOf(st)) el.style.setProperty(property, value);
}

function isBoldWeight(weight: string): boolean {
  const w = weight.trim().toLowerCase();
  if (w === 'bold') return true;
  const n = Number(w);
  return w !== '' && Number.isFinite(n) && n >= 600;
}

// The style an inline style text gives, by text: a long script repeats a few of them thousands of
// times, and reading the declarations through the element's style object is the costly part of
// reading the editor back. The same text always parses to the same declarations.
const inlineStyles = new Map<string, StyleAttrs | null>();
const INLINE_STYLES_MAX = 512;

function inlineStyleOf(el: Element, text: string): StyleAttrs | null {
  const hit = inlineStyles.get(text);
  if (hit !== undefined) return hit;
  let st: StyleAttrs | null = null;
  const style = (el as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (style) {
    if (isBoldWeight(style.fontWeight || '')) st = mergeStyle(st, BOLD);
    const decoration = `${style.textDecoration || ''} ${style.textDecorationLine || ''}`;
    if (decoration.toLowerCase().includes('underline')) st = mergeStyle(st, UNDERLINE);
    const color = normColor(style.color || '');
    if (color) st = mergeStyle(st, { c: color });
    const level = sizeLevelOf(style.fontSize || '');
    if (level !== null) st = mergeStyle(st, { z: level });
  }
  if (inlineStyles.size >= INLINE_STYLES_MAX) inlineStyles.clear();
  inlineStyles.set(text, st);
  return st;
}

/** The style of an element of the editor's content: the inherited style merged with its own. */
export function styleOfElement(el: Element, inherited: StyleAttrs | null): StyleAttrs | null {
  let st = inherited;
  const tag = el.tagName.toUpperCase();
  if (tag === 'B' || tag === 'STRONG') st = mergeStyle(st, BOLD);
  else if (tag === 'U' || tag === 'INS') st = mergeStyle(st, UNDERLINE);
  // A plain line block carries no attribute at all: nothing more to read.
  if (!el.hasAttributes()) return st;
  // Merging the inline style as one step equals merging its parts one by one: bold and underline
  // add up, the first colour stays, the last size wins.
  const styleText = el.getAttribute('style');
  if (styleText) {
    const own = inlineStyleOf(el, styleText);
    if (own) st = mergeStyle(st, own);
  }
  const colorAttr = el.hasAttribute('color') ? normColor(el.getAttribute('color') || '') : '';
  if (colorAttr) st = mergeStyle(st, { c: colorAttr });
  if (tag === 'FONT') {
    const size = Number(el.getAttribute('size'));
    // Legacy size 3 is the default size: the inherited size stays.
    if (Number.isInteger(size) && size >= 1 && size <= 7 && size !== 3) {
      st = mergeStyle(st, { z: size - 1 });
    }
  }
  return st;
}

/** Receives the editor's content in reading order. */
export interface EditorSink {
  /** A text node and the style it shows with. */
  text(node: Text, st: StyleAttrs | null): void;
  /** A newline that a line break or the start of a block stands for; it has no text position. */
  newline(st: StyleAttrs | null, at: Node): void;
}

/**
 * Walks the editor's content depth first with the same rules `serialize`
 * reads it by: text nodes give their text, line breaks a newline, and a block
 * after text that does not end in a newline starts a new line.
 */
export function walkEditor(root: Node, sink: EditorSink): void {
  let hasText = false;
  let endsInNewline = false;
  const visit = (parent: Node, st: StyleAttrs | null): void => {
    for (let node = parent.firstChild; node; node = node.nextSibling) {
      if (node.nodeType === TEXT_NODE) {
        const data = (node as Text).data;
        if (data.length) {
          sink.text(node as Text, st);
          hasText = true;
          endsInNewline = data.charCodeAt(data.length - 1) === 10;
        }
      } else if (node.nodeType === ELEMENT_NODE) {
        const el = node as Element;
        const tag = el.tagName.toUpperCase();
        if (tag === 'BR') {
          sink.newline(st, el);
          hasText = true;
          endsInNewline = true;
          continue;
        }
        const own = styleOfElement(el, st);
        if (BLOCK_TAGS.has(tag) && hasText && !endsInNewline) {
          sink.newline(st, el);
          endsInNewline = true;
        }
        visit(el, own);
      }
    }
  };
  visit(root, null);
}

interface Segment {
  s: number;
  e: number;
  st: StyleAttrs | null;
}

/** The editor's content as a body text and its runs (non-overlapping, in text order). */
export function serialize(root: Node | null | undefined): { text: string; richStyles: StyleRun[] } {
  if (!root) return { text: '', richStyles: [] };
  const parts: string[] = [];
  const segments: Segment[] = [];
  let length = 0;
  const append = (piece: string, style: StyleAttrs | null): void => {
    const st = styleEmpty(style) ? null : style;
    const last = segments[segments.length - 1];
    if (last && sameStyle(last.st, st)) last.e += piece.length;
    else segments.push({ s: length, e: length + piece.length, st });
    parts.push(piece);
    length += piece.length;
  };
  walkEditor(root, {
    text: (node, st) => append(node.data, st),
    newline: (st) => append('\n', st),
  });
  const full = parts.join('');
  let lead = 0;
  while (lead < full.length && full.charCodeAt(lead) === 10) lead++;
  let end = full.length;
  while (end > lead && full.charCodeAt(end - 1) === 10) end--;
  const text = full.slice(lead, end);
  const kept = text.length;
  const richStyles: StyleRun[] = [];
  for (const seg of segments) {
    if (!seg.st) continue;
    const s = Math.max(0, seg.s - lead);
    const e = Math.min(kept, seg.e - lead);
    if (e <= s) continue;
    const run: StyleRun = { s, e };
    if (seg.st.b) run.b = 1;
    if (seg.st.u) run.u = 1;
    if (seg.st.c) run.c = seg.st.c;
    if (seg.st.z !== undefined && seg.st.z !== null) run.z = seg.st.z;
    richStyles.push(run);
  }
  return { text, richStyles };
}

/**
 * Builds the editor's nodes for a body and its stored runs, line by line: `add` receives each
 * line's styled spans and text nodes in order (never nested, none for an empty stretch), and
 * `lineBreak` runs where one line ends and the next begins.
 */
export function buildEditorLines(
  doc: Document,
  text: string,
  runs: unknown,
  add: (node: Node) => void,
  lineBreak: () => void,
): void {
  for (const slice of sliceStyled(text, 0, normalize(runs, text.length))) {
    const pieces = slice.t.split('\n');
    for (let i = 0; i < pieces.length; i++) {
      if (i > 0) lineBreak();
      const piece = pieces[i]!;
      if (!piece) continue;
      if (slice.st) {
        const span = doc.createElement('span');
        applyStyle(span, slice.st);
        span.textContent = piece;
        add(span);
      } else {
        add(doc.createTextNode(piece));
      }
    }
  }
}

/**
 * Fills the editable box from a body and its stored runs: a flat sequence of
 * styled spans, text nodes and line breaks, which the editing commands handle
 * well. Empty content leaves one line break so the box keeps a line.
 */
export function renderToEditor(root: Element, content: string | null | undefined, runs: unknown): void {
  const text = content ?? '';
  const doc = root.ownerDocument;
  const frag = doc.createDocumentFragment();
  buildEditorLines(
    doc,
    text,
    runs,
    (node) => frag.appendChild(node),
    () => frag.appendChild(doc.createElement('br')),
  );
  if (!text) frag.appendChild(doc.createElement('br'));
  root.replaceChildren(frag);
}

/**
 * Fills a prompter node with `text`, which starts at offset `base` of the
 * body, styled by the runs. Unstyled text is set directly, without extra nodes.
 */
export function paint(
  node: Element,
  text: string | null | undefined,
  base: number,
  runs: readonly NormStyleRun[] | null | undefined,
): void {
  const t = text ?? '';
  if (!runs || runs.length === 0) {
    node.textContent = t;
    return;
  }
  const slices = sliceStyled(t, base, runs);
  if (slices.length <= 1 && !slices[0]?.st) {
    node.textContent = t;
    return;
  }
  const doc = node.ownerDocument;
  const frag = doc.createDocumentFragment();
  for (const slice of slices) {
    if (!slice.st) {
      frag.appendChild(doc.createTextNode(slice.t));
      continue;
    }
    const span = doc.createElement('span');
    span.className = 'rs';
    applyStyle(span, slice.st);
    span.textContent = slice.t;
    frag.appendChild(span);
  }
  node.replaceChildren(frag);
}

/** The rich-text module: the pure model and its page side, as one object. */
export const Rich = Object.freeze({
  SIZE_STEPS,
  SIZE_DEFAULT,
  SIZE_MAX,
  PALETTE,
  BLOCK_TAGS,
  normSize,
  sizeLevelOf,
  sizeCss,
  toHex,
  normColor,
  normalize,
  sameStyle,
  mergeStyle,
  styleEmpty,
  sliceStyled,
  cssOf,
  toStyleRuns,
  shiftLines,
  styleOfElement,
  serialize,
  renderToEditor,
  paint,
});
