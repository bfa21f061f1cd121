// The per-frame arithmetic of the voice detector: window loudness and crossing rate, the adaptive
// floor and peak, the thresholds, the steady-noise test and the start/stop debounce. Pure: it
// works on the detector's own fields and the settings it is handed, allocates nothing, and knows
// no clock, page or audio graph.
import type { SettingsRecord } from '../settings/index';
import { CAL_SHIFT, VP_FLOOR_MIN, isOutdoorLike, levelsFor } from './scenes';

export const FLOOR_SEED = 0.006;
export const FLOOR_MIN = 0.0008;
export const FLOOR_MAX = 0.06;
export const PEAK_SEED = 0.02;
export const PEAK_MAX = 0.5;
export const RMS_RING = 24;
/** Frames the ring must hold before the steady test speaks. */
const RING_MIN = 20;
/** A reader never holds an even level this long; traffic, wind and air conditioning do. */
export const STEADY_MS = 1000;
const STEADY_CV = 0.05;
/** The first utterance of a run and one that follows a short pause start on this debounce. */
export const FAST_LANE_MS = 130;
export const FAST_LANE_WINDOW_MS = 1400;
export const BREATH_GRACE_MS = 240;
/** Start debounce drains this much faster than it fills. */
const ON_DRAIN = 1.6;
const RELAX_AFTER_MS = 6000;
const RELAX_MIN = 0.7;
const RELAX_RATE = 0.15;
const DUTY_TAU_S = 3;

/** The settings the decision reads on every frame. */
export type VadSettings = Pick<
  SettingsRecord,
  'vadScene' | 'vadProfile' | 'vadStartMs' | 'vadHoldMs' | 'breathFilter'
>;

/** The detector fields the decision reads and writes. */
export interface VadLevelsState {
  noiseFloor: number;
  calShift: number;
  tuneOffset: number;
  peak: number;
  gateRelax: number;
  thrOn: number;
  thrOff: number;
  zcr: number;
  isSpeaking: boolean;
  onAcc: number;
  offAcc: number;
  quietMs: number;
  startedOnce: boolean;
  voiceTs: number;
  lastEndTs: number;
  dutyV: number;
  rmsHist: Float32Array | null;
  rmsHistI: number;
  rmsHistN: number;
  steadyRun: number;
  steadyNoise: boolean;
  useVad: boolean;
  vadSpeech: number;
}

/** The decision's fields before any start: the seeded floor and peak, no voice, nothing learned. */
export function initialLevels(): VadLevelsState {
  return {
    noiseFloor: FLOOR_SEED,
    calShift: 0,
    tuneOffset: 0,
    peak: PEAK_SEED,
    gateRelax: 1,
    thrOn: 0,
    thrOff: 0,
    zcr: 0,
    isSpeaking: false,
    onAcc: 0,
    offAcc: 0,
    quietMs: 0,
    startedOnce: false,
    voiceTs: 0,
    lastEndTs: 0,
    dutyV: 0,
    rmsHist: null,
    rmsHistI: 0,
    rmsHistN: 0,
    steadyRun: 0,
    steadyNoise: false,
    useVad: false,
    vadSpeech: 0,
  };
}

/**
 * Scratch of one frame, owned by the caller and reused every frame. The frame's numbers travel in
 * it rather than as arguments, so that no call boxes them.
 */
export interface FrameMeasure {
  rms: number;
  zcr: number;
  /** Effective floor of this frame. */
  eff: number;
  /** Frame step (s). */
  fdt: number;
  /** Time of the decision (ms). */
  now: number;
}

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/** RMS and zero-crossing rate of the first n samples, in one pass. */
export function measureWindow(buf: Float32Array, n: number, out: FrameMeasure): void {
  let sum = 0;
  let crossings = 0;
  let prevNeg = n > 0 && buf[0]! < 0;
  for (let i = 0; i < n; i++) {
    const v = buf[i]!;
    sum += v * v;
    const neg = v < 0;
    if (i > 0 && neg !== prevNeg) crossings++;
    prevNeg = neg;
  }
  out.rms = n > 0 ? Math.sqrt(sum / n) : 0;
  out.zcr = n > 1 ? crossings / (n - 1) : 0;
}

