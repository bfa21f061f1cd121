// Page side of the floating prompter: least form. The chrome reports and the close path work with
// the floating window's bridge; the script hooks hold the copy and open the prompter on it.
import { state } from '../shell/state';
import { floatShell } from '../shell/float-shell';
import { isDeskFloat } from '../shell/desktop-shell';
import { backToList, openPlayer } from '../prompter/index';
import { FLOAT_ID, type ScriptRecord } from '../library/script-record';
import { setScripts } from '../library/index';
import type { StyleRun } from '../library/rich';

export { floatModeVal } from '../prompter/index';

/** What the phone's floating window hands to the page. */
export interface FloatPayload {
  text?: string;
  title?: string;
  /** JSON text of the stored style runs. */
  styles?: string;
  [field: string]: unknown;
}

declare global {
  interface Window {
    __floatBoot?: (payload?: FloatPayload) => void;
    __floatSync?: (payload?: FloatPayload) => void;
    __floatWake?: () => void;
    __floatRealignGrip?: () => void;
    __floatError?: (message: string) => void;
  }
}

const GRIP_RETRY_MS = 100;
const GRIP_RETRIES = 6;

/** Floating-start diagnostics: console only. */
export function dbg(message: string): void {
  console.log('[float-dbg]', message);
}

export { isLandscapeNow } from '../shell/viewport';

export function initFloatDockA(): void {
  if (isDeskFloat()) return;
  const chrome = document.getElementById('float-chrome');
  if (chrome) chrome.hidden = false;
}

/** Tells the floating window whether the controls are shown. */
export function reportChromeVisible(): void {
  const bridge = floatShell();
  if (!bridge || typeof bridge.chromeVisible !== 'function') return;
  const visible = !document.body.classList.contains('immersive');
  try {
    bridge.chromeVisible(visible);
  } catch {}
  if (visible) reportGripAlign();
}

/** Reports the vertical centre of the player's top row, retrying while the back button has no height. */
export function reportGripAlign(retry = 0): void {
  const bridge = floatShell();
  if (!bridge || typeof bridge.topbarCenter !== 'function') return;
  const back = document.getElementById('btn-back');
  const row = document.querySelector('#view-player .player-top');
  if (!back || !row || back.getBoundingClientRect().height === 0) {
    if (retry < GRIP_RETRIES) setTimeout(() => reportGripAlign(retry + 1), GRIP_RETRY_MS);
    return;
  }
  const box = row.getBoundingClientRect();
  try {
    bridge.topbarCenter(Math.round(box.top + box.height / 2));
  } catch {}
}

function parseStyles(text: unknown): StyleRun[] {
  if (typeof text !== 'string' || !text) return [];
  try {
    const runs: unknown = JSON.parse(text);
    return Array.isArray(runs) ? (runs as StyleRun[]) : [];
  } catch {
    return [];
  }
}

/** Creates or updates the floating copy of the script and opens the prompter on it the first time. */
export function floatApply(payload?: FloatPayload): void {
  if (!payload) return;
  const existing = state.scripts.find((s) => s.id === FLOAT_ID);
  const copy: ScriptRecord = existing ?? {
    id: FLOAT_ID,
    _localOnly: true,
    _float: true,
    updatedAt: Date.now(),
  };
  copy.title = payload.title || '提词中';
  copy.content = String(payload.text ?? '');
  copy.richStyles = parseStyles(payload.styles);
  if (!existing) {
    setScripts([copy]);
    void openPlayer(FLOAT_ID);
  }
}

/** Closes the floating prompter through its window; without one, leaves the prompter. */
export function floatClose(): void {
  const bridge = floatShell();
  if (bridge && typeof bridge.close === 'function') {
    try {
      bridge.close();
      return;
    } catch {}
  }
  backToList();
}

/** Publishes the hooks through which the floating window's host drives this page. */
export function installFloatPageHooks(): void {
  window.__floatBoot = floatApply;
  window.__floatSync = floatApply;
  window.__floatWake = () => document.body.classList.remove('immersive');
  window.__floatRealignGrip = () => reportGripAlign();
  window.__floatError = (message: string) => console.error('[float]', message);
}
