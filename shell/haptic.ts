// Haptic feedback: one short vibration that every part of the page asks for through `haptic`,
// and the switch on the About page that turns it off. The stored value is read afresh at each
// vibration, so a change takes effect at once, also in the floating page, which shares storage.
import { LS_HAPTIC } from './storage-keys';
import { toast } from './feedback';

export const HAPTIC_KEY = LS_HAPTIC;
const DEFAULT_MS = 15;
const CONFIRM_ON_MS = 30;

/** On unless the stored value is "0"; a missing key or an unreadable storage mean on. */
export function hapticEnabled(): boolean {
  try {
    return localStorage.getItem(HAPTIC_KEY) !== '0';
  } catch {
    // storage cannot be read: feedback stays on, its default
    return true;
  }
}

/** One vibration of `ms` milliseconds (15 when 0 or not given) while feedback is on. */
export function haptic(ms?: number): void {
  if (!hapticEnabled()) return;
  try {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    navigator.vibrate(ms && ms > 0 ? ms : DEFAULT_MS);
  } catch {
    // a platform that refuses vibration: feedback is optional
  }
}

/** Paints the switch `haptic-toggle` from the stored value. */
export function renderHapticToggle(): void {
  const sw = document.getElementById('haptic-toggle');
  if (!sw) return;
  const on = hapticEnabled();
  sw.classList.toggle('on', on);
  sw.setAttribute('aria-checked', on ? 'true' : 'false');
}

/** Flips the feedback; the confirmation is felt only when switching on. */
export function toggleHaptic(): void {
  const on = !hapticEnabled();
  try {
    localStorage.setItem(HAPTIC_KEY, on ? '1' : '0');
  } catch {
    // storage refused the switch: the toggle repaints from storage and so shows it unchanged
  }
  renderHapticToggle();
  if (on) haptic(CONFIRM_ON_MS);
  toast(on ? '震动反馈已开启' : '震动反馈已关闭');
}
