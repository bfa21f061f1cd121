// Stage chrome: the top bar and the dock around the text. Two body classes hold their state,
// `immersive` (both hidden, with the reading line's label) and `dock-hidden` (the dock alone); both
// only fade, so the layout and with it the reading line never move. During a run the controls
// hide 6 s after the last interaction and come back with a tap.
import { state } from '../shell/state';

/** Idle time after which the controls of a run hide. */
export const IDLE_MS = 6000;
/** The one-shot timer runs a little past the deadline, so the frame check and the timer agree. */
const IDLE_TIMER_MS = 6080;

export const chrome = {
  /** Wall-clock ms at which the controls of a run hide; 0 = not counting. */
  idleAt: 0,
  /** Wall-clock ms of the last wake of the controls; a tap's click right after it does not toggle the dock. */
  lastWakeAt: 0,
};

let idleTimer: ReturnType<typeof setTimeout> | null = null;

function body(): HTMLElement | null {
  return typeof document !== 'undefined' ? document.body : null;
}

/** A sheet or modal of the page is open. */
export function anySheetOpen(): boolean {
  if (typeof document === 'undefined') return false;
  return document.querySelector('.sheet:not([hidden]), .modal:not([hidden])') !== null;
}

export function isImmersive(): boolean {
  return !!body()?.classList.contains('immersive');
}

export function setDockHidden(on: boolean): void {
  body()?.classList.toggle('dock-hidden', on);
}

export function dockHidden(): boolean {
  return !!body()?.classList.contains('dock-hidden');
}

/** Stops the idle count: no timer, no deadline. */
export function clearIdleHide(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  chrome.idleAt = 0;
}

/** Re-arms the idle hide: during a run the controls hide 6000 ms from now; without a run nothing is counted. */
export function scheduleIdleHide(): void {
  clearIdleHide();
  if (!state.running) return;
  chrome.idleAt = Date.now() + IDLE_MS;
  idleTimer = setTimeout(applyIdleHide, IDLE_TIMER_MS);
}

/**
 * Hides the controls when a run is going and nothing prevents it. An open sheet keeps the
 * deadline, so the frame loop's check hides the controls once the sheet has closed.
 */
export function applyIdleHide(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  if (!state.running) {
    chrome.idleAt = 0;
    return;
  }
  if (anySheetOpen()) return;
  chrome.idleAt = 0;
  body()?.classList.add('immersive');
}

/** Sets immersive reading to `force` when given, else flips it; entering stops the idle count, leaving re-arms it. */
export function toggleImmersive(force?: boolean): void {
  const b = body();
  if (!b) return;
  const on = typeof force === 'boolean' ? force : !b.classList.contains('immersive');
  b.classList.toggle('immersive', on);
  if (on) clearIdleHide();
  else scheduleIdleHide();
}

/** Brings top bar and dock back together and re-arms the idle hide. */
export function wakeControls(): void {
  const b = body();
  b?.classList.remove('immersive', 'dock-hidden');
  chrome.lastWakeAt = Date.now();
  scheduleIdleHide();
}

/** The chrome of a run start: the dock fades out, and the top bar with it unless a sheet is open. */
export function enterReadingChrome(): void {
  clearIdleHide();
  setDockHidden(true);
  if (!anySheetOpen()) body()?.classList.add('immersive');
}
