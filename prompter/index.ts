// Public surface of the prompter. Nothing runs at import: the page's modules import each other in
// a cycle (settings → prompter → shell state), so the hooks capture the shared records only from
// `startPrompter`, which the load phase calls once every module has run.
import { installPrompterHooks } from './diagnostics';
import { initHighlights } from './highlight';
import { startFrameLoop } from './frame-loop';
import { bindStageControls } from './stage-controls';

export * from './player-services';
export { CAN_NATIVE_TICK } from './frame-source';
export { startFrameLoop, tick, loop } from './frame-loop';
export {
  aiFollowPort,
  smartPort,
  supervisionPort,
  sessionPort,
  accountPort,
  editorHooks,
} from './follow-ports';
export { hlState } from './diagnostics';

/** Load phase: the highlight objects, the automation hooks, the stage's buttons, the viewport observer, the fonts re-measure and the frame loop. */
export function startPrompter(): void {
  initHighlights();
  installPrompterHooks();
  bindStageControls();
  startFrameLoop();
}
