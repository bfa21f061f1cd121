// The voice detector's contract, as the settings sheet's noise calibration and the stage hold it.
// Smart follow owns the detector and its scene presets; they satisfy these types, so the layers
// below smart follow name no module of it.

/** The capture chain's analyser as the detector and the calibration read it. */
export interface VadAnalyser {
  fftSize: number;
  smoothingTimeConstant: number;
  getFloatTimeDomainData(buf: Float32Array<ArrayBuffer>): void;
  connect(node: unknown): unknown;
}

/** The outcome of one noise calibration. */
export interface CalibrationResult {
  /** The floor now in force, shift included (not rounded). */
  floor: number;
  p20: number;
  p90: number;
  ratio: number;
  extended: boolean;
  /** Share of frames that looked like speech, 0..1. */
  human: number;
}

/** One scene's detection preset. */
export interface VadScenePreset {
  /** Aggressiveness of the spectral detector, 0 (lets most through) .. 3 (strictest). */
  mode: number;
  profile: string;
  startMs: number;
  holdMs: number;
  name: string;
}

export interface StartOptions {
  /** A rebuild by recovery: keeps the recovery counters so the back-off keeps growing. */
  _rebuild?: boolean;
}

/**
 * The voice detector as the stage, the settings sheet and the subsystems above it use it: the
 * capture's start and stop, the per-frame decision and its verdict, the calibration and the
 * fields the tune controls write.
 */
export interface SmartVad {
  /** A noise calibration owns the analyser. */
  calibrating: boolean;
  /** Present while a capture chain runs. */
  analyser: VadAnalyser | null;
  tuneOffset: number;
  onAcc: number;
  offAcc: number;
  /** Opens or reuses the capture; true when it runs (or a pending start will finish it). */
  start(opts?: StartOptions): Promise<boolean>;
  /** The user's stop: releases the capture; the spectral detector instance stays. */
  stop(): void;
  /** The debounced verdict of the last decision. */
  speaking(): boolean;
  /** A smart run starts: the debounce and the steady-noise window begin afresh. */
  markRunStart(): void;
  /** Measures the room for the current scene; null when there is no capture to measure. */
  calibrate(
    cb: (result?: CalibrationResult | null) => void,
    opts?: { onPhase?: (phase: 'listen' | 'extend') => void },
  ): void;
  /** Re-seeds a running capture from the current scene's stored floor and tune. */
  applyCalFloor(): void;
  setVadMode(m: number): void;
  /** One decision; the frame loop calls it. */
  tick(): void;
}
