// The stage's own buttons: play, top, retake, back, edit, fullscreen and the mode segments. Bound
// once at start-up.
import { IS_FLOAT, state } from '../shell/state';
import { backToList } from './player';
import { scrollToTop } from './progress';
import { togglePlay } from './run-lifecycle';
import { setMode } from './follow-modes';
import { openQuickEdit } from '../library/index';
import { floatLevel } from '../shell/layers';
import { toast } from '../shell/feedback';
import { toggleFullscreen } from './fullscreen';
import { bindRetakes } from './retakes';

let bound = false;

function on(id: string, fn: (ev: Event) => void): void {
  document.getElementById(id)?.addEventListener('click', fn);
}

export function bindStageControls(): void {
  if (bound || typeof document === 'undefined') return;
  bound = true;
  on('btn-play', () => togglePlay());
  on('btn-top', () => scrollToTop());
  on('btn-stage-edit', () => {
    if (!state.currentId) toast('请先打开一个文稿');
    else openQuickEdit();
  });
  on('btn-fullscreen', () => void toggleFullscreen());
  on('btn-back', () => {
    // In the floating page this button closes the floating window instead.
    if (IS_FLOAT) floatLevel.close();
    else backToList();
  });
  bindRetakes();
  document.getElementById('mode-seg')?.addEventListener('click', (ev) => {
    const b = (ev.target as Element | null)?.closest<HTMLElement>('[data-mode]');
    if (b?.dataset.mode) setMode(b.dataset.mode);
  });
}
