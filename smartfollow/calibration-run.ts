// The one-tap noise calibration as it runs on the detector: it owns the analyser for 2 s (5 s when
// the noise comes and goes), one reading per display frame, then stores the floor in the current
// scene's slot and re-seeds the detector. A watchdog finishes it when display frames stop.
import { measureWindow, type FrameMeasure } from './vad-decision';
import { WINDOW } from './capture-chain';
import {
  CAL_EXTEND_MS,
  CAL_LISTEN_MS,
  CAL_SHIFT_ADD,
  CAL_WATCHDOG_MS,
  calibrationResult,
  noiseFluctuates,
  roundFloor,
  type CalibrationResult,
} from './noise-calibration';
import type { VoiceDetector } from './voice-detector';
import type { VadEnv } from './vad-env';

export function runCalibration(
  v: VoiceDetector,
  env: VadEnv,
  cb: (result: CalibrationResult | null) => void,
  opts?: { onPhase?: (phase: 'listen' | 'extend') => void },
): void {
  if (v.calibrating) return;
  if (!v.analyser || !v.buf) {
    cb(null);
    return;
  }
  const startedAt = env.now();
  let limit = CAL_LISTEN_MS;
  let extended = false;
  let done = false;
  const rms: number[] = [];
  const zcr: number[] = [];
  const m: FrameMeasure = { rms: 0, zcr: 0, eff: 0, fdt: 0, now: 0 };
  v.calibrating = true;
  opts?.onPhase?.('listen');

  const finish = (): void => {
    if (done) return;
    done = true;
    env.clearTimer(watchdog);
    v.calibrating = false;
    const result = calibrationResult(rms, zcr, extended);
    if (!result) {
      cb(null);
      return;
    }
    const scene = env.settings.vadScene;
    v.noiseFloor = result.floor;
    v.calShift = CAL_SHIFT_ADD;
    // A tune made for the old anchor must not ride on the new one.
    env.setTuneFor(scene, 0);
    v.tuneOffset = 0;
    v.peak = Math.max(1.6 * result.floor, 0.02);
    v.gateRelax = 1;
    v.onAcc = 0;
    v.offAcc = 0;
    v.quietMs = 0;
    v.isSpeaking = false;
    env.storeCalibration(scene, roundFloor(result.floor), env.wallNow());
    env.persistSettings();
    cb(result);
  };

  const frame = (): void => {
    if (done) return;
    const analyser = v.analyser;
    const buf = v.buf;
    if (!analyser || !buf) {
      finish();
      return;
    }
    try {
      analyser.getFloatTimeDomainData(buf);
      measureWindow(buf, WINDOW, m);
    } catch {
      // the analyser went with its context: the calibration ends with what it measured
      finish();
      return;
    }
    rms.push(m.rms);
    zcr.push(m.zcr);
    if (env.now() - startedAt < limit) {
      env.requestFrame(frame);
      return;
    }
    if (!extended && noiseFluctuates(rms)) {
      // Two seconds may fall entirely into a loud or a quiet stretch of cycling noise.
      extended = true;
      limit = CAL_EXTEND_MS;
      opts?.onPhase?.('extend');
      env.requestFrame(frame);
      return;
    }
    finish();
  };

  const watchdog = env.setTimer(finish, CAL_WATCHDOG_MS);
  env.requestFrame(frame);
}
