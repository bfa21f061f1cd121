// Measuring the script as laid out: where one character is drawn, which visual line holds a
// position, the line pitch and the reading line's position inside a line. Every line is measured
// once by bisection over single-character boxes and then served from a cache while the layout
// key (sentence count, font size, text width) holds.
import { state, el } from '../shell/state';
import { settings } from '../settings/index';
import {
  bisectLine,
  charPrefix,
  charTotal,
  cpPrefix,
  fallbackPitch,
  interpolateReadG,
  rebuildCharIndex,
  sentOfChar,
  type CharSpan,
} from './char-index';
import { forgetBand, forgetSplit, setAnchorChar, stageGeom } from './paint-state';
import type { StageSentence } from './sentence-paint';

const LINE_CACHE_MAX = 500;

/** The layout key the index and the line cache were built for: sentence count, font size, text width. */
export let lineCacheKey = '';
export const lineCache: CharSpan[] = [];
let keyN = -1;
let keyFont: unknown = undefined;
let keyWidth = -1;

/** Brings the character axis up to date with the open script and the current layout key. */
export function buildCharIndex(): void {
  const list = state.model?.sentences ?? [];
  const n = list.length;
  const font = settings.fontSize;
  // The measured width, so that a frame that paints reads no layout; measured here only before
  // the first re-measure.
  const width = stageGeom.textW || (el.inner?.clientWidth ?? 0);
  if (n === keyN && font === keyFont && width === keyWidth && charTotal !== 0) return;
  keyN = n;
  keyFont = font;
  keyWidth = width;
  lineCacheKey = `${n}:${font}:${width}`;
  lineCache.length = 0;
  rebuildCharIndex(list as StageSentence[]);
  forgetSplit();
}

/** Forgets all measured geometry: the index is rebuilt, lines re-measured, the band repainted. */
export function invalidateLineHl(): void {
  lineCache.length = 0;
  lineCacheKey = '';
  keyN = -1;
  setAnchorChar(-1);
  forgetBand();
  forgetSplit();
}

/**
 * Forgets the measured lines only (the layout under them changed, the text did not): the line
 * cache, the line anchor and the painted band. The character axis stays.
 */
export function dropLineCache(): void {
  lineCache.length = 0;
  setAnchorChar(-1);
  forgetBand();
}

/** A text node and a UTF-16 offset inside it. */
export interface TextPoint {
  node: Text | null;
  offset: number;
}

const located: TextPoint = { node: null, offset: 0 };

/**
 * Where code point k of the sentence node's text begins, visiting its text nodes in document
 * order (style spans and split parts included). Null when the text has fewer than k + 1 code points.
 * The result is a shared record, valid until the next call.
 */
export function locateChar(
  node: Element,
  k: number,
  s: StageSentence,
  out: TextPoint = located,
): TextPoint | null {
  const cps = cpPrefix(s);
  if (k < 0 || k >= cps.length - 1) return null;
  let u = cps[k]!;
  // A plain depth-first walk over the text nodes: the smart highlight measures characters every
  // pass, and a tree walker per measurement would be an allocation on the frame path.
  let t: Node | null = node.firstChild;
  while (t) {
    if (t.nodeType === 3) {
      const len = (t as Text).data.length;
      if (u < len) {
        out.node = t as Text;
        out.offset = u;
        return out;
      }
      u -= len;
    } else if (t.firstChild) {
      t = t.firstChild;
      continue;
    }
    while (t && t !== node && !t.nextSibling) t = t.parentNode;
    if (!t || t === node) break;
    t = t.nextSibling;
  }
  return null;
}

let measureRange: Range | null = null;

/** Lets go of the nodes the measuring range and the located-character memo point into (a new rendering). */
export function releaseMeasureNodes(): void {
  measureRange = null;
  located.node = null;
}

/** Viewport top of the box of the character at axis position g, or null when it cannot be measured. */
export function charTop(g: number): number | null {
  if (!(g >= 0) || g >= charTotal) return null;
  const i = sentOfChar(g);
  const node = state.sentEls[i];
  const s = state.model?.sentences[i] as StageSentence | undefined;
  if (!node || !s) return null;
  const loc = locateChar(node, g - (charPrefix[i] ?? 0), s);
  if (!loc || !loc.node) return null;
  try {
    const range = measureRange ?? (measureRange = node.ownerDocument.createRange());
    const data = loc.node.data;
    const c = data.charCodeAt(loc.offset);
    const width = c >= 0xd800 && c <= 0xdbff && loc.offset + 1 < data.length ? 2 : 1;
    range.setStart(loc.node, loc.offset);
    range.setEnd(loc.node, Math.min(data.length, loc.offset + width));
    return range.getBoundingClientRect().top;
  } catch {
    return null;
  }
}

/** The visual line holding axis position g (clamped to the script), or null when it cannot be measured. */
export function lineRange(g: number): CharSpan | null {
  buildCharIndex();
  if (charTotal === 0) return null;
  if (!(g > 0)) g = 0;
  if (g > charTotal - 1) g = charTotal - 1;
  for (let k = 0; k < lineCache.length; k++) {
    const line = lineCache[k]!;
    if (line.a <= g && g < line.b) return line;
  }
  const found = bisectLine(g, charTotal, charTop, { a: 0, b: 0 });
  if (!found) return null;
  if (lineCache.length >= LINE_CACHE_MAX) lineCache.shift();
  lineCache.push(found);
  return found;
}

/** Vertical distance from line lr to the next, measured when possible, else font size × line height. */
export function linePitch(lr: CharSpan | null): number {
  if (!lr) return 0;
  const t0 = charTop(lr.a);
  const t1 = lr.b < charTotal ? charTop(lr.b) : null;
  if (t0 != null && t1 != null && t1 - t0 > 0) return t1 - t0;
  return fallbackPitch(settings.fontSize, settings.lineHeight);
}

/** Axis position that the reading line at viewport height lineY has reached on line lr. */
export function readG(lr: CharSpan | null, lineY: number): number {
  if (!lr) return 0;
  return interpolateReadG(lr.a, lr.b, charTop(lr.a), linePitch(lr), lineY);
}
