// What the settings controls ask of the prompter's stage when a setting changes how the running
// script is shown. The prompter fills the port at its install; a call before that is a wiring error.
import { definePort, unwired } from '../shell/hooks';
import type { FollowMode } from './record';

export interface StageOps {
  /** Switches the follow mode; a temporary switch leaves the stored last mode alone. */
  setMode(mode: FollowMode, opts?: { temp?: boolean }): void;
  /** Shows the current sentence at the reading line again (the line has moved). */
  seekCurrent(): void;
  /** The per-character highlight was switched: cached line highlights go and the current place is repainted. */
  refreshCharHighlight(): void;
  /** The follow highlight was switched: the mode chrome follows; switched off, the painted highlight goes at once. */
  refreshFollowHighlight(on: boolean): void;
  /** Line height or letter spacing changed: line highlights and layout are measured again. */
  refreshSpacing(): void;
  /** The whole record was replaced: mode and play chrome are repainted and the scroll range re-measured. */
  refreshAfterRestore(): void;
}

const NAME = 'stagePort';

export const stagePort = definePort<StageOps>(NAME, {
  setMode: unwired(NAME, 'setMode'),
  seekCurrent: unwired(NAME, 'seekCurrent'),
  refreshCharHighlight: unwired(NAME, 'refreshCharHighlight'),
  refreshFollowHighlight: unwired(NAME, 'refreshFollowHighlight'),
  refreshSpacing: unwired(NAME, 'refreshSpacing'),
  refreshAfterRestore: unwired(NAME, 'refreshAfterRestore'),
});
