// Long-script culling, minimal form: no script is wrapped in paragraph blocks and nothing is
// culled, so every measurement sees real layout. The record and the calls the stage makes are
// here so that the full culling can take them over without touching its callers.

export interface CullRecord {
  active: boolean;
  els: HTMLElement[];
  tops: number[];
  hs: number[];
  off: boolean[];
  pending: boolean;
  lastW: number;
  remTimer: ReturnType<typeof setTimeout> | null;
  holdIdx: number;
  holdUntil: number;
}

export const CV: CullRecord = {
  active: false,
  els: [],
  tops: [],
  hs: [],
  off: [],
  pending: false,
  lastW: 0,
  remTimer: null,
  holdIdx: -1,
  holdUntil: 0,
};

/** Whether long scripts may be wrapped and culled on this page. */
export function cvEligible(): boolean {
  return false;
}

/** Resets the record for a new build; `wrapped` says whether the new text is wrapped in blocks. */
export function cvResetForBuild(wrapped: boolean): void {
  CV.active = wrapped;
  CV.els = [];
  CV.tops = [];
  CV.hs = [];
  CV.off = [];
  CV.pending = wrapped;
  if (CV.remTimer) clearTimeout(CV.remTimer);
  CV.remTimer = null;
}

/** Follows the painted offset; plain arithmetic over the block list when active. */
export function cvUpdate(): void {}

/** Un-culls the paragraph of sentence i and its neighbours before a measurement. */
export function cvEnsureSent(_i: number): void {}

/** Un-culls every block. */
export function cvResetAll(): void {}

/** A culling measurement is pending or the viewport width changed since it was taken. */
export function cvGeometryStale(): boolean {
  return CV.pending;
}
