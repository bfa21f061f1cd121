// Speed operations on the live record, as the presets, the font controls and the remote use them.
import { applyStyles } from './apply-styles';
import * as speed from './speed';
import { persistSettings, settings } from './store';
import { refreshWpmUI } from './wpm-ui';

/** The prompter speed in characters per minute. */
export function currentWpm(): number {
  return speed.currentWpm(settings);
}

/** Applies a preset rate to the full-screen speed, or to the floating one for the target "float". */
export function applyWpmPreset(rate: unknown, target?: string): void {
  speed.setWpmPreset(settings, rate, target ?? '');
  persistSettings();
  applyStyles();
  refreshWpmUI();
}

/** Re-derives both speeds after a font-size change; the caller saves and re-applies the look. */
export function syncSpeedWithWpm(prevFontSize: unknown): void {
  speed.syncSpeedWithWpm(settings, prevFontSize);
}
