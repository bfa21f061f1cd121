// Host side of the floating prompter: least form until the floating prompter is built. Only the
// overlay-permission flag is real; a floating start is only logged.
import { dbg } from './float-page';
import { openPlayer } from '../prompter/index';

/** The display-over-other-apps permission was seen granted during this page's life. */
export let overlayKnownOk = false;

export function setOverlayKnownOk(known: boolean): void {
  overlayKnownOk = known;
}

/** Id of the script whose presentation is being chosen. */
export let pendingScriptId: string | null = null;

export function openModeSheet(id: string): void {
  pendingScriptId = id;
  const sheet = document.getElementById('mode-sheet');
  if (sheet) sheet.hidden = false;
}

/** Opens the floating prompter on a script; the floating window is not wired up yet. */
export function startFloating(id: string): void {
  dbg('悬浮窗尚未接入，忽略 ' + id);
}

export function applyPresentation(presentation: string, id: string): void {
  if (presentation === 'float') startFloating(id);
  else void openPlayer(id);
}

export function scheduleFloatingSync(): void {}

export function resumeAutoFloat(): void {}
