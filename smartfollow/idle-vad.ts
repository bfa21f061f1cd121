// The detector a page sees before smart follow is installed: it has no capture facility, so every
// start reports failure and a calibration answers null at once. Settings controls fall back to it.
import { createSmartVad, type SmartVad } from './smart-vad';

export function createIdleVad(): SmartVad {
  return createSmartVad({
    settings: {
      vadScene: 'outdoor',
      vadProfile: 'normal',
      vadStartMs: 300,
      vadHoldMs: 400,
      breathFilter: true,
      vadCalIndoor: 0,
      vadCalOutdoor: 0,
      vadCalLive: 0,
      vadCalAt: 0,
      paceAdapt: true,
      pacePref: 1,
      paceMax: 1.6,
    },
    calFloorFor: () => 0,
    tuneFor: () => 0,
    setTuneFor: () => 0,
    persistSettings: () => {},
    now: () => 0,
    wallNow: () => 0,
    setTimer: () => null,
    clearTimer: () => {},
    requestFrame: () => {},
    toast: () => {},
    media: null,
    fvad: null,
    pace: null,
    running: () => false,
    paceActive: () => false,
    report: () => null,
    textFeed: () => null,
    floatMic: () => null,
  });
}
