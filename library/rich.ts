// Rich-text style runs: the pure model. A script body is plain text; bold,
// underline, colour and a local size live beside it as runs over half-open
// UTF-16 offsets, so every consumer that counts characters of the body can
// ignore styling entirely. Nothing here touches a page, storage or network.

/** One run as stored in `richStyles`, drafts, server copies and the float payload. */
export interface StyleRun {
  s: number;
  e: number;
  b?: 0 | 1;
  u?: 0 | 1;
  c?: string;
  z?: number | null;
}

/** The style part of a run; a missing key means off. */
export interface StyleAttrs {
  b?: 1;
  u?: 1;
  c?: string;
  z?: number;
}

/** Runtime form made by `normalize`: clipped, non-empty, sorted by `s` then `e`. */
export interface NormStyleRun {
  s: number;
  e: number;
  st: StyleAttrs;
}

/** A piece of text with one style (null: unstyled). */
export interface StyledSlice {
  t: string;
  st: StyleAttrs | null;
}

/** One style property and its value, to be set on an element one at a time. */
export type CssDecl = readonly [property: string, value: string];

/** Size factors (em) by level; level 2 is the surrounding font size. */
export const SIZE_STEPS: readonly number[] = [0.78, 0.88, 1, 1.14, 1.3, 1.5, 1.75];
export const SIZE_DEFAULT = 2;
export const SIZE_MAX = 6;

/** The editor's six text colours, in the order it offers them. */
export const PALETTE: readonly { readonly color: string; readonly name: string }[] = [
  { color: '#E4572E', name: '橙红' },
  { color: '#D4A017', name: '琥珀' },
  { color: '#2E9E6B', name: '青绿' },
  { color: '#2F7ED8', name: '天蓝' },
  { color: '#8B5CF6', name: '紫' },
  { color: '#E0558F', name: '玫红' },
];

/** Element kinds that begin a new line when the editor's content is read. */
export const BLOCK_TAGS: ReadonlySet<string> = new Set([
  'DIV',
  'P',
  'LI',
  'SECTION',
  'ARTICLE',
  'H1',
  'H2',
  'H3',
  'PRE',
  'BLOCKQUOTE',
]);

const clampLevel = (n: number): number => Math.min(SIZE_MAX, Math.max(0, n));

/** Size level 0-6 of any value, or null for no local size (level 2 included). */
export function normSize(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || value === false) return null;
  const n = Number(value);
  if (!Number.isFinite(n)) return null;
  const level = clampLevel(Math.floor(n + 0.5));
  return level === SIZE_DEFAULT ? null : level;
}

// Lower level wins a tie because the scan is ascending with a strict compare.
function nearestLevel(factor: number): { level: number; diff: number } {
  let level = 0;
  let diff = Infinity;
  for (let i = 0; i < SIZE_STEPS.length; i++) {
    const d = Math.abs(SIZE_STEPS[i]! - factor);
    if (d < diff) {
      diff = d;
      level = i;
    }
  }
  return { level, diff };
}

// What the platform's font-size command writes for legacy sizes 1-7, plus the
// relative keywords; "medium" is the default size.
const SIZE_KEYWORDS: Readonly<Record<string, number | null>> = {
  'xx-small': 0,
  'x-small': 0,
  small: 1,
  medium: null,
  large: 3,
  'x-large': 4,
  'xx-large': 5,
  'xxx-large': 6,
  smaller: 1,
  larger: 4,
};

const EM_RE = /^([+-]?(?:\d+\.?\d*|\.\d+))\s*em$/;
const PX_RE = /^([+-]?(?:\d+\.?\d*|\.\d+))\s*px$/;
// 0.05 em tolerance, widened by a hair so that 1.19em is not lost to rounding.
const EM_TOLERANCE = 0.05 + 1e-9;

/** Size level of an inline font-size value as the editor holds it, or null. May give level 2. */
export function sizeLevelOf(value: unknown): number | null {
  const text = String(value ?? '')
    .trim()
    .toLowerCase();
  if (!text) return null;
  let m = EM_RE.exec(text);
  if (m) {
    const { level, diff } = nearestLevel(Number(m[1]));
    return diff <= EM_TOLERANCE ? level : null;
  }
  if (Object.prototype.hasOwnProperty.call(SIZE_KEYWORDS, text)) return SIZE_KEYWORDS[text]!;
  m = PX_RE.exec(text);
  if (m) return nearestLevel(Number(m[1]) / 16).level;
  return null;
}

