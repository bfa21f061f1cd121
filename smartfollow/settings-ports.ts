// Smart follow answers the settings' noise calibration: the page's voice detector and the scene
// presets. Called once from its install.
import { voiceDetectorPort } from '../settings/index';
import { SmartVad, VAD_SCENES } from './smart-vad';

export function installSettingsPorts(): void {
  voiceDetectorPort.install({
    // The real detector replaces the least form on window; both speak the same contract.
    detector: () => (typeof window !== 'undefined' && window.SmartVad) || SmartVad,
    scenePreset: (scene) => VAD_SCENES[scene],
  });
}
