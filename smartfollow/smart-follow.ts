// Smart follow assembled: the voice detector, the pace estimator, the spectral detector's loader,
// the start gate and the text gate over one set of ports to the page around them, plus the two
// per-frame steps the frame loop runs. `createSmartFollow` builds it without touching the page,
// so the whole of it runs in Node tests; the install publishes it.
import type { MatchResult } from '../text/position-match';
import type { FrameRecord, FrameStep } from '../prompter/index';
import type { FollowMode, SettingsRecord } from '../settings/index';
import type { VadMedia } from './capture-chain';
import type { FvadLoader } from './fvad-runtime';
import { createSmartVad, type VoiceDetector } from './smart-vad';
import { createSpeechAcc, resetSpeechAcc, startGateFrame, type SpeechAcc } from './start-gate';
import { createTextGate, type TextGate, type TextGateSpeech } from './text-gate';
import type { FloatMicService, SessionFeed, VadEnv, VadSettingsRecord } from './vad-env';
import { createVoicePace, type VoicePace } from './voice-pace';

/** Without a run the detector decides only this often, to keep its levels and recovery current. */
export const IDLE_VAD_MS = 700;

/** The settings smart follow reads. */
export type SmartFollowSettings = VadSettingsRecord &
  Pick<SettingsRecord, 'speed' | 'engine' | 'cloudKey' | 'asrLang'>;

/** The stage as smart follow uses it; the root fills it from the prompter. */
export interface SmartStagePort {
  running(): boolean;
  mode(): FollowMode;
  /** The page may scroll (always in the floating page, else while the page is visible). */
  pageVisible(): boolean;
  /** The detector may decide: set from run start to pause. */
  vadArmed(): boolean;
  /** Moves the scroll target forward by px. */
  pushTarget(px: number): void;
  /** The reading position in normalised characters. */
  normPos(): number;
}

/** The speech facade as smart follow uses it. */
export interface SmartSpeech extends TextGateSpeech {
  feedExternal?(buf: Float32Array, rate: number): void;
}

