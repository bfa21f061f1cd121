// Public surface of smart follow: the voice detector's contract and the page's detector, the scene
// presets, the speaking pace, the frame steps and the install.
import { setFrameStep, smartPort } from '../prompter/index';
import type { VoiceDetector } from './smart-vad';
import { pageSmartFollow } from './page-smart-follow';
import { installSettingsPorts } from './settings-ports';
import { publishSmartFollowHooks } from './page-hooks';
import type { SmartVad as SmartVadContract } from './smart-vad';

/** The voice detector's contract, as the stage and the settings sheet hold it. */
export type SmartVad = SmartVadContract;
export type { SmartVadApi, VoiceDetector, VadProbe, StartOptions } from './smart-vad';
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
export { VAD_SCENES, VAD_LEVELS, CAL_SHIFT, type VadScene, type VadLevel, type SceneKey } from './scenes';
export { SMART_CLOUD_GATE_KEY } from './text-gate';

/** The page's one voice detector (also the page-global `SmartVad` once installed). */
export const SmartVad: VoiceDetector = pageSmartFollow.vad;

/** The voice detector's decision of each frame: every frame of a run. */
export const voiceDetectorStep = pageSmartFollow.voiceDetectorStep;
/** The smart advance: through the start gate, at the set speed times the pace factor. */
export const smartAdvanceStep = pageSmartFollow.smartAdvanceStep;

let installed = false;

/**
 * Publishes `SmartVad`, `FVAD`, `VoicePace` and `__vadProbe`, answers the settings sheet's
 * calibration and the stage's smart port, and takes the two frame slots; once. Nothing is
 * opened until the detector's first `start`.
 */
export function installSmartFollow(): void {
  if (installed) throw new Error('smart follow installed twice');
  installed = true;
  const sf = pageSmartFollow;
  publishSmartFollowHooks(sf);
  installSettingsPorts(sf.vad);
  smartPort.install({
    ...sf.gate,
    vad: () => sf.vad,
    pace: () => sf.pace,
    vadRunning: () => sf.vad.want && sf.vad.analyser != null,
  });
  setFrameStep('voiceDetector', sf.voiceDetectorStep);
  setFrameStep('smartAdvance', sf.smartAdvanceStep);
}
