// Public surface of smart follow: the voice detector, its scenes, the speaking pace and the install.
import { SmartVad, publishSmartVad } from './smart-vad';
import { setFrameStep, smartPort } from '../prompter/index';
import { smartAdvanceStep, voiceDetectorStep } from './frame-steps';
import { installSettingsPorts } from './settings-ports';

export { voiceDetectorStep, smartAdvanceStep } from './frame-steps';
export { SmartVad, VAD_SCENES, type SmartVadApi, type VadScene, type CalibrationResult } from './smart-vad';

/** The speaking-pace estimator as the stage reads it. */
export interface VoicePace {
  /** Speed factor of the measured pace against the reader's usual pace. */
  factor(): number;
  reset(): void;
}

let installed = false;

/** Publishes `SmartVad` and hands the detector to the stage; once. */
export function installSmartFollow(): void {
  if (installed) throw new Error('smart follow installed twice');
  installed = true;
  publishSmartVad();
  installSettingsPorts();
  smartPort.install({ vad: () => SmartVad });
  setFrameStep('voiceDetector', voiceDetectorStep);
  setFrameStep('smartAdvance', smartAdvanceStep);
}
