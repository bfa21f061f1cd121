// Locating a normalised key in the script: a windowed search around the reading cursor that prefers
// near positions, and a whole-text scan that accepts only a clearly unique position. Both answer the
// END of the matched span (start + key length) on the model's normalised axis.
import { FoldBuffer } from './pinyin-fold';
import type { ScriptModel } from './script-model';
import { BigramDictionary, BigramTable, bigramCode } from './similarity';

/** A located key: where the matched span ends, and its score from 0 to 1. */
export interface KeyHit {
  pos: number;
  score: number;
}

/** Result of `scanFull`: the best window START with its score, and the best score elsewhere. */
export interface ScanPeaks {
  best: { pos: number; score: number };
  second: number;
}

/** Score lost per character of distance from the cursor when the caller gives no penalty. */
export const DIST_PENALTY = 0.006;
export const DEFAULT_BACK = 60;
export const DEFAULT_FWD = 80;
/** Literal Dice a window needs before its pinyin Dice is computed. */
export const LIT_FLOOR = 0.7;
/** Least score a window of the windowed search needs. */
export const WINDOW_FLOOR = 0.55;
/** Starts this close to the best one do not count as a runner-up of the whole-text scan. */
export const PEAK_EXCLUDE = 8;

const litTable = new BigramTable();
const foldTable = new BigramTable();
const foldBuf = new FoldBuffer();
/** Per-start overlap counts of the whole-text scan; grows to the largest scan and is reused. */
let hitBuf = new Int32Array(1024);

/** `value` when it is a finite number, else `fallback`. */
export function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Dice of the loaded folded key with the folded window units[from, to): 1 when equal, 0 when
 * either has no bigram.
 */
function foldedDice(pyKey: string, units: Uint16Array, from: number, to: number): number {
  const len = to - from;
  if (len === 0) return 0;
  if (len === pyKey.length) {
    let equal = true;
    for (let k = 0; k < len; k++) {
      if (units[from + k] !== pyKey.charCodeAt(k)) {
        equal = false;
        break;
      }
    }
    if (equal) return 1;
  }
  if (len < 2 || pyKey.length < 2) return 0;
  const hit = foldTable.overlapUnits(units, from, to);
  return (2 * hit) / (pyKey.length - 1 + (len - 1));
}

/**
 * Windowed search: the best start from fromPos − back to fromPos + fwd by bigram Dice (lifted by the
 * pinyin fold for windows of literal Dice ≥ 0.7), each candidate weighed down by distPenalty per
 * character between its end and the cursor. An exact occurrence is considered first. Windows
 * scoring below 0.55 are never taken. Answers the end of the best span and its score.
 */
