// The arithmetic of long-script culling: which scripts are wrapped in paragraph blocks, and where a
// block is culled or restored relative to the scroll offset. Pure, so the bands are tested alone.

/** A script is wrapped (and culled) from this many sentences and UTF-16 units of its raw body. */
export const CV_MIN_SENTENCES = 100;
export const CV_MIN_UNITS = 4000;
/** Screens above and below the offset beyond which a rendered block is culled. */
export const CULL_ABOVE = 3;
export const CULL_BELOW = 4;
/** Screens above and below the offset within which a culled block is rendered again. */
export const KEEP_ABOVE = 2;
export const KEEP_BELOW = 3;
/** A restored block whose live height differs by more than this has drifted. */
export const DRIFT_PX = 1;
/** A block forced open before a jump stays open this long. */
export const HOLD_MS = 1600;
export const CV_REM_DEBOUNCE_MS = 400;
/** Below this viewport or script height nothing can be measured (the player is hidden). */
export const MIN_MEASURE_PX = 40;

/** Whether a script is wrapped in paragraph blocks for culling. */
export function wrapsInBlocks(eligible: boolean, sentences: number, units: number): boolean {
  return eligible && sentences >= CV_MIN_SENTENCES && units >= CV_MIN_UNITS;
}

/** A block [t, b) overlaps the band that must be rendered at offset o with viewport height v. */
export function inKeepBand(t: number, b: number, o: number, v: number): boolean {
  return b > o - KEEP_ABOVE * v && t < o + KEEP_BELOW * v;
}

/** A block [t, b) lies wholly beyond a cull line at offset o with viewport height v. */
export function beyondCullLines(t: number, b: number, o: number, v: number): boolean {
  return b < o - CULL_ABOVE * v || t > o + CULL_BELOW * v;
}
