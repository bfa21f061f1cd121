// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadMainPage } from './page-fixture';

const world = vi.hoisted(() => ({
  state: { manage: false },
  settings: { bg: 'black' } as Record<string, unknown>,
  token: '',
  desktop: false,
  barTheme: vi.fn((_o: { dark: boolean }) => Promise.resolve()),
  tools: true,
}));
const hooks = vi.hoisted(() => ({
  posFlush: vi.fn(),
  setManage: vi.fn(),
  refreshList: vi.fn(() => Promise.resolve()),
  renderAccountRow: vi.fn(),
  renderMineSettingsSummary: vi.fn(),
  syncBackRoot: vi.fn(),
  abortSwipe: vi.fn(),
}));

vi.mock('./state', () => ({ state: world.state, el: {} }));
vi.mock('./host-flags', () => ({
  IS_FLOAT: false,
  get IS_DESKTOP() {
    return world.desktop;
  },
}));
vi.mock('./api', () => ({ getAuthToken: () => world.token }));
vi.mock('./prompt-tools', () => ({
  getPromptTools: () => (world.tools ? { barTheme: world.barTheme } : null),
}));
vi.mock('./back', () => ({ syncBackRoot: hooks.syncBackRoot }));
vi.mock('./swipe', () => ({ abortSwipe: hooks.abortSwipe }));
vi.mock('../settings/index', () => ({
  settings: world.settings,
  renderMineSettingsSummary: hooks.renderMineSettingsSummary,
}));
vi.mock('../library/positions', () => ({ posFlush: hooks.posFlush }));
vi.mock('../library/list', () => ({ setManage: hooks.setManage }));
vi.mock('../library/sync', () => ({ refreshList: hooks.refreshList }));
vi.mock('../account/index', () => ({ renderAccountRow: hooks.renderAccountRow }));

import * as router from './router';
import { initRouter, showView } from './router';

const activeViews = () => [...document.querySelectorAll('.view.active')].map((v) => v.id);
const activeTabs = () =>
  [...document.querySelectorAll<HTMLElement>('#app-tabbar .tab-item.active')].map((t) => t.dataset.tab);
const tabBar = () => document.getElementById('app-tabbar')!;
const clickTab = (tab: string) =>
  document
    .querySelector(`#app-tabbar [data-tab="${tab}"]`)!
    .dispatchEvent(new MouseEvent('click', { bubbles: true }));

beforeEach(() => {
  loadMainPage();
  world.state.manage = false;
  world.settings.bg = 'black';
  world.token = '';
  world.desktop = false;
  world.tools = true;
  world.barTheme.mockClear();
  for (const fn of Object.values(hooks)) fn.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('showView', () => {
  test.each([
    ['home', 'home', false],
    ['list', 'scripts', false],
    ['mine', 'mine', false],
    ['about', undefined, true],
    ['login', undefined, true],
    ['player', undefined, true],
  ] as const)('%s: one active view, tab %s highlighted, bar hidden %s', (name, tab, barHidden) => {
    showView(name);
    expect(activeViews()).toEqual([`view-${name}`]);
    expect(activeTabs()).toEqual(tab ? [tab] : []);
    expect(tabBar().hidden).toBe(barHidden);
    expect(router.curView).toBe(name);
    expect(hooks.syncBackRoot).toHaveBeenCalledTimes(1);
  });

  test('lastTab survives the prompter, about and login', () => {
    showView('list');
    for (const v of ['player', 'about', 'login'] as const) showView(v);
    expect(router.lastTab).toBe('list');
    showView('mine');
    expect(router.lastTab).toBe('mine');
  });

  test('leaving the prompter stores the reading position; other switches do not', () => {
    showView('list');
    showView('home');
    expect(hooks.posFlush).not.toHaveBeenCalled();
    showView('player');
    showView('player');
    expect(hooks.posFlush).not.toHaveBeenCalled();
    showView('list');
    expect(hooks.posFlush).toHaveBeenCalledTimes(1);
  });

  test('manage mode ends outside the list and stays on it', () => {
    world.state.manage = true;
    showView('list');
    expect(hooks.setManage).not.toHaveBeenCalled();
    showView('home');
    expect(hooks.setManage).toHaveBeenCalledWith(false);
  });

  test('showing mine twice repaints the account row twice', () => {
    showView('mine');
    showView('mine');
    expect(hooks.renderAccountRow).toHaveBeenCalledTimes(2);
    expect(hooks.renderMineSettingsSummary).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['black', true],
    ['deep', true],
    ['gray', true],
    ['white', false],
    ['light', false],
    ['sand', false],
    ['no-such-preset', true],
  ])('the prompter over %s asks for dark bars: %s', (bg, dark) => {
    world.settings.bg = bg;
    showView('player');
    expect(world.barTheme).toHaveBeenLastCalledWith({ dark });
    showView('home');
    expect(world.barTheme).toHaveBeenLastCalledWith({ dark: false });
  });

  test('a neighbour that fails or a missing or rejecting plug-in never stops the switch', () => {
    vi.spyOn(console, 'warn').mockImplementationOnce(() => {});
    hooks.renderAccountRow.mockImplementationOnce(() => {
      throw new Error('account');
    });
    world.barTheme.mockImplementationOnce(() => Promise.reject(new Error('bridge')));
    showView('mine');
    expect(activeViews()).toEqual(['view-mine']);
    world.tools = false;
    showView('player');
    expect(activeViews()).toEqual(['view-player']);
    expect(hooks.syncBackRoot).toHaveBeenCalledTimes(2);
  });
});

describe('tab bar', () => {
  beforeEach(() => initRouter());

  test('tabs switch views and settle a running swipe first', () => {
    clickTab('scripts');
    expect(activeViews()).toEqual(['view-list']);
    expect(hooks.abortSwipe).toHaveBeenCalledTimes(1);
    clickTab('mine');
    expect(activeViews()).toEqual(['view-mine']);
    clickTab('home');
    expect(activeViews()).toEqual(['view-home']);
  });

  test('signed in, the list tab pulls at most once per 8000 ms; a guest never pulls', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    clickTab('scripts');
    expect(hooks.refreshList).not.toHaveBeenCalled();
    world.token = 'tok';
    clickTab('scripts');
    clickTab('home');
    vi.setSystemTime(1_000_000 + 7000);
    clickTab('scripts');
    expect(hooks.refreshList).toHaveBeenCalledTimes(1);
    vi.setSystemTime(1_000_000 + 8001);
    clickTab('scripts');
    expect(hooks.refreshList).toHaveBeenCalledTimes(2);
  });

  test('a failed pull is ignored', async () => {
    world.token = 'tok';
    hooks.refreshList.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    clickTab('scripts');
    await new Promise((r) => setTimeout(r, 0));
    expect(activeViews()).toEqual(['view-list']);
    warn.mockRestore();
  });
});

test('in the desktop shell the home and scripts tabs get their workspace labels', () => {
  world.desktop = true;
  initRouter();
  const label = (tab: string) => document.querySelector(`[data-tab="${tab}"] .tab-label`)!.textContent;
  expect([label('home'), label('scripts'), label('mine')]).toEqual(['工作台', '文稿库', '设置']);
});
