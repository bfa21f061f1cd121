// The page globals of smart follow, typed and published in this one place: the module objects
// (`SmartVad`, `FVAD`, `VoicePace`) and the detector's diagnostics probe `__vadProbe`.
import type { FvadLoader } from './fvad-runtime';
import type { VoicePace } from './voice-pace';
import type { VadProbe, VoiceDetector } from './voice-detector';
import type { SmartFollow } from './smart-follow';

declare global {
  interface Window {
    SmartVad?: VoiceDetector;
    FVAD?: FvadLoader | null;
    VoicePace?: VoicePace;
    __vadProbe?: () => VadProbe | null;
  }
}

export function publishSmartFollowHooks(sf: SmartFollow): void {
  window.SmartVad = sf.vad;
  window.FVAD = sf.fvad;
  window.VoicePace = sf.pace;
  window.__vadProbe = () => sf.vad.probe();
}