export function findMatch(
  normScript: string,
  key: string,
  fromPos?: number,
  back?: number,
  fwd?: number,
  distPenalty?: number,
  pyKey?: string,
): KeyHit | null {
  const L = key.length;
  if (L === 0) return null;
  const base = Math.floor(finiteOr(fromPos, 0));
  const pen = finiteOr(distPenalty, DIST_PENALTY);
  const start = Math.max(0, base - finiteOr(back, DEFAULT_BACK));
  const end = Math.min(normScript.length - L, base + finiteOr(fwd, DEFAULT_FWD));
  if (end < start) return null;

  // The distance is taken from the candidate's END, the position the match reports: the key is the
  // newest recognised text, so the copy just read ends near the cursor while it starts a key length
  // behind it. Measured from the start, a copy of the phrase beginning right at the cursor would
  // outweigh the copy the speaker has just read and pull the anchor ahead onto the repeat.
  let bestWeight = -1;
  let bestStart = -1;
  let bestScore = 0;
  const exact = normScript.indexOf(key, start);
  if (exact >= 0 && exact <= end) {
    const weight = 1 - Math.abs(exact + L - base) * pen;
    if (weight > bestWeight) {
      bestWeight = weight;
      bestStart = exact;
      bestScore = 1;
    }
  }

  const rescue = pyKey !== undefined && pyKey !== key && pyKey.length > 0;
  let foldReady = false;

  if (L === 1) {
    const c = key.charCodeAt(0);
    for (let i = start; i <= end; i++) {
      if (normScript.charCodeAt(i) !== c) continue;
      const weight = 1 - Math.abs(i + 1 - base) * pen;
      if (weight > bestWeight) {
        bestWeight = weight;
        bestStart = i;
        bestScore = 1;
      }
    }
  } else {
    litTable.loadString(key, 0, L);
    const need = litTable.need;
    const have = litTable.have;
    const pairs = 2 * (L - 1);
    let hit = 0;
    for (let j = start; j < start + L - 1; j++) {
      const slot = litTable.find(bigramCode(normScript, j));
      if (slot < 0) continue;
      if (have[slot]! < need[slot]!) hit++;
      have[slot]!++;
    }
    for (let i = start; ; i++) {
      const lit = (2 * hit) / pairs;
      let score = lit;
      if (rescue && lit >= LIT_FLOOR) {
        if (!foldReady) {
          foldBuf.fill(normScript, start, end + L);
          foldTable.loadString(pyKey, 0, pyKey.length);
          foldReady = true;
        }
        const offsets = foldBuf.offsets;
        const py = foldedDice(pyKey, foldBuf.units, offsets[i - start]!, offsets[i - start + L]!);
        if (py > score) score = py;
      }
      if (score >= WINDOW_FLOOR) {
        const weight = score - Math.abs(i + L - base) * pen;
        if (weight > bestWeight) {
          bestWeight = weight;
          bestStart = i;
          bestScore = score;
        }
      }
      if (i >= end) break;
      // Slide one start on: the bigram at i leaves, the one ending at i + L enters.
      const out = litTable.find(bigramCode(normScript, i));
      if (out >= 0) {
        if (have[out]! <= need[out]!) hit--;
        have[out]!--;
      }
      const inn = litTable.find(bigramCode(normScript, i + L - 1));
      if (inn >= 0) {
        if (have[inn]! < need[inn]!) hit++;
        have[inn]!++;
      }
    }
    have.fill(0);
  }
  return bestStart < 0 ? null : { pos: bestStart + L, score: bestScore };
}

/**
 * The script's bigrams as dense ids, so that the whole-text scan reads array entries instead of
 * hashing bigrams, and where each bigram occurs, so that the scan visits only the places that share
 * a bigram with the key. Built on the first scan of a text and kept for the last text scanned (the
 * open script's); a scan of another text replaces it.
 */
interface BigramIndex {
  norm: string;
  /** ids[i]: id of the bigram starting at i. */
  ids: Int32Array;
  dictionary: BigramDictionary;
  /** The starts of bigram id k, ascending: at[from[k]] .. at[from[k + 1] - 1]. */
  from: Int32Array;
  at: Int32Array;
}

let scanIndex: BigramIndex | null = null;
/** Per bigram id: occurrences in the key, and in the sliding window (key bigrams only). */
let keyNeed = new Int32Array(1024);
let windowHave = new Int32Array(1024);
const keyIds: number[] = [];
/** Where the key's bigrams occur in the text, and the steps of the overlap along the starts. */
let occBuf = new Int32Array(1024);
let stepStart = new Int32Array(1024);
let stepHit = new Int32Array(1024);
/**
 * Above this share of occurrences per start the dense pass is cheaper than visiting the
 * occurrences (a text of few distinct bigrams); both give the same overlaps.
 */
const SPARSE_MAX_SHARE = 1 / 8;

function bigramIndexOf(norm: string): BigramIndex {
  if (scanIndex && scanIndex.norm === norm) {
    // The same text reopened is another string: keep this one, so that later scans compare the
    // two by identity instead of character by character.
    scanIndex.norm = norm;
    return scanIndex;
  }
  const n = Math.max(0, norm.length - 1);
  const ids = new Int32Array(n);
  const dictionary = new BigramDictionary(n);
  for (let i = 0; i < n; i++) ids[i] = dictionary.intern(bigramCode(norm, i));
  const count = dictionary.count;
  const from = new Int32Array(count + 1);
  for (let i = 0; i < n; i++) from[ids[i]! + 1]!++;
  for (let k = 0; k < count; k++) from[k + 1]! += from[k]!;
  const at = new Int32Array(n);
  const fill = from.slice(0, count);
  for (let i = 0; i < n; i++) at[fill[ids[i]!]!++] = i;
  scanIndex = { norm, ids, dictionary, from, at };
  if (keyNeed.length < count) {
    keyNeed = new Int32Array(count);
    windowHave = new Int32Array(count);
  }
  return scanIndex;
}

