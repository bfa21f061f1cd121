// Memos of the stage's painting, shared by rendering, the character index, highlight painting,
// the split fallback and seeking. One record, so that every module resets the same fields.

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
  /** Sentence that last received `current` through the AI frame's fallback; -1 none. */
  aiSentenceCurIdx: number;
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
  aiSentenceCurIdx: -1,
};

/** Diagnostic record of the last paint request and band, read by the automation probes. */
export const hlDbg: HlDebug = { idx: -1, g: -1, unit: '', a: -1, b: -1 };

/**
 * The stage viewport's client height, px, as last measured by a re-measure or the viewport
 * observer; 0 until then. The per-frame path reads it here instead of forcing a style flush
 * after the frame has written its transform.
 */
export const stageGeom = { viewH: 0 };
