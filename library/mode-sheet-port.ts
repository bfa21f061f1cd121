// A tap on a card asks how the script is to be shown (prompter or floating window). The sheet
// and what it starts belong to the floating prompter, which fills the port at install.
import { definePort, unwired } from '../shell/hooks';

export interface ModeSheetPort {
  /** Opens the presentation sheet for the script with that id. */
  openModeSheet(id: string): void;
}

export const modeSheetPort = definePort<ModeSheetPort>('modeSheetPort', {
  openModeSheet: unwired('modeSheetPort', 'openModeSheet'),
});
