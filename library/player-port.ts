// What the library asks of the prompter: rebuild and move the open script after an edit, pause
// it for the quick edit, leave it when its script is deleted, and the character axis that the
// reading positions are measured on. The prompter fills the port at install.
import { definePort, unwired } from '../shell/hooks';
import type { StyleRun } from './rich';

const NAME = 'playerPort';
const NO_AXIS: readonly number[] = [];

export interface PlayerPort {
  /** Rebuilds the prompter's text from the content and its style runs. */
  buildScript(content: string, runs?: readonly StyleRun[]): void;
  /** Moves the reading position to sentence i; `smooth` scrolls there instead of jumping. */
  gotoIdx(i: number, smooth: boolean): void;
  /** Measures the scroll range again after a rebuild. */
  recalcScrollMax(): void;
  /** The sentence at the reading line. */
  currentSentIdx(): number;
  pause(): void;
  /** Leaves the prompter for the last tab view. */
  backToList(): void;
  /** Axis position at which each sentence of the open script begins; empty until measured. */
  charPrefix(): readonly number[];
  /** Length of the open script's character axis; 0 until measured. */
  charTotal(): number;
}

export const playerPort = definePort<PlayerPort>(NAME, {
  buildScript: unwired(NAME, 'buildScript'),
  gotoIdx: unwired(NAME, 'gotoIdx'),
  recalcScrollMax: unwired(NAME, 'recalcScrollMax'),
  currentSentIdx: unwired(NAME, 'currentSentIdx'),
  pause: unwired(NAME, 'pause'),
  backToList: unwired(NAME, 'backToList'),
  // Unmeasured: a position is then kept as a share of sentences.
  charPrefix: () => NO_AXIS,
  charTotal: () => 0,
});
