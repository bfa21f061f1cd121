// Public surface of the prompter: the stage's operations, the ports through which the subsystems
// above it take part, the frame loop's step contract, and the install and start of the stage.
import { onPanelClosed, playerLevel, registerCloseKey, registerLayerCloser } from '../shell/layers';
import { publishPrompterHooks } from './page-hooks';
import { initHighlights } from './highlight';
import { startFrameLoop } from './frame-loop';
import { bindStageControls } from './stage-controls';
import { bindStageGestures } from './stage-gestures';
import { onCullShift } from './culling';
import { followCullShift, onScrollRemap } from './scroll-view';
import { remapSegLock } from './landing-lock';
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
export { runArmed, onPlayUIPainted } from './run-control';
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
  type StagePace,
} from './follow-ports';
export type { SpeechFacade, SpeechStartOptions } from './speech-facade';
export { hlState } from './diagnostics';
export { prompterAutomation, type PrompterAutomation } from './automation';
export { remotePort } from './remote-port';
export { cvProbe, cvState } from './culling-probe';
export { prepareUserJump, syncIdxToScroll } from './remote-moves';
export { dropSegLock } from './landing-lock';
export { setCurrentIdx, setNormPos, setPosition } from './current-position';

let installed = false;

/**
 * The stage's start-up: the stored start mode, the highlight objects, the back level and layer
 * closers it owns, the stage's buttons and the page hooks; once.
 */
export function installPrompter(): void {
  if (installed) throw new Error('prompter installed twice');
  installed = true;
  restoreMode();
  initHighlights();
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
  const session = installSessionStats();
  // Closing a panel counts as an interaction: the controls must not vanish under the hand.
  onPanelClosed(scheduleIdleHide);
  bindStageControls();
  bindStageGestures();
  publishPrompterHooks(session);
}

/** Starts the frame loop with its viewport observer and fonts-loaded re-measure. */
export function startPrompter(): void {
  startFrameLoop();
}
