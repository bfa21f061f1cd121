// The current sentence (`idx` of `state`) and the committed reading anchor (`normPos`): this module
// is their one owner. The seek and the paint entry, the smart highlight, the remote's line jump and
// AI follow (through its prompter port) change them with these writers; everybody else reads.
import { state } from '../shell/state';

/** Sentence i becomes the current one. */
export function setCurrentIdx(i: number): void {
  state.idx = i;
}

/** The committed reading anchor moves to `pos` on the normalised axis. */
export function setNormPos(pos: number): void {
  state.normPos = pos;
}

/** Sentence i is current and the anchor stands at `pos`. */
export function setPosition(i: number, pos: number): void {
  state.idx = i;
  state.normPos = pos;
}
