// The stage's own buttons: play, top, back, edit and the mode segments. Bound once at start-up.
import { IS_FLOAT, state } from '../shell/state';
import { backToList } from './player';
import { scrollToTop } from './progress';
import { togglePlay } from './run-lifecycle';
import { setMode } from './follow-modes';
import { openQuickEdit } from '../library/index';
import { floatLevel } from '../shell/layers';
import { toast } from '../shell/feedback';

let bound = false;

function on(id: string, fn: (ev: Event) => void): void {
  document.getElementById(id)?.addEventListener('click', fn);
}

/** Enters or leaves full-screen display of the page; a refusal by the browser is ignored. */
async function toggleFullscreen(): Promise<void> {
  try {
    if (document.fullscreenElement) await document.exitFullscreen();
    else await document.documentElement.requestFullscreen?.();
  } catch {}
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
  document.getElementById('mode-seg')?.addEventListener('click', (ev) => {
    const b = (ev.target as Element | null)?.closest<HTMLElement>('[data-mode]');
    if (b?.dataset.mode) setMode(b.dataset.mode);
  });
}
