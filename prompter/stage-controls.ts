// The stage's own buttons: play, top, back, edit and the mode segments, and its key and wheel
// listeners (one each, which remote control serves through its port). Bound once at start-up.
import { IS_FLOAT, el, state } from '../shell/state';
import { backToList } from './player';
import { scrollToTop } from './progress';
import { togglePlay } from './run-lifecycle';
import { setMode } from './follow-modes';
import { openQuickEdit } from '../library/index';
import { floatLevel } from '../shell/layers';
import { toast } from '../shell/feedback';
import { remotePort } from './remote-port';
import { pause } from './run-control';
import { scrollView } from './scroll-engine';
import { applyScrollOffset } from './scroll-view';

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

function isTextField(node: EventTarget | null): boolean {
  return node instanceof HTMLElement && (node.tagName === 'INPUT' || node.tagName === 'TEXTAREA');
}

/** Keys act only in the prompter view and never while the focus is in a text field. */
function onStageKey(ev: KeyboardEvent): void {
  if (!document.getElementById('view-player')?.classList.contains('active')) return;
  if (isTextField(ev.target)) return;
  if (remotePort.keyDown(ev)) return;
  if (ev.code === 'Space') {
    ev.preventDefault();
    togglePlay();
  }
}

/** The wheel scrolls the text freely unless remote control takes it; a uniform run pauses first. */
function onStageWheel(ev: WheelEvent): void {
  if (remotePort.wheel(ev)) return;
  if (state.running && state.mode === 'manual') pause();
  scrollView.offset = Math.max(0, Math.min(scrollView.max, scrollView.offset + (ev.deltaY || 0)));
  scrollView.target = scrollView.offset;
  applyScrollOffset();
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
  document.addEventListener('keydown', onStageKey);
  el.scroll?.addEventListener('wheel', onStageWheel, { passive: false });
}
