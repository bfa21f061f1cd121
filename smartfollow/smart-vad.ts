// The voice detector: turns the microphone into one debounced flag, "is the reader reading aloud
// right now". Each decision measures the latest analyser window, keeps an adaptive floor and
// peak, asks the spectral detector whether the frame holds a voice, and debounces the result.
// One object per page, created by the install with the page's environment; the capture chain
// opens and closes with runs, the spectral detector instance lives for the page.
import { runCalibration } from './calibration-run';
import { doRecover, rewire, scheduleRecover, watchTrack } from './mic-recovery';
import { initialLevels, markRunStart, seedLevels } from './vad-decision';
import { FRAME } from './vad-frames';
import type { VadEnv } from './vad-env';
import type { SmartVad, StartOptions } from '../settings/index';
import {
  initSpectralDetector,
  startCapture,
  stopCapture,
  teardownCapture,
  type DetectorPending,
} from './detector-capture';
import { createTickScratch, tickDetector } from './detector-tick';
import type { VadProbe, VoiceDetector } from './voice-detector';

// The scene presets and the calibration's result travel with the detector's contract.
export { VAD_SCENES, type VadScene } from './scenes';
export type { CalibrationResult } from './noise-calibration';

/** The detector's contract lives with the settings sheet below, which calibrates through it. */
export type { SmartVad, StartOptions, VoiceDetector, VadProbe };

/** The same contract under its older name. */
export type SmartVadApi = SmartVad;

/** A read-only snapshot of the detector for `__vadProbe`; null when reading fails. */
function probeOf(v: VoiceDetector, env: VadEnv): VadProbe | null {
  try {
    const t = v.track();
    const fm = env.floatMic();
    return {
      speaking: v.isSpeaking,
      frames: v.frames,
      level: Math.round(v.level * 10000) / 10000,
      floor: v.noiseFloor,
      peak: v.peak,
      thrOn: v.thrOn || 0,
      thrOff: v.thrOff || 0,
      zcr: v.zcr || 0,
      relax: v.gateRelax,
      duty: v.dutyV,
      useVad: v.useVad,
      vadSpeech: v.vadSpeech,
      onAcc: Math.round(v.onAcc),
      zero: v.zeroFrames,
      recoveries: v.recoveries,
      recovering: v.recovering,
      want: v.want,
      ctx: v.ctx ? v.ctx.state : 'none',
      track: t ? t.readyState + (t.muted ? '/muted' : '') : 'none',
      service: fm && typeof fm.micServiceUp === 'function' ? fm.micServiceUp() : null,
    };
  } catch {
    // a platform object that throws on reading (a released track): the probe answers null
    return null;
  }
}

/**
 * A detector over the page environment; nothing is opened until `start`. The operations are the
 * named steps of the capture (detector-capture.ts), the decision (detector-tick.ts), the
 * calibration and the microphone recovery; this object holds the working fields they share.
 */
export function createSmartVad(env: VadEnv): VoiceDetector {
  const scratch = createTickScratch();
  const pending: DetectorPending = { opening: null, recoverTimer: null };

  const v: VoiceDetector = {
    stream: null,
    ctx: null,
    analyser: null,
    buf: null,
    want: false,
    starting: false,
    startEpoch: 0,
    level: 0,
    ...initialLevels(),
    lastT: 0,
    frames: 0,
    calibrating: false,
    zeroFrames: 0,
    liveFrames: 0,
    recovering: false,
    recoveries: 0,
    silentSince: 0,
    warnedSilent: false,
    vad: null,
    vadReady: false,
    vadInitStarted: false,
    pendingVadMode: 1,
    vadAcc: null,
    vadAccLen: 0,
    vadRun: 0,
    FRAME,
    repWpmAt: 0,

    supported: () => env.media != null,
    track() {
      const s = v.stream;
      if (!s) return null;
      try {
        return s.getAudioTracks()[0] ?? null;
      } catch {
        // a stream the platform released meanwhile: it has no track left
        return null;
      }
    },
    trackAlive() {
      const t = v.track();
      return !!t && t.readyState === 'live';
    },

    start: (opts = {}) => startCapture(v, env, pending, opts),
    stop: () => stopCapture(v, env, pending),
    _teardown: () => teardownCapture(v),
    _initVad: () => initSpectralDetector(v, env),

    setVadMode(mode) {
      v.pendingVadMode = mode;
      if (!v.vad) return;
      try {
        v.vad.setMode(mode);
      } catch {
        // the detector refused the mode: it keeps its previous one; the pending mode is set again at the next start
      }
    },

    tick: () => tickDetector(v, env, scratch),
    markRunStart: () => markRunStart(v),
    speaking: () => v.isSpeaking,
    voiceActive: () => v.isSpeaking,

    applyCalFloor() {
      if (!v.analyser) return;
      const scene = env.settings.vadScene;
      seedLevels(v, env.calFloorFor(scene), env.tuneFor(scene));
    },

    calibrate(cb, opts) {
      runCalibration(v, env, cb, opts);
    },

    _watchTrack: (stream) => watchTrack(v, stream),
    _rewire: () => rewire(v, env),
    _scheduleRecover() {
      const id = scheduleRecover(v, env, () => {
        pending.recoverTimer = null;
      });
      if (id != null) pending.recoverTimer = id;
    },
    _doRecover: () => doRecover(v, env),

    probe: () => probeOf(v, env),
  };
  return v;
}