/**
 * The floor the thresholds stand on: the learned floor without the calibration shift, times the
 * scene's headroom, plus the shift once and the manual tune, never below the absolute minimum.
 */
export function effectiveFloor(
  noiseFloor: number,
  calShift: number,
  tuneOffset: number,
  outdoorLike: boolean,
): number {
  const headroom = outdoorLike ? 3.0 : 2.0;
  return Math.max(Math.max(0, noiseFloor - calShift) * headroom + calShift + tuneOffset, VP_FLOOR_MIN);
}

export function startThreshold(
  eff: number,
  span: number,
  floorK: number,
  spanOn: number,
  relax: number,
): number {
  return Math.max(eff * floorK + 0.0035, eff + span * spanOn) * relax;
}

export function stopThreshold(eff: number, span: number, spanOff: number): number {
  return Math.max(1.25 * eff + 0.0012, eff + span * spanOff);
}

/** Start debounce in ms: 150..1200, 300 when unset or not a number. */
export function startDebounceMs(v: unknown): number {
  const n = Number(v);
  return !n ? 300 : clamp(n, 150, 1200);
}

/** Stop debounce in ms: 300..3000, 400 when unset or not a number. */
export function stopDebounceMs(v: unknown): number {
  const n = Number(v);
  return !n ? 400 : clamp(n, 300, 3000);
}

/** The detector's seed levels for a capture start or a re-seed: from a calibrated floor f, or the defaults. */
export function seedLevels(s: VadLevelsState, calFloor: number, tune: number): void {
  const calibrated = calFloor > 0;
  s.noiseFloor = calibrated ? calFloor : FLOOR_SEED;
  s.calShift = calibrated ? CAL_SHIFT : 0;
  s.tuneOffset = tune;
  s.peak = Math.max(1.6 * s.noiseFloor, PEAK_SEED);
  s.gateRelax = 1;
}

/** Per-run reset: the short first debounce again and an empty steady-noise window (slot values stay). */
export function markRunStart(s: VadLevelsState): void {
  s.startedOnce = false;
  s.onAcc = 0;
  s.offAcc = 0;
  s.quietMs = 0;
  s.rmsHistN = 0;
  s.rmsHistI = 0;
  s.steadyRun = 0;
  s.steadyNoise = false;
}

/**
 * Learns floor and peak from this frame, sets the thresholds and runs the steady-noise test. The
 * peak only rises on frames the spectral detector called voice on its previous verdict (always
 * without it), so loud non-voice noise can only let it decay. Leaves the effective floor in `m.eff`.
 */
export function levelsStep(s: VadLevelsState, m: FrameMeasure, cfg: VadSettings): void {
  const rms = m.rms;
  const fdt = m.fdt;
  const now = m.now;
  const quietGate = Math.max(2.0 * s.noiseFloor, s.noiseFloor + 0.0025);
  if (rms < quietGate) s.noiseFloor += (rms - s.noiseFloor) * (rms < s.noiseFloor ? 0.25 : 0.02);
  s.noiseFloor = clamp(s.noiseFloor, FLOOR_MIN, FLOOR_MAX);

  const speechLike = s.useVad ? s.vadSpeech === 1 : true;
  s.peak += (rms - s.peak) * (rms > s.peak && speechLike ? 0.5 : 0.03);
  s.peak = clamp(s.peak, s.noiseFloor, PEAK_MAX);

  const span = Math.max(0, s.peak - s.noiseFloor);
  const level = levelsFor(cfg.vadProfile);
  const outdoor = isOutdoorLike(cfg.vadScene);
  if (!s.isSpeaking && now - s.voiceTs > RELAX_AFTER_MS) {
    s.gateRelax = Math.max(RELAX_MIN, s.gateRelax - RELAX_RATE * fdt);
  }
  const eff = effectiveFloor(s.noiseFloor, s.calShift, s.tuneOffset, outdoor);
  m.eff = eff;
  s.thrOn = startThreshold(eff, span, level.floorK, level.spanOn, outdoor ? 1 : s.gateRelax);
  s.thrOff = stopThreshold(eff, span, level.spanOff);
  s.zcr = m.zcr;

  let ring = s.rmsHist;
  if (!ring) ring = s.rmsHist = new Float32Array(RMS_RING);
  ring[s.rmsHistI] = rms;
  s.rmsHistI = (s.rmsHistI + 1) % RMS_RING;
  if (s.rmsHistN < RMS_RING) s.rmsHistN++;
  let steady = false;
  if (s.rmsHistN >= RING_MIN) {
    let sum = 0;
    for (let i = 0; i < RMS_RING; i++) sum += ring[i]!;
    const mean = sum / RMS_RING;
    let sq = 0;
    for (let i = 0; i < RMS_RING; i++) {
      const d = ring[i]! - mean;
      sq += d * d;
    }
    const cv = Math.sqrt(Math.max(0, sq / RMS_RING)) / (mean + 0.000001);
    steady = mean > 0.9 * eff && cv < STEADY_CV;
  }
  s.steadyRun = steady ? s.steadyRun + fdt * 1000 : 0;
  s.steadyNoise = s.steadyRun >= STEADY_MS;
}

