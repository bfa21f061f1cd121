// The scroll record and its motion: producers move `target`, the frame loop moves `offset`
// toward it with a critically damped, speed-capped follower. Pure: no page access here, so
// the kinematics are tested in Node; painting lives in scroll-view.ts.

/** One whole-line tween of AI follow in flight, owned by the AI follow frame work. */
export interface LineStep {
  /** The offset when the step started: the real offset, never an earlier target. */
  from: number;
  /** Where the step ends, within [0, max]. */
  to: number;
  /** Seconds elapsed, summed from frame times. */
  t: number;
  dur: number;
  /** Line pitch of the continuation steps, px. */
  linePx: number;
  /** Queued final offset; -1 = nothing queued. */
  finalTo: number;
}

export interface ScrollView {
  /** How far the column is moved up, px; 0 ≤ offset ≤ max. */
  offset: number;
  /** Content height of the column minus the viewport height, px. */
  max: number;
  /** Where the offset is heading, px; 0 ≤ target ≤ max. */
  target: number;
  /** Follower velocity, px/s. */
  vel: number;
  /** Non-null while a pointer drag owns the offset. */
  drag: unknown;
  /** Whole-line tween of AI follow, or null. */
  step: LineStep | null;
}

export interface FollowProfile {
  readonly smoothTime: number;
  readonly maxSpeed: number;
}

export const FOLLOW_AI: FollowProfile = Object.freeze({ smoothTime: 0.26, maxSpeed: 320 });
export const FOLLOW_MANUAL: FollowProfile = Object.freeze({ smoothTime: 0.16, maxSpeed: 760 });

/** Below both of these the follower lands exactly on the target. */
const SNAP_PX = 0.3;
const SNAP_VEL = 3;

/** The page's one scroll record; created at load and never replaced. */
export const scrollView: ScrollView = { offset: 0, max: 0, target: 0, vel: 0, drag: null, step: null };

// The writers of the scroll record. Every module reads `scrollView` directly and changes it only
// through these (the follower below included), so "who moves the text?" has one answer; each takes
// the record to write, the page's own by default.

/** Sets the target (callers clamp it into the range where they must). */
export function setTarget(target: number, view: Pick<ScrollView, 'target'> = scrollView): void {
  view.target = target;
}

/** Sets the offset; a paint shows it. */
export function setOffset(offset: number, view: Pick<ScrollView, 'offset'> = scrollView): void {
  view.offset = offset;
}

/** Offset and target at `at` at once: nothing glides toward it. */
export function placeAt(at: number, view: Pick<ScrollView, 'offset' | 'target'> = scrollView): void {
  view.offset = at;
  view.target = at;
}

/** The follower loses its speed: the next step starts from rest. */
export function stopFollower(view: Pick<ScrollView, 'vel'> = scrollView): void {
  view.vel = 0;
}

/** The page stops where it is: the target at the offset, no speed. */
export function holdAtOffset(view: Pick<ScrollView, 'offset' | 'target' | 'vel'> = scrollView): void {
  view.target = view.offset;
  view.vel = 0;
}

/** A pointer drag takes the offset over (null: it lets go). */
export function setDrag(drag: unknown, view: Pick<ScrollView, 'drag'> = scrollView): void {
  view.drag = drag;
}

/** AI follow's whole-line tween in flight, or null. */
export function setStep(step: LineStep | null, view: Pick<ScrollView, 'step'> = scrollView): void {
  view.step = step;
}

/**
 * The content under the scroll positions moved by `map` and grew by `grew` px: the maximum, the
 * offset, the target and a line step in flight follow it, so the screen shows the same text.
 */
export function remapScroll(map: (offset: number) => number, grew: number, view: ScrollView = scrollView): void {
  const step = view.step;
  view.max = Math.max(0, view.max + grew);
  view.offset = Math.min(view.max, Math.max(0, map(view.offset)));
  view.target = Math.min(view.max, Math.max(0, map(view.target)));
  if (step) {
    step.from = map(step.from);
    step.to = map(step.to);
    if (step.finalTo >= 0) step.finalTo = map(step.finalTo);
  }
}

/** Target = min(max, target + delta); callers pass non-negative deltas only. */
export function pushTarget(delta: number, view: ScrollView = scrollView): void {
  view.target = Math.min(view.max, view.target + delta);
}

/** The value clamped to the scroll range [0, max]; non-numbers count as 0. */
export function clampToRange(value: number, view: ScrollView = scrollView): number {
  const v = Number.isFinite(value) ? value : 0;
  return Math.max(0, Math.min(view.max, v));
}

/**
 * One follower step toward `offset + diff` over `dt` seconds; updates `vel` and returns the new
 * offset. The change is clamped to maxSpeed × smoothTime, which turns a long jump into a glide
 * at nearly constant speed instead of a surge.
 */
export function followStep(
  profile: FollowProfile,
  diff: number,
  dt: number,
  view: ScrollView = scrollView,
): number {
  const T = profile.smoothTime;
  const omega = 2 / T;
  const x = omega * dt;
  const k = 1 / (1 + x + 0.48 * x * x + 0.235 * x * x * x);
  const limit = profile.maxSpeed * T;
  let change = -diff;
  if (change > limit) change = limit;
  else if (change < -limit) change = -limit;
  const clampedTarget = view.offset - change;
  const temp = (view.vel + omega * change) * dt;
  view.vel = (view.vel - omega * temp) * k;
  return clampedTarget + (change + temp) * k;
}

/** The per-frame follow without the paint: step, clamp to the range, snap when settled. */
export function followFrame(profile: FollowProfile, dt: number, view: ScrollView = scrollView): void {
  let next = followStep(profile, view.target - view.offset, dt, view);
  if (next < 0) {
    next = 0;
    view.vel = 0;
  } else if (next > view.max) {
    next = view.max;
    view.vel = 0;
  }
  view.offset = next;
  if (Math.abs(view.target - view.offset) < SNAP_PX && Math.abs(view.vel) < SNAP_VEL) {
    view.offset = view.target;
    view.vel = 0;
  }
}

/** A new maximum (from a re-measure) clamps offset and target into the range. */
export function setScrollMax(max: number, view: ScrollView = scrollView): void {
  view.max = Math.max(0, Number.isFinite(max) ? max : 0);
  view.offset = Math.min(view.offset, view.max);
  view.target = Math.min(view.target, view.max);
}

/** Share of the script read, 0..100: 0 at the start position off0, 100 at max; 0 while the room is 2 px or less. */
export function readPercentAt(offset: number, max: number, off0: number): number {
  const room = max - off0;
  if (!(room > 2)) return 0;
  const f = (offset - off0) / room;
  return Math.round(100 * Math.max(0, Math.min(1, f)));
}

/** Top space above sentence 0, px: clamp(topPad, 0, 5) lines of fontSize × lineHeight/10. */
export function topSpacePx(topPad: unknown, fontSize: unknown, lineHeight: unknown): number {
  let lines = Number(topPad);
  if (!Number.isFinite(lines)) lines = 0;
  lines = Math.max(0, Math.min(5, lines));
  const font = Number(fontSize) || 36;
  const lh = Number(lineHeight) || 18;
  return (lines * font * lh) / 10;
}
