// Stage chrome, minimal form: the immersive reading state and the dock. Both only fade (body
// classes), so the reading line never moves. Idle hiding re-arms a 6 s timer during a run.
import { state } from '../shell/state';

const IDLE_MS = 6000;

/** Wall-clock ms at which the controls of a run hide; 0 none. */
export const chrome = { idleAt: 0 };
let idleTimer: ReturnType<typeof setTimeout> | null = null;

function body(): HTMLElement | null {
  return typeof document !== 'undefined' ? document.body : null;
}

function sheetOpen(): boolean {
  if (typeof document === 'undefined') return false;
  return ['settings-sheet', 'board-sheet', 'float-sheet', 'quick-edit-sheet'].some((id) => {
    const node = document.getElementById(id);
    return !!node && !node.hidden;
  });
}

export function setDockHidden(on: boolean): void {
  body()?.classList.toggle('dock-hidden', on);
}

export function dockHidden(): boolean {
  return !!body()?.classList.contains('dock-hidden');
}

/** Enters or leaves immersive reading; with false the controls show. */
export function toggleImmersive(force?: boolean): void {
  const b = body();
  if (!b) return;
  const on = force ?? !b.classList.contains('immersive');
  b.classList.toggle('immersive', on);
}

/** Run start: the controls fade out unless a sheet is open. */
export function enterReadingChrome(): void {
  if (!sheetOpen()) toggleImmersive(true);
}

export function clearIdleHide(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  chrome.idleAt = 0;
}

/** While a run is on the controls hide 6000 ms after the call; without a run a pending hide is cleared. */
export function scheduleIdleHide(): void {
  clearIdleHide();
  if (!state.running) return;
  chrome.idleAt = Date.now() + IDLE_MS;
  idleTimer = setTimeout(applyIdleHide, IDLE_MS);
}

export function applyIdleHide(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  chrome.idleAt = 0;
  if (state.running && !sheetOpen()) toggleImmersive(true);
}

/** A touch on the stage shows the controls again and re-arms the hide. */
export function wakeControls(): void {
  toggleImmersive(false);
  scheduleIdleHide();
}
