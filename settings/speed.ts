// Scroll speed in px/s against the reading rate in characters per minute. The prompter scrolls
// upward: one line pitch of travel brings a whole visual line of characters past the reading line,
// so the two convert through the page's real layout: px/s = rate / 60 × line pitch / characters
// per line. The characters per line follow from the measured width of the text column, the font
// size and the letter spacing; the line pitch is the script's rendered line height. Pure.
import { clamp, num, round3, type SettingsRecord } from './record';

/** The speed axis of the plus and minus steps, in characters per minute. */
export const WPM_STEPS: readonly number[] = [40, 60, 80, 100, 120, 150, 180, 220, 260, 320];
/** The preset rates of the speed sheet and the float sheet. */
export const WPM_PRESETS: readonly number[] = [100, 150, 180, 220];

/** Bounds of every rate that is turned into a speed, characters per minute. */
export const RATE_MIN = 10;
export const RATE_MAX = 1000;

/** A font size that is zero or not a number counts as this, px. */
export const FONT_FALLBACK_PX = 36;
/**
 * A text column not measured yet counts as this wide, px: the column of a 390 px phone screen
 * less the stage's side margins. A measured width is kept within the bounds.
 */
export const COLUMN_FALLBACK_PX = 346;
export const COLUMN_MIN_PX = 40;
export const COLUMN_MAX_PX = 4000;

/** What a speed's rate depends on: how the script text is set. */
export interface Typography {
  fontSize?: unknown;
  /** Tenths of the font size. */
  lineHeight?: unknown;
  /** Hundredths of an em. */
  letterSpacing?: unknown;
}

/** The layout a rate is converted at. */
export interface ReadingLayout {
  /** Content width of the text column, px. */
  readonly columnPx: number;
  /** Rendered line height of the script text, px: the travel that brings the next line up. */
  readonly pitchPx: number;
  /** Characters that one visual line of the column holds. */
  readonly perLine: number;
}

/** The two speeds' layouts: `speed` scrolls this page's column, `floatSpeed` the floating window's. */
export interface SpeedLayouts {
  readonly page: ReadingLayout;
  readonly float: ReadingLayout;
}

/** A font size usable in a conversion: zero or not a number counts as 36. */
export function convFont(fontSize: unknown): number {
  const f = num(fontSize);
  return f > 0 ? f : FONT_FALLBACK_PX;
}

// A line holds n characters when n advances fit its width: the browser also counts the letter
// spacing after the line's last character. The small allowance keeps an exact fit from flooring
// one short through floating-point noise.
const FIT_EPSILON = 1e-3;

/**
 * The layout of the script text in a column `columnPx` wide (not measured: 0). The stage sets the
 * text at `fontSize` px with a unitless line height of `lineHeight` / 10 and a letter spacing of
 * `letterSpacing` / 100 em, so that is its rendered line pitch and character advance.
 */
export function readingLayout(typo: Typography, columnPx: number): ReadingLayout {
  const font = convFont(typo.fontSize);
  const lh = num(typo.lineHeight);
  const lineHeight = lh > 0 ? lh : 18;
  const ls = num(typo.letterSpacing);
  const spacing = Number.isNaN(ls) ? 2 : Math.max(0, ls);
  const col = num(columnPx);
  const width = col > 0 ? clamp(col, COLUMN_MIN_PX, COLUMN_MAX_PX) : COLUMN_FALLBACK_PX;
  const advance = font * (1 + spacing / 100);
  return {
    columnPx: width,
    pitchPx: (font * lineHeight) / 10,
    perLine: Math.max(1, Math.floor(width / advance + FIT_EPSILON)),
  };
}

/** The speed in px/s at which `rate` characters a minute pass the reading line; the rate is bounded first. */
export function wpmToPx(rate: unknown, layout: ReadingLayout): number {
  const r = num(rate);
  const bounded = clamp(Number.isNaN(r) ? RATE_MIN : r, RATE_MIN, RATE_MAX);
  return round3(((bounded / 60) * layout.pitchPx) / layout.perLine);
}

/** The characters a minute that pass the reading line at `speed` px/s, unrounded (non-numbers count as 0). */
export function rateOfPx(speed: unknown, layout: ReadingLayout): number {
  const s = num(speed);
  return ((Number.isNaN(s) ? 0 : s) * 60 * layout.perLine) / layout.pitchPx;
}

/** The rate of a speed as the read-outs show it: whole characters a minute, at least 1. */
export function pxToWpm(speed: unknown, layout: ReadingLayout): number {
  return Math.max(1, Math.round(rateOfPx(speed, layout)));
}

/** The ten levels of the speed axis in px/s at a layout. */
export function speedLevels(layout: ReadingLayout): number[] {
  return WPM_STEPS.map((w) => wpmToPx(w, layout));
}

