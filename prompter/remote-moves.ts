// Stage moves that remote control makes outside the seek: the follow state reset of a user-made
// line jump, and the re-derivation of the current sentence from the scroll target afterwards.
import { state } from '../shell/state';
import { requestFloatSync } from '../shell/float-sync';
import { setAnchorChar, setJumpWindow, JUMP_WINDOW_MS } from './paint-state';
import { releaseReadBoundary } from './read-state';
import { scrollView } from './scroll-engine';
import { computeSentenceOffsets } from './scroll-view';
import { smartAnchorPx } from './reading-line';
import { markCurrent } from './sentence-marks';
import { isMeasured, sentenceTop } from './sentence-geometry';
import { applyProgress } from './progress';
import { aiFollowPort } from './follow-ports';
import { setPosition } from './current-position';


/**
 * A user-made jump: the run has not ended, the read boundary starts again, and AI follow's line
 * jump reset releases the read floor, drops a whole-line step in flight (it would carry the page
 * back toward its old target) and re-bases the line pin on the new position.
 */
export function prepareUserJump(): void {
  state.ended = false;
  releaseReadBoundary();
  aiFollowPort.resetForLineJump();
  setJumpWindow(performance.now() + JUMP_WINDOW_MS);
  setAnchorChar(-1);
}

/** The current sentence becomes the last one whose cached top has reached the reading line. */
export function syncIdxToScroll(): void {
  const list = state.model?.sentences;
  if (!list || list.length === 0) return;
  if (!isMeasured(state.model)) computeSentenceOffsets();
  const line = (scrollView.target || 0) + smartAnchorPx();
  let cur = 0;
  for (let i = 0; i < list.length; i++) {
    const top = sentenceTop(i);
    if (!Number.isFinite(top) || top > line) break;
    cur = i;
  }
  const start = list[cur]!.normStart;
  setPosition(cur, start);
  aiFollowPort.resetGate(start);
  markCurrent(cur);
  applyProgress(cur, 0);
  requestFloatSync();
}
