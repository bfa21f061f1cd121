// Share, rating, haptic feedback, the Mine and About menus and the controls the central wiring
// owns, in headless Chromium against the real server.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { loginToken, openApp, useServerAndBrowser, type OpenOptions } from './harness';

const env = useServerAndBrowser();

/**
 * Compared for exact equality below, so a change to the wording in the app has to be made here as
 * well.
 */
const SHARE_TEXT = '我在用「澜屿提词」——口播提词 + AI 智能跟读，录稿不卡壳。推荐你也试试！';
const SHARE_URL = 'https://vantrel.com/';

// Records every vibration the page asks for.
const SPY_VIBRATE = `
  window.__vibrations = [];
  Object.defineProperty(Navigator.prototype, 'vibrate', {
    configurable: true,
    value(ms) { window.__vibrations.push(ms); return true; },
  });
`;

/**
 * Opens the app and returns once the splash screen is gone, so that it can't catch the first
 * click. The caller's options are spread first and initScripts is then merged, which keeps the
 * vibration spy in place even when a test brings scripts of its own.
 */
async function open(opts: OpenOptions = {}): Promise<Page> {
  const { page, context } = await openApp(env.browser, env.server.url, {
    ...opts,
    initScripts: [SPY_VIBRATE, ...(opts.initScripts ?? [])],
  });
  // Answers requests to the site locally, for the whole context and so for popups too; the tests
  // need no outside network.
  await context.route('https://vantrel.com/**', (route) => route.fulfill({ status: 200, body: 'site' }));
  // The flag is undefined until the page sets it, and the strict comparison keeps waiting until
  // then.
  await page.waitForFunction(() => window.__splashGone === true, null, { timeout: 8000 });
  return page;
}

const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations);
/**
 * Waits for the exact text instead of reading it once, because a toast may follow its click with a
 * delay. A toast with the same text left from an earlier action would pass at once.
 */
const toastIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('toast')!.textContent === t, text, { timeout: 4000 });
const activeView = (page: Page) => page.evaluate(() => document.querySelector('.view.active')!.id);
const shown = (page: Page) => page.evaluate(() => window.__vemoShell!.visibleLayers());
/**
 * Returns the arguments of every logged call with this name, in call order. A page without a host
 * log gives an empty list.
 */
const hostCalls = (page: Page, name: string) =>
  page.evaluate((n) => (window.__hostLog ?? []).filter((c) => c.call === n).map((c) => c.arg), name);

/**
 * Goes through the tab bar, so the page must be on a view that shows it.
 */
async function toAbout(page: Page): Promise<void> {
  await page.click('#app-tabbar [data-tab="mine"]');
  await page.click('#view-mine [data-mine="about"]');
}

describe('share', () => {
  // Reading the clipboard back in the check needs the permission as much as writing it does.
  test('in a browser without a share sheet it copies the recommendation and the address', async () => {
    const page = await open({ context: { permissions: ['clipboard-read', 'clipboard-write'] } });
    // A precondition: if the browser offered a share function, the copy path would not be the one
    // under test.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await toAbout(page);
    await page.click('#view-about [data-mine="share"]');
    await toastIs(page, '推荐语 + 官网链接已复制，粘贴发给小伙伴吧');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SHARE_TEXT + '\n' + SHARE_URL);
    // The single 15 comes from the share tap, so the two clicks that led here asked for no
    // vibration.
    expect(await vibrations(page)).toEqual([15]);
    await page.close();
  });

  test('in the phone app the shell shares; when it rejects the same text is copied', async () => {
    let page = await open({ hosts: ['phone-shell'] });
    await toAbout(page);
    await page.click('#view-about [data-mine="share"]');
    // The click returns before the call is sure to be logged, so the log is polled.
    await expect
      .poll(() => hostCalls(page, 'PromptTools.share'))
      .toEqual([{ url: SHARE_URL, text: SHARE_TEXT, title: '分享「澜屿提词」' }]);
    // A share that worked must not also replace what the user has on the clipboard.
    expect(await hostCalls(page, 'PromptTools.writeClipboard')).toEqual([]);
    await page.close();

    // The second page has the same host, but its share call is set to fail, which forces the
    // fallback.
    page = await open({ hosts: ['phone-shell'], hostConfig: { fail: ['share'] } });
    await toAbout(page);
    await page.click('#view-about [data-mine="share"]');
    await toastIs(page, '推荐语 + 官网链接已复制，粘贴发给小伙伴吧');
    // In the phone app the fallback writes through the shell's clipboard and does so exactly once.
    expect(await hostCalls(page, 'PromptTools.writeClipboard')).toEqual([
      { text: SHARE_TEXT + '\n' + SHARE_URL },
    ]);
    await page.close();
  });
});