/** The font-size value of a level: its factor followed by "em". */
export function sizeCss(level: unknown): string {
  const n = Number(level);
  const l = Number.isFinite(n) ? clampLevel(Math.trunc(n)) : 0;
  return `${SIZE_STEPS[l]}em`;
}

const HEX6_RE = /^#[0-9a-f]{6}$/;
const HEX3_RE = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/;
const RGB_RE = /^rgba?\(\s*(\d+)(?:\s*,\s*|\s+)(\d+)(?:\s*,\s*|\s+)(\d+)(?![\d.])[^)]*\)$/;

const hexByte = (n: number): string => Math.min(255, n).toString(16).padStart(2, '0');

/** A lower-case #rrggbb colour, or '' when the text cannot be read as one. */
export function toHex(color: unknown): string {
  if (color === null || color === undefined || color === '') return '';
  const text = String(color).trim().toLowerCase();
  if (HEX6_RE.test(text)) return text;
  let m = HEX3_RE.exec(text);
  if (m) return `#${m[1]}${m[1]}${m[2]}${m[2]}${m[3]}${m[3]}`;
  m = RGB_RE.exec(text);
  if (m) return `#${hexByte(Number(m[1]))}${hexByte(Number(m[2]))}${hexByte(Number(m[3]))}`;
  return '';
}

/** `toHex` of the colour, else the colour text itself, trimmed, so no stored style is lost. */
export function normColor(color: unknown): string {
  const hex = toHex(color);
  if (hex) return hex;
  if (color === null || color === undefined) return '';
  return String(color).trim();
}

/** True for null and for a style that sets nothing. */
export function styleEmpty(st: StyleAttrs | null | undefined): boolean {
  return !st || (!st.b && !st.u && !st.c && (st.z === undefined || st.z === null));
}

/** Whether two styles style text alike; null is unlike any non-null style, even an empty one. */
export function sameStyle(a: StyleAttrs | null | undefined, b: StyleAttrs | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return !a.b === !b.b && !a.u === !b.u && (a.c || '') === (b.c || '') && (a.z ?? null) === (b.z ?? null);
}

/**
 * Combines an outer and an inner style: bold and underline add up, the
 * outermost colour wins and the innermost size wins.
 */
export function mergeStyle(
  outer: StyleAttrs | null | undefined,
  inner: StyleAttrs | null | undefined,
): StyleAttrs | null {
  if (!outer) return inner ? { ...inner } : null;
  if (!inner) return outer;
  const st: StyleAttrs = {};
  if (outer.b || inner.b) st.b = 1;
  if (outer.u || inner.u) st.u = 1;
  const c = outer.c || inner.c;
  if (c) st.c = c;
  const z = inner.z ?? outer.z;
  if (z !== undefined && z !== null) st.z = z;
  return st;
}

// Offsets are truncated to whole code units: a fractional bound would make
// two neighbouring slices share a character and paint it twice.
function offsetOf(value: unknown, length: number): number {
  const n = Number(value);
  if (Number.isNaN(n)) return 0;
  return Math.min(length, Math.max(0, Math.trunc(n)));
}

/**
 * The runtime form of a stored run list (any value) for a body of `length`
 * units: clipped, empty and unstyled items dropped, sorted by start then end
 * (stable), exact repeats removed. Never throws.
 */
export function normalize(runs: unknown, length: unknown): NormStyleRun[] {
  if (!Array.isArray(runs) || runs.length === 0) return [];
  const lenNum = Number(length);
  const len = Number.isNaN(lenNum) ? 0 : Math.max(0, Math.trunc(lenNum));
  const items: NormStyleRun[] = [];
  for (const item of runs) {
    if (!item || typeof item !== 'object') continue;
    const raw = item as Record<string, unknown>;
    const s = offsetOf(raw.s, len);
    const e = offsetOf(raw.e, len);
    if (e <= s) continue;
    const st: StyleAttrs = {};
    if (raw.b) st.b = 1;
    if (raw.u) st.u = 1;
    if (raw.c) {
      const c = normColor(raw.c);
      if (c) st.c = c;
    }
    const z = normSize(raw.z);
    if (z !== null) st.z = z;
    if (styleEmpty(st)) continue;
    items.push({ s, e, st });
  }
  items.sort((x, y) => x.s - y.s || x.e - y.e);
  const out: NormStyleRun[] = [];
  for (const run of items) {
    const prev = out[out.length - 1];
    if (prev && prev.s === run.s && prev.e === run.e && sameStyle(prev.st, run.st)) continue;
    out.push(run);
  }
  return out;
}

