// The recognition stall watchdog of an AI run, a step of the frame loop: no result for too long
// asks the supervision for a revive; results that stop moving the anchor ask AI follow to
// re-anchor. Allocation-free per frame.
import { aiFollowPort, type FrameStep } from '../prompter/index';

/** Twice AI follow's anchor commit stall: results arrive but the anchor does not move. */
const REANCHOR_AFTER_MS = 1400;

interface StallChecker {
  revivePending(): boolean;
  /** True when the check fired a revive request. */
  stallCheck(speaking: boolean): boolean;
}

let checker: StallChecker | null = null;

/** Points the step at the supervision; called once by `installSpeech`. */
export function bindStallWatchdog(target: StallChecker | null): void {
  checker = target;
}

export const stallWatchdogStep: FrameStep = {
  name: 'stall watchdog',
  run(f) {
    if (!f.running || f.mode !== 'ai' || !checker) return;
    if (checker.revivePending()) return;
    if (checker.stallCheck(f.vad?.speaking() === true)) return;
    // No reconnect for this: results arrive, only the anchor does not move.
    const lastCommit = aiFollowPort.lastCommitAt();
    if (lastCommit > 0 && f.ts - lastCommit > REANCHOR_AFTER_MS && !aiFollowPort.reanchorHint()) {
      aiFollowPort.setReanchorHint();
    }
  },
};