/** Index of the axis level nearest to a speed, compared as rates; the lower index on a tie. */
export function nearestSpeedIdx(speed: unknown, layout: ReadingLayout): number {
  const rate = rateOfPx(speed, layout);
  let best = 0;
  for (let i = 1; i < WPM_STEPS.length; i++) {
    if (Math.abs(WPM_STEPS[i]! - rate) < Math.abs(WPM_STEPS[best]! - rate)) best = i;
  }
  return best;
}

export function isWpmPreset(rate: number): boolean {
  return WPM_PRESETS.includes(rate);
}

/** A tie as its readers take it: a positive number of characters a minute, else 0 (no tie). */
export function tieOf(v: unknown): number {
  const n = num(v);
  return n > 0 ? n : 0;
}

/** The prompter speed in characters per minute at this page's layout: a tied speed reads its tie. */
export function currentWpm(rec: SettingsRecord, layouts: SpeedLayouts): number {
  return pxToWpm(rec.speed, layouts.page);
}

/** The floating window's speed in characters per minute at its own column. */
export function floatWpmOf(rec: SettingsRecord, layouts: SpeedLayouts): number {
  return pxToWpm(rec.floatSpeed, layouts.float);
}

/**
 * Sets the tie and speed of one target from a rate: a preset ties the speed to it; any other rate
 * unties it and leaves the speed where it was. The target "float" is the floating prompter's speed.
 */
export function setWpmPreset(
  rec: SettingsRecord,
  rate: unknown,
  target: string,
  layouts: SpeedLayouts,
): void {
  const r = num(rate);
  const tie = isWpmPreset(r) ? r : 0;
  if (target === 'float') {
    rec.floatWpm = tie;
    if (tie > 0) rec.floatSpeed = wpmToPx(tie, layouts.float);
  } else {
    rec.speedWpm = tie;
    if (tie > 0) rec.speed = wpmToPx(tie, layouts.page);
  }
}

/**
 * Each tied speed from its tie at the layouts in force; untied speeds stay in px/s. True when a
 * speed changed.
 */
export function rederiveTied(rec: SettingsRecord, layouts: SpeedLayouts): boolean {
  let changed = false;
  const tie = tieOf(rec.speedWpm);
  if (tie > 0) {
    const px = wpmToPx(tie, layouts.page);
    if (px !== rec.speed) changed = true;
    rec.speed = px;
  }
  const floatTie = tieOf(rec.floatWpm);
  if (floatTie > 0) {
    const px = wpmToPx(floatTie, layouts.float);
    if (px !== rec.floatSpeed) changed = true;
    rec.floatSpeed = px;
  }
  return changed;
}

/**
 * Re-derives both speeds after the layout changed from `prev` to `next` (a new font size, line
 * height or letter spacing, or a column of another width): a tied speed follows its rate; an
 * untied prompter speed keeps the characters per minute it gave before; an untied float speed
 * keeps its px/s. True when a speed changed.
 */
export function syncSpeedWithWpm(rec: SettingsRecord, prev: SpeedLayouts, next: SpeedLayouts): boolean {
  const before = rec.speed;
  if (tieOf(rec.speedWpm) === 0) {
    rec.speed = wpmToPx(rateOfPx(rec.speed, prev.page), next.page);
  }
  const tiedChanged = rederiveTied(rec, next);
  return tiedChanged || rec.speed !== before;
}

/**
 * The speed at load: a tied speed from its rate; an untied one keeps its stored px/s (its rate
 * brought within the bounds); none stored, or zero, the fallback rate.
 */
export function loadSpeed(
  tie: unknown,
  stored: unknown,
  layout: ReadingLayout,
  fallbackRate: number,
): number {
  const t = tieOf(tie);
  if (t > 0) return wpmToPx(t, layout);
  const s = num(stored);
  if (!(s > 0)) return wpmToPx(fallbackRate, layout);
  const rate = rateOfPx(s, layout);
  return rate >= RATE_MIN && rate <= RATE_MAX ? s : wpmToPx(rate, layout);
}

/** One step of the speed axis from a value (0 or not a number: the fallback rate), clamped at both ends. */
export function stepSpeed(
  value: unknown,
  direction: number,
  layout: ReadingLayout,
  fallbackRate: number,
): number {
  const v = num(value);
  const base = v > 0 ? v : wpmToPx(fallbackRate, layout);
  const idx = Math.max(0, Math.min(WPM_STEPS.length - 1, nearestSpeedIdx(base, layout) + direction));
  return wpmToPx(WPM_STEPS[idx]!, layout);
}

/**
 * The keys of a stored record whose px/s another page derived from a tie at its own column: a page
 * taking over that record keeps its own px/s for them and derives it again from the tie.
 */
export function derivedSpeedKeys(stored: Record<string, unknown>): Set<string> {
  const keys = new Set<string>();
  if (tieOf(stored.speedWpm) > 0) keys.add('speed');
  if (tieOf(stored.floatWpm) > 0) keys.add('floatSpeed');
  return keys;
}
