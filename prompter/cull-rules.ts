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
/** A block forced open before a jump stays open this long. */
export const HOLD_MS = 1600;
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

/** Height of the bar between paragraphs, em (the page style's). */
export const GAP_EM = 0.85;
/** Paragraph blocks per group: the unit of relayout above the blocks. */
export const GROUP_BLOCKS = 32;
/** The text column's side padding, px: the estimate of a line's length leaves it out. */
export const COLUMN_PAD_PX = 22;
/**
 * One slice of the background measurement lays out at most this many blocks, and about SLICE_MS
 * of text: the first slice takes SLICE_UNITS UTF-16 units (about 5 ms of style and layout on the
 * test machine), each later one as many as the last took per millisecond, within the bounds.
 * A slice between two frames of 60 Hz leaves the frames their time.
 */
export const SLICE_BLOCKS = 200;
export const SLICE_MS = 8;
export const SLICE_UNITS = 6000;
export const SLICE_MIN_UNITS = 1000;
export const SLICE_MAX_UNITS = 40000;

/** Estimated height of a paragraph of `units` UTF-16 units, px: whole lines of `pitch`. */
export function estimateBlockHeight(units: number, perLine: number, pitch: number): number {
  const lines = Math.max(1, Math.ceil(units / Math.max(1, perLine)));
  return lines * Math.max(1, pitch);
}
