// Smart follow as this page runs it: the one set built over the page's live settings, the stage's
// run state and scroll target, the session statistics, the speech facade, the embedded libfvad
// build and the platform's capture. Building it opens nothing: every page facility is looked up
// when first used, so the microphone and the WebAssembly module wait for the first `start`.
import { Matcher } from '../text/matcher';
import { toast } from '../shell/feedback';
import { state, IS_FLOAT } from '../shell/state';
import { floatShell } from '../shell/float-shell';
import {
  calFloorFor,
  currentWpm,
  persistSettings,
  setTuneFor,
  settings,
  storeCalibration,
  tuneFor,
} from '../settings/index';
import { followTolParams } from '../aifollow/follow-tolerance-rules';
import {
  aiFollowPort,
  pageVisibleForScroll,
  pushTarget,
  recognitionPort,
  runArmed,
  sessionPort,
  supervisionPort,
} from '../prompter/index';
import { browserMedia, type VadMedia } from './capture-chain';
import { createPageFvad } from './fvad';
import { createSmartFollow, type SmartClock, type SmartFollow, type SmartFollowDeps } from './smart-follow';
import { SMART_CLOUD_GATE_KEY } from './text-gate';

const pageClock: SmartClock = {
  now: () => performance.now(),
  wallNow: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  requestFrame: (fn) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
    else setTimeout(fn, 16);
  },
};

let media: VadMedia | null | undefined;

const pageDeps: SmartFollowDeps = {
  settings,
  calFloorFor,
  tuneFor,
  setTuneFor,
  storeCalibration,
  persistSettings: () => void persistSettings(),
  currentWpm,
  toast: (msg) => toast(msg),
  stage: {
    running: () => state.running,
    mode: () => state.mode,
    pageVisible: pageVisibleForScroll,
    vadArmed: runArmed,
    pushTarget,
    normPos: () => state.normPos,
  },
  // The statistics port takes the detector's frames and pace samples, and ignores them until filled.
  session: () => sessionPort,
  speech: () => recognitionPort.facade(),
  offlineFallback: () => supervisionPort.isOfflineFallback(),
  // With the tolerance AI follow matches with and without the widened search, so that AI follow
  // reuses this match for the same text and anchor instead of matching each result a second time.
  matchText: (text, pos) =>
    state.model
      ? Matcher.currentMatch(state.model, text, pos, {
          expand: false,
          ...followTolParams(settings.followTolerance),
        })
      : null,
  reportTextMatch: (text, pos, m) => aiFollowPort.recordTextGateMatch(text, pos, m),
  isFloat: IS_FLOAT,
  floatMic: () => (IS_FLOAT ? floatShell() : null),
  readTextGateSwitch: () => localStorage.getItem(SMART_CLOUD_GATE_KEY),
  // Looked up at the first capture, not at load: the platform's facilities are the page's business then.
  get media() {
    if (media === undefined) media = browserMedia();
    return media;
  },
  fvad: createPageFvad(),
  clock: pageClock,
};

/** The page's smart follow: its detector, pace estimator, gates and frame steps. */
export const pageSmartFollow: SmartFollow = createSmartFollow(pageDeps);
