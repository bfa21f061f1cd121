// Public surface of the prompter. Importing it publishes the stage's automation hooks and
// creates the highlight objects; the frame loop starts with `startFrameLoop` in the load phase.
import { installPrompterHooks } from './diagnostics';
import { initHighlights } from './highlight';
import { startFrameLoop } from './frame-loop';
import { bindStageControls } from './stage-controls';

export * from './player-services';
export { CAN_NATIVE_TICK } from './frame-source';
export { startFrameLoop, tick, loop } from './frame-loop';
export { aiFollowPort, smartPort, supervisionPort, sessionPort, accountPort } from './follow-ports';
export { editorHooks, hlState } from './diagnostics';

/** Load phase: the stage's buttons, the viewport observer, the fonts re-measure and the frame loop. */
export function startPrompter(): void {
  bindStageControls();
  startFrameLoop();
}

if (typeof window !== 'undefined') {
  initHighlights();
  installPrompterHooks();
}