describe('about page', () => {
  test('the haptic switch: on by default, off stores "0" without a buzz, on stores "1" with 30 ms', async () => {
    const page = await open();
    await toAbout(page);
    const sw = () => page.getAttribute('#haptic-toggle', 'aria-checked');
    expect(await sw()).toBe('true');
    // Switching off must not vibrate itself; the empty list further down covers this click as
    // well.
    await page.click('#view-about [data-mine="haptic"]');
    await toastIs(page, '震动反馈已关闭');
    expect(await sw()).toBe('false');
    expect(await page.evaluate(() => localStorage.getItem('vemo.haptic.v1'))).toBe('0');
    // Off means off everywhere: the rating row's tap stays silent too.
    await page.click('#view-about [data-mine="rate"]');
    // Waiting for the toast proves that the tap was handled before the list is checked; without it
    // an empty list could just mean too early.
    await toastIs(page, '应用即将上架各大商店，感谢支持！');
    expect(await vibrations(page)).toEqual([]);
    await page.click('#view-about [data-mine="haptic"]');
    await toastIs(page, '震动反馈已开启');
    expect(await sw()).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('vemo.haptic.v1'))).toBe('1');
    // The list runs from the page load on, so this one entry also shows that the earlier clicks
    // stayed silent.
    expect(await vibrations(page)).toEqual([30]);
    await page.reload();
    expect(await sw()).toBe('true');
    await page.close();
  });

  test('privacy opens the online page; terms hides the info sheet first; back returns to the settings page', async () => {
    const page = await open();
    await toAbout(page);
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // page that opens at once.
    const popup = page.context().waitForEvent('page');
    await page.click('#view-about [data-mine="privacy"]');
    const opened = await popup;
    expect(opened.url()).toBe('https://vantrel.com/app/privacy');
    // A page in the background gets no frames; the rest of the test needs this one in front.
    await opened.close();
    await page.bringToFront();

    await page.click('#view-about [data-mine="aboutinfo"]');
    // Expecting the full list of visible layers, not just one of them, makes a leftover sheet fail
    // the test.
    expect(await shown(page)).toEqual(['info-sheet']);
    expect(await page.isVisible('.info-pane[data-info="about"]')).toBe(true);
    await page.click('#about-terms');
    expect(await shown(page)).toEqual(['terms-sheet']);
    expect(await page.textContent('#terms-ver')).toBe('v2.3.10.20');
    await page.click('#terms-sheet .sheet-head [data-close="terms"]');
    // Brings the info sheet back for the second way to the terms, the menu row. A mouse click
    // would be stopped by the covering sheet, while a click called on the element still reaches
    // its handler.
    await page.evaluate(() => window.__vemoShell!.openInfoSheet('about'));
    // The row lies under the open sheet; its action must hide that sheet before the terms show.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('#view-about [data-mine="terms"]')!.click(),
    );
    expect(await shown(page)).toEqual(['terms-sheet']);
    await page.click('#terms-sheet .sheet-head [data-close="terms"]');

    await page.click('#btn-about-back');
    expect(await activeView(page)).toBe('view-mine');
    await page.close();
  });
});

