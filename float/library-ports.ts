// The floating prompter's part of the library's card tap: the sheet that asks how a script is
// shown. The floating prompter's install calls this once.
import { modeSheetPort } from '../library/index';
import { openModeSheet } from './float-host';

export function installLibraryPorts(): void {
  modeSheetPort.install({ openModeSheet });
}
