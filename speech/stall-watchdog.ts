// The recognition stall watchdog of an AI run, a step of the frame loop: no result for too long
// asks the supervision for a revive. (Results that stop moving the anchor are AI follow's own
// stall test.) Allocation-free per frame.
import type { FrameStep } from '../prompter/index';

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
    checker.stallCheck(f.vad?.speaking() === true);
  },
};
