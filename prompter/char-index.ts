// The script character axis: code points of the sentence texts laid end to end. Sentence i owns
// [charPrefix[i], charPrefix[i] + its code-point count). Also the conversions between the axis,
// code points, UTF-16 offsets and normalised offsets. Pure: measuring lives in visual-lines.ts.

/** The fields of a sentence entry that the axis reads, plus the caches it adds to the entry. */
export interface AxisSentence {
  text: string;
  norm: string;
  normStart: number;
  normEnd: number;
  /** Code-point indices of the characters whose normalisation alone is not empty. */
  charMap?: ArrayLike<number>;
  /** UTF-16 offset of each code point, one entry more than the code points. */
  _cpFix?: Uint32Array;
  /** Code point of each normalised offset, monotone; see normCpTable. */
  _normCp?: ArrayLike<number>;
}

/** A half-open range [a, b) on the script character axis. */
export interface CharSpan {
  a: number;
  b: number;
}

export type NormalizeFn = (text: string) => string;

/** Axis position at which each sentence begins; live binding, rebuilt by rebuildCharIndex. */
export let charPrefix: number[] = [];
/** Length of the axis: the sum of the sentences' code-point counts. */
export let charTotal = 0;

/** The UTF-16 offset of every code point of the sentence text, computed once per entry. */
export function cpPrefix(s: AxisSentence): Uint32Array {
  if (s._cpFix) return s._cpFix;
  const text = s.text ?? '';
  const len = text.length;
  // One entry per UTF-16 unit at most: filled in place, trimmed only when the text holds pairs.
  const offs = new Uint32Array(len + 1);
  let n = 0;
  for (let i = 0; i < len; ) {
    const c = text.charCodeAt(i);
    i += c >= 0xd800 && c <= 0xdbff && i + 1 < len ? 2 : 1;
    offs[++n] = i;
  }
  s._cpFix = n === len ? offs : offs.slice(0, n + 1);
  return s._cpFix;
}

/** Number of code points of the sentence text. */
export function cpCount(s: AxisSentence): number {
  if (s._cpFix) return s._cpFix.length - 1;
  const text = s.text ?? '';
  const len = text.length;
  let n = 0;
  for (let i = 0; i < len; n++) {
    const c = text.charCodeAt(i);
    i += c >= 0xd800 && c <= 0xdbff && i + 1 < len ? 2 : 1;
  }
  return n;
}

/**
 * What a build has learnt of single characters: whether each counts on the normalised axis (a
 * script repeats its characters, and the normalisation of one character alone is the same
 * wherever it stands). Characters of the basic plane by code unit (0 unknown, 1 counts, 2 not).
 */
export interface CharCountCache {
  bmp: Uint8Array;
  other: Map<string, boolean>;
}

export function newCharCountCache(): CharCountCache {
  return { bmp: new Uint8Array(0x10000), other: new Map() };
}

/** Code-point indices of the characters that count on the normalised axis. */
export function buildCharMap(text: string, normalize: NormalizeFn, cache?: CharCountCache): number[] {
  const out: number[] = [];
  const t = text ?? '';
  const len = t.length;
  let k = 0;
  for (let i = 0; i < len; k++) {
    const c = t.charCodeAt(i);
    // A pair as string iteration takes it: a high surrogate followed by a low one.
    const next = i + 1 < len ? t.charCodeAt(i + 1) : 0;
    const pair = c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
    let counted: boolean;
    if (!pair) {
      const known = cache ? cache.bmp[c]! : 0;
      if (known) counted = known === 1;
      else {
        counted = normalize(t[i]!).length > 0;
        if (cache) cache.bmp[c] = counted ? 1 : 2;
      }
      i++;
    } else {
      const ch = t.slice(i, i + 2);
      const known = cache?.other.get(ch);
      if (known !== undefined) counted = known;
      else {
        counted = normalize(ch).length > 0;
        cache?.other.set(ch, counted);
      }
      i += 2;
    }
    if (counted) out.push(k);
  }
  return out;
}

/** Recomputes the axis from the sentences' code-point counts. */
export function rebuildCharIndex(sentences: readonly AxisSentence[]): void {
  const prefix: number[] = new Array(sentences.length);
  let total = 0;
  for (let i = 0; i < sentences.length; i++) {
    prefix[i] = total;
    total += cpCount(sentences[i]!);
  }
  charPrefix = prefix;
  charTotal = total;
}

