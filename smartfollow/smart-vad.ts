// The voice detector: turns the microphone into one debounced flag, "is the reader reading aloud
// right now". Each decision measures the latest analyser window, keeps an adaptive floor and
// peak, asks the spectral detector whether the frame holds a voice, and debounces the result.
// One object per page, created by the install with the page's environment; the capture chain
// opens and closes with runs, the spectral detector instance lives for the page.
import { buildChain, closeContext, micConstraints, stopTracks, WINDOW } from './capture-chain';
import type { VadContext, VadMedia, VadStream } from './capture-chain';
import { runCalibration } from './calibration-run';
import { deadInputWatch, doRecover, rewire, scheduleRecover, watchTrack } from './mic-recovery';
import { sceneEntry } from './scenes';
import {
  frameStep,
  gateStep,
  initialLevels,
  levelsStep,
  markRunStart,
  measureWindow,
  seedLevels,
  type FrameMeasure,
} from './vad-decision';
import { clearFeed, feedWindow, FRAME } from './vad-frames';
import type { VadEnv, VadSettingsRecord } from './vad-env';
import { createPaceInput } from './voice-pace';
import { reportFailure } from '../shell/report';
import type { SmartVad, StartOptions } from '../settings/index';
import type { VadProbe, VoiceDetector } from './voice-detector';

// The scene presets and the calibration's result travel with the detector's contract.
export { VAD_SCENES, type VadScene } from './scenes';
export type { CalibrationResult } from './noise-calibration';

const PACE_SAMPLE_MS = 2000;

/** The detector's contract lives with the settings sheet below, which calibrates through it. */
export type { SmartVad, StartOptions, VoiceDetector, VadProbe };

/** The same contract under its older name. */
export type SmartVadApi = SmartVad;


