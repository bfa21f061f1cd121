// The follow mode a page starts in: the floating prompter's own stored mode, else the last one.
import type { FollowMode } from '../settings/record';
import { settings } from '../settings/index';

function toFollowMode(value: unknown): FollowMode {
  return value === 'manual' || value === 'ai' ? value : 'smart';
}

/** "ai" or "manual" when `floatMode` says so, else "smart". */
export function floatModeVal(): FollowMode {
  return toFollowMode(settings.floatMode);
}

/** The mode a page opens in: the floating page's `floatMode`, the main page's `lastMode`. */
export function startModeFor(isFloat: boolean): FollowMode {
  return isFloat ? floatModeVal() : toFollowMode(settings.lastMode);
}
