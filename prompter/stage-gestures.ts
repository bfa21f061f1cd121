// Binds the stage's pointer, wheel and key listeners, the drag's safety nets, the window resize
// and the page visibility handler; once, at start-up. The scroller's own listeners run before the
// stage's, since events bubble up from the text.
import { el } from '../shell/state';
import { endDrag, onDragMove, onDragPress } from './stage-drag';
import {
  onScrollerClick,
  onScrollerMove,
  onScrollerPress,
  onStageDoubleClick,
  onStagePress,
  onStageRelease,
} from './stage-taps';
import { onStageKey, onStageWheel } from './stage-keys';
import { recalcScrollMax } from './scroll-view';
import { invalidateLineHl } from './visual-lines';
import { installPageVisibility } from './page-visibility';

/**
 * A window resize re-measures at once, also during a run: a narrower stage has other line breaks
 * and a larger scroll range, and a run left on the old maximum would end before the real end.
 */
function onWindowResize(): void {
  invalidateLineHl();
  recalcScrollMax();
}

let bound = false;

export function bindStageGestures(): void {
  if (bound || typeof document === 'undefined') return;
  bound = true;
  const scroller = el.scroll;
  if (scroller) {
    scroller.addEventListener('pointerdown', (ev) => {
      onDragPress(ev);
      onScrollerPress(ev);
    });
    scroller.addEventListener('pointermove', (ev) => {
      onScrollerMove(ev);
      onDragMove(ev);
    });
    scroller.addEventListener('pointerup', (ev) => endDrag(ev));
    scroller.addEventListener('pointercancel', (ev) => endDrag(ev));
    scroller.addEventListener('click', onScrollerClick);
    scroller.addEventListener('wheel', onStageWheel, { passive: false });
    // A long press is the stage's own gesture, not the system's context menu.
    scroller.addEventListener('contextmenu', (ev) => ev.preventDefault());
  }
  const stage = document.getElementById('stage');
  if (stage) {
    stage.addEventListener('pointerdown', onStagePress);
    stage.addEventListener('pointerup', onStageRelease);
    stage.addEventListener('dblclick', onStageDoubleClick);
  }
  // Safety nets: a release the scroller never saw, a focus loss, a page hide, a hidden document.
  window.addEventListener('pointerup', (ev) => endDrag(ev), true);
  window.addEventListener('pointercancel', (ev) => endDrag(ev), true);
  window.addEventListener('blur', () => endDrag());
  window.addEventListener('pagehide', () => endDrag());
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) endDrag();
  });
  window.addEventListener('resize', onWindowResize);
  document.addEventListener('keydown', onStageKey);
  installPageVisibility();
}
