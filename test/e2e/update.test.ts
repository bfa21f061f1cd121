// Update check against the real server's version records (DATA_DIR/versions.json), in the browser,
// the phone shell stand-in and the desktop shell stand-in.
import { writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useServerAndBrowser, type OpenOptions } from './harness';
import { frames, watchRequests, type RequestWatch } from './waits';

/**
 * The server's version file outlives a single test, so each test publishes the state it needs
 * before it opens a page. From there the page asks the server, and the test reads the result from
 * the dots, the sheet, the toast or the host log.
 */
const env = useServerAndBrowser();

/**
 * Not every layout must have all of these elements, so the tests drop the ids that are not found
 * before they read the hidden state.
 */
const DOTS = [
  'dot-tab-mine',
  'dot-gear',
  'dot-about-row',
  'dot-ver-row',
  'dot-about-ver',
  'dot-desk-acct',
  'dot-desk-dl',
];
const APK = 'https://dl.example.com/vemo-2.3.11.apk';
const STORE = 'market://details?id=com.vantrel.prompter';

/**
 * Replaces the whole record, so a channel left out of the argument is gone afterwards. Null
 * removes the file, and force makes that work when there is none. The server needs no restart: the
 * desktop test publishes again while its page is open, and the next check finds the new version.
 */
function publish(versions: unknown): void {
  const file = join(env.server.dataDir, 'versions.json');
  if (versions === null) rmSync(file, { force: true });
  else writeFileSync(file, JSON.stringify(versions));
}

const newerApp = (extra: Record<string, unknown> = {}) => ({
  app: {
    versionName: '2.3.11.0',
    versionCode: 302031100,
    size: 52428800,
    storeUrl: STORE,
    apkUrl: APK,
    ...extra,
  },
});

/**
 * Returns the page once the splash is gone, so a click reaches the views. The route is set on the
 * context and not on the page, because the package opens in a new window, which a route on the
 * first page would not cover.
 */
async function open(opts: OpenOptions = {}): Promise<Page> {
  const { page, context } = await openApp(env.browser, env.server.url, opts);
  // The download host does not exist here; the opened window must still land on its address.
  await context.route('https://dl.example.com/**', (route) =>
    route.fulfill({ status: 200, body: 'installer' }),
  );
  await page.waitForFunction(() => window.__splashGone === true, null, { timeout: 8000 });
  return page;
}

const toastIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('toast')!.textContent === t, text, { timeout: 8000 });
/**
 * Gives the arguments of the named call in the order they were logged. Comparing the list with a
 * single entry therefore also shows that the call was made once.
 */
const hostCalls = (page: Page, name: string) =>
  page.evaluate((n) => (window.__hostLog ?? []).filter((c) => c.call === n).map((c) => c.arg), name);

/**
 * Walks the way a user takes from the tab bar to the version row. The page is left on the about
 * view, so a second check needs just a click on that row.
 */
async function manualCheck(page: Page): Promise<void> {
  await page.click('#app-tabbar [data-tab="mine"]');
  await page.click('#view-mine [data-mine="about"]');
  await page.click('#view-about [data-mine="version"]');
}

describe('probe and red dots', () => {
  // The published record holds the app channel alone. The desktop shell asks for its own channel
  // and must stay dark, while the plain browser page opened after it lights up from the same
  // record.
  test('a newer version on the server lights every red dot after the probe and is cached', async () => {
    publish(newerApp());
    let probes: RequestWatch | null = null;
    const page = await open({
      hosts: ['desktop-shell'],
      hostConfig: { desktopVersion: '1.4.0' },
      // The watch is set up before the page loads, since the probe belongs to the start and could
      // be sent before openApp returns.
      beforeGoto: async (p) => (probes = watchRequests(p, (u) => u.includes('/api/vip/desktop/version'))),
    });
    const dots = () =>
      page.evaluate(
        (ids) =>
          ids
            .filter((id) => document.getElementById(id))
            .map((id) => [id, !document.getElementById(id)!.hidden]),
        DOTS,
      );
    // The desktop channel has no record yet: the probe is answered and nothing lights.
    await expect.poll(() => probes!.sent()).toBe(1);
    // The dots are read after the answer has arrived and some frames have passed. Read earlier,
    // they would be dark simply because nothing had been handled yet.
    await probes!.settled();
    await frames(page);
    expect((await dots()).every(([, on]) => !on)).toBe(true);
    await page.close();

    const phone = await open();
    expect(await phone.evaluate(() => document.getElementById('dot-tab-mine')!.hidden)).toBe(true);
    await phone.waitForFunction(() => !document.getElementById('dot-tab-mine')!.hidden, null, {
      timeout: 6000,
    });
    const lit = await phone.evaluate(
      (ids) =>
        ids
          .filter((id) => document.getElementById(id))
          .map((id) => [id, !document.getElementById(id)!.hidden]),
      DOTS,
    );
    // Guards the next check: if the ids were not found, the list of dark dots would be empty and
    // the test would pass without having seen a single dot.
    expect(lit.length).toBeGreaterThanOrEqual(6);
    expect(lit.filter(([, on]) => !on)).toEqual([]);
    // Just the name and the code are kept, not the size or the addresses.
    expect(JSON.parse((await phone.evaluate(() => localStorage.getItem('vemo.update.v1')))!)).toEqual({
      versionName: '2.3.11.0',
      versionCode: 302031100,
    });
    // The cached verdict shows from the first moment of the next start.
    await phone.reload();
    // Read straight after the reload, without waiting for a probe, so the lit dot has to come from
    // the stored entry.
    expect(await phone.evaluate(() => document.getElementById('dot-about-row')!.hidden)).toBe(false);
    await phone.close();
  });
});