/** Stored form of a runtime run: s, e, then b, u, c of its style, z only when set. */
export function toStyleRun(run: NormStyleRun): StyleRun {
  const out: StyleRun = { s: run.s, e: run.e };
  if (run.st.b) out.b = 1;
  if (run.st.u) out.u = 1;
  if (run.st.c) out.c = run.st.c;
  if (run.st.z !== undefined && run.st.z !== null) out.z = run.st.z;
  return out;
}

/** Stored forms of a runtime run list. */
export function toStyleRuns(runs: readonly NormStyleRun[]): StyleRun[] {
  return runs.map(toStyleRun);
}

interface CutRun {
  s: number;
  e: number;
  st: StyleAttrs;
  order: number;
}

/** A sorted run list's running maximum of `e`, or null when the list is not sorted by `s`. */
interface RunIndex {
  length: number;
  maxEnd: Float64Array | null;
}

// Painting a long script slices every sentence against the script's whole run list; without an
// index each slice would scan every run, and the work would grow with sentences × runs.
const runIndexes = new WeakMap<readonly NormStyleRun[], RunIndex>();

function runIndexOf(runs: readonly NormStyleRun[]): RunIndex {
  const known = runIndexes.get(runs);
  if (known && known.length === runs.length) return known;
  const maxEnd = new Float64Array(runs.length);
  let sorted = true;
  let top = -Infinity;
  for (let i = 0; i < runs.length; i++) {
    const r = runs[i]!;
    if (i > 0 && r.s < runs[i - 1]!.s) sorted = false;
    top = Math.max(top, r.e);
    maxEnd[i] = top;
  }
  const index = { length: runs.length, maxEnd: sorted ? maxEnd : null };
  runIndexes.set(runs, index);
  return index;
}

/**
 * The index range of `runs` that holds every run overlapping [base, end), in list order: runs
 * before it end at or before `base`, runs after it start at or after `end`. The whole list when
 * it is not sorted by start.
 */
function candidateRange(runs: readonly NormStyleRun[], base: number, end: number): [number, number] {
  const { maxEnd } = runIndexOf(runs);
  if (!maxEnd) return [0, runs.length];
  let lo = 0;
  let hi = runs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (maxEnd[mid]! > base) hi = mid;
    else lo = mid + 1;
  }
  const from = lo;
  hi = runs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (runs[mid]!.s < end) lo = mid + 1;
    else hi = mid;
  }
  return [from, lo];
}

/**
 * Cuts `text`, which sits at offset `base` of the body, into slices of one
 * style each. Where runs overlap, their styles are merged in list order (the
 * first is outermost). Neighbouring slices never share a style.
 */
export function sliceStyled(
  text: string | null | undefined,
  base: number,
  runs: readonly NormStyleRun[] | null | undefined,
): StyledSlice[] {
  const t = text ?? '';
  const len = t.length;
  if (len === 0) return [];
  if (!runs || runs.length === 0) return [{ t, st: null }];
  const end = base + len;
  const cut: CutRun[] = [];
  const [from, to] = candidateRange(runs, base, end);
  for (let i = from; i < to; i++) {
    const r = runs[i]!;
    if (r.e <= base || r.s >= end) continue;
    const s = Math.max(r.s, base) - base;
    const e = Math.min(r.e, end) - base;
    if (e > s) cut.push({ s, e, st: r.st, order: i });
  }
  if (cut.length === 0) return [{ t, st: null }];

  const points = [0, len];
  for (const r of cut) {
    if (r.s > 0 && r.s < len) points.push(r.s);
    if (r.e > 0 && r.e < len) points.push(r.e);
  }
  points.sort((a, b) => a - b);

  // Sweep: every run start and end is a cut point, so a run covers a stretch
  // exactly when it is active at the stretch's start. The active set stays in
  // list order so the fold keeps "first is outermost".
  const byStart = cut.slice().sort((a, b) => a.s - b.s || a.order - b.order);
  let next = 0;
  let active: CutRun[] = [];
  const bounds: number[] = [];
  const styles: (StyleAttrs | null)[] = [];
  for (let p = 0; p < points.length - 1; p++) {
    const a = points[p]!;
    const b = points[p + 1]!;
    if (b === a) continue;
    active = active.filter((r) => r.e > a);
    let added = false;
    while (next < byStart.length && byStart[next]!.s <= a) {
      active.push(byStart[next++]!);
      added = true;
    }
    if (added) active.sort((x, y) => x.order - y.order);
    let st: StyleAttrs | null = null;
    for (const r of active) st = mergeStyle(st, r.st);
    if (styleEmpty(st)) st = null;
    const last = styles.length - 1;
    if (last >= 0 && sameStyle(styles[last], st)) {
      bounds[last * 2 + 1] = b;
    } else {
      styles.push(st);
      bounds.push(a, b);
    }
  }
  const out: StyledSlice[] = new Array(styles.length);
  for (let i = 0; i < styles.length; i++) {
    out[i] = { t: t.slice(bounds[i * 2], bounds[i * 2 + 1]), st: styles[i]! };
  }
  return out;
}

