// Public surface of the settings and permissions subsystem. Nothing runs at import: the record
// keeps its defaults until `installSettings` fills it in place from storage.
import { onViewShown } from '../shell/router';
import { stageThemePort } from '../shell/stage-theme';
import { publishSettingsAutomation } from './automation';
import { isDarkStageFor } from './look';
import { onMicAnswer } from './mic-permission';
import { renderMineSettingsSummary } from './mine-summary';
import { refreshPermissions } from './permissions-page';
import { loadSettings, settings } from './store';

export {
  settings,
  persistSettings,
  storeLastMode,
  enforceFixedVoiceOptions,
  calFloorFor,
  tuneFor,
  setTuneFor,
  secretReady,
  cloudKey,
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
export { DARK_STAGE_LUM, isDarkStageFor, type Look } from './look';
export {
  WPM_STEPS,
  WPM_PRESETS,
  readingLayout,
  wpmToPx,
  pxToWpm,
  speedLevels,
  nearestSpeedIdx,
  type ReadingLayout,
  type SpeedLayouts,
} from './speed';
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
export {
  currentWpm,
  applyWpmPreset,
  syncSpeedWithWpm,
  typographyNow,
  liveLayouts,
  speedForRate,
  floatSpeedForRate,
  noteTextColumn,
} from './speed-actions';
export { bindSettings } from './bind';
export {
  SHEET_MAP,
  openSettingsSheet,
  openWpmSheet,
  bindSheetTabs,
  sheetTabKey,
  bindAdvToggle,
} from './sheets';
export { renderMineSettingsSummary } from './mine-summary';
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
  openSystemPermissionPage,
  type MicPermissionState,
} from './mic-permission';
export {
  PERM_LABEL,
  bindPermissions,
  refreshPermissions,
  setPermState,
  restoreDefaults,
} from './permissions-page';
export { settingsView } from './automation';
export { onLookChange } from './look-change';
export { onPageResume } from './page-resume';
export { stagePort, type StageOps } from './stage-port';
export { voiceDetectorPort, type VoiceDetectorOps, type SceneName } from './voice-detector-port';

/**
 * Belongs to the module and is never set back, so an install can happen once per load of the
 * module.
 */
let installed = false;

/**
 * Start-up of the subsystem: fills the one record in place from storage, answers the stage theme
 * from it, keeps the Mine line and the permission badges current, and publishes the automation
 * handle. The adoption of the other page's saves is started separately (`startSettingsAdoption`).
 */
export function installSettings(): void {
  // Checked before anything is touched: a second run would load storage over the live record and
  // subscribe the hooks below again.
  if (installed) throw new Error('settings installed twice');
  // Set ahead of the steps below, so an install that throws half-way cannot be retried: the next
  // call ends in the error above.
  installed = true;
  // Without a window or localStorage the record keeps its defaults, and the remaining steps still
  // run.
  if (typeof window !== 'undefined' && typeof localStorage !== 'undefined') loadSettings();
  // Hands over a closure, not a value: the background is judged from the record at each call, so a
  // later change of `settings.bg` needs no new install. This relies on the record being filled in
  // place and never replaced by another object.
  stageThemePort.install({ isDarkStage: () => isDarkStageFor(settings) });
  // The summary is painted on arrival at `mine`; other view names are ignored. A countdown changed
  // from 3 to 0 is therefore not shown by this hook until that page is opened again.
  onViewShown((name) => {
    if (name === 'mine') renderMineSettingsSummary();
  });
  // A microphone answer can change what the badges show. `void` drops the result, so the hook
  // neither receives it nor waits for it.
  onMicAnswer(() => void refreshPermissions());
  // Comes last, when the record already holds what storage had and the theme port answers from it.
  publishSettingsAutomation();
}
