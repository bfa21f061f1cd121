// The arithmetic of dragging the text: when a press becomes a drag, how the finger maps to the
// scroll offset, and the short glide after a fling. Pure, so the thresholds are tested alone.

/** Vertical travel after which a press becomes a drag; above the 10 px after which it is no tap. */
export const DRAG_START_PX = 12;
/** A release this long after the last movement had the finger at rest: no fling. */
export const FLING_REST_MS = 130;
/** Finger speeds are clamped to this, px/ms. */
export const FLING_MAX = 2.6;
/** Below this fling speed, px/ms, the text stays where it was dropped. */
export const FLING_MIN = 0.32;
/** The glide covers the fling speed over this many ms, and never more than as many px. */
export const GLIDE_MS = 120;
export const GLIDE_MAX_PX = 120;

/** The offset for a finger at y on a drag pressed at pressY with offset pressOffset: the text follows the finger. */
export function dragOffset(pressOffset: number, pressY: number, y: number, max: number): number {
  return Math.max(0, Math.min(max, pressOffset - (y - pressY)));
}

/** The fling speed at release, px/ms (positive downwards): 0 when the finger had stopped. */
export function flingSpeed(vy: number, sinceMoveMs: number): number {
  if (!(sinceMoveMs <= FLING_REST_MS) || !Number.isFinite(vy)) return 0;
  return Math.max(-FLING_MAX, Math.min(FLING_MAX, vy));
}

/** Where the text comes to rest after a release at `offset`: a short glide only while no run is going. */
export function glideTarget(offset: number, fling: number, max: number, running: boolean): number {
  if (running || !(Math.abs(fling) > FLING_MIN)) return offset;
  const t = Math.max(offset - GLIDE_MAX_PX, Math.min(offset + GLIDE_MAX_PX, offset - fling * GLIDE_MS));
  return Math.max(0, Math.min(max, t));
}
