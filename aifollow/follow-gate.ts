// The commit gate: decides whether a matched position may become the committed reading anchor.
// The anchor never moves back, a long step needs a nearly exact match, confident candidates pass
// at once and less confident ones only when two in a row agree. No timer, no page, no model.

/** The gate's answer to one candidate: whether it became the anchor, and the anchor after the call. */
export interface GateVerdict {
  accept: boolean;
  normPos: number;
}

/** From this score a candidate is accepted at once. */
export const COMMIT_HIGH = 0.8;
/** Below this score a proposal is a miss. */
export const COMMIT_LOW = 0.75;
/** Low-band candidates needed for an acceptance. */
export const DEBOUNCE_N = 2;
/** Largest distance between two low-band candidates that still agree. */
export const DEBOUNCE_MAX_SPREAD = 12;
/** Misses in a row that drop the collected low-band candidates. */
export const FREEZE_N = 3;
/** How far behind the anchor a candidate may lie. */
export const MONO_TOL = 0;
/** Largest forward step accepted from a score below the jump bypass. */
export const MAX_JUMP_CHARS = 42;
export const JUMP_BYPASS_SCORE = 0.95;

export class AiFollowGate {
  private anchorPos = 0;
  private cands = 0;
  private lastCand = -1;
  private freezes = 0;

  get anchor(): number {
    return this.anchorPos;
  }
  get candCount(): number {
    return this.cands;
  }
  get lastCandPos(): number {
    return this.lastCand;
  }
  get freezeCount(): number {
    return this.freezes;
  }

  /** Starts afresh at a position (a run, a switch into AI follow, a seek, a re-anchoring). */
  reset(start?: number): void {
    this.anchorPos = start || 0;
    this.cands = 0;
    this.freezes = 0;
    this.lastCand = -1;
  }

  /** Follows a move of the anchor made elsewhere; the collected candidates are kept. */
  sync(pos?: number): void {
    this.anchorPos = pos || 0;
    this.lastCand = -1;
  }

  /** Judges one candidate with its match score. */
  propose(candidate: number, score: number): GateVerdict {
    // Written as "not at least" so that a score or a position that is not a number counts
    // against the move: the gate would rather stay.
    if (!(score >= COMMIT_LOW)) {
      if (++this.freezes >= FREEZE_N) this.cands = 0;
      return { accept: false, normPos: this.anchorPos };
    }
    this.freezes = 0;
    if (!(candidate >= this.anchorPos - MONO_TOL)) return { accept: false, normPos: this.anchorPos };
    if (candidate - this.anchorPos > MAX_JUMP_CHARS && score < JUMP_BYPASS_SCORE) {
      return { accept: false, normPos: this.anchorPos };
    }
    if (score >= COMMIT_HIGH) {
      this.anchorPos = Math.round(candidate);
      this.cands = 0;
      this.lastCand = -1;
      return { accept: true, normPos: this.anchorPos };
    }
    if (this.lastCand >= 0 && Math.abs(candidate - this.lastCand) > DEBOUNCE_MAX_SPREAD) this.cands = 0;
    this.lastCand = candidate;
    if (++this.cands >= DEBOUNCE_N) {
      this.anchorPos = Math.round(candidate);
      this.cands = 0;
      return { accept: true, normPos: this.anchorPos };
    }
    return { accept: false, normPos: this.anchorPos };
  }
}
