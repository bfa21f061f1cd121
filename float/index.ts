// Public surface of the floating prompter: its host side in the main page, its page side in the
// floating page, and the install that wires both.
import { IS_FLOAT } from '../shell/state';
import { onFloatSyncRequest } from '../shell/float-sync';
import { floatLevel } from '../shell/layers';
import { floatPlayerOpened, held, loop, tickWork, wakeControls } from '../prompter/index';
import { dbg, scheduleFloatingSync } from './float-host';
import { floatApply, floatClose, floatError, floatFirstFrameDrawn, type FloatPagePayload } from './float-page';
import { realignGrip, watchRotation } from './float-chrome';
import { bindLandscapeBtn } from './landscape-toggle';
import { floatFrame, floatResumeTick, startFloatFrames } from './float-frames';
import { installLibraryPorts } from './library-ports';
import { installSettingsHooks } from './settings-hooks';

export { setOverlayKnownOk, pendingScriptId, applyPresentation, dbg } from './float-host';
export { initFloatDockA, reportChromeVisible, reportGripAlign } from './float-chrome';

declare global {
  interface Window {
    __floatBoot?: (payload?: FloatPagePayload) => void;
    __floatSync?: (payload?: FloatPagePayload) => void;
    __floatFrame?: () => void;
    __floatResumeTick?: () => void;
    __floatWake?: () => void;
    __floatRealignGrip?: (n?: number) => void;
    __floatError?: (message?: unknown) => void;
    __floatDbg?: (message: string) => void;
    /** Diagnostics: which source drives the frames and how many frames ran. */
    __floatFrameState?: () => { nativeTicking: boolean; timerTicking: boolean; frames: number };
  }
}

let installed = false;

/** Publishes the floating page's hooks and frame sources, takes its back level and follows sync requests; once. */
export function installFloat(): void {
  if (installed) throw new Error('float installed twice');
  installed = true;
  installLibraryPorts();
  installSettingsHooks();
  floatLevel.install({ close: floatClose });
  onFloatSyncRequest(scheduleFloatingSync);
  window.__floatDbg = dbg;
  watchRotation();
  bindLandscapeBtn();
  if (!IS_FLOAT) return;
  held.apply = (payload) => floatApply(payload as FloatPagePayload);
  floatPlayerOpened.on(floatFirstFrameDrawn);
  window.__floatBoot = floatApply;
  window.__floatSync = floatApply;
  window.__floatFrame = floatFrame;
  window.__floatResumeTick = floatResumeTick;
  window.__floatWake = wakeControls;
  window.__floatRealignGrip = (n?: number) => realignGrip(Number(n) || 0);
  window.__floatError = floatError;
  window.__floatFrameState = () => ({
    nativeTicking: loop.nativeTicking,
    timerTicking: loop.timerTicking,
    frames: tickWork.count,
  });
  startFloatFrames();
  relabelClose();
}

/** In the floating page the prompter's back button closes the window. */
function relabelClose(): void {
  const back = document.getElementById('btn-back');
  if (!back) return;
  back.textContent = '×';
  back.setAttribute('aria-label', '关闭悬浮提词');
  back.title = '关闭悬浮提词';
}
