// The module state of AI follow: one record per page, shared by the result pipeline, the recovery
// paths, the frame work and the line steps. Monotonic and wall-clock stamps are kept apart by name
// and never compared with each other; a stamp of 0 means never.
import type { MatchResult } from '../text/position-match';
import type { ScriptModel } from '../text/script-model';

/** The text gate's last match, reused by the pipeline for the same text from the same anchor. */
export interface TextGateMatch {
  text: string;
  /** The anchor the text was matched from. */
  normPos: number;
  m: MatchResult | null;
  /** The script the match was made against; a match against an older script is never reused. */
  model: ScriptModel | null;
}

export interface AiFollowState {
  /** Reading rate, normalised characters per second; 0 = not measured yet. */
  aiRate: number;
  /** The anchor at the last rate sample. */
  aiRateBaseNorm: number;
  /** Monotonic ms of the last commit through the rate bookkeeping; it opens the fast head. */
  aiLastFinalTs: number;
  /** Monotonic ms of the last commit of the anchor, a re-anchoring included. */
  aiLastCommitAt: number;
  /** Monotonic ms of the last recognition result of any kind. */
  aiLastRecvAt: number;
  /** Monotonic ms of the last final result. */
  aiFinalSignalAt: number;
  /** Local drive accumulated in the current recognition gap (fractional). */
  aiDriveAcc: number;
  /** Normalised text the spoken-length advance measures growth against; empty = no baseline. */
  aiSpokenPrev: string;
  /** Characters the spoken-length advance may still spend (fractional). */
  aiSpokenBudget: number;
  /** Monotonic ms of the last budget top-up. */
  aiLastAdvanceAt: number;
  /**
   * The newest recognised words match behind the anchor better than ahead (the reader says again
   * what was read): the spoken-length advance and the local drive add nothing meanwhile.
   */
  aiRepeatHold: boolean;
  /** Normalised text of the last final result; empty = none since the last reset. */
  aiPrevFinalNorm: string;
  /** Eased highlight position (fractional); -1 = place it at the next frame. */
  aiHlVisualNorm: number;
  /** First global character of the line the page holds on the reading line; -1 = no baseline. */
  aiPinnedLineA: number;
  /** Judged whole position at the last line-pinning evaluation. */
  aiPinLastNorm: number;
  /** Monotonic ms until which far-line snapping is blocked. */
  aiSnapBlockUntil: number;
  /** Monotonic ms of the last re-anchoring attempt. */
  aiReanchorLastTryAt: number;
  /** Wall ms at which the current window of far re-anchorings opened. */
  aiReanchorBurstWin: number;
  /** Far re-anchorings in that window. */
  aiReanchorBurstN: number;
  /** Monotonic ms of the last partial commit from an edit-distance match. */
  aiAlignCommitAt: number;
  tgMatchCache: TextGateMatch | null;
  /** The read floor on the global character axis; -1 = unset. */
  aiHlReadFloor: number;
  /** Monotonic ms since which the read ceiling lies below the floor; 0 = not. */
  aiReadCapDropSince: number;
  /** Sentence the fallback rendering marks current; -1 = none. */
  aiSentenceCurIdx: number;
  /** Final results in a row that found no match at all. */
  aiMiss: number;
  /** Matched final results for which expanded search stays on after a rescue. */
  aiSticky: number;
  /** The last sentence a final result sought to, and when (wall ms). */
  lastJumpIdx: number;
  lastJumpAt: number;
}

export function createAiFollowState(): AiFollowState {
  return {
    aiRate: 0,
    aiRateBaseNorm: 0,
    aiLastFinalTs: 0,
    aiLastCommitAt: 0,
    aiLastRecvAt: 0,
    aiFinalSignalAt: 0,
    aiDriveAcc: 0,
    aiSpokenPrev: '',
    aiSpokenBudget: 0,
    aiLastAdvanceAt: 0,
    aiRepeatHold: false,
    aiPrevFinalNorm: '',
    aiHlVisualNorm: -1,
    aiPinnedLineA: -1,
    aiPinLastNorm: -1,
    aiSnapBlockUntil: 0,
    aiReanchorLastTryAt: 0,
    aiReanchorBurstWin: 0,
    aiReanchorBurstN: 0,
    aiAlignCommitAt: 0,
    tgMatchCache: null,
    aiHlReadFloor: -1,
    aiReadCapDropSince: 0,
    aiSentenceCurIdx: -1,
    aiMiss: 0,
    aiSticky: 0,
    lastJumpIdx: 0,
    lastJumpAt: 0,
  };
}

/** Releases the read floor, so the next paint sets it afresh, and the fallback's current mark. */
export function resetAiReadFloor(st: AiFollowState): void {
  st.aiHlReadFloor = -1;
  st.aiSentenceCurIdx = -1;
  st.aiReadCapDropSince = 0;
}
