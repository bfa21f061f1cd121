// View router and tab bar. `showView` is the one road between views, so every switch —
// tab, swipe, back, opening a script, login — runs the same side effects.
import { $$ } from './query';
import { IS_DESKTOP } from './host-flags';
import { getAuthToken } from './api';
import { getPromptTools } from './prompt-tools';
import { defineHook } from './hooks';
import { stageThemePort } from './stage-theme';

export type ViewName = 'home' | 'list' | 'mine' | 'about' | 'login' | 'player';
export type TabView = 'home' | 'list' | 'mine';

export const VIEW_NAMES: readonly ViewName[] = ['home', 'list', 'mine', 'about', 'login', 'player'];
const TAB_VIEWS: readonly ViewName[] = ['home', 'list', 'mine'];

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

const viewSwitch = defineHook<[to: ViewName, playerWasActive: boolean]>('view switch');
const viewShown = defineHook<[name: ViewName]>('view shown');
const listTabPull = defineHook('list tab pull');
const tabClick = defineHook('tab click');

/** Before a switch: the view asked for and whether the prompter was on screen. */
export const onViewSwitch = viewSwitch.on;
/** A tab item was clicked, before its view is shown (a running page swipe settles here). */
export const onTabClick = tabClick.on;
/** After a switch has toggled the views and the tab bar. */
export const onViewShown = viewShown.on;
/** A click on the list tab with a token, at most once per pull gap: the library pulls the list. */
export const onListTabPull = listTabPull.on;

/** Asks the phone shell to colour its system bars for a dark or light page; never waits, never fails. */
export function setBarTheme(dark: boolean): void {
  // Looked up at each call: the shell's bridge may arrive after start-up.
  const tools = getPromptTools();
  if (!tools || typeof tools.barTheme !== 'function') return;
  try {
    Promise.resolve(tools.barTheme({ dark })).catch(() => {
      // the shell could not colour its bars: they keep their colour, which is only cosmetic
    });
  } catch {
    // the shell's plug-in threw at the call: the bars keep their colour, which is only cosmetic
  }
}

/** Shows one of the six views and runs the switch's side effects; every call runs all of them. */
export function showView(name: ViewName): void {
  curView = name;
  if (isTabView(name)) lastTab = name;

  const player = viewElement('player');
  // Subscribers keep the reading place when the prompter is left and end the list's manage mode.
  viewSwitch.emit(name, player?.classList.contains('active') === true);

  for (const v of VIEW_NAMES) viewElement(v)?.classList.toggle('active', v === name);

  const bar = document.getElementById('app-tabbar');
  if (bar) bar.hidden = !isTabView(name);
  const tab = name === 'list' ? 'scripts' : name;
  for (const item of $$('#app-tabbar .tab-item')) {
    item.classList.toggle('active', item.dataset.tab === tab);
  }

  setBarTheme(name === 'player' && stageThemePort.isDarkStage());
  document.documentElement.dataset.view = name;
  viewShown.emit(name);
}

/** Click handler of a tab item: settles a running swipe, shows the tab's view, maybe pulls the list. */
export function tabClicked(this: unknown, ev?: Event): void {
  const item = (ev?.currentTarget ?? this) as HTMLElement | null;
  const tab = item?.dataset?.tab;
  if (!tab) return;
  tabClick.emit();
  const view: ViewName = tab === 'scripts' ? 'list' : (tab as ViewName);
  if (!VIEW_NAMES.includes(view)) return;
  showView(view);
  if (view !== 'list') return;
  const hasToken = !!getAuthToken();
  const now = Date.now();
  // A guest never pulls here; a failed pull still waits out the gap from its start.
  if (hasToken && now - lastSyncPull > TAB_PULL_GAP_MS) {
    lastSyncPull = now;
    listTabPull.emit();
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
    item.addEventListener('click', tabClicked);
  }
}
