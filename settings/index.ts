// Placeholder surface of the settings subsystem; replaced by the real record and look.
export type SettingsRecord = Record<string, any>;
export const SETTINGS_DEFAULTS: SettingsRecord = { fontSize: 36, lastMode: 'smart', speed: 48, speedWpm: 80 };
export const settings: SettingsRecord = { ...SETTINGS_DEFAULTS };
export function persistSettings(): boolean {
  return true;
}
export function applyStyles(): void {}
export function buildSwatches(): void {}
export function refreshWpmUI(): void {}
export function startSettingsAdoption(): void {}
