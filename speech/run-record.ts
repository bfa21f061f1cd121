// The recognition side of one run: when the last result arrived, how often the recogniser stalled
// and whether it was restarted. Reset at every run start; the supervision and the stall watchdog
// read and move it, and the facade stamps it at every forwarded result.

export interface RecognitionRun {
  /** Epoch ms of the last recognition heartbeat (a result, the run start, a restart); 0 before any run. */
  lastRecAt: number;
  /** Engine-type errors (engine, failed, closed) in this run. */
  asrStallCount: number;
  /** The run's one automatic reconnect after an engine error is used (also set by the fall back). */
  engineRestarted: boolean;
  /** The recogniser listened or answered with a result in this run: a later loss is a drop, not an absence. */
  reached: boolean;
}

export function newRecognitionRun(): RecognitionRun {
  return { lastRecAt: 0, asrStallCount: 0, engineRestarted: false, reached: false };
}

/** The page's record; one per page, like the facade. */
export const recognitionRun: RecognitionRun = newRecognitionRun();

/** A run starts at epoch ms `now`. */
export function resetRecognitionRun(now: number, run: RecognitionRun = recognitionRun): void {
  run.lastRecAt = now;
  run.asrStallCount = 0;
  run.engineRestarted = false;
  run.reached = false;
}