/** Builds the whole-text scan's index of a script ahead of its first scan. */
export function prepareFullScan(norm: string): void {
  bigramIndexOf(norm);
}

/**
 * Overlaps of every start in one pass: buf[s] = multiset bigram overlap of the key with the window
 * starting at s. Answers the first start of the highest overlap; 0 overlap everywhere gives -1.
 */
function denseOverlaps(ids: Int32Array, L: number, n: number, buf: Int32Array): number {
  const need = keyNeed;
  const have = windowHave;
  let hit = 0;
  for (let j = 0; j < L - 1; j++) {
    const id = ids[j]!;
    if (need[id] === 0) continue;
    if (have[id]! < need[id]!) hit++;
    have[id]!++;
  }
  buf[0] = hit;
  let bestHit = hit;
  let bestStart = 0;
  for (let s = 1; s < n; s++) {
    // The bigram at s − 1 leaves the window, the one at s + L − 2 enters it.
    const out = ids[s - 1]!;
    if (need[out] !== 0) {
      if (have[out]! <= need[out]!) hit--;
      have[out]!--;
    }
    const inn = ids[s + L - 2]!;
    if (need[inn] !== 0) {
      if (have[inn]! < need[inn]!) hit++;
      have[inn]!++;
    }
    buf[s] = hit;
    if (hit > bestHit) {
      bestHit = hit;
      bestStart = s;
    }
  }
  return bestHit === 0 ? -1 : bestStart;
}

/**
 * The overlaps as steps: the overlap changes only at starts where a key bigram enters or leaves
 * the window, so it is kept per step (from stepStart[k] up to the next step's start) from the
 * sorted occurrences occ[0, K). Answers the number of steps.
 */
function sparseSteps(ids: Int32Array, L: number, n: number, occ: Int32Array, K: number): number {
  const need = keyNeed;
  const have = windowHave;
  let steps = 0;
  let hit = 0;
  // The bigram at q lies in the windows that start from q − L + 2 to q.
  let enter = 0;
  let leave = 0;
  let s = 0;
  for (;;) {
    while (enter < K && occ[enter]! - L + 2 <= s) {
      const id = ids[occ[enter]!]!;
      if (have[id]! < need[id]!) hit++;
      have[id]!++;
      enter++;
    }
    while (leave < K && occ[leave]! + 1 <= s) {
      const id = ids[occ[leave]!]!;
      if (have[id]! <= need[id]!) hit--;
      have[id]!--;
      leave++;
    }
    stepStart[steps] = s;
    stepHit[steps] = hit;
    steps++;
    const nextEnter = enter < K ? Math.max(0, occ[enter]! - L + 2) : n;
    const nextLeave = leave < K ? occ[leave]! + 1 : n;
    const next = nextEnter < nextLeave ? nextEnter : nextLeave;
    if (next >= n) break;
    s = next;
  }
  return steps;
}

/**
 * Whole-text overlap scan: the multiset bigram overlap of the key with every window of its length.
 * Answers the first start with the highest overlap, its score, and the highest score among starts
 * at least `PEAK_EXCLUDE` away; none when no window shares a bigram.
 */
