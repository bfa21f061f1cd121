// The recognition side of one run: when the last result arrived, how often the recogniser stalled
// and whether it was restarted. Reset at every run start; the stall watchdog reads and moves it.

export const recognitionRun = {
  /** Epoch ms of the last recognition result, or of the run start; 0 before any run. */
  lastRecAt: 0,
  stallCount: 0,
  engineRestarted: false,
};

/** A run starts at epoch ms `now`. */
export function resetRecognitionRun(now: number): void {
  recognitionRun.lastRecAt = now;
  recognitionRun.stallCount = 0;
  recognitionRun.engineRestarted = false;
}

/** A recognition result arrived at epoch ms `now`: the heartbeat the stall watchdog reads. */
export function noteRecognitionResult(now: number): void {
  recognitionRun.lastRecAt = now;
}
