// The page-wide working state and the page's long-lived elements, created once at load. The main
// page and the floating page each have their own instance; single fields are stored by their owners.
import type { ScriptModel } from '../text/script-model';
import type { FollowMode, NormStyleRun, ScriptRecord } from './records';

export { $, $$ } from './query';
export { IS_FLOAT, IS_DESKTOP } from './host-flags';

export interface AppState {
  /** Main page: every locally stored script (never "__float__"); float page: only the float copy. */
  scripts: ScriptRecord[];
  /** The script opened last in the prompter; kept after leaving it. */
  currentId: string | null;
  model: ScriptModel | null;
  richStyles: NormStyleRun[];
  /** One element per sentence of `model`, same order and length. */
  sentEls: HTMLElement[];
  mode: FollowMode;
  running: boolean;
  idx: number;
  normPos: number;
  ended: boolean;
  wakeLock: WakeLockSentinel | null;
  /** The last full library request reached the server. */
  serverOk: boolean;
  listQuery: string;
  manage: boolean;
  /** Selected ids in manage mode; the set itself is never replaced. */
  selected: Set<string>;
  /** The custom order of the list. */
  order: string[];
}

export const state: AppState = {
  scripts: [],
  currentId: null,
  model: null,
  richStyles: [],
  sentEls: [],
  // Restored from the settings by the prompter at install; `setMode` is its only writer after that.
  mode: 'smart',
  running: false,
  idx: 0,
  normPos: 0,
  ended: false,
  wakeLock: null,
  serverOk: true,
  listQuery: '',
  manage: false,
  selected: new Set<string>(),
  order: [],
};

export interface ElementMap {
  /** The prompter's scroll viewport. */
  scroll: HTMLElement | null;
  /** The prompter's text container holding the sentence elements. */
  inner: HTMLElement | null;
  list: HTMLElement | null;
  empty: HTMLElement | null;
  homeList: HTMLElement | null;
  homeEmpty: HTMLElement | null;
  scriptsCount: HTMLElement | null;
  toast: HTMLElement | null;
}

const ELEMENT_IDS: Readonly<Record<keyof ElementMap, string>> = {
  scroll: 'script-scroll',
  inner: 'script-inner',
  list: 'script-list',
  empty: 'empty-state',
  homeList: 'home-recent',
  homeEmpty: 'home-empty',
  scriptsCount: 'scripts-count',
  toast: 'toast',
};

export const el: ElementMap = {
  scroll: null,
  inner: null,
  list: null,
  empty: null,
  homeList: null,
  homeEmpty: null,
  scriptsCount: null,
  toast: null,
};

/**
 * Looks the long-lived elements up by id. The root calls it once at start-up (the module scripts
 * run after the markup is parsed); tests that build their markup later call it again.
 */
export function lookupElements(): void {
  if (typeof document === 'undefined') return;
  for (const field of Object.keys(ELEMENT_IDS) as (keyof ElementMap)[]) {
    el[field] = document.getElementById(ELEMENT_IDS[field]);
  }
}
