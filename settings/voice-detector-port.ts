// The noise calibration drives the voice detector of smart follow and copies its scene presets;
// smart follow owns both and fills this port at its install.
import { definePort, unwired } from '../shell/hooks';
import type { SmartVad, VadScenePreset } from './voice-detector';

export type SceneName = 'indoor' | 'outdoor' | 'live';

export interface VoiceDetectorOps {
  /** The page's one voice detector. */
  detector(): SmartVad;
  /** The preset of a scene. */
  scenePreset(scene: SceneName): VadScenePreset;
}

/** No detector on this page: the microphone never opens, so a calibration answers at once with nothing. */
const NO_DETECTOR = {
  calibrating: false,
  analyser: null,
  tuneOffset: 0,
  onAcc: 0,
  offAcc: 0,
  async start() {
    return false;
  },
  stop() {},
  speaking() {
    return false;
  },
  markRunStart() {},
  calibrate(done) {
    done();
  },
  applyCalFloor() {},
  setVadMode() {},
  tick() {},
} satisfies SmartVad;

export const voiceDetectorPort = definePort<VoiceDetectorOps>('voiceDetectorPort', {
  detector: () => NO_DETECTOR,
  // The presets are data of smart follow; there is no sensible stand-in for them.
  scenePreset: unwired('voiceDetectorPort', 'scenePreset'),
});