describe('manual check', () => {
  test('browser: the sheet shows version, size and tip; "立即更新" opens the package in a new window', async () => {
    publish(newerApp());
    const page = await open();
    await manualCheck(page);
    await page.waitForSelector('#update-sheet:not([hidden])');
    expect(await page.textContent('#update-ver')).toBe('V2.3.11.0');
    expect(await page.textContent('#update-size')).toBe('50.0 MB');
    expect(await page.textContent('#update-notes')).toBe('对 Vantrel 进行必要的更新修复，优化使用体验。');
    expect(await page.textContent('#update-tip')).toBe(
      '商店包将跳转应用商店更新，侧载包将用浏览器下载安装包。',
    );
    // The wait starts before the click; a window opened faster than the listener was added would
    // be missed.
    const popup = page.context().waitForEvent('page');
    await page.click('#update-go');
    expect((await popup).url()).toBe(APK);
    expect(await page.isHidden('#update-sheet')).toBe(true);
    // The manual check neither caches nor repaints.
    expect(await page.evaluate(() => localStorage.getItem('vemo.update.v1'))).toBeNull();
    await page.close();
  });

  test('phone: a store install opens the store page through the shell, a side-loaded one the package', async () => {
    publish(newerApp());
    // The same record serves both rounds, and the installer reported by the shell alone decides
    // the address: a store's name leads to the store page, an empty one to the package.
    for (const [installer, url] of [
      ['com.huawei.appmarket', STORE],
      ['', APK],
    ]) {
      const page = await open({
        hosts: ['phone-shell'],
        hostConfig: { replies: { installChannel: { installer } } },
      });
      await manualCheck(page);
      await page.waitForSelector('#update-sheet:not([hidden])');
      await page.click('#update-go');
      await expect.poll(() => hostCalls(page, 'PromptTools.openExternal')).toEqual([{ url }]);
      await page.close();
    }
  });

  // The store address is empty and the package address is a script, so no button press may open
  // anything. The size is still shown, and with no store address the tip speaks of the browser
  // download alone.
  test('without a usable address the sheet stays open with its toast; a script address is never opened', async () => {
    publish(newerApp({ storeUrl: '', apkUrl: 'javascript:alert(1)' }));
    const page = await open();
    await manualCheck(page);
    await page.waitForSelector('#update-sheet:not([hidden])');
    expect(await page.textContent('#update-size')).toBe('50.0 MB');
    expect(await page.textContent('#update-tip')).toBe('下载完成后，请在浏览器提示中点「安装」完成升级。');
    let opened = 0;
    page.context().on('page', () => opened++);
    await page.click('#update-go');
    // The toast shows that the click has been handled, so the count of opened pages below is not
    // read too early.
    await toastIs(page, '暂无可用下载地址，请稍后再试');
    expect(await page.isVisible('#update-sheet')).toBe(true);
    expect(opened).toBe(0);
    await page.close();
  });

  // The shell reports 1.4.0. A record of 1.4.0 counts as up to date, and 1.5.0, published without
  // a reload, opens the sheet on the next click. The record has no size, so the size field stays
  // hidden.
  test('desktop: the shell’s version decides; the installer opens in the browser', async () => {
    publish({ desktop: { versionName: '1.4.0', downloadUrl: 'https://dl.example.com/Setup-1.4.0.exe' } });
    const page = await open({ hosts: ['desktop-shell'], hostConfig: { desktopVersion: '1.4.0' } });
    expect(await page.textContent('#mi-ver')).toBe('V1.4.0');
    await page.click('#desk-dl-top');
    await toastIs(page, '已是最新版本 V1.4.0');

    publish({ desktop: { versionName: '1.5.0', downloadUrl: 'https://dl.example.com/Setup-1.5.0.exe' } });
    await page.click('#desk-dl-top');
    await page.waitForSelector('#update-sheet:not([hidden])');
    expect(await page.textContent('#update-ver')).toBe('V1.5.0');
    expect(await page.isHidden('#update-size')).toBe(true);
    expect(await page.textContent('#update-tip')).toContain('Windows 安装包');
    const popup = page.context().waitForEvent('page');
    await page.click('#update-go');
    expect((await popup).url()).toBe('https://dl.example.com/Setup-1.5.0.exe');
    await page.close();
  });

  test('no record says up to date; a server error says the check failed', async () => {
    publish(null);
    const page = await open();
    await manualCheck(page);
    await toastIs(page, '已是最新版本 V2.3.10.20');
    expect(await page.isHidden('#update-sheet')).toBe(true);

    // Answers in place of the server, first with a 503 and a JSON body, then with a 200 whose body
    // is not JSON. Both must end in the failure toast, so a good status alone does not count as an
    // answer. The missing record above is different: it means up to date.
    await page.route('**/api/vip/app/version', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ ok: false, msg: '维护中' }),
      }),
    );
    await page.click('#view-about [data-mine="version"]');
    await toastIs(page, '检查更新失败，请稍后重试');
    await page.unroute('**/api/vip/app/version');
    await page.route('**/api/vip/app/version', (route) => route.fulfill({ status: 200, body: '<html>' }));
    await page.click('#view-about [data-mine="version"]');
    await toastIs(page, '检查更新失败，请稍后重试');
    await page.close();
  });

  test('the about pane’s version label checks on click and on Enter', async () => {
    publish(null);
    const page = await open();
    await page.click('#app-tabbar [data-tab="mine"]');
    await page.click('#view-mine [data-mine="about"]');
    await page.click('#view-about [data-mine="aboutinfo"]');
    // The key goes to whatever has the focus, so the label must be able to take it; otherwise
    // Enter would start no check and the toast would not come.
    await page.focus('#about-ver');
    await page.keyboard.press('Enter');
    await toastIs(page, '已是最新版本 V2.3.10.20');
    await page.close();
  });
});
