// The monotone read state of every follow mode: the read-sentence boundary. While a run is on,
// read sentences never turn unread again except through the lawful resets (seek, run start, mode
// switch, drag end, jumps) and a bounded correction toward the authoritative reading position.
// The read floor on the character axis is AI follow's rule (reached through aiFollowPort).
// Pure: painting lives in highlight.ts.

export interface ReadState {
  /** Read-sentence boundary: while running, the first current sentence never lies before it; -1 none. */
  aiMaxReadSent: number;
  /** Since when (ms) the AI anchor's sentence lags the boundary by 2 or more; 0 not lagging. */
  aiReadBackSince: number;
}

/** How long the AI anchor must lag the boundary by 2+ sentences before the boundary steps back. */
const READ_BACK_HOLD_MS = 300;

export const readState: ReadState = {
  aiMaxReadSent: -1,
  aiReadBackSince: 0,
};

/** Releases the read boundary: the next mark starts it afresh. */
export function releaseReadBoundary(rs: ReadState = readState): void {
  rs.aiMaxReadSent = -1;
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