export function scanFull(norm: string, key: string): ScanPeaks | null {
  const L = key.length;
  const N = norm.length;
  if (L < 2 || N < L) return null;
  const n = N - L + 1;
  const index = bigramIndexOf(norm);
  const { ids, from, at } = index;
  const need = keyNeed;
  keyIds.length = 0;
  let K = 0;
  for (let j = 0; j + 1 < L; j++) {
    const id = index.dictionary.idOf(bigramCode(key, j));
    // A key bigram the text never holds can never count.
    if (id < 0) continue;
    if (need[id] === 0) {
      keyIds.push(id);
      K += from[id + 1]! - from[id]!;
    }
    need[id]!++;
  }
  if (keyIds.length === 0) return null;

  let bestStart: number;
  let bestHit: number;
  let secondHit = 0;
  if (K > n * SPARSE_MAX_SHARE) {
    if (hitBuf.length < n) hitBuf = new Int32Array(Math.max(n, hitBuf.length * 2));
    const buf = hitBuf;
    bestStart = denseOverlaps(ids, L, n, buf);
    bestHit = bestStart < 0 ? 0 : buf[bestStart]!;
    if (bestStart >= 0) {
      for (let s = 0; s <= bestStart - PEAK_EXCLUDE; s++) if (buf[s]! > secondHit) secondHit = buf[s]!;
      for (let s = bestStart + PEAK_EXCLUDE; s < n; s++) if (buf[s]! > secondHit) secondHit = buf[s]!;
    }
  } else {
    if (occBuf.length < K) occBuf = new Int32Array(Math.max(K, occBuf.length * 2));
    if (stepStart.length < 2 * K + 1) {
      stepStart = new Int32Array(Math.max(2 * K + 1, stepStart.length * 2));
      stepHit = new Int32Array(stepStart.length);
    }
    let k = 0;
    for (const id of keyIds) for (let p = from[id]!, e = from[id + 1]!; p < e; p++) occBuf[k++] = at[p]!;
    const occ = occBuf.subarray(0, K);
    if (keyIds.length > 1) occ.sort();
    const steps = sparseSteps(ids, L, n, occ, K);
    let best = 0;
    for (let t = 1; t < steps; t++) if (stepHit[t]! > stepHit[best]!) best = t;
    bestHit = stepHit[best]!;
    bestStart = bestHit === 0 ? -1 : stepStart[best]!;
    if (bestStart >= 0) {
      // A step counts for the runner-up when one of its starts lies PEAK_EXCLUDE or more away.
      for (let t = 0; t < steps; t++) {
        const a = stepStart[t]!;
        const b = t + 1 < steps ? stepStart[t + 1]! - 1 : n - 1;
        if ((a <= bestStart - PEAK_EXCLUDE || b >= bestStart + PEAK_EXCLUDE) && stepHit[t]! > secondHit) {
          secondHit = stepHit[t]!;
        }
      }
    }
  }
  for (const id of keyIds) {
    need[id] = 0;
    windowHave[id] = 0;
  }
  if (bestStart < 0) return null;
  return { best: { pos: bestStart, score: bestHit / (L - 1) }, second: secondHit / (L - 1) };
}

interface FullScanMemo {
  key: string;
  min: number;
  margin: number;
  len: number;
  res: KeyHit | null;
}

// One slot per model, held beside it so that no other reader of the model sees it and it goes
// with the model.
const fsCache = new WeakMap<ScriptModel, FullScanMemo>();

/**
 * Whole-text search that accepts only a position that is good enough (≥ minScore) and clearly
 * unique (best − runner-up ≥ minMargin). Answers the end of the span. The last call per model is
 * memoised, a stored "no match" included.
 */
export function fuzzyFullScan(
  model: ScriptModel,
  key: string,
  minScore: number,
  minMargin?: number,
): KeyHit | null {
  const norm = model.norm;
  const margin = minMargin ?? 0;
  if (key.length < 2 || norm.length === 0 || norm.length < key.length) return null;
  const memo = fsCache.get(model);
  if (
    memo &&
    memo.key === key &&
    memo.min === minScore &&
    memo.margin === margin &&
    memo.len === norm.length
  ) {
    return memo.res;
  }
  const peaks = scanFull(norm, key);
  let res: KeyHit | null = null;
  if (peaks && peaks.best.score >= minScore && peaks.best.score - peaks.second >= margin) {
    res = { pos: peaks.best.pos + key.length, score: peaks.best.score };
  }
  fsCache.set(model, { key, min: minScore, margin, len: norm.length, res });
  return res;
}
