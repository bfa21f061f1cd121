// Installs smart follow into the page: builds it over the page's capture facility, clocks and the
// embedded libfvad build, publishes `SmartVad`, `FVAD`, `VoicePace` and `__vadProbe` on window,
// and makes the exported frame steps run on it. The root calls it once.
import type { FrameRecord, FrameStep } from '../prompter/frame-steps';
import { browserMedia } from './capture-chain';
import { createPageFvad } from './fvad';
import { createSmartFollow, type SmartClock, type SmartFollow, type SmartFollowDeps } from './smart-follow';
import type { SmartVad } from './smart-vad';
import type { FvadLoader } from './fvad-runtime';
import type { VoicePace } from './voice-pace';
import type { VadProbe } from './smart-vad';
import { SMART_CLOUD_GATE_KEY } from './text-gate';

/** What the root must hand in; the page's own capture, loader, clocks and stored switch are the defaults. */
export type SmartFollowInstallDeps = Omit<
  SmartFollowDeps,
  'media' | 'fvad' | 'clock' | 'readTextGateSwitch'
> &
  Partial<Pick<SmartFollowDeps, 'media' | 'fvad' | 'clock' | 'readTextGateSwitch'>>;

let installed: SmartFollow | null = null;

function pageClock(): SmartClock {
  return {
    now: () => performance.now(),
    wallNow: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    requestFrame: (fn) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
      else setTimeout(fn, 16);
    },
  };
}

declare global {
  interface Window {
    SmartVad?: SmartVad;
    FVAD?: FvadLoader | null;
    VoicePace?: VoicePace;
    __vadProbe?: () => VadProbe | null;
  }
}

/** Builds smart follow for this page and publishes it; a second call throws. */
export function installSmartFollow(deps: SmartFollowInstallDeps): SmartFollow {
  if (installed) throw new Error('smart follow installed twice');
  const sf = createSmartFollow({
    ...deps,
    media: deps.media === undefined ? browserMedia() : deps.media,
    fvad: deps.fvad === undefined ? createPageFvad() : deps.fvad,
    clock: deps.clock ?? pageClock(),
    readTextGateSwitch: deps.readTextGateSwitch ?? (() => localStorage.getItem(SMART_CLOUD_GATE_KEY)),
  });
  installed = sf;
  if (typeof window !== 'undefined') {
    window.SmartVad = sf.vad;
    window.FVAD = sf.fvad;
    window.VoicePace = sf.pace;
    window.__vadProbe = () => sf.vad.probe();
  }
  return sf;
}

/** The installed smart follow, or null before the install. */
export function smartFollow(): SmartFollow | null {
  return installed;
}

/** The voice detector's decision of this frame; writes the verdict into the frame record. */
export const voiceDetectorStep: FrameStep = {
  name: 'voice-detector',
  run(frame: FrameRecord) {
    installed?.voiceDetectorStep.run(frame);
  },
};

/** The smart advance: through the start gate, at the set speed times the pace factor. */
export const smartAdvanceStep: FrameStep = {
  name: 'smart-advance',
  run(frame: FrameRecord) {
    installed?.smartAdvanceStep.run(frame);
  },
};
