// The script model: the script cut into sentences, each with its shown text, its raw offsets and
// its stretch of the normalised axis on which every match position is expressed.
import { normalize } from './normalize';
import { isWhiteSpace } from '../shell/white-space';

/** One sentence of a script as `splitSentences` cuts it (offsets in the line-end-unified text). */
export interface SentencePiece {
  text: string;
  start: number;
  end: number;
  paraBreaks: number;
}

/** One sentence of a `ScriptModel`. */
export interface SentenceEntry {
  /** The sentence as shown: closing marks included, trailing blanks and line breaks removed. */
  text: string;
  /** `normalize` of `text`. */
  norm: string;
  /** Start of `norm` on the model's normalised axis. */
  normStart: number;
  /** Half-open end of `norm` on the normalised axis. */
  normEnd: number;
  /** Line breaks between this sentence and the next (or the end of the script). */
  paraBreaks: number;
  /** UTF-16 offset of `text` in the script after CR LF / CR → LF unification. */
  rawStart: number;
  /** Half-open UTF-16 end of `text` in the same text. */
  rawEnd: number;
  /** Owned by the prompter: code-point index in `text` of each normalised character. */
  charMap?: ArrayLike<number>;
}

/** The matcher's model of one script; rebuilt whole whenever the text changes. */
export interface ScriptModel {
  sentences: SentenceEntry[];
  /** The normalised axis: every sentence's `norm` in order. */
  norm: string;
}

/** Where a normalised position falls: sentence index and characters of it read. */
export interface SentencePoint {
  idx: number;
  offset: number;
}

function isSentenceMark(c: number): boolean {
  // 。！？； ! ? ; LF …  — the ASCII full stop is not one: it sits inside numbers and abbreviations.
  return (
    c === 0x3002 ||
    c === 0xff01 ||
    c === 0xff1f ||
    c === 0xff1b ||
    c === 0x21 ||
    c === 0x3f ||
    c === 0x3b ||
    c === 0x0a ||
    c === 0x2026
  );
}

function trimEndWhite(text: string, from: number, to: number): number {
  let end = to;
  while (end > from && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return end;
}

function countLineBreaks(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) if (text.charCodeAt(i) === 0x0a) n++;
  return n;
}

/**
 * Cuts a script into sentences: a run of non-marks plus the marks after it, trailing blanks removed,
 * blank pieces skipped. A text of marks and blanks only gives one piece; a blank text none.
 */
export function splitSentences(text: unknown): SentencePiece[] {
  const src = (text == null ? '' : String(text)).replace(/\r\n?/g, '\n');
  const n = src.length;
  const bounds: number[] = [];
  let i = 0;
  // Marks before the first other character belong to no sentence.
  while (i < n && isSentenceMark(src.charCodeAt(i))) i++;
  while (i < n) {
    const start = i;
    while (i < n && !isSentenceMark(src.charCodeAt(i))) i++;
    while (i < n && isSentenceMark(src.charCodeAt(i))) i++;
    const end = trimEndWhite(src, start, i);
    if (end > start) bounds.push(start, end);
  }
  const pieces: SentencePiece[] = [];
  for (let k = 0; k < bounds.length; k += 2) {
    const start = bounds[k]!;
    const end = bounds[k + 1]!;
    const next = k + 2 < bounds.length ? bounds[k + 2]! : n;
    pieces.push({ text: src.slice(start, end), start, end, paraBreaks: countLineBreaks(src, end, next) });
  }
  if (pieces.length === 0) {
    let a = 0;
    while (a < n && isWhiteSpace(src.charCodeAt(a))) a++;
    const b = trimEndWhite(src, a, n);
    if (b > a) pieces.push({ text: src.slice(a, b), start: 0, end: n, paraBreaks: 0 });
  }
  return pieces;
}

/** Builds the model of a script text: its sentences with their normalised stretches, and the axis. */
export function buildModel(text: unknown): ScriptModel {
  const pieces = splitSentences(text);
  const sentences: SentenceEntry[] = [];
  const parts: string[] = [];
  let pos = 0;
  for (const piece of pieces) {
    const norm = normalize(piece.text);
    sentences.push({
      text: piece.text,
      norm,
      normStart: pos,
      normEnd: pos + norm.length,
      paraBreaks: piece.paraBreaks || 0,
      rawStart: piece.start,
      rawEnd: piece.end,
    });
    parts.push(norm);
    pos += norm.length;
  }
  return { sentences, norm: parts.join('') };
}

/**
 * Index of the sentence that holds normalised position p: the first whose `normEnd` ≥ p, so a
 * boundary belongs to the sentence it ends; the last sentence beyond the end; 0 without sentences.
 */
export function sentenceAt(model: ScriptModel, p: number): number {
  const list = model.sentences;
  const count = list.length;
  if (count === 0) return 0;
  if (!(p <= list[count - 1]!.normEnd)) return count - 1;
  // normEnd never decreases along the list, so the first entry reaching p is found by bisection.
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const m = (lo + hi) >>> 1;
    if (list[m]!.normEnd >= p) hi = m;
    else lo = m + 1;
  }
  return lo;
}

/**
 * Sentence of position p and the characters of it read, moved by `lead` and clamped to the
 * sentence; the lead never changes the sentence. Without sentences: {idx 0, offset 0}.
 */
export function sentenceProgress(model: ScriptModel, p: number, lead?: number): SentencePoint {
  const idx = sentenceAt(model, p);
  const entry = model.sentences[idx];
  if (!entry) return { idx: 0, offset: 0 };
  const raw = Math.floor(p) - entry.normStart + (lead || 0);
  const len = entry.norm.length;
  const offset = raw > len ? len : raw > 0 ? raw : 0;
  return { idx, offset };
}
