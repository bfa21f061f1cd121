// The stage's one key-down listener and one wheel listener. Remote control serves both through
// its port: the arrow and page keys (short and long presses, the phone app's key groups) and, in
// the phone app, the wheel, where it can only be a remote that presents itself as a mouse. The
// stage keeps Space (play or pause), Escape (out of the clean reading view) and the free wheel
// scroll of the desktop and the browser.
import { el, state } from '../shell/state';
import { placeAt, scrollView, stopFollower } from './scroll-engine';
import { applyScrollOffset } from './scroll-view';
import { pause, togglePlay } from './run-lifecycle';
import { toggleImmersive } from './stage-chrome';
import { remotePort } from './remote-port';

/** Line height assumed for a wheel that counts in lines. */
const WHEEL_LINE_PX = 16;

function playerActive(): boolean {
  return !!document.getElementById('view-player')?.classList.contains('active');
}

function typingTarget(node: Element | null): boolean {
  if (!(node instanceof HTMLElement)) return false;
  return node.tagName === 'INPUT' || node.tagName === 'TEXTAREA' || node.isContentEditable;
}

/** The document's key-down listener. */
export function onStageKey(ev: KeyboardEvent): void {
  if (ev.key === 'Escape') {
    toggleImmersive(false);
    return;
  }
  if (!playerActive() || typingTarget(document.activeElement)) return;
  if (remotePort.keyDown(ev)) return;
  if (ev.key === ' ' || ev.code === 'Space') {
    ev.preventDefault();
    // Every Space keydown toggles, auto-repeats included.
    togglePlay();
  }
}

function wheelPx(ev: WheelEvent): number {
  if (ev.deltaMode === 1) return ev.deltaY * WHEEL_LINE_PX;
  if (ev.deltaMode === 2) return ev.deltaY * (el.scroll?.clientHeight ?? 0);
  return ev.deltaY;
}

/** The scroller's wheel listener (not passive: the page scrolls nothing of its own here). */
export function onStageWheel(ev: WheelEvent): void {
  if (remotePort.wheel(ev)) return;
  ev.preventDefault();
  if (scrollView.drag) return;
  // Uniform scroll would carry the text away from where the wheel put it; the listening modes go on.
  if (state.running && state.mode === 'manual') pause();
  const off = Math.max(0, Math.min(scrollView.max, scrollView.offset + wheelPx(ev)));
  placeAt(off);
  stopFollower();
  applyScrollOffset();
}
