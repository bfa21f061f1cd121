// The microphone voice detector: least form until smart follow is built. It never opens the
// microphone, so a calibration answers at once with nothing.

export interface VadScene {
  mode: number;
  profile: string;
  startMs: number;
  holdMs: number;
  name: string;
}

export const VAD_SCENES: Readonly<Record<'indoor' | 'outdoor' | 'live', VadScene>> = Object.freeze({
  indoor: { mode: 1, profile: 'normal', startMs: 300, holdMs: 400, name: '室内' },
  outdoor: { mode: 3, profile: 'low', startMs: 350, holdMs: 350, name: '户外' },
  live: { mode: 2, profile: 'low', startMs: 250, holdMs: 300, name: '直播' },
});

export interface CalibrationResult {
  floor: number;
  p20: number;
  p90: number;
  ratio: number;
  extended: boolean;
  human: number;
}

/** The voice detector as the stage, the settings and the calibration use it. */
export interface SmartVad {
  calibrating: boolean;
  analyser: AnalyserNode | null;
  tuneOffset: number;
  onAcc: number;
  offAcc: number;
  /** Opens the microphone and the detector; true when the capture runs. */
  start(): Promise<boolean>;
  /** Releases the microphone and the detector. */
  stop(): void;
  /** Whether the speaker is heard, as of the last frame. */
  speaking(): boolean;
  /** A run starts: the speaking clocks begin afresh. */
  markRunStart(): void;
  calibrate(done: (result?: CalibrationResult) => void, opts?: { onPhase?: (phase: string) => void }): void;
  applyCalFloor(): void;
  setVadMode(mode: number): void;
  tick(): void;
}

declare global {
  interface Window {
    SmartVad?: SmartVad;
  }
}

export const SmartVad: SmartVad = {
  calibrating: false,
  analyser: null,
  tuneOffset: 0,
  onAcc: 0,
  offAcc: 0,
  async start() {
    return false;
  },
  stop() {},
  speaking() {
    return false;
  },
  markRunStart() {},
  calibrate(done) {
    if (this.calibrating) return;
    done();
  },
  applyCalFloor() {},
  setVadMode() {},
  tick() {},
};

/** The same contract under its older name. */
export type SmartVadApi = SmartVad;

/** Publishes the detector as the page's `SmartVad`. */
export function publishSmartVad(): void {
  window.SmartVad = SmartVad;
}
