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

export interface SmartVadApi {
  calibrating: boolean;
  analyser: AnalyserNode | null;
  tuneOffset: number;
  onAcc: number;
  offAcc: number;
  start(): Promise<boolean>;
  calibrate(done: (result?: CalibrationResult) => void, opts?: { onPhase?: (phase: string) => void }): void;
  applyCalFloor(): void;
  setVadMode(mode: number): void;
  tick(): void;
}

declare global {
  interface Window {
    SmartVad?: SmartVadApi;
  }
}

export const SmartVad: SmartVadApi = {
  calibrating: false,
  analyser: null,
  tuneOffset: 0,
  onAcc: 0,
  offAcc: 0,
  async start() {
    return false;
  },
  calibrate(done) {
    if (this.calibrating) return;
    done();
  },
  applyCalFloor() {},
  setVadMode() {},
  tick() {},
};

if (typeof window !== 'undefined') window.SmartVad = SmartVad;
