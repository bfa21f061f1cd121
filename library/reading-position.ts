// Reading positions as pure values: one entry per script id, at most 60 kept, entries older
// than 45 days ignored. The storage and the prompter hooks live in positions.ts.

/** One script's stored reading position. */
export interface ReadingPosition {
  /** Current sentence, 0 .. n − 1. */
  i: number;
  /** Sentence count when written; another count means the text changed. */
  n: number;
  /** Share of the script before sentence i, 0 .. 100. */
  pct: number;
  /** The script's `updatedAt` when written (0 for a script not in the list, the demo). */
  u: number;
  /** Time of writing. */
  at: number;
}

export type PositionMap = Record<string, ReadingPosition>;

export const POS_KEEP = 60;
export const POS_MAX_AGE = 45 * 86400000;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/**
 * The entry for a sentence index: the percentage by characters when the prompter has measured
 * them (so the card and the prompter agree), else by sentences.
 */
export function makePosition(
  idx: number,
  n: number,
  u: number,
  now: number,
  charPrefix: readonly number[],
  charTotal: number,
): ReadingPosition {
  let pct = Math.round((idx / Math.max(1, n)) * 100);
  if (charTotal > 0 && charPrefix[idx] !== undefined) pct = Math.round((charPrefix[idx]! / charTotal) * 100);
  return { i: clamp(Math.floor(idx), 0, n - 1), n, pct: clamp(pct, 0, 100), u, at: now };
}

/**
 * The entry of a reading that reached the end of the script: the whole script read, at its last
 * sentence, so that it starts from the top when opened and its card says 100 %.
 */
export function finishedPosition(n: number, u: number, now: number): ReadingPosition {
  return { i: Math.max(0, Math.floor(n) - 1), n, pct: 100, u, at: now };
}

/** Drops the entries written longest ago until at most `keep` remain (in place). */
export function prunePositions(map: PositionMap, keep: number = POS_KEEP): PositionMap {
  const ids = Object.keys(map);
  if (ids.length <= keep) return map;
  ids.sort((a, b) => (Number(map[a]?.at) || 0) - (Number(map[b]?.at) || 0));
  for (const id of ids.slice(0, ids.length - keep)) delete map[id];
  return map;
}

/**
 * The usable entry or null: none at the first sentence (the reading never really started),
 * none older than 45 days, none when the script was edited since it was written.
 */
export function usablePosition(
  map: PositionMap,
  id: string,
  upd: number,
  now: number,
): ReadingPosition | null {
  if (!id) return null;
  const r = Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined;
  if (!r || typeof r !== 'object') return null;
  if (!(Number(r.n) > 0) || !(Number(r.i) > 0)) return null;
  if (now - (Number(r.at) || 0) > POS_MAX_AGE) return null;
  const u = Number(r.u) || 0;
  const cur = Number(upd) || 0;
  if (u !== 0 && cur !== 0 && u !== cur) return null;
  return r;
}

/** Percentage shown for an entry: its stored `pct`, or i / n when missing. */
export function positionPct(r: ReadingPosition): number {
  if (typeof r.pct === 'number' && Number.isFinite(r.pct)) return r.pct;
  return Math.round((r.i / Math.max(1, r.n)) * 100);
}

/** Resume rule: only when the sentence count still matches and the reading did not reach the end. */
export function canResume(r: ReadingPosition | null, n: number): r is ReadingPosition {
  return !!r && n > 0 && r.n === n && r.i < n - 1;
}

/** The resume toast text. */
export function resumeToast(r: ReadingPosition, _n?: number): string {
  return '已接上次 · 第 ' + (r.i + 1) + ' 句（' + positionPct(r) + '%）';
}
