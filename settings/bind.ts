// One binding call for the whole settings subsystem, made once at start-up by the central wiring
// (after the swatches are built).
import { bindSettingsControls } from './controls';
import { bindEyeCal } from './eye-line';
import { bindNoiseCalibration } from './noise-cal';
import { bindPermissions } from './permissions-page';
import { bindSettingsSheets } from './sheets';

let bound = false;

/** Binds the four sheets and their controls, the dock's look controls, the eye-line overlay, the noise calibration and the permissions page. */
export function bindSettings(): void {
  if (bound || typeof document === 'undefined') return;
  bound = true;
  bindSettingsSheets();
  bindSettingsControls();
  bindEyeCal();
  bindNoiseCalibration();
  bindPermissions();
}
