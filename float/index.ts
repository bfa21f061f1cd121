// Public surface of the floating prompter: its host side in the main page, its page side in the
// floating page, and the install that wires both.
import { IS_FLOAT } from '../shell/state';
import { onFloatSyncRequest } from '../shell/float-sync';
import { floatLevel } from '../shell/layers';
import { floatPlayerOpened, held } from '../prompter/index';
import { scheduleFloatingSync } from './float-host';
import { floatApply, floatClose, floatFirstFrameDrawn, type FloatPagePayload } from './float-page';
import { buildFloatDockA, watchRotation } from './float-chrome';
import { bindLandscapeBtn } from './landscape-toggle';
import { startFloatFrames } from './float-frames';
import { publishDockAHooks, publishFloatPageHooks, publishFloatTrace } from './page-hooks';
import { installLibraryPorts } from './library-ports';
import { installSettingsHooks } from './settings-hooks';

export { setOverlayKnownOk, pendingScriptId, applyPresentation, dbg } from './float-host';
export { reportChromeVisible, reportGripAlign } from './float-chrome';
export { floatAutomation, type FloatAutomation } from './automation';

/** Builds the phone window's control layer once (the desktop window keeps the main layout) and publishes its hooks. */
export function initFloatDockA(): void {
  if (buildFloatDockA()) publishDockAHooks();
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
  publishFloatTrace();
  watchRotation();
  bindLandscapeBtn();
  if (!IS_FLOAT) return;
  held.apply = (payload) => floatApply(payload as FloatPagePayload);
  floatPlayerOpened.on(floatFirstFrameDrawn);
  publishFloatPageHooks();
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