// A colour that the model could not read as hex is kept as text; only a bare
// colour word may then reach a style property, so a crafted value such as
// "red;background:url(x)" is never handed to the page at all.
const COLOR_WORD_RE = /^[a-z]+$/i;

/** The colour value to show for a stored colour text, or '' when it is not a colour. */
export function cssColorOf(color: unknown): string {
  const hex = toHex(color);
  if (hex) return hex;
  const text = String(color ?? '').trim();
  return COLOR_WORD_RE.test(text) ? text : '';
}

/**
 * The style properties of a style, in the order bold, underline, colour,
 * size; empty for null. The editor and the prompter set the same properties,
 * one by one, so the editor shows what the prompter will show.
 */
export function cssOf(st: StyleAttrs | null | undefined): CssDecl[] {
  if (!st) return [];
  const out: CssDecl[] = [];
  if (st.b) out.push(['font-weight', '800']);
  if (st.u) out.push(['text-decoration', 'underline'], ['text-underline-offset', '3px']);
  if (st.c) {
    const c = cssColorOf(st.c);
    if (c) out.push(['color', c]);
  }
  if (st.z !== undefined && st.z !== null) out.push(['font-size', sizeCss(st.z)]);
  return out;
}

// Start offsets of the lines of a text split at newlines.
function lineStarts(lines: readonly string[]): number[] {
  const starts = new Array<number>(lines.length);
  let at = 0;
  for (let i = 0; i < lines.length; i++) {
    starts[i] = at;
    at += lines[i]!.length + 1;
  }
  return starts;
}

// Index of the last line starting at or before `offset`.
function lineAt(starts: readonly number[], offset: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Re-aligns the runs of `oldText` after a whole-text edit to `newText`. A run
 * survives only when every line it touches kept its length; it moves with the
 * start of its first line. A changed number of lines drops every run. The
 * result never points outside `newText`.
 */
export function shiftLines(
  oldText: string | null | undefined,
  newText: string | null | undefined,
  runs: readonly NormStyleRun[] | null | undefined,
): NormStyleRun[] {
  if (!runs || runs.length === 0) return [];
  const oldLines = (oldText ?? '').split('\n');
  const newLines = (newText ?? '').split('\n');
  if (oldLines.length !== newLines.length) return [];
  const oldStarts = lineStarts(oldLines);
  const newStarts = lineStarts(newLines);
  const newLen = (newText ?? '').length;
  const out: NormStyleRun[] = [];
  for (const run of runs) {
    const first = lineAt(oldStarts, run.s);
    const last = lineAt(oldStarts, Math.max(run.s, run.e - 1));
    let kept = true;
    for (let i = first; i <= last; i++) {
      if (oldLines[i]!.length !== newLines[i]!.length) {
        kept = false;
        break;
      }
    }
    if (!kept) continue;
    const delta = newStarts[first]! - oldStarts[first]!;
    // Clipping matters only for runs that reached past the old text.
    const s = Math.min(newLen, Math.max(0, run.s + delta));
    const e = Math.min(newLen, Math.max(0, run.e + delta));
    if (e > s) out.push({ s, e, st: run.st });
  }
  return out;
}
