// One decision of the voice detector, run by the frame loop: measure the latest analyser window,
// watch for a dead input, then (unless a calibration owns the analyser) move the adaptive levels,
// feed the spectral detector, debounce the verdict, and hand the frame to the pace estimator, the
// session statistics and the smart-mode text recogniser. Allocates nothing per frame.
import { WINDOW } from './capture-chain';
import { deadInputWatch } from './mic-recovery';
import { frameStep, gateStep, levelsStep, measureWindow, type FrameMeasure } from './vad-decision';
import { feedWindow } from './vad-frames';
import type { VadEnv } from './vad-env';
import { createPaceInput, type PaceInput } from './voice-pace';
import type { VoiceDetector } from './voice-detector';
import { reportFailure } from '../shell/report';

const PACE_SAMPLE_MS = 2000;

/** The per-frame records, made once per detector. */
export interface TickScratch {
  readonly m: FrameMeasure;
  readonly paceIn: PaceInput;
}

export function createTickScratch(): TickScratch {
  return { m: { rms: 0, zcr: 0, eff: 0, fdt: 0, now: 0 }, paceIn: createPaceInput() };
}

// The steps read the frame's time from the scratch record (`m.now`), never from an argument: a
// number passed to a call that is not inlined would be boxed on every frame.

/** The speaking pace learns from this frame (while a smart run may scroll). */
function feedPace(v: VoiceDetector, env: VadEnv, s: TickScratch): void {
  const pace = env.pace;
  if (!pace) return;
  const cfg = env.settings;
  const p = s.paceIn;
  p.rms = s.m.rms;
  p.dt = s.m.fdt;
  p.active = cfg.paceAdapt !== false && env.paceActive();
  p.speaking = v.isSpeaking;
  p.noise = v.noiseFloor;
  p.now = s.m.now;
  p.pref = Number(cfg.pacePref) || 1;
  p.cap = Number(cfg.paceMax) || 1.6;
  pace.feedFrame(p);
}

/** The session statistics count this frame's speech, and take a pace sample every 2 s. */
function feedReport(v: VoiceDetector, env: VadEnv, s: TickScratch): void {
  const now = s.m.now;
  try {
    const rep = env.report();
    if (!rep) return;
    rep.tick(s.m.fdt * 1000, v.isSpeaking, env.running());
    const pace = env.pace;
    if (pace && now - v.repWpmAt > PACE_SAMPLE_MS) {
      v.repWpmAt = now;
      const st = pace.stats();
      if (st.ready) rep.noteWpm(st.wpm);
    }
  } catch (err) {
    reportFailure('smart follow', err, 'session report');
  }
}

export function tickDetector(v: VoiceDetector, env: VadEnv, s: TickScratch): void {
  const analyser = v.analyser;
  const buf = v.buf;
  if (!analyser || !buf) return;
  const m = s.m;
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
  feedPace(v, env, s);
  v.frames++;
  feedReport(v, env, s);

  const feed = env.textFeed();
  if (feed) feed(buf, v.ctx?.sampleRate || 48000);
}