/** The sentence holding axis position g: the last whose prefix is at most g; 0 for an empty index. */
export function sentOfChar(g: number, prefix: readonly number[] = charPrefix): number {
  const n = prefix.length;
  if (n === 0) return 0;
  if (!(g > 0)) return 0;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (prefix[mid]! <= g) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function isNumeralRewrite(ch: string, normalize: NormalizeFn): boolean {
  if (ch >= '0' && ch <= '9') return false;
  const n = normalize(ch);
  if (n.length === 0) return false;
  for (let i = 0; i < n.length; i++) {
    const c = n.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/**
 * The code point of every normalised offset of a sentence, never decreasing. Runs of Chinese
 * numerals are rewritten as Arabic digits of another length, so `norm` and `charMap` drift apart
 * after such a run; each run's normalised offsets are spread evenly over the run's own characters.
 * When the run-wise count still disagrees with `norm`, offsets are spread over the whole sentence.
 */
export function normCpTable(s: AxisSentence, normalize: NormalizeFn): ArrayLike<number> {
  if (s._normCp) return s._normCp;
  const map = (s.charMap ??= buildCharMap(s.text, normalize));
  const normLen = (s.norm ?? '').length;
  if (map.length === normLen && !hasNumeral(s.text, normalize)) {
    s._normCp = map;
    return map;
  }
  const out = new Int32Array(normLen);
  const chars = Array.from(s.text ?? '');
  let e = 0;
  let m = 0;
  let ok = true;
  while (m < map.length && ok) {
    const cp = map[m]!;
    if (!isNumeralRewrite(chars[cp]!, normalize)) {
      if (e >= normLen) ok = false;
      else out[e++] = cp;
      m++;
      continue;
    }
    let end = m + 1;
    while (
      end < map.length &&
      map[end] === map[end - 1]! + 1 &&
      isNumeralRewrite(chars[map[end]!]!, normalize)
    )
      end++;
    const runLen = end - m;
    const normRun = normalize(chars.slice(cp, cp + runLen).join('')).length;
    if (e + normRun > normLen) ok = false;
    else for (let j = 0; j < normRun; j++) out[e++] = map[m + Math.floor((j * runLen) / normRun)]!;
    m = end;
  }
  if (!ok || e !== normLen) {
    for (let j = 0; j < normLen; j++) out[j] = map.length ? map[Math.floor((j * map.length) / normLen)]! : 0;
  }
  s._normCp = out;
  return out;
}

function hasNumeral(text: string, normalize: NormalizeFn): boolean {
  for (const ch of text ?? '') if (isNumeralRewrite(ch, normalize)) return true;
  return false;
}

/**
 * Axis position of normalised offset `o` (may have a fraction) in sentence i. With `endRule`, an
 * offset at or past the sentence's normalised length gives the sentence end. `lastChar` clamps to
 * the last character instead of the end (line stepping measures an existing character).
 */
export function normToAxis(
  sentences: readonly AxisSentence[],
  i: number,
  o: number,
  normalize: NormalizeFn,
  endRule: boolean,
  lastChar = false,
): number {
  const s = sentences[i];
  if (!s) return 0;
  const normLen = (s.norm ?? '').length;
  const n = cpCount(s);
  let c = 0;
  if (normLen > 0) {
    const table = normCpTable(s, normalize);
    let e = Math.floor(o);
    if (!(e >= 0)) e = 0;
    if (e > normLen - 1) e = normLen - 1;
    c = table[e] ?? 0;
  }
  if (endRule && o >= normLen) c = n;
  const hi = lastChar ? Math.max(0, n - 1) : n;
  if (c < 0) c = 0;
  if (c > hi) c = hi;
  return (charPrefix[i] ?? 0) + c;
}

/** Normalised offset inside sentence s of in-sentence code point `local`: the offsets that lie before it. */
export function axisToNormOffset(s: AxisSentence, local: number, normalize: NormalizeFn): number {
  const normLen = (s.norm ?? '').length;
  if (normLen === 0) return 0;
  const table = normCpTable(s, normalize);
  let lo = 0;
  let hi = normLen;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (table[mid]! < local) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The visual line holding g by bisection over character tops: characters within 2 px of g's top
 * share its line; an unmeasurable character counts as another line. Null when g cannot be measured.
 */
export function bisectLine(
  g: number,
  total: number,
  top: (g: number) => number | null,
  out: CharSpan,
): CharSpan | null {
  const t = top(g);
  if (t == null) return null;
  let lo = 0;
  let hi = g;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const tm = top(mid);
    if (tm != null && Math.abs(tm - t) < 2) hi = mid;
    else lo = mid + 1;
  }
  out.a = lo;
  lo = g + 1;
  hi = total;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const tm = top(mid);
    if (tm != null && Math.abs(tm - t) < 2) lo = mid + 1;
    else hi = mid;
  }
  out.b = lo;
  return out;
}

/** Axis position that the reading line at `lineY` has reached on the line [a, b) whose top is t0. */
export function interpolateReadG(
  a: number,
  b: number,
  t0: number | null,
  pitch: number,
  lineY: number,
): number {
  if (t0 == null || !(pitch > 0)) return a;
  if (t0 > lineY) return a;
  if (t0 + pitch <= lineY) return b;
  const n = Math.max(1, b - a);
  const g = a + Math.floor(((lineY - t0) / pitch) * n + 0.5);
  return Math.max(a, Math.min(b, g));
}

/** The fallback line pitch: max(12, fontSize × lineHeight / 10), lineHeight 18 when missing. */
export function fallbackPitch(fontSize: unknown, lineHeight: unknown): number {
  const lh = Number(lineHeight) || 18;
  return Math.max(12, (Number(fontSize) || 0) * (lh / 10));
}

/**
 * The band for reading position g on its visual line lr (null when unmeasured): from the line
 * start to g + lead, at least one character, never past the line end. Written into `out`.
 */
export function bandOf(
  g: number,
  lr: CharSpan | null,
  hlVel: number,
  total: number,
  out: CharSpan,
): CharSpan {
  const start = lr ? lr.a : g;
  const lead = Math.max(2, Math.min(4, Math.floor(2 + hlVel / 45 + 0.5)));
  const lineEnd = lr ? Math.min(lr.b, total) : total;
  out.a = start;
  out.b = Math.min(lineEnd, Math.max(g + lead, start + 1));
  return out;
}
