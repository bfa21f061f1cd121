// The page swipe's arithmetic, apart from the page: page order, the commit distance and the
// release decision.

export type SwipeTab = 'home' | 'list' | 'mine';

export const TAB_ORDER: readonly SwipeTab[] = ['home', 'list', 'mine'];
/** The drag is a scroll once its vertical distance exceeds this multiple of the horizontal one. */
export const V_RATIO = 1.4;
/** Horizontal distance that turns a possible swipe into a live one. */
export const START_PX = 10;
export const COMMIT_RATIO = 0.26;
export const COMMIT_MIN = 56;
export const COMMIT_MAX = 96;
/** Finger speed (px per ms) above which a short drag commits. */
export const FLING_V = 0.5;
/** A fling must also have moved this far. */
export const FLING_MIN_PX = 24;
export const ANIM_MS = 260;
export const SPRING_MS = 200;
/** Added to the duration for the timer that ends a settle whose transition end never comes. */
export const END_FALLBACK_MS = 90;
export const EDGE_RUBBER = 0.32;
export const SETTLE_EASING = 'cubic-bezier(0.2, 0.72, 0.24, 1)';

/** The commit distance on a page of this width. */
export function commitDx(width: number): number {
  return Math.min(COMMIT_MAX, Math.max(COMMIT_MIN, width * COMMIT_RATIO));
}

/** The neighbour in a direction (+1: the next page, -1: the previous one), or null at an edge. */
export function neighbourTab(cur: SwipeTab, dir: 1 | -1): SwipeTab | null {
  const at = TAB_ORDER.indexOf(cur) + dir;
  return at >= 0 && at < TAB_ORDER.length ? TAB_ORDER[at]! : null;
}

/** Direction of a drag: a drag to the left (negative dx) brings the next page. */
export function dragDirection(dx: number): 1 | -1 {
  return dx < 0 ? 1 : -1;
}

/** How far the pages move for a finger distance: damped beyond the first or last page. */
export function swipeOffset(dx: number, edge: boolean): number {
  return edge ? dx * EDGE_RUBBER : dx;
}

export interface Release {
  /** Distance from the start point at release (negative to the left). */
  distance: number;
  /** Finger speed of the last moves, px per ms. */
  vx: number;
  dir: 1 | -1;
  edge: boolean;
  width: number;
}

/**
 * Whether a release commits to the neighbour: far enough, or a fast flick moving the same way as
 * the distance. Both must point towards the neighbour the swipe went live for: a drag that turned
 * back past its start springs back instead of sliding to the page on the other side.
 */
export function shouldCommit(r: Release): boolean {
  if (r.edge) return false;
  if (r.distance * r.dir >= 0) return false;
  const far = Math.abs(r.distance) > commitDx(r.width);
  const fast = Math.abs(r.vx) > FLING_V && Math.abs(r.distance) > FLING_MIN_PX && r.vx * r.distance > 0;
  return far || fast;
}

/** Whether a settle forced at once (tab click, new press) commits: by distance alone. */
export function shouldCommitNow(distance: number, dir: 1 | -1, edge: boolean, width: number): boolean {
  return !edge && distance * dir < 0 && Math.abs(distance) > commitDx(width);
}
