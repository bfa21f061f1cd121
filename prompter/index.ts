// Public surface of the prompter: the stage's operations, the ports through which the subsystems
// above it take part, the frame loop's step contract, and the install and start of the stage.
import { onPanelClosed, playerLevel, registerCloseKey, registerLayerCloser } from '../shell/layers';
import { installPrompterHooks } from './diagnostics';
import { initHighlights } from './highlight';
import { startFrameLoop } from './frame-loop';
import { bindStageControls } from './stage-controls';
import { bindStageGestures } from './stage-gestures';
import { onCullShift } from './culling';
import { followCullShift, onScrollRemap } from './scroll-view';
import { remapSegLock } from './progress';
import { remapDrag } from './stage-drag';
import { restoreMode } from './follow-modes';
import { backToList } from './player';
import { closeNgSheet } from './retakes';
import { closeReport } from './report-render';
import { installSessionStats } from './session-stats';
import { scheduleIdleHide } from './stage-chrome';
import { installLibraryPorts } from './library-ports';
import { installSettingsPorts } from './settings-ports';

export * from './player-services';
export { CAN_NATIVE_TICK, floatFrames, held, setFloatTicking, pageVisibleForScroll } from './frame-source';
export { startFrameLoop, tick, loop, tickWork, setFrameStep, type FrameSlot } from './frame-loop';
export type { FrameRecord, FrameStep } from './frame-steps';
export { paintMemo } from './paint-state';
export { floatModeVal, startModeFor } from './start-mode';
export { facilityUsable } from './highlight';
export { cvEnsureSent } from './culling';
export { releaseReadBoundary } from './read-state';
export { runArmed } from './run-control';
export {
  aiFollowPort,
  type ReadPaint,
  recognitionPort,
  smartPort,
  supervisionPort,
  sessionPort,
  accountPort,
  smartVad,
  voicePace,
} from './follow-ports';
export { hlState } from './diagnostics';
export { remotePort } from './remote-port';
export { cvProbe, cvState } from './culling-probe';
export { prepareUserJump, syncIdxToScroll, dropSegLock } from './remote-moves';

let installed = false;

/**
 * The stage's start-up: the stored start mode, the highlight objects, the automation hooks, the
 * back level and layer closers it owns, and the stage's buttons; once.
 */
export function installPrompter(): void {
  if (installed) throw new Error('prompter installed twice');
  installed = true;
  restoreMode();
  initHighlights();
  installPrompterHooks();
  installLibraryPorts();
  installSettingsPorts();
  playerLevel.install({ leave: backToList });
  registerLayerCloser('ng-sheet', closeNgSheet);
  registerCloseKey('ng', closeNgSheet);
  // Paragraphs of a long script measured after it opened move the text below them; the scroll
  // positions move with it.
  onCullShift(followCullShift);
  onScrollRemap(remapSegLock);
  onScrollRemap(remapDrag);
  registerLayerCloser('report-sheet', () => closeReport());
  installSessionStats();
  // Closing a panel counts as an interaction: the controls must not vanish under the hand.
  onPanelClosed(scheduleIdleHide);
  bindStageControls();
  bindStageGestures();
}

/** Starts the frame loop with its viewport observer and fonts-loaded re-measure. */
export function startPrompter(): void {
  startFrameLoop();
}
