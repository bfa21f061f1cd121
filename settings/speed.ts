// Scroll speed in px/s against the reading rate in characters per minute. A Chinese character is
// about one font size wide, so the two convert through the font size. Pure.
import { num, type SettingsRecord } from './record';

/** The speed axis of the plus and minus steps, in characters per minute. */
export const WPM_STEPS: readonly number[] = [40, 60, 80, 100, 120, 150, 180, 220, 260, 320];
/** The preset rates of the speed sheet and the float sheet. */
export const WPM_PRESETS: readonly number[] = [100, 150, 180, 220];

/** A font size usable in a conversion: zero or not a number counts as 36. */
export function convFont(fontSize: unknown): number {
  const f = num(fontSize);
  return f > 0 ? f : 36;
}

export function wpmToPx(rate: number, fontSize: unknown): number {
  return Math.max(10, Math.round((rate * convFont(fontSize)) / 60));
}

export function pxToWpm(speed: number, fontSize: unknown): number {
  return Math.max(1, Math.round((speed * 60) / convFont(fontSize)));
}

/** The ten levels of the speed axis in px/s at a font size. */
export function speedLevels(fontSize: unknown): number[] {
  return WPM_STEPS.map((w) => wpmToPx(w, fontSize));
}

/** Index of the level nearest to a speed; the lower index on a tie. */
export function nearestSpeedIdx(speed: number, fontSize: unknown): number {
  const levels = speedLevels(fontSize);
  let best = 0;
  for (let i = 1; i < levels.length; i++) {
    if (Math.abs(levels[i]! - speed) < Math.abs(levels[best]! - speed)) best = i;
  }
  return best;
}

export function isWpmPreset(rate: number): boolean {
  return WPM_PRESETS.includes(rate);
}

/** The prompter speed in characters per minute. */
export function currentWpm(rec: SettingsRecord): number {
  const s = num(rec.speed);
  return pxToWpm(Number.isNaN(s) ? 0 : s, rec.fontSize);
}

/**
 * Sets the tie and speed of one target from a rate: a preset ties the speed to it; any other rate
 * unties it and leaves the speed where it was. The target "float" is the floating prompter's speed.
 */
export function setWpmPreset(rec: SettingsRecord, rate: unknown, target: string): void {
  const r = num(rate);
  const tie = isWpmPreset(r) ? r : 0;
  if (target === 'float') {
    rec.floatWpm = tie;
    if (tie > 0) rec.floatSpeed = wpmToPx(tie, rec.fontSize);
  } else {
    rec.speedWpm = tie;
    if (tie > 0) rec.speed = wpmToPx(tie, rec.fontSize);
  }
}

/**
 * Re-derives both speeds after `fontSize` changed from `prevFontSize`: a tied speed follows its
 * rate; an untied prompter speed keeps its characters per minute; an untied float speed keeps its px/s.
 */
export function syncSpeedWithWpm(rec: SettingsRecord, prevFontSize: unknown): void {
  const tie = num(rec.speedWpm);
  if (tie > 0) rec.speed = wpmToPx(tie, rec.fontSize);
  else {
    const s = num(rec.speed);
    rec.speed = wpmToPx(pxToWpm(Number.isNaN(s) ? 0 : s, prevFontSize), rec.fontSize);
  }
  const floatTie = num(rec.floatWpm);
  if (floatTie > 0) rec.floatSpeed = wpmToPx(floatTie, rec.fontSize);
}

/** The speed at load: a tied speed from its rate, an untied one snapped to the nearest axis level. */
export function loadSpeed(tie: unknown, stored: unknown, fontSize: unknown, fallback: number): number {
  const t = num(tie);
  if (t > 0) return wpmToPx(t, fontSize);
  const s = num(stored);
  const base = s ? s : fallback;
  return speedLevels(fontSize)[nearestSpeedIdx(base, fontSize)]!;
}

/** One step of the speed axis from a value, clamped at both ends. */
export function stepSpeed(value: unknown, direction: number, fontSize: unknown, fallback: number): number {
  const v = num(value);
  const base = v ? v : fallback;
  const idx = Math.max(0, Math.min(WPM_STEPS.length - 1, nearestSpeedIdx(base, fontSize) + direction));
  return speedLevels(fontSize)[idx]!;
}
