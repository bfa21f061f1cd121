// The events that reset AI follow, one function per event, each resetting exactly what that event
// resets. The prompter, recognition supervision and remote control call these instead of writing
// the fields themselves, so the state has one home and one reset table.
import { AI_SNAP_BLOCK_MS } from './follow-constants';
import type { AiFollowCore } from './follow-core';
import { resetAiReadFloor, type AiFollowState } from './follow-state';

function dropLinePin(core: AiFollowCore): void {
  core.view.step = null;
  core.st.aiPinnedLineA = -1;
  core.st.aiPinLastNorm = -1;
}

/** Rate, commit and receive stamps, drive and spoken-length state: tracking starts again at `anchor`. */
function restartTracking(st: AiFollowState, anchor: number): void {
  st.aiRate = 0;
  st.aiRateBaseNorm = anchor;
  st.aiLastFinalTs = 0;
  st.aiLastCommitAt = 0;
  st.aiReanchorLastTryAt = 0;
  st.aiLastRecvAt = 0;
  st.aiFinalSignalAt = 0;
  st.aiDriveAcc = 0;
  st.aiSpokenBudget = 0;
  st.aiLastAdvanceAt = 0;
  st.aiSpokenPrev = '';
  st.aiRepeatHold = false;
  st.aiPrevFinalNorm = '';
  st.aiHlVisualNorm = -1;
}

/** Following starts again at `anchor`: the gate, the miss and sticky counts, and the tracking. */
function restartAt(core: AiFollowCore, anchor: number): void {
  core.gate.reset(anchor);
  core.st.aiMiss = 0;
  core.st.aiSticky = 0;
  restartTracking(core.st, anchor);
}

/**
 * The start of a run (every mode). The gate is reset separately, by `resetGate`, once the run is
 * known to start in AI follow; `aiMiss` and `aiSticky` are left alone. Recognition restarts its
 * heartbeat itself at the run start.
 */
export function resetForRun(core: AiFollowCore, anchor: number): void {
  restartTracking(core.st, anchor);
  dropLinePin(core);
  resetAiReadFloor(core.st);
}

/** The gate starts afresh at `anchor` (an AI run start, a remote re-derivation of the sentence). */
export function resetGate(core: AiFollowCore, anchor: number): void {
  core.gate.reset(anchor);
}

/** A change of the follow mode; `intoAi` when the new mode is AI follow. */
export function resetForMode(core: AiFollowCore, intoAi: boolean, anchor: number): void {
  dropLinePin(core);
  resetAiReadFloor(core.st);
  if (intoAi) restartAt(core, Math.max(0, anchor || 0));
}

/**
 * A seek, whoever asks for it; `anchor` is the start of the sentence it lands on, or null for a
 * script without sentences (then only the line step and the pinning baseline go).
 */
export function resetForSeek(core: AiFollowCore, anchor: number | null): void {
  dropLinePin(core);
  if (anchor === null) return;
  restartAt(core, anchor);
  resetAiReadFloor(core.st);
}

/** Opening a script: the miss count starts again (the seek that follows resets the rest). */
export function resetForOpen(core: AiFollowCore): void {
  core.st.aiMiss = 0;
}

/** A finger drag starts: the page is the finger's, and far snapping waits until it has settled. */
export function resetForDrag(core: AiFollowCore): void {
  dropLinePin(core);
  core.st.aiSnapBlockUntil = core.clock.mono() + AI_SNAP_BLOCK_MS;
}

/** The end of a drag, a script rebuild, every clearing of the highlight ranges. */
export function resetForRepaint(core: AiFollowCore): void {
  resetAiReadFloor(core.st);
}

/** The fall back to smart follow; the mode change that follows resets the rest. */
export function resetForFallback(core: AiFollowCore): void {
  dropLinePin(core);
  core.view.target = core.view.offset;
  core.view.vel = 0;
  core.st.aiHlVisualNorm = -1;
  core.st.aiRate = 0;
  core.st.aiLastFinalTs = 0;
  core.st.aiLastCommitAt = 0;
}

/** A hard restart of recognition: the gap clocks start again (recognition restarts its own heartbeat). */
export function resetForHardRestart(core: AiFollowCore): void {
  core.st.aiLastRecvAt = 0;
  core.st.aiFinalSignalAt = 0;
  core.st.aiDriveAcc = 0;
}

/**
 * A remote line jump: the page moved by whole lines. The sentence under the reading line is
 * derived afterwards, and its start resets the gate (`resetGate`).
 */
export function resetForLineJump(core: AiFollowCore): void {
  resetAiReadFloor(core.st);
  dropLinePin(core);
}
