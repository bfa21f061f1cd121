// Speed operations on the live record, as the presets, the steps, the look controls, the stage's
// column measurement and the remote use them. Every conversion between px/s and characters per
// minute goes through the layouts of settings/speed-layout.ts.
import { requestFloatSync } from '../shell/float-sync';
import { applyStyles } from './apply-styles';
import * as speed from './speed';
import {
  setFloatColumn,
  setPageColumn,
  speedLayouts,
  pageColumnMeasured,
  storedFloatColumn,
} from './speed-layout';
import { persistSettings, settings } from './store';
import { refreshWpmUI } from './wpm-ui';

/** The layouts both speeds are converted at, for the live record's typography. */
export function liveLayouts(): speed.SpeedLayouts {
  return speedLayouts(settings);
}

/** The prompter speed in characters per minute (a tied speed reads its tie). */
export function currentWpm(): number {
  return speed.currentWpm(settings, liveLayouts());
}

/** The px/s at which `rate` characters a minute pass this page's reading line. */
export function speedForRate(rate: number): number {
  return speed.wpmToPx(rate, liveLayouts().page);
}

/** The px/s at which `rate` characters a minute pass the floating window's reading line. */
export function floatSpeedForRate(rate: number): number {
  return speed.wpmToPx(rate, liveLayouts().float);
}

/** Applies a preset rate to the full-screen speed, or to the floating one for the target "float". */
export function applyWpmPreset(rate: unknown, target?: string): void {
  speed.setWpmPreset(settings, rate, target ?? '', liveLayouts());
  persistSettings();
  applyStyles();
  refreshWpmUI();
}

/**
 * Re-derives both speeds after the typography changed; `prev` is the font size in force before
 * the change, or the typography before it. The caller saves and re-applies the look.
 */
export function syncSpeedWithWpm(prev: unknown): void {
  const before: speed.Typography =
    prev !== null && typeof prev === 'object'
      ? { ...settings, ...(prev as speed.Typography) }
      : { fontSize: prev, lineHeight: settings.lineHeight, letterSpacing: settings.letterSpacing };
  speed.syncSpeedWithWpm(settings, speedLayouts(before), liveLayouts());
}

/** The typography a speed depends on, as it is now: handed to `syncSpeedWithWpm` after a change. */
export function typographyNow(): speed.Typography {
  return {
    fontSize: settings.fontSize,
    lineHeight: settings.lineHeight,
    letterSpacing: settings.letterSpacing,
  };
}

/** A speed changed outside a control: saved, shown, and handed to an open floating window. */
function speedsChanged(): void {
  persistSettings();
  refreshWpmUI();
  requestFloatSync();
}

/**
 * The stage measured its text column. A new width re-derives the speeds as a typography change
 * does (a tied speed keeps its rate); the first measurement replaces an estimate, so an untied
 * speed keeps its px/s then, as it had at load.
 */
export function noteTextColumn(widthPx: number): void {
  const measuredBefore = pageColumnMeasured();
  const before = liveLayouts();
  if (!setPageColumn(widthPx)) return;
  const after = liveLayouts();
  const changed = measuredBefore
    ? speed.syncSpeedWithWpm(settings, before, after)
    : speed.rederiveTied(settings, after);
  if (changed) speedsChanged();
}

/** Main page: the floating page has stored a new width of its column; a tied float speed follows it. */
export function adoptFloatColumn(): void {
  if (!setFloatColumn(storedFloatColumn())) return;
  if (speed.rederiveTied(settings, liveLayouts())) speedsChanged();
}
