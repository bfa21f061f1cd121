// Position matching: where in the script the speaker is, given the recognised transcript and the
// reading cursor. Keys cut from the transcript's end are searched near the cursor, then as a unique
// exact hit farther away, then across the whole text, with an edit-distance fallback; guards refuse
// backward and far jumps. Every weak, ambiguous or far-fetched case answers nothing.
import { ALIGN_BACK, alignForward } from './align';
import { normalize, sanitize } from './normalize';
import { foldStr } from './pinyin-fold';
import type { ScriptModel } from './script-model';
import { DEFAULT_BACK, DEFAULT_FWD, findMatch, finiteOr, fuzzyFullScan } from './window-match';

/** Where the recognised text ends in the script (the new reading position), with its score. */
export interface MatchResult {
  normPos: number;
  score: number;
  /** True only when the edit-distance fallback produced the result. */
  viaAlign: boolean;
}

/** Options of `currentMatch`. */
export interface MatchOptions {
  /** Widened search after repeated misses: back 300, forward 400, threshold 0.65, no far guard. */
  expand?: boolean;
  /** Forward window of the windowed search when not expanded (default 80). */
  fwd?: number;
  /** Score lost per character of distance from the cursor (default 0.006). */
  distPenalty?: number;
}

const TAIL_KEY_LENGTHS = [24, 16, 12] as const;
const SKIP_DISTANCES = [8, 16, 24] as const;
const SKIP_KEY_LENGTH = 24;
const BACK_EXPANDED = 300;
const FWD_EXPANDED = 400;
/** A window result at or above it is final for its key. */
const UNIQUE_HIT_BYPASS = 0.95;
/** Transcripts shorter than this are short: one key, no alignment, far guard on. */
export const ALIGN_MIN_CHARS = 12;
/** Farthest unique exact hit of a short key, and the reach of the far-jump guard. */
export const UNIQUE_EXACT_MAX_DIST = 42;
const FULL_SCAN_MIN = 0.72;
const FULL_SCAN_MIN_EXPANDED = 0.65;
const FULL_SCAN_MARGIN = 0.08;
/** Results below it are weak enough for the edit-distance fallback. */
const FALLBACK_TRIGGER = 0.75;
export const ALIGN_TAIL = 64;
export const ALIGN_MAX_COST_RATIO = 0.85;
export const ALIGN_LEAD_CAP = 16;
const ALIGN_BEHIND_WEAK = 6;
const ALIGN_FORWARD = 400;
const ALIGN_ANCHOR_BEFORE = 80;
const ALIGN_ANCHOR_AFTER = 40;
/** Score of an edit-distance result. */
export const ALIGN_SCORE = 0.78;
const BACKWARD_GUARD_DIST = 30;
const BACKWARD_GUARD_SCORE = 0.9;
const FAR_GUARD_SCORE = 0.95;

/** The search keys of a normalised transcript, newest first, without repeats. */
export function transcriptKeys(t: string): string[] {
  const keys: string[] = [];
  const n = t.length;
  for (const len of TAIL_KEY_LENGTHS) {
    if (n >= len) pushUnique(keys, t.slice(n - len));
  }
  for (const skip of SKIP_DISTANCES) {
    if (n >= SKIP_KEY_LENGTH + skip) pushUnique(keys, t.slice(n - skip - SKIP_KEY_LENGTH, n - skip));
  }
  if (keys.length === 0) keys.push(t);
  return keys;
}

function pushUnique(keys: string[], key: string): void {
  if (!keys.includes(key)) keys.push(key);
}

/**
 * End of the only occurrence of key that starts outside [winStart, winEnd], or -1 when there is
 * none or more than one. Overlapping occurrences count.
 */
function uniqueOutsideEnd(norm: string, key: string, winStart: number, winEnd: number): number {
  let found = -1;
  let from = 0;
  for (;;) {
    const at = norm.indexOf(key, from);
    if (at < 0) break;
    if (at >= winStart && at <= winEnd) {
      // Every occurrence starting inside the window is skipped; resume right after it.
      from = Math.max(at + 1, winEnd + 1);
      continue;
    }
    if (found >= 0) return -1;
    found = at;
    from = at + 1;
  }
  return found < 0 ? -1 : found + key.length;
}

/**
 * Where the speaker is now: the normalised position where the recognised transcript ends, from the
 * reading cursor, or null to stay. Depends only on its arguments (memos change only the cost).
 */
export function currentMatch(
  model: ScriptModel,
  transcript: unknown,
  cursor: number,
  options?: MatchOptions,
): MatchResult | null {
  const t = normalize(sanitize(transcript));
  if (t.length < 2) return null;
  const norm = model.norm;
  const N = norm.length;
  const expand = options?.expand === true;
  const back = expand ? BACK_EXPANDED : DEFAULT_BACK;
  const fwd = expand ? FWD_EXPANDED : finiteOr(options?.fwd, DEFAULT_FWD);
  const base = Math.floor(cursor);
  const pen = options?.distPenalty;
  const keys = transcriptKeys(t);

  let pos = -1;
  let score = 0;
  let viaAlign = false;

  for (const key of keys) {
    const hit = findMatch(norm, key, cursor, back, fwd, pen, foldStr(key));
    if (hit) {
      pos = hit.pos;
      score = hit.score;
    }
    if (!hit || hit.score < UNIQUE_HIT_BYPASS) {
      const L = key.length;
      const u = uniqueOutsideEnd(norm, key, Math.max(0, base - back), Math.min(N - L, base + fwd));
      if (u >= 0 && (L >= ALIGN_MIN_CHARS || Math.abs(u - cursor) <= UNIQUE_EXACT_MAX_DIST)) {
        pos = u;
        score = 1;
      }
    }
    if (pos >= 0) break;
  }

  if (pos < 0) {
    const minScore = expand ? FULL_SCAN_MIN_EXPANDED : FULL_SCAN_MIN;
    for (const key of keys) {
      const hit = fuzzyFullScan(model, key, minScore, FULL_SCAN_MARGIN);
      if (hit) {
        pos = hit.pos;
        score = hit.score;
        break;
      }
    }
  }

  if ((pos < 0 || score < FALLBACK_TRIGGER) && t.length >= ALIGN_MIN_CHARS) {
    const tail = t.length > ALIGN_TAIL ? t.slice(t.length - ALIGN_TAIL) : t;
    const headBase = Math.max(0, cursor - tail.length);
    const end = alignForward(norm, cursor, tail, {
      back: ALIGN_BACK,
      forward: ALIGN_FORWARD,
      maxCostRatio: ALIGN_MAX_COST_RATIO,
      anchorLo: Math.max(0, headBase - ALIGN_ANCHOR_BEFORE),
      anchorHi: headBase + ALIGN_ANCHOR_AFTER,
    });
    if (end > cursor && end - cursor <= ALIGN_LEAD_CAP && (pos < 0 || end >= pos - ALIGN_BEHIND_WEAK)) {
      pos = end;
      score = ALIGN_SCORE;
      viaAlign = true;
    }
  }

  if (pos < 0) return null;
  if (pos < cursor - BACKWARD_GUARD_DIST && score < BACKWARD_GUARD_SCORE) return null;
  if (
    !expand &&
    !viaAlign &&
    score >= FAR_GUARD_SCORE &&
    t.length < ALIGN_MIN_CHARS &&
    Math.abs(pos - cursor) > UNIQUE_EXACT_MAX_DIST
  ) {
    return null;
  }
  return { normPos: pos, score, viaAlign };
}
