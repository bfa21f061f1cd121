// A test page that holds smart follow alone: the subsystem built over the real microphone,
// audio graph and embedded libfvad build, a stand-in stage whose scroll target only counts
// pixels, and a frame loop that runs the two frame steps. Every frame is logged on the audio
// clock, so a test can relate what the page heard to what it scrolled. Bundled by the test.
import { SETTINGS_DEFAULTS } from '../../settings/record';
import type { FrameRecord } from '../../prompter/frame-steps';
import { browserMedia } from '../../smartfollow/capture-chain';
import { createPageFvad } from '../../smartfollow/fvad';
import { createSmartFollow, type SmartFollowSettings } from '../../smartfollow/smart-follow';

interface PageConfig {
  settings?: Partial<SmartFollowSettings>;
  wpm?: number;
}

const config: PageConfig = (window as unknown as { __pageConfig?: PageConfig }).__pageConfig ?? {};
const CAL_KEYS = { indoor: 'vadCalIndoor', outdoor: 'vadCalOutdoor', live: 'vadCalLive' } as const;
const settings = {
  // The app's own defaults for everything the detector reads; the page sets only its own.
  ...SETTINGS_DEFAULTS,
  speed: 72,
  ...config.settings,
} as SmartFollowSettings;
const tune: Record<string, number> = { indoor: 0, outdoor: 0, live: 0 };
const sceneOf = (s?: string): 'indoor' | 'outdoor' | 'live' => {
  const v = s || settings.vadScene;
  return v === 'outdoor' || v === 'live' ? v : 'indoor';
};

const stage = { running: false, target: 0 };
const record = {
  /** Per frame: audio time (s), level, speaking, spectral verdict, target. */
  frames: [] as [number, number, boolean, number, number][],
  delays: [] as number[],
  toasts: [] as [number, string][],
  opens: 0,
  saves: 0,
};

// Count every microphone opening the subsystem makes.
const md = navigator.mediaDevices;
const gum = md.getUserMedia.bind(md);
md.getUserMedia = (c) => {
  record.opens++;
  return gum(c);
};

const sf = createSmartFollow({
  settings,
  calFloorFor: (scene) => Number(settings[CAL_KEYS[sceneOf(scene)]]) || 0,
  tuneFor: (scene) => tune[sceneOf(scene)] ?? 0,
  setTuneFor: (scene, v) => (tune[sceneOf(scene)] = Number(v) || 0),
  storeCalibration: (scene, floor, at) => {
    (settings as Record<string, unknown>)[CAL_KEYS[sceneOf(scene)]] = floor;
    (settings as Record<string, unknown>).vadCalAt = at;
  },
  persistSettings: () => void record.saves++,
  currentWpm: () => config.wpm ?? 80,
  toast: (msg) => void record.toasts.push([audioTime(), msg]),
  stage: {
    running: () => stage.running,
    mode: () => 'smart',
    pageVisible: () => true,
    vadArmed: () => stage.running,
    pushTarget: (px) => void (stage.target += px),
    normPos: () => 0,
  },
  session: () => null,
  speech: () => null,
  offlineFallback: () => false,
  matchText: () => null,
  isFloat: false,
  floatMic: () => null,
  readTextGateSwitch: () => null,
  media: browserMedia(),
  fvad: createPageFvad(),
  clock: {
    now: () => performance.now(),
    wallNow: () => Date.now(),
    setTimer: (fn, ms) => {
      record.delays.push(ms);
      return setTimeout(fn, ms);
    },
    clearTimer: (id) => clearTimeout(id as number),
    requestFrame: (fn) => void requestAnimationFrame(() => fn()),
  },
});

// A rebuilt chain brings a context whose clock starts at 0 again; the page's audio time goes on.
let clockCtx: unknown = null;
let clockBase = 0;
let clockLast = 0;
/** Audio time (s) since capture first opened, summed over every context the detector used. */
function audioTime(): number {
  const ctx = sf.vad.ctx as { currentTime?: number } | null;
  if (!ctx) return clockBase + clockLast;
  if (ctx !== clockCtx) {
    clockBase += clockLast;
    clockLast = 0;
    clockCtx = ctx;
  }
  clockLast = ctx.currentTime ?? 0;
  return clockBase + clockLast;
}

const frame: FrameRecord = {
  ts: 0,
  dt: 0.016,
  running: false,
  mode: 'smart',
  free: true,
  visible: true,
  vad: sf.vad,
};
let lastTs = 0;
function tick(ts: number): void {
  const dt = lastTs ? (ts - lastTs) / 1000 : 0.016;
  lastTs = ts;
  frame.ts = ts;
  frame.dt = Math.min(0.05, Math.max(0.001, dt));
  frame.running = stage.running;
  sf.voiceDetectorStep.run(frame);
  sf.smartAdvanceStep.run(frame);
  if (stage.running) {
    record.frames.push([audioTime(), sf.vad.level, sf.vad.isSpeaking, sf.vad.vadSpeech, stage.target]);
  }
  requestAnimationFrame(tick);
}
requestAnimationFrame(tick);

/** What the tests drive. */
const bench = {
  /** A smart run start: the gate, the pace and the debounce afresh, then capture. */
  async begin(): Promise<boolean> {
    sf.gate.resetStartGate();
    sf.pace.reset();
    sf.vad.markRunStart();
    const live = await sf.vad.start();
    stage.running = live;
    return live;
  },
  calibrate(): Promise<unknown> {
    return new Promise((resolve) => sf.vad.calibrate((r) => resolve(r)));
  },
  /** The platform takes the track away: it stops, and says so. */
  endTrack(): void {
    const t = sf.vad.track() as MediaStreamTrack | null;
    t?.stop();
    t?.dispatchEvent(new Event('ended'));
  },
  settings,
  record,
  stage,
  pace: () => sf.pace.stats(),
  probe: () => sf.vad.probe(),
  audioTime,
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
