// Public surface of smart follow: the detector's contract, the install and the frame steps.
import { createIdleVad } from './idle-vad';
import type { SmartVad as SmartVadObject } from './smart-vad';

/** The voice detector's contract: the type of the page's `SmartVad` object. */
export type SmartVad = SmartVadObject;
export type { VadProbe, StartOptions } from './smart-vad';
export type { VoicePace, PaceStats } from './voice-pace';
export type { FvadLoader, VadHandle } from './fvad-runtime';
export type { CalibrationResult } from './noise-calibration';
export type { SpeechAcc } from './start-gate';
export type { VadMedia } from './capture-chain';
export type { SessionFeed, FloatMicService } from './vad-env';
export type {
  SmartFollow,
  SmartFollowDeps,
  SmartFollowSettings,
  SmartGatePort,
  SmartStagePort,
  SmartSpeech,
  SmartClock,
} from './smart-follow';
export type { SmartFollowInstallDeps } from './install';
export { installSmartFollow, smartFollow, voiceDetectorStep, smartAdvanceStep } from './install';
export { VAD_SCENES, VAD_LEVELS, CAL_SHIFT, type VadScene, type VadLevel, type SceneKey } from './scenes';
export { SMART_CLOUD_GATE_KEY } from './text-gate';

/**
 * A detector without capture, for settings controls that run before the install: its starts
 * fail and its calibration answers null. The installed detector is `window.SmartVad`.
 */
export const SmartVad: SmartVad = createIdleVad();
