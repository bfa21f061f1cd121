// The stage's one key-down listener and one wheel listener. Arrow and page keys become remote
// presses (a short one steps lines, a long one a paragraph), Space plays or pauses, Escape leaves
// the clean reading view. The wheel scrolls the text on the desktop and in a browser; in the phone
// app a wheel can only come from a remote that presents itself as a mouse, and goes to the remote.
import { el, state } from '../shell/state';
import { isNativeShell } from '../shell/native-bridge';
import { scrollView } from './scroll-engine';
import { applyScrollOffset } from './scroll-view';
import { pause, togglePlay } from './run-lifecycle';
import { toggleImmersive } from './stage-chrome';
import { remotePort } from './remote-port';
import { keyDown, newKeyGroups, type KeyDir } from './key-rules';

const keyGroups = newKeyGroups();

/** Line height assumed for a wheel that counts in lines. */
const WHEEL_LINE_PX = 16;

function playerActive(): boolean {
  return !!document.getElementById('view-player')?.classList.contains('active');
}

function typingTarget(node: Element | null): boolean {
  if (!(node instanceof HTMLElement)) return false;
  return node.tagName === 'INPUT' || node.tagName === 'TEXTAREA' || node.isContentEditable;
}

function dirOf(key: string): KeyDir | null {
  if (key === 'ArrowUp' || key === 'PageUp') return 'prev';
  if (key === 'ArrowDown' || key === 'PageDown') return 'next';
  return null;
}

/** The document's key-down listener. */
export function onStageKey(ev: KeyboardEvent): void {
  if (ev.key === 'Escape') {
    toggleImmersive(false);
    return;
  }
  if (!playerActive() || typingTarget(document.activeElement)) return;
  const dir = dirOf(ev.key);
  const space = ev.key === ' ' || ev.code === 'Space';
  if (!dir && !space) return;
  if (remotePort.claimKey(ev)) return;
  ev.preventDefault();
  if (space) {
    // A held Space must not toggle the run on every repeat.
    if (!ev.repeat) togglePlay();
    return;
  }
  if (!ev.repeat) remotePort.diag(`K:${ev.keyCode}${ev.shiftKey ? '+Shift' : ''}`);
  const press = keyDown(keyGroups, dir!, ev.repeat, ev.shiftKey, isNativeShell(), performance.now());
  if (press) remotePort.key(press);
}

function wheelPx(ev: WheelEvent): number {
  if (ev.deltaMode === 1) return ev.deltaY * WHEEL_LINE_PX;
  if (ev.deltaMode === 2) return ev.deltaY * (el.scroll?.clientHeight ?? 0);
  return ev.deltaY;
}

/** The scroller's wheel listener (not passive: the page scrolls nothing of its own here). */
export function onStageWheel(ev: WheelEvent): void {
  ev.preventDefault();
  if (isNativeShell()) {
    remotePort.wheelStep(ev.deltaY < 0);
    return;
  }
  if (scrollView.drag) return;
  // Uniform scroll would carry the text away from where the wheel put it; the listening modes go on.
  if (state.running && state.mode === 'manual') pause();
  const off = Math.max(0, Math.min(scrollView.max, scrollView.offset + wheelPx(ev)));
  scrollView.offset = off;
  scrollView.target = off;
  scrollView.vel = 0;
  applyScrollOffset();
}