/** Timers and clocks; the page's own unless a test hands in its own. */
export interface SmartClock {
  now(): number;
  wallNow(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(id: unknown): void;
  requestFrame(fn: () => void): void;
}

export interface SmartFollowDeps {
  settings: SmartFollowSettings;
  calFloorFor(scene?: string): number;
  tuneFor(scene?: string): number;
  setTuneFor(scene: string | undefined, value: unknown): number;
  storeCalibration(scene: string, floor: number, at: number): void;
  persistSettings(): void;
  /** The reader's speed in characters per minute. */
  currentWpm(): number;
  toast(msg: string): void;
  stage: SmartStagePort;
  /** The session statistics, when the page holds them. */
  session(): SessionFeed | null;
  speech(): SmartSpeech | null;
  /** Recognition fell back to smart follow and holds the recogniser off. */
  offlineFallback(): boolean;
  /** Where a recognised text ends in the open script, from the reading position, or null. */
  matchText(text: string, normPos: number): MatchResult | null;
  /** Takes every match of the text gate (text, the position it was made from, the result) for AI follow. */
  reportTextMatch?(text: string, normPos: number, result: MatchResult | null): void;
  isFloat: boolean;
  floatMic(): FloatMicService | null;
  /** The stored switch of the smart-mode text recogniser; may throw. */
  readTextGateSwitch(): string | null;
  media: VadMedia | null;
  fvad: FvadLoader | null;
  clock: SmartClock;
}

/** What the prompter's smart port receives: the start gate and the text recogniser. */
export interface SmartGatePort {
  resetStartGate(): void;
  /** The fallback from AI follow: closed again, but the first opening of the run stays done. */
  resetGateForTakeover(): void;
  startGateFrame(voiced: boolean, dt: number): boolean;
  applyTextGate(text: string): void;
  startTextAsr(): void;
  stopTextAsr(): void;
  clearTextAsrFlags(): void;
  textAsrOn(): boolean;
  textAsrAvailable(): boolean;
}

export interface SmartFollow {
  readonly vad: VoiceDetector;
  readonly pace: VoicePace;
  readonly fvad: FvadLoader | null;
  readonly speechAcc: SpeechAcc;
  readonly textGate: TextGate;
  readonly gate: SmartGatePort;
  readonly voiceDetectorStep: FrameStep;
  readonly smartAdvanceStep: FrameStep;
}

export function createSmartFollow(deps: SmartFollowDeps): SmartFollow {
  const { stage, clock, settings } = deps;
  const pace = createVoicePace();
  const speechAcc = createSpeechAcc();
  const textGate = createTextGate(speechAcc, {
    isFloat: deps.isFloat,
    settings,
    speech: deps.speech,
    offlineFallback: deps.offlineFallback,
    readSwitch: deps.readTextGateSwitch,
    match: deps.matchText,
    report: deps.reportTextMatch,
    normPos: stage.normPos,
    wallNow: clock.wallNow,
  });
  // One closure for the page's life: the detector's frame must not allocate one per call.
  const feedSpeech = (buf: Float32Array, rate: number): void => {
    deps.speech()?.feedExternal?.(buf, rate);
  };
  const env: VadEnv = {
    settings,
    calFloorFor: deps.calFloorFor,
    tuneFor: deps.tuneFor,
    setTuneFor: deps.setTuneFor,
    storeCalibration: deps.storeCalibration,
    persistSettings: deps.persistSettings,
    now: clock.now,
    wallNow: clock.wallNow,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    requestFrame: clock.requestFrame,
    toast: deps.toast,
    // Read at use, so that the page may look its capture facility up lazily.
    get media() {
      return deps.media;
    },
    fvad: deps.fvad,
    pace,
    running: stage.running,
    paceActive: () => stage.running() && stage.mode() === 'smart' && stage.pageVisible(),
    report: deps.session,
    textFeed() {
      if (!textGate.asrOn) return null;
      const sp = deps.speech();
      return sp && sp._extFeed && typeof sp.feedExternal === 'function' ? feedSpeech : null;
    },
    floatMic: deps.floatMic,
  };
  const vad = createSmartVad(env);
  let lastIdleVadAt = 0;

  const gate: SmartGatePort = {
    resetStartGate() {
      resetSpeechAcc(speechAcc);
      textGate.hitAt = 0;
    },
    resetGateForTakeover() {
      resetSpeechAcc(speechAcc, true);
      textGate.hitAt = 0;
    },
    startGateFrame: (voiced, dt) =>
      startGateFrame(speechAcc, voiced, dt, deps.currentWpm(), textGate.trusted()),
    applyTextGate: (text) => textGate.apply(text),
    startTextAsr: () => textGate.startAsr(),
    stopTextAsr: () => textGate.stopAsr(),
    clearTextAsrFlags: () => textGate.clearAsrFlags(),
    textAsrOn: () => textGate.asrOn,
    textAsrAvailable: () => textGate.asrAvailable(),
  };

  const voiceDetectorStep: FrameStep = {
    name: 'voice detector',
    run(frame: FrameRecord) {
      if (!stage.vadArmed()) return;
      if (frame.running) vad.tick();
      else if (frame.ts - lastIdleVadAt > IDLE_VAD_MS) {
        lastIdleVadAt = frame.ts;
        vad.tick();
      }
    },
  };

  // Runs right after the detector's step, so the verdict it reads is this frame's.
  const smartAdvanceStep: FrameStep = {
    name: 'smart advance',
    run(frame: FrameRecord) {
      if (!frame.running || frame.mode !== 'smart' || !frame.visible || !frame.free) return;
      if (!gate.startGateFrame(vad.speaking(), frame.dt)) return;
      const factor = settings.paceAdapt === false ? 1 : pace.factor();
      stage.pushTarget((Number(settings.speed) || 0) * factor * frame.dt);
    },
  };

  return { vad, pace, fvad: deps.fvad, speechAcc, textGate, gate, voiceDetectorStep, smartAdvanceStep };
}
