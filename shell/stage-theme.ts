// Whether the prompter's stage is dark, for the system bars and the toast. The settings own the
// look and fill the port at install; until then the light look is the safe one.
import { definePort } from './hooks';

export const stageThemePort = definePort('stageThemePort', {
  isDarkStage: (): boolean => false,
});
