// Memos of the stage's painting, shared by rendering, the character index, highlight painting,
// the split fallback and seeking. One record, read anywhere in the stage and written only through
// the functions below, so that every reset clears the same fields.

export interface HlDebug {
  idx: number;
  g: number;
  unit: string;
  a: number;
  b: number;
}

export interface PaintMemo {
  /** The band last handed to painting; -1 none. A request for the same band paints nothing. */
  curLineA: number;
  curLineB: number;
  /** Sentences currently split by the fallback; -1 none. */
  splitFrom: number;
  splitTo: number;
  /** The sentence index last marked; -1 none. */
  lastMarkedIdx: number;
  /** Character found under the reading line by the last smart pass; -1 none. */
  anchorG: number;
  /** Smoothed scroll speed as the smart highlight measured it, px/s; drives the band's lead. */
  hlVel: number;
  /** Monotonic ms until which the smart pass samples the target instead of the offset. */
  hlJumpUntil: number;
  /** Animation-frame ms of the last smart highlight pass, and of the last speed sample; 0 none. */
  smartHlTs: number;
  hlLastTs: number;
}

export const paintMemo: PaintMemo = {
  curLineA: -1,
  curLineB: -1,
  splitFrom: -1,
  splitTo: -1,
  lastMarkedIdx: -1,
  anchorG: -1,
  hlVel: 0,
  hlJumpUntil: 0,
  smartHlTs: 0,
  hlLastTs: 0,
};

/** The painted band is forgotten: the next paint request paints even the same band. */
export function forgetBand(): void {
  paintMemo.curLineA = -1;
  paintMemo.curLineB = -1;
}

export function setBand(a: number, b: number): void {
  paintMemo.curLineA = a;
  paintMemo.curLineB = b;
}

/** No sentence is split by the fallback any more. */
export function forgetSplit(): void {
  paintMemo.splitFrom = -1;
  paintMemo.splitTo = -1;
}

export function setSplit(from: number, to: number): void {
  paintMemo.splitFrom = from;
  paintMemo.splitTo = to;
}

export function setLastMarked(i: number): void {
  paintMemo.lastMarkedIdx = i;
}

/** The character under the reading line as the smart pass found it; -1 forgets it. */
export function setAnchorChar(g: number): void {
  paintMemo.anchorG = g;
}

/** After a seek or a jump, the highlight samples the target, not the gliding offset, this long (ms). */
export const JUMP_WINDOW_MS = 560;

/** The smart pass samples the target instead of the offset until `until` (monotonic ms). */
export function setJumpWindow(until: number): void {
  paintMemo.hlJumpUntil = until;
}

/** The smart pass's clocks and smoothed speed. */
export function setSmartPass(ts: number, vel: number): void {
  paintMemo.smartHlTs = ts;
  paintMemo.hlLastTs = ts;
  paintMemo.hlVel = vel;
}

/** The next smart pass runs at once, whatever the time of the last one. */
export function clearSmartPassTime(): void {
  paintMemo.smartHlTs = 0;
}

/** The next smart pass measures its speed afresh. */
export function forgetSmartClock(): void {
  paintMemo.hlLastTs = 0;
}

/** Diagnostic record of the last paint request and band, read by the automation probes. */
export const hlDbg: HlDebug = { idx: -1, g: -1, unit: '', a: -1, b: -1 };

/**
 * The stage viewport's client height, px, as last measured by a re-measure or the viewport
 * observer while the stage was shown; 0 until then. The per-frame path reads it here instead of
 * forcing a style flush after the frame has written its transform. `shown` says whether the stage
 * could be measured at the last report: a hidden player view has no geometry worth reading.
 */
export const stageGeom = {
  viewH: 0,
  shown: false,
  /** The text column's client width, px, measured at the same moments; the character index keys on it. */
  textW: 0,
};
