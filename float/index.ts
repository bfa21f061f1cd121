// Public surface of the floating prompter: its host side in the main page, its page side in the
// floating page, and the install that wires both.
import { onFloatSyncRequest } from '../shell/float-sync';
import { floatLevel } from '../shell/layers';
import { scheduleFloatingSync } from './float-host';
import { floatClose, installFloatPageHooks } from './float-page';
import { installLibraryPorts } from './library-ports';
import { installSettingsHooks } from './settings-hooks';

export { callNative, type NativeCallResult } from '../shell/native-call';
export {
  overlayKnownOk,
  setOverlayKnownOk,
  pendingScriptId,
  openModeSheet,
  startFloating,
  applyPresentation,
  scheduleFloatingSync,
  resumeAutoFloat,
} from './float-host';
export {
  floatModeVal,
  floatApply,
  floatClose,
  initFloatDockA,
  isLandscapeNow,
  reportChromeVisible,
  reportGripAlign,
  dbg,
  type FloatPayload,
} from './float-page';

let installed = false;

/** Publishes the floating page's hooks, takes the floating page's back level and follows sync requests; once. */
export function installFloat(): void {
  if (installed) throw new Error('float installed twice');
  installed = true;
  installFloatPageHooks();
  installLibraryPorts();
  installSettingsHooks();
  floatLevel.install({ close: floatClose });
  onFloatSyncRequest(scheduleFloatingSync);
}