describe('settings page menu', () => {
  // Each row leads either to a view or to exactly one layer. The const assertion keeps the two
  // shapes apart, so the check on the view key below also narrows the type.
  test.each([
    ['scripts', { view: 'view-list' }],
    ['about', { view: 'view-about' }],
    ['settings', { layer: 'settings-sheet' }],
    ['onboard', { layer: 'board-sheet' }],
    ['help', { layer: 'info-sheet' }],
    ['sensitive', { layer: 'modal-sen' }],
    ['remote', { layer: 'remote-sheet' }],
  ] as const)('the row "%s" opens its place', async (action, want) => {
    const page = await open();
    await page.click('#app-tabbar [data-tab="mine"]');
    await page.click(`#view-mine [data-mine="${action}"]`);
    if ('view' in want) expect(await activeView(page)).toBe(want.view);
    else expect(await shown(page)).toEqual([want.layer]);
    // Help and about are panes of the same info sheet, so the layer's id alone would not tell them
    // apart.
    if (action === 'help') expect(await page.isVisible('.info-pane[data-info="help"]')).toBe(true);
    await page.close();
  });
});

describe('controls of the central wiring', () => {
  test('a home card opens the mode sheet; "全屏提词" hides it and opens that script in the prompter', async () => {
    const page = await open();
    await page.click('#home-recent .script-card');
    expect(await shown(page)).toEqual(['mode-sheet']);
    await page.click('#mode-sheet [data-pmode="board"]');
    expect(await shown(page)).toEqual([]);
    // Only the active class matters here, so the wait asks for a matching element and not for a
    // visible one.
    await page.waitForSelector('#view-player.active', { state: 'attached' });
    // The id shows that the prompter got the script of the card clicked at the start, which had to
    // survive the step through the mode sheet.
    expect(
      await page.evaluate(
        () => (window as unknown as { __v297: { state: { currentId: string } } }).__v297.state.currentId,
      ),
    ).toBe('__demo__');
    await page.close();
  });

  test('"全部 ›" shows the list; manage mode gives the tab bar room for its buttons', async () => {
    const token = await loginToken(env.server.url, '13800000011');
    // Init scripts run before the page's own, so the app finds the token and the account at its
    // start and comes up signed in. JSON.stringify turns the token into a quoted literal for the
    // script text.
    const signIn = `localStorage.setItem('vemo.auth.token', ${JSON.stringify(token)});
      localStorage.setItem('vemo.account.v1', JSON.stringify({ phone: '13800000011' }));`;
    const page = await open({ initScripts: [signIn] });
    await page.click('#btn-see-all');
    expect(await activeView(page)).toBe('view-list');
    // Passed to poll as a function, so that each attempt reads the class anew.
    const manageOn = () =>
      page.evaluate(() => document.getElementById('app-tabbar')!.classList.contains('manage-on'));
    expect(await manageOn()).toBe(false);
    await page.click('#btn-manage');
    await expect.poll(manageOn).toBe(true);
    // The same button ends manage mode. The test waits for the bar to return to normal before it
    // uses the new-script button.
    await page.click('#btn-manage');
    await expect.poll(manageOn).toBe(false);
    // The round new-script button opens the editor on a new script.
    await page.click('#btn-fab-new');
    expect(await page.isVisible('#modal-editor')).toBe(true);
    expect(await page.textContent('#editor-modal-title')).toBe('新建文稿');
    await page.close();
  });

  test('desktop: a signed-out account card goes straight to the login view; the top bar’s help shows the about page', async () => {
    const page = await open({ hosts: ['desktop-shell'] });
    await page.click('#desk-help-top');
    expect(await activeView(page)).toBe('view-about');
    // Returns to the home view, so that the account card is tried from there and not from the
    // about page.
    await page.evaluate(() => window.__vemoShell!.showView('home'));
    await page.click('#desk-acct');
    expect(await activeView(page)).toBe('view-login');
    // No sheet may open on the way to the login view.
    expect(await shown(page)).toEqual([]);
    await page.close();
  });

  test('in the phone app no desktop listener is active and the labels stay', async () => {
    const page = await open({ hosts: ['phone-shell'] });
    expect(await page.textContent('[data-tab="home"] .tab-label')).toBe('首页');
    expect(await page.textContent('[data-tab="scripts"] .tab-label')).toBe('文稿');
    // Called on the element itself, so it arrives even if the card is not visible in this layout.
    // Staying on the home view shows that no handler answered it.
    await page.evaluate(() => document.getElementById('desk-acct')!.click());
    expect(await activeView(page)).toBe('view-home');
    await page.close();
  });
});
