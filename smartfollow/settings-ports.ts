// Smart follow answers the settings' noise calibration: the page's voice detector and the scene
// presets. Called once from its install.
import { voiceDetectorPort } from '../settings/index';
import type { SmartVad } from './smart-vad';
import { VAD_SCENES } from './scenes';

export function installSettingsPorts(detector: SmartVad): void {
  voiceDetectorPort.install({
    detector: () => detector,
    scenePreset: (scene) => VAD_SCENES[scene],
  });
}
