// The arithmetic of the one-tap noise calibration: percentiles of the listened frames, the
// floor they give, whether the noise comes and goes, and how much of it looked like speech.
import type { CalibrationResult } from '../settings/index';

export const CAL_LISTEN_MS = 2000;
export const CAL_EXTEND_MS = 5000;
/** Finishes a calibration whose display frames stopped (app in the background, floating page). */
export const CAL_WATCHDOG_MS = 5900;
export const CAL_SHIFT_ADD = 0.03;
const MEASURED_MIN = 0.0015;
const MEASURED_MAX = 0.06;
const P20_ZERO = 0.004;
/** Noise whose loud tenth is this far above its quiet fifth comes and goes. */
const EXTEND_RATIO = 2.5;

export type { CalibrationResult };

/** The element at floor(count × p) of an ascending copy, clamped to the list; 0 for an empty list. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = values.slice().sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.floor(sorted.length * p)));
  return sorted[i]!;
}

/** The loud tenth stands more than 2.5 times above the quiet fifth: listen longer. */
export function noiseFluctuates(rms: readonly number[]): boolean {
  return percentile(rms, 0.9) > EXTEND_RATIO * Math.max(0.000001, percentile(rms, 0.2));
}

/** The stored floor for a 20th percentile: 1.2 × p20 within the detector's floor bounds, plus the shift, at most 0.06. */
export function calibratedFloor(p20: number): number {
  const measured = Math.min(MEASURED_MAX, Math.max(MEASURED_MIN, 1.2 * p20));
  return Math.min(MEASURED_MAX, measured + CAL_SHIFT_ADD);
}

/** Rounded to 5 decimals, as the settings record stores floors. */
export function roundFloor(v: number): number {
  return Math.round(v * 100000) / 100000;
}

/** The calibration's result from the listened frames, or null without any. */
export function calibrationResult(
  rms: readonly number[],
  zcr: readonly number[],
  extended: boolean,
): CalibrationResult | null {
  if (rms.length === 0) return null;
  let p20 = percentile(rms, 0.2);
  if (p20 === 0) p20 = P20_ZERO;
  const p90 = percentile(rms, 0.9);
  const floor = calibratedFloor(p20);
  const speechLevel = Math.max(3 * p20, p20 + 0.004);
  let speechy = 0;
  for (let i = 0; i < rms.length; i++) if (rms[i]! > speechLevel && (zcr[i] ?? 1) < 0.3) speechy++;
  return {
    floor,
    p20,
    p90,
    ratio: p90 / Math.max(0.000001, p20),
    extended,
    human: speechy / rms.length,
  };
}
