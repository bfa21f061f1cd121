// The follow mode the floating prompter starts in.
import type { FollowMode } from '../settings/record';
import { settings } from '../settings/store';

/** "ai" or "manual" when `floatMode` says so, else "smart". */
export function floatModeVal(): FollowMode {
  const mode = settings.floatMode;
  return mode === 'ai' || mode === 'manual' ? mode : 'smart';
}
