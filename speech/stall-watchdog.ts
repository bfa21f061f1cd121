// The recognition stall watchdog as a step of the frame loop: during an AI follow run it asks the
// supervision whether results have gone quiet for too long. Allocation-free per frame.
import type { FrameRecord, FrameStep } from '../prompter/frame-steps';

interface StallChecker {
  stallCheck(speaking: boolean): void;
}

let checker: StallChecker | null = null;

/** Points the step at the supervision; called once by `installSpeech`. */
export function bindStallWatchdog(target: StallChecker | null): void {
  checker = target;
}

export const stallWatchdogStep: FrameStep = {
  name: 'recognition stall watchdog',
  run(frame: FrameRecord): void {
    if (!frame.running || frame.mode !== 'ai' || !checker) return;
    checker.stallCheck(frame.voiced);
  },
};
