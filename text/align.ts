// Edit-distance alignment of a recognised tail against the script near the cursor: the fallback for
// noise so heavy that bigram similarity finds nothing. One unit per substituted, skipped or extra
// character; a start outside the expected interval costs its distance from it.

/** Options of `alignForward`. */
export interface AlignOptions {
  back?: number;
  forward?: number;
  maxCostRatio?: number;
  /** Whole-number budget; replaces the ratio when given. */
  maxCost?: number;
  /** Interval where the tail's first character is expected to lie in the script. */
  anchorLo?: number;
  anchorHi?: number;
}

export const ALIGN_BACK = 40;
export const ALIGN_FORWARD = 300;
export const ALIGN_COST_RATIO = 0.35;

/** Cost of an unreachable table entry; far above any budget, and adding to it keeps it there. */
const UNREACHABLE = 1e9;

// Two rows of the cost table, reused by every call.
let prevRow = new Int32Array(128);
let curRow = new Int32Array(128);

/**
 * Aligns the recognised text r so that it ends at a script position in [fromNorm − back,
 * fromNorm + forward] within a budget of maxCost edits, starting cheaply inside [anchorLo, anchorHi]
 * (both default to the cursor). Answers the best end (least cost, then nearest the cursor, then the
 * earlier), −1 when nothing fits, fromNorm itself for an empty r.
 */
export function tolerantAlign(
  script: string,
  fromNorm: number,
  r: string,
  back: number,
  forward: number,
  maxCost: number,
  anchorLo?: number,
  anchorHi?: number,
): number {
  const M = r.length;
  if (M === 0) return fromNorm;
  const N = script.length;
  const from = Math.floor(fromNorm);
  const lo = Math.max(0, from - back);
  const hi = Math.min(N, from + forward);
  if (!(lo <= hi)) return -1;
  const aLo = anchorLo !== undefined ? Math.max(0, Math.floor(anchorLo)) : from;
  const aHi = anchorHi !== undefined ? Math.max(aLo, Math.floor(anchorHi)) : aLo;

  if (prevRow.length < M + 1) {
    prevRow = new Int32Array(M * 2 + 2);
    curRow = new Int32Array(M * 2 + 2);
  }
  let prev = prevRow;
  let cur = curRow;

  // The row before the first computed one holds only its start cost: no alignment begins earlier,
  // which spares the whole script before the window.
  const p0 = Math.max(1, lo - M);
  prev[0] = headCost(p0 - 1, aLo, aHi);
  for (let j = 1; j <= M; j++) prev[j] = UNREACHABLE;

  let bestP = -1;
  let bestCost = 0;
  let bestDist = 0;
  for (let p = p0; p <= hi; p++) {
    const sc = script.charCodeAt(p - 1);
    let left = headCost(p, aLo, aHi);
    cur[0] = left;
    for (let j = 1; j <= M; j++) {
      let v = prev[j - 1]! + (sc === r.charCodeAt(j - 1) ? 0 : 1);
      const skip = prev[j]! + 1;
      if (skip < v) v = skip;
      const extra = left + 1;
      if (extra < v) v = extra;
      if (v > UNREACHABLE) v = UNREACHABLE;
      cur[j] = v;
      left = v;
    }
    if (p >= lo) {
      const cost = cur[M]!;
      if (cost <= maxCost) {
        const dist = Math.abs(p - from);
        if (bestP < 0 || cost < bestCost || (cost === bestCost && dist < bestDist)) {
          bestP = p;
          bestCost = cost;
          bestDist = dist;
        }
      }
    }
    const t = prev;
    prev = cur;
    cur = t;
  }
  return bestP;
}

/** Start cost of script position p: free inside the anchor interval, else its distance, at most p. */
function headCost(p: number, aLo: number, aHi: number): number {
  const d = p < aLo ? aLo - p : p > aHi ? p - aHi : 0;
  return d < p ? d : p;
}

/**
 * `tolerantAlign` with defaults (back 40, forward 300, budget max(2, ⌊M × 0.35⌋) unless maxCost is
 * given). Answers the aligned end, or fromNorm unchanged when nothing aligns.
 */
export function alignForward(
  normScript: string,
  fromNorm: number,
  recognizedNorm: string,
  options?: AlignOptions,
): number {
  const M = recognizedNorm.length;
  if (M === 0) return fromNorm;
  const opts = options ?? {};
  const back = opts.back ?? ALIGN_BACK;
  const forward = opts.forward ?? ALIGN_FORWARD;
  const ratio = opts.maxCostRatio ?? ALIGN_COST_RATIO;
  const budget = opts.maxCost !== undefined ? opts.maxCost : Math.max(2, Math.floor(M * ratio));
  const end = tolerantAlign(
    normScript,
    fromNorm,
    recognizedNorm,
    back,
    forward,
    budget,
    opts.anchorLo,
    opts.anchorHi,
  );
  return end < 0 ? fromNorm : Math.min(end, normScript.length);
}
