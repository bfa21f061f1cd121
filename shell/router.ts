// View router and tab bar. `showView` is the one road between views, so every switch —
// tab, swipe, back, opening a script, login — runs the same side effects.
import { state } from './state';
import { $$ } from './query';
import { IS_DESKTOP } from './host-flags';
import { getAuthToken } from './api';
import { getPromptTools } from './prompt-tools';
import { syncBackRoot } from './back';
import { abortSwipe } from './swipe';
import { settings, renderMineSettingsSummary } from '../settings/index';
import { bgPreset, relLum } from '../settings/colors';
import { posFlush } from '../library/positions';
import { setManage } from '../library/list';
import { refreshList } from '../library/sync';
import { renderAccountRow } from '../account/index';

export type ViewName = 'home' | 'list' | 'mine' | 'about' | 'login' | 'player';
export type TabView = 'home' | 'list' | 'mine';

export const VIEW_NAMES: readonly ViewName[] = ['home', 'list', 'mine', 'about', 'login', 'player'];
const TAB_VIEWS: readonly ViewName[] = ['home', 'list', 'mine'];

// A stage colour this dark gets light status-bar icons and the dark toast.
const DARK_STAGE_LUM = 0.42;
// A tab click pulls the list from the server at most this often.
const TAB_PULL_GAP_MS = 8000;

const DESKTOP_TAB_LABELS: Readonly<Record<string, string>> = { home: '工作台', scripts: '文稿库' };

/** The view shown last; written only by `showView`. */
export let curView: ViewName = 'home';
/** The tab view shown last; leaving the prompter returns to it. */
export let lastTab: TabView = 'home';
let lastSyncPull = 0;

function isTabView(name: ViewName): name is TabView {
  return TAB_VIEWS.includes(name);
}

function viewElement(name: ViewName): HTMLElement | null {
  return document.getElementById(`view-${name}`);
}

/** Runs one neighbour's step; its failure must not leave the page between two views. */
function step(what: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') {
      (r as Promise<unknown>).catch((e) => console.warn('[vemo] showView', what, e));
    }
  } catch (e) {
    console.warn('[vemo] showView', what, e);
  }
}

/** True when the prompter's background preset counts as a dark scene. */
export function isDarkStage(): boolean {
  return relLum(bgPreset(settings.bg).bg) < DARK_STAGE_LUM;
}

/** Asks the phone shell to colour its system bars for a dark or light page; never waits, never fails. */
export function setBarTheme(dark: boolean): void {
  try {
    // Looked up at each call: the shell's bridge may arrive after start-up.
    const tools = getPromptTools();
    if (!tools || typeof tools.barTheme !== 'function') return;
    Promise.resolve(tools.barTheme({ dark })).catch(() => {});
  } catch {}
}

/** Shows one of the six views and runs the switch's side effects; every call runs all of them. */
export function showView(name: ViewName): void {
  curView = name;
  if (isTabView(name)) lastTab = name;

  const player = viewElement('player');
  // Leaving the prompter by any road keeps the reading place.
  if (name !== 'player' && player?.classList.contains('active')) step('posFlush', posFlush);
  if (name !== 'list' && state.manage) step('setManage', () => setManage(false));

  for (const v of VIEW_NAMES) viewElement(v)?.classList.toggle('active', v === name);

  const bar = document.getElementById('app-tabbar');
  if (bar) bar.hidden = !isTabView(name);
  const tab = name === 'list' ? 'scripts' : name;
  for (const item of $$('#app-tabbar .tab-item')) {
    item.classList.toggle('active', item.dataset.tab === tab);
  }

  if (name === 'mine') {
    step('renderAccountRow', renderAccountRow);
    step('renderMineSettingsSummary', renderMineSettingsSummary);
  }

  let dark = false;
  if (name === 'player') {
    try {
      dark = isDarkStage();
    } catch {}
  }
  setBarTheme(dark);
  // The page's observers would push this too, but only after the switch has finished.
  step('syncBackRoot', syncBackRoot);
}

/** Click handler of a tab item: settles a running swipe, shows the tab's view, maybe pulls the list. */
export function onTabClick(this: unknown, ev?: Event): void {
  const item = (ev?.currentTarget ?? this) as HTMLElement | null;
  const tab = item?.dataset?.tab;
  if (!tab) return;
  step('abortSwipe', abortSwipe);
  const view: ViewName = tab === 'scripts' ? 'list' : (tab as ViewName);
  if (!VIEW_NAMES.includes(view)) return;
  showView(view);
  if (view !== 'list') return;
  let hasToken = false;
  try {
    hasToken = !!getAuthToken();
  } catch {}
  const now = Date.now();
  // A guest never pulls here; a failed pull still waits out the gap from its start.
  if (hasToken && now - lastSyncPull > TAB_PULL_GAP_MS) {
    lastSyncPull = now;
    step('refreshList', refreshList);
  }
}

const boundTabs = new WeakSet<Element>();

/** Gives the desktop side bar its labels and binds the tab items; a second call binds nothing twice. */
export function initRouter(): void {
  for (const item of $$('#app-tabbar .tab-item')) {
    if (boundTabs.has(item)) continue;
    boundTabs.add(item);
    const label = DESKTOP_TAB_LABELS[item.dataset.tab ?? ''];
    const labelEl = item.querySelector('.tab-label');
    if (IS_DESKTOP && label && labelEl) labelEl.textContent = label;
    item.addEventListener('click', onTabClick);
  }
}
