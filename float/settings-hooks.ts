// The floating prompter follows the settings: a new look is pushed to the floating window, and a
// return to the foreground resumes the automatic floating window. Called once from its install.
import { onLookChange, onPageResume } from '../settings/index';
import { resumeAutoFloat, scheduleFloatingSync } from './float-host';

export function installSettingsHooks(): void {
  onLookChange(() => scheduleFloatingSync());
  onPageResume(() => resumeAutoFloat());
}
