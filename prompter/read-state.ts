// The monotone read state of every follow mode: the read-sentence boundary and the read floor on
// the character axis. While a run is on, read text never turns unread again except through the
// lawful resets (seek, run start, mode switch, drag end, jumps) and two bounded corrections toward
// the authoritative reading position. Pure: painting lives in highlight.ts.

export interface ReadState {
  /** Read-sentence boundary: while running, the first current sentence never lies before it; -1 none. */
  aiMaxReadSent: number;
  /** Since when (ms) the AI anchor's sentence lags the boundary by 2 or more; 0 not lagging. */
  aiReadBackSince: number;
  /** Read floor on the character axis: the read range never ends before it; -1 none. */
  aiHlReadFloor: number;
  /** Since when (ms) the floor's cap has been below the floor; 0 none. */
  aiReadCapDropSince: number;
}

/** Script characters by which the read end may lead the anchor. */
export const AI_READ_FLOOR_MARGIN = 8;
/** How long a cap below the floor must persist before the floor drops to it. */
export const AI_READ_CAP_HOLD_MS = 320;
/** How long the AI anchor must lag the boundary by 2+ sentences before the boundary steps back. */
const READ_BACK_HOLD_MS = 300;

export const readState: ReadState = {
  aiMaxReadSent: -1,
  aiReadBackSince: 0,
  aiHlReadFloor: -1,
  aiReadCapDropSince: 0,
};

export function resetReadFloor(rs: ReadState = readState): void {
  rs.aiHlReadFloor = -1;
  rs.aiReadCapDropSince = 0;
}

/**
 * The end of the read range for a band starting at gA, capped at `cap` (anchor + margin on the
 * axis). A short dip of the cap below the floor never un-reads text; one that lasts the hold time
 * lowers the floor to it.
 */
export function readEndFor(gA: number, cap: number, now: number, rs: ReadState = readState): number {
  const floor = rs.aiHlReadFloor;
  let end = Math.max(Math.round(gA), floor >= 0 ? floor : 0);
  if (floor >= 0 && cap < floor) {
    if (rs.aiReadCapDropSince === 0) rs.aiReadCapDropSince = now;
    if (now - rs.aiReadCapDropSince >= AI_READ_CAP_HOLD_MS) {
      rs.aiHlReadFloor = cap;
      end = cap;
      rs.aiReadCapDropSince = 0;
    } else {
      end = floor;
    }
    return end;
  }
  rs.aiReadCapDropSince = 0;
  if (end > cap) {
    end = cap;
    rs.aiHlReadFloor = end;
  } else if (end > floor) {
    rs.aiHlReadFloor = end;
  }
  return end;
}

export interface MarkContext {
  running: boolean;
  /** AI mode with a non-empty script: the sentence of the authoritative anchor; else -1. */
  anchorSent: number;
  now: number;
}

/** Result of gateWindow: the window start to mark, and the sentence from which per-sentence floors reset (-1 none). */
export interface GatedWindow {
  j0: number;
  clearCutFrom: number;
}

/** The sentence window j0..j1 under the monotone rules; moves the boundary as they say. Written into `out`. */
export function gateWindow(
  j0: number,
  j1: number,
  ctx: MarkContext,
  out: GatedWindow,
  rs: ReadState = readState,
): GatedWindow {
  out.clearCutFrom = -1;
  const anchor = ctx.anchorSent;
  if (anchor >= 0) {
    if (j0 > anchor) j0 = anchor;
    if (ctx.running && rs.aiMaxReadSent >= 0 && rs.aiMaxReadSent - anchor >= 2) {
      if (rs.aiReadBackSince === 0) rs.aiReadBackSince = ctx.now;
      else if (ctx.now - rs.aiReadBackSince >= READ_BACK_HOLD_MS) {
        rs.aiMaxReadSent = Math.max(0, anchor);
        rs.aiReadBackSince = 0;
        out.clearCutFrom = anchor;
      }
    } else {
      rs.aiReadBackSince = 0;
    }
  }
  if (ctx.running) {
    if (j0 > rs.aiMaxReadSent) rs.aiMaxReadSent = j0;
    else j0 = rs.aiMaxReadSent;
    if (j0 > j1) {
      j0 = j1;
      if (rs.aiMaxReadSent > j1) rs.aiMaxReadSent = j1;
    }
  }
  out.j0 = j0;
  return out;
}

/** The sentence that markCurrent marks current: while running the boundary never moves back. */
export function gateCurrent(i: number, running: boolean, rs: ReadState = readState): number {
  if (!running) return i;
  if (i > rs.aiMaxReadSent) rs.aiMaxReadSent = i;
  else i = rs.aiMaxReadSent;
  return i;
}

/** The window start before painting: never before the boundary while running, never past j1. */
export function windowStart(j0: number, j1: number, running: boolean, rs: ReadState = readState): number {
  if (running && rs.aiMaxReadSent >= 0 && j0 < rs.aiMaxReadSent) j0 = rs.aiMaxReadSent;
  return j0 > j1 ? j1 : j0;
}
