// Public surface of the floating prompter.
export { callNative, type NativeCallResult } from './native-call';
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