/**
 * The voice and stop gates and the debounce that turns them into the speaking flag. Runs after
 * the spectral detector has given this frame's verdict in `vadSpeech`.
 */
export function gateStep(s: VadLevelsState, m: FrameMeasure, cfg: VadSettings): void {
  const rms = m.rms;
  const fdt = m.fdt;
  const now = m.now;
  const eff = m.eff;
  const outdoor = isOutdoorLike(cfg.vadScene);
  const stepMs = fdt * 1000;
  let voiceGate: boolean;
  let stopGate: boolean;
  if (s.useVad) {
    // The adaptive peak stays out of the voice gate: a reader who once spoke loudly can still start softly.
    voiceGate = s.vadSpeech === 1 && rms > eff && !s.steadyNoise;
    const stopRms = Math.min(s.thrOff, 1.8 * eff);
    stopGate = outdoor
      ? s.vadSpeech === 0 || rms < stopRms || s.steadyNoise
      : s.vadSpeech === 0 || s.steadyNoise;
  } else {
    const zcrOk = m.zcr < 0.3 || rms > 2.2 * s.thrOn;
    voiceGate = rms > s.thrOn && zcrOk && !s.steadyNoise;
    stopGate = rms < s.thrOff || s.steadyNoise;
  }

  if (!s.isSpeaking) {
    const startMs = startDebounceMs(cfg.vadStartMs);
    const fastLane = (s.lastEndTs > 0 && now - s.lastEndTs < FAST_LANE_WINDOW_MS) || !s.startedOnce;
    const needMs = fastLane ? Math.min(startMs, FAST_LANE_MS) : startMs;
    s.onAcc = voiceGate ? Math.min(needMs + 200, s.onAcc + stepMs) : Math.max(0, s.onAcc - stepMs * ON_DRAIN);
    if (s.onAcc >= needMs) {
      s.isSpeaking = true;
      s.startedOnce = true;
      s.offAcc = 0;
      s.voiceTs = now;
      s.gateRelax = 1;
    }
  } else {
    const stopMs = stopDebounceMs(cfg.vadHoldMs);
    if (stopGate) {
      s.quietMs += stepMs;
      const grace = cfg.breathFilter === false ? 0 : BREATH_GRACE_MS;
      if (s.quietMs > grace) s.offAcc += stepMs;
    } else {
      s.quietMs = 0;
      s.offAcc = 0;
      s.voiceTs = now;
    }
    if (s.offAcc >= stopMs) {
      s.isSpeaking = false;
      s.onAcc = 0;
      s.quietMs = 0;
      s.lastEndTs = now;
    }
  }
  s.dutyV += ((s.isSpeaking ? 1 : 0) - s.dutyV) * Math.min(1, fdt / DUTY_TAU_S);
}

/** The frame step in seconds from the previous decision: 0.016 for the first, else clamped 0.001..0.12. */
export function frameStep(now: number, lastT: number): number {
  if (!lastT) return 0.016;
  return clamp((now - lastT) / 1000, 0.001, 0.12);
}
