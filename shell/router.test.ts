// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadMainPage } from './page-fixture';

/**
 * Hoisted because `vi.mock` factories are lifted above the imports and read this object. Tests
 * change its fields, and the mocks look them up at each call, so one loaded router serves every
 * case.
 */
const world = vi.hoisted(() => ({
  settings: { bg: 'black' } as Record<string, unknown>,
  token: '',
  desktop: false,
  barTheme: vi.fn((_o: { dark: boolean }) => Promise.resolve()),
  tools: true,
}));
/**
 * Subscribed once for the whole file; the calls are cleared before each test instead of
 * subscribing again.
 */
const hooks = vi.hoisted(() => ({
  viewSwitch: vi.fn((_to: string, _playerWasActive: boolean) => {}),
  viewShown: vi.fn((_name: string) => {}),
  listTabPull: vi.fn(() => {}),
  tabClick: vi.fn(() => {}),
}));

vi.mock('./host-flags', () => ({
  IS_FLOAT: false,
  // A getter, so that `initRouter` sees the value a test sets after the router has been imported.
  get IS_DESKTOP() {
    return world.desktop;
  },
}));
vi.mock('./api', () => ({ getAuthToken: () => world.token }));
vi.mock('./prompt-tools', () => ({
  getPromptTools: () => (world.tools ? { barTheme: world.barTheme } : null),
}));
import * as router from './router';
import { initRouter, onListTabPull, onTabClick, onViewShown, onViewSwitch, showView } from './router';
import { stageThemePort } from './stage-theme';
import { isDarkStageFor } from '../settings/look';

// The subscribers as the owners install them: the settings answer the stage theme; the test
// listens to what the router tells.
stageThemePort.install({ isDarkStage: () => isDarkStageFor(world.settings as never) });
onViewSwitch(hooks.viewSwitch);
onViewShown(hooks.viewShown);
onListTabPull(hooks.listTabPull);
onTabClick(hooks.tabClick);

const activeViews = () => [...document.querySelectorAll('.view.active')].map((v) => v.id);
const activeTabs = () =>
  [...document.querySelectorAll<HTMLElement>('#app-tabbar .tab-item.active')].map((t) => t.dataset.tab);
const tabBar = () => document.getElementById('app-tabbar')!;
const clickTab = (tab: string) =>
  document
    .querySelector(`#app-tabbar [data-tab="${tab}"]`)!
    .dispatchEvent(new MouseEvent('click', { bubbles: true }));

// Each test gets new tab elements, which the router's set of bound items does not know, so
// `initRouter` binds them afresh. The router's own variables (`curView`, `lastTab`, the time of
// the last pull) are not reset and carry over from test to test.
beforeEach(() => {
  loadMainPage();
  world.settings.bg = 'black';
  world.token = '';
  world.desktop = false;
  world.tools = true;
  world.barTheme.mockClear();
  // `mockClear` forgets the recorded calls but keeps the implementations, so the counts below
  // start at zero.
  for (const fn of Object.values(hooks)) fn.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('showView', () => {
  // The view `list` belongs to the tab `scripts`; the views without a tab highlight nothing and
  // hide the bar.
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
    expect(document.documentElement.dataset.view).toBe(name);
    expect(hooks.viewShown).toHaveBeenCalledTimes(1);
    expect(hooks.viewShown).toHaveBeenLastCalledWith(name);
  });

  test('lastTab survives the prompter, about and login', () => {
    showView('list');
    for (const v of ['player', 'about', 'login'] as const) showView(v);
    expect(router.lastTab).toBe('list');
    showView('mine');
    expect(router.lastTab).toBe('mine');
  });

  // The second `player` entry reports true because the hook fires before the `active` classes are
  // toggled: the prompter is still on screen from the switch before.
  test('every switch is announced before it, with whether the prompter was on screen', () => {
    showView('list');
    showView('player');
    showView('player');
    showView('home');
    expect(hooks.viewSwitch.mock.calls).toEqual([
      ['list', false],
      ['player', false],
      ['player', true],
      ['home', true],
    ]);
  });

  // A background name that is no known preset counts as dark.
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
    // Outside the prompter the bars are light whatever the background, even for `black`.
    expect(world.barTheme).toHaveBeenLastCalledWith({ dark: false });
  });

  test('a neighbour that fails or a missing or rejecting plug-in never stops the switch', () => {
    const error = vi.spyOn(console, 'error').mockImplementationOnce(() => {});
    // The subscriber throws once and the plug-in rejects once within the same switch. Only the
    // throw reaches the console, as the single error counted below; the rejection is swallowed in
    // `setBarTheme`.
    hooks.viewShown.mockImplementationOnce(() => {
      throw new Error('account');
    });
    world.barTheme.mockImplementationOnce(() => Promise.reject(new Error('bridge')));
    showView('mine');
    expect(activeViews()).toEqual(['view-mine']);
    world.tools = false;
    showView('player');
    expect(activeViews()).toEqual(['view-player']);
    // The subscriber that threw stays subscribed and is called again on the second switch.
    expect(hooks.viewShown).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('tab bar', () => {
  // Runs after the outer `beforeEach`, so it binds the markup just loaded.
  beforeEach(() => initRouter());

  test('tabs switch views and settle a running swipe first', () => {
    clickTab('scripts');
    expect(activeViews()).toEqual(['view-list']);
    expect(hooks.tabClick).toHaveBeenCalledTimes(1);
    clickTab('mine');
    expect(activeViews()).toEqual(['view-mine']);
    clickTab('home');
    expect(activeViews()).toEqual(['view-home']);
  });

  test('signed in, the list tab pulls at most once per 8000 ms; a guest never pulls', () => {
    vi.useFakeTimers();
    // The time of the last pull starts at 0, so the clock must stand more than 8000 ms past it for
    // the first signed-in click to pull.
    vi.setSystemTime(1_000_000);
    clickTab('scripts');
    expect(hooks.listTabPull).not.toHaveBeenCalled();
    // The guest click above did not start the gap, so the next click pulls at once, at 1,000,000.
    world.token = 'tok';
    clickTab('scripts');
    clickTab('home');
    // 7000 ms after that pull is still inside the gap, so this click only shows the view; at 8001
    // ms the gap is exceeded and the list is pulled again.
    vi.setSystemTime(1_000_000 + 7000);
    clickTab('scripts');
    expect(hooks.listTabPull).toHaveBeenCalledTimes(1);
    vi.setSystemTime(1_000_000 + 8001);
    clickTab('scripts');
    expect(hooks.listTabPull).toHaveBeenCalledTimes(2);
  });
});

test('in the desktop shell the home and scripts tabs get their workspace labels', () => {
  // Set before `initRouter`, which writes a label only when it first binds an item. `mine` has no
  // entry in the desktop labels, so its text is the one from the markup.
  world.desktop = true;
  initRouter();
  const label = (tab: string) => document.querySelector(`[data-tab="${tab}"] .tab-label`)!.textContent;
  expect([label('home'), label('scripts'), label('mine')]).toEqual(['工作台', '文稿库', '设置']);
});