/** A detector over the page environment; nothing is opened until `start`. */
export function createSmartVad(env: VadEnv): VoiceDetector {
  const m: FrameMeasure = { rms: 0, zcr: 0, eff: 0, fdt: 0, now: 0 };
  const paceIn = createPaceInput();
  let recoverTimer: unknown = null;
  let opening: Promise<boolean> | null = null;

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
        return null;
      }
    },
    trackAlive() {
      const t = v.track();
      return !!t && t.readyState === 'live';
    },

    async start(opts = {}) {
      const scene = env.settings.vadScene;
      if (v.ctx) {
        const dead = !v.analyser || v.ctx.state === 'closed' || !v.trackAlive();
        if (!dead) {
          v.want = true;
          v.starting = false;
          applySceneMode(scene);
          if (v.ctx.state === 'suspended') {
            try {
              await v.ctx.resume();
            } catch {
              // the browser refused to resume: the frames stay away and the recovery steps take over
            }
          }
          return true;
        }
        v._teardown();
      }
      // A start while another is acquiring the microphone answers with that one's outcome: a
      // refusal seen by the pre-warm must reach the smart start too, or the run would look
      // alive without a capture and never degrade.
      if (v.starting && opening) return opening;
      const media = env.media;
      if (!media) return false;
      v.starting = true;
      v.want = true;
      const epoch = ++v.startEpoch;
      const attempt = openChain(media, scene, epoch, opts);
      opening = attempt;
      try {
        return await attempt;
      } finally {
        if (opening === attempt) opening = null;
      }
    },

    stop() {
      v.want = false;
      if (recoverTimer != null) {
        env.clearTimer(recoverTimer);
        recoverTimer = null;
        v.recovering = false;
      }
      v._teardown();
    },

    _teardown() {
      v.starting = false;
      const stream = v.stream;
      const ctx = v.ctx;
      v.stream = null;
      v.ctx = null;
      v.analyser = null;
      v.buf = null;
      v.level = 0;
      v.voiceTs = 0;
      v.isSpeaking = false;
      clearFeed(v);
      stopTracks(stream);
      closeContext(ctx);
    },

    async _initVad() {
      if (v.vadReady || v.vadInitStarted) return;
      v.vadInitStarted = true;
      const loader = env.fvad;
      if (!loader) {
        v.useVad = false;
        return;
      }
      try {
        const h = await loader.create();
        v.vad = h;
        h.setRate(16000);
        h.setMode(v.pendingVadMode ?? 1);
        v.useVad = true;
        v.vadReady = true;
      } catch {
        v.useVad = false;
        v.vadReady = false;
      }
    },

    setVadMode(mode) {
      v.pendingVadMode = mode;
      if (!v.vad) return;
      try {
        v.vad.setMode(mode);
      } catch {
        // the detector refused the mode: it keeps its previous one; the pending mode is set again at the next start
      }
    },

    tick() {
      const analyser = v.analyser;
      const buf = v.buf;
      if (!analyser || !buf) return;
      analyser.getFloatTimeDomainData(buf);
      measureWindow(buf, WINDOW, m);
      v.level = m.rms;
      deadInputWatch(v, env, m.rms);
      if (v.calibrating) return;

      const now = env.now();
      m.now = now;
      m.fdt = frameStep(now, v.lastT);
      v.lastT = now;
      const cfg = env.settings;
      levelsStep(v, m, cfg);
      const handle = v.vad;
      if (v.useVad && handle) feedWindow(v, buf, WINDOW, v.ctx?.sampleRate || 48000, handle);
      gateStep(v, m, cfg);

      const pace = env.pace;
      if (pace) {
        paceIn.rms = m.rms;
        paceIn.dt = m.fdt;
        paceIn.active = cfg.paceAdapt !== false && env.paceActive();
        paceIn.speaking = v.isSpeaking;
        paceIn.noise = v.noiseFloor;
        paceIn.now = now;
        paceIn.pref = Number(cfg.pacePref) || 1;
        paceIn.cap = Number(cfg.paceMax) || 1.6;
        pace.feedFrame(paceIn);
      }
      v.frames++;

      try {
        const rep = env.report();
        if (rep) {
          rep.tick(m.fdt * 1000, v.isSpeaking, env.running());
          if (pace && now - v.repWpmAt > PACE_SAMPLE_MS) {
            v.repWpmAt = now;
            const st = pace.stats();
            if (st.ready) rep.noteWpm(st.wpm);
          }
        }
      } catch (err) {
        reportFailure('smart follow', err, 'session report');
      }

      const feed = env.textFeed();
      if (feed) feed(buf, v.ctx?.sampleRate || 48000);
    },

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
        recoverTimer = null;
      });
      if (id != null) recoverTimer = id;
    },
    _doRecover: () => doRecover(v, env),

    probe() {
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
        return null;
      }
    },
  };

  /** Steps 5 to 13 of a start: the microphone, the context and the chain, seeded from the scene. */
  async function openChain(
    media: VadMedia,
    scene: VadSettingsRecord['vadScene'],
    epoch: number,
    opts: StartOptions,
  ): Promise<boolean> {
    const superseded = (): boolean => !v.want || v.startEpoch !== epoch;
    let stream: VadStream | null = null;
    let ctx: VadContext | null = null;
    try {
      stream = await media.getUserMedia(micConstraints(scene));
      if (superseded()) {
        stopTracks(stream);
        return v.want;
      }
      ctx = media.createContext();
      if (ctx.state === 'suspended') {
        try {
          await ctx.resume();
        } catch {
          // the browser refused to resume: the chain is built anyway; a context that stays silent is the recovery watch's case
        }
      }
      if (superseded()) {
        stopTracks(stream);
        closeContext(ctx);
        return v.want;
      }
      const analyser = buildChain(ctx, stream);
      v.stream = stream;
      v.ctx = ctx;
      v.analyser = analyser;
      v.buf = new Float32Array(WINDOW);

      const floor = env.calFloorFor(scene);
      seedLevels(v, floor, env.tuneFor(scene));
      v.zeroFrames = 0;
      v.voiceTs = 0;
      v.frames = 0;
      v.onAcc = 0;
      v.offAcc = 0;
      v.quietMs = 0;
      v.dutyV = 0;
      v.lastT = 0;
      v.isSpeaking = false;

      applySceneMode(scene);
      clearFeed(v);
      void v._initVad();

      if (!opts._rebuild) {
        v.recoveries = 0;
        v.liveFrames = 0;
        v.silentSince = 0;
        v.warnedSilent = false;
      }
      v._watchTrack(stream);
      v.starting = false;
      return true;
    } catch {
      // A start that a stop or a newer start overtook must not touch the newer one's state.
      if (v.startEpoch === epoch) {
        v.starting = false;
        if (v.stream !== stream) stopTracks(stream);
        if (v.ctx !== ctx) closeContext(ctx);
      } else {
        stopTracks(stream);
        closeContext(ctx);
      }
      return false;
    }
  }

  /** The scene's detector mode, also onto a handle that exists: a scene adopted from the other page or a reset takes effect. */
  function applySceneMode(scene: unknown): void {
    v.setVadMode(sceneEntry(scene).mode);
  }

  return v;
}
