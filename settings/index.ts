// Public surface of the settings and permissions subsystem. The record is loaded when this module
// is first imported (before any module that reads it is built).
export {
  settings,
  persistSettings,
  enforceFixedVoiceOptions,
  calFloorFor,
  tuneFor,
  setTuneFor,
  secretReady,
  factoryRecord,
} from './store';
export {
  SETTINGS_DEFAULTS,
  LS_SETTINGS,
  EYE_LINE_MIN,
  EYE_LINE_MAX,
  VAD_TUNE_LIMIT,
  type SettingsRecord,
  type FollowMode,
  type VadTune,
} from './record';
export {
  BG_COLORS,
  TEXT_COLORS,
  HL_COLORS,
  LINE_COLORS,
  bgPreset,
  relLum,
  contrastRatio,
  mixHex,
  hexToRgba,
  readableOn,
  type BgPreset,
} from './colors';
export { WPM_STEPS, WPM_PRESETS, wpmToPx, pxToWpm, speedLevels, nearestSpeedIdx } from './speed';
export {
  SYNC_IDS,
  pickEls,
  pickInner,
  syncRanges,
  syncTexts,
  syncSegsBy,
  bindRanges,
  bindSegs,
} from './echo';
export { applyStyles, syncHlAnimClass, updateEngineHint, paintAlpha } from './apply-styles';
export { buildSwatches } from './swatches';
export { refreshWpmUI } from './wpm-ui';
export { adoptExternalSettings, startSettingsAdoption } from './adoption';
export { currentWpm, applyWpmPreset, syncSpeedWithWpm } from './speed-actions';
export { bindSettings } from './bind';
export {
  SHEET_MAP,
  openSettingsSheet,
  openWpmSheet,
  bindSheetTabs,
  sheetTabKey,
  bindAdvToggle,
  renderMineSettingsSummary,
} from './sheets';
export { bindSpeedStep, cycleTextColor, toggleMirror, speedStep } from './controls';
export { openEyeCal, closeEyeCal, eyeCalGeom, eyeCalPaint, eyeCalPreview, eyeCalFromEvent } from './eye-line';
export {
  VAD_TUNE_GEAR,
  VAD_TUNE_STEP,
  syncVadSceneSeg,
  renderCalHint,
  renderVadTune,
  bindCalBtn,
  applyVadTune,
} from './noise-cal';
export {
  ensureMicPermission,
  askPermission,
  afterMicGranted,
  afterMicFailed,
  maybeRestoreSmart,
  queryPerm,
  nativeSpeechPlugin,
  isAutoDegraded,
  setAutoDegraded,
  type MicPermissionState,
} from './mic-permission';
export {
  PERM_LABEL,
  bindPermissions,
  refreshPermissions,
  openSystemPermissionPage,
  setPermState,
  restoreDefaults,
} from './permissions-page';
export { settingsView } from './automation';
