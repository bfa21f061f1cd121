// The stage's own buttons: play, top, back, edit and the mode segments. Bound once at start-up.
import { IS_FLOAT } from '../shell/state';
import { backToList } from './player';
import { scrollToTop } from './progress';
import { togglePlay } from './run-lifecycle';
import { setMode } from './follow-modes';
import { openQuickEdit } from '../library/quick-edit';
import { floatClose } from '../float/float-page';

let bound = false;

function on(id: string, fn: (ev: Event) => void): void {
  document.getElementById(id)?.addEventListener('click', fn);
}

export function bindStageControls(): void {
  if (bound || typeof document === 'undefined') return;
  bound = true;
  on('btn-play', () => togglePlay());
  on('btn-top', () => scrollToTop());
  on('btn-stage-edit', () => openQuickEdit());
  on('btn-back', () => {
    // In the floating page this button closes the floating window instead.
    if (IS_FLOAT) floatClose();
    else backToList();
  });
  document.getElementById('mode-seg')?.addEventListener('click', (ev) => {
    const b = (ev.target as Element | null)?.closest<HTMLElement>('[data-mode]');
    if (b?.dataset.mode) setMode(b.dataset.mode);
  });
}
