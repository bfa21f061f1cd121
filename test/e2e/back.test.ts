// Back-button channels against the phone shell stand-ins (with and without the tools plug-in) and
// the desktop shell's close hooks, in headless Chromium against the real server.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { hostScript, openApp, pauseClock, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();

interface HostCall {
  call: string;
  arg?: unknown;
}

const hostCalls = (page: Page, name: string) =>
  page.evaluate((n) => ((window.__hostLog ?? []) as HostCall[]).filter((c) => c.call === n), name);
const rootAttr = (page: Page, name: string) =>
  page.evaluate((n) => document.documentElement.getAttribute(n), name);
/**
 * Unhides the layers directly instead of through their buttons, so a test can stack several
 * without the page's own opening logic.
 */
const openLayers = (page: Page, ids: string[]) =>
  page.evaluate((list) => list.forEach((id) => (document.getElementById(id)!.hidden = false)), ids);
const shown = (page: Page) => page.evaluate(() => window.__vemoShell!.visibleLayers());
/**
 * A toast counts only while it has the `show` class. Text left in the element after it has faded
 * reads as an empty string.
 */
const toastText = (page: Page) =>
  page.evaluate(() => {
    const t = document.getElementById('toast')!;
    return t.classList.contains('show') ? t.textContent : '';
  });
/**
 * The value pushed last, or undefined when the page has not pushed one yet.
 */
const lastBackRoot = async (page: Page) => {
  const calls = await hostCalls(page, 'PromptTools.setBackRoot');
  return (calls.at(-1)?.arg as { root?: boolean } | undefined)?.root;
};

async function splashGone(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__splashGone === true, null, { timeout: 8000 });
}

describe('phone shell without the tools plug-in', () => {
  // With `fakeClock` the page can be paused and stepped by the test; without it the waits in these
  // tests are real time.
  async function open(opts: { fakeClock?: boolean } = {}): Promise<Page> {
    const { page } = await openApp(env.browser, env.server.url, { hosts: ['phone-shell-no-tools'], ...opts });
    await splashGone(page);
    return page;
  }

  test('both page channels are bound once and a back closes the top layer', async () => {
    const page = await open();
    // Without the tools plug-in the page itself owns the back gesture; with it the same attribute
    // reads `native`.
    expect(await rootAttr(page, 'data-back-owner')).toBe('js');
    expect(await rootAttr(page, 'data-back-key')).toBe('on');
    expect(await rootAttr(page, 'data-back-guard')).toBe('on');
    expect(await page.evaluate(() => history.state)).toEqual({ vemoBackGuard: 1 });
    // The take-over retries must not register the listener a second time.
    await page.waitForTimeout(1500);
    expect(await hostCalls(page, 'App.addListener')).toHaveLength(1);

    await openLayers(page, ['settings-sheet', 'info-sheet']);
    await page.evaluate(() => window.__hostBack!());
    expect(await shown(page)).toEqual(['settings-sheet']);
    // A second gesture: past the 200 ms in which reports of one gesture count once.
    await page.waitForTimeout(300);
    await page.evaluate(() => window.__hostBack!());
    expect(await shown(page)).toEqual([]);
    await page.close();
  });

  test('the sentinel report of the same gesture is dropped and re-armed; two plug-in reports are two gestures', async () => {
    const page = await open();
    await openLayers(page, ['settings-sheet', 'terms-sheet', 'info-sheet']);
    // One `evaluate` keeps both reports of the gesture close together. The `popstate` listener is
    // added before `history.back()`, whose event arrives later, so it can't be missed. The plug-in
    // report closes one of the three layers and the sentinel report must leave the other two.
    await page.evaluate(async () => {
      const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
      window.__hostBack!();
      history.back();
      await popped;
    });
    // The sentinel is armed again once the page has handled the report.
    await page.waitForFunction(() => (history.state as { vemoBackGuard?: number } | null)?.vemoBackGuard === 1);
    expect(await shown(page)).toEqual(['settings-sheet', 'terms-sheet']);
    expect(await page.evaluate(() => history.state)).toEqual({ vemoBackGuard: 1 });

    // Two app plug-in reports 50 ms apart are two gestures.
    await page.evaluate(async () => {
      window.__hostBack!();
      await new Promise((r) => setTimeout(r, 50));
      window.__hostBack!();
    });
    expect(await shown(page)).toEqual([]);
    await page.close();
  });

  test('a third report within the window is handled (one gesture is dropped at most once)', async () => {
    const page = await open({ fakeClock: true });
    await openLayers(page, ['settings-sheet', 'info-sheet', 'terms-sheet']);
    // On the paused clock the reports are exactly 50 and 70 ms apart, inside the 200 ms window.
    await pauseClock(page);
    await page.evaluate(() => window.__hostBack!());
    await page.clock.runFor(50);
    await page.evaluate(() => window.__vemoBackFull!('sentinel'));
    await page.clock.runFor(70);
    await page.evaluate(() => window.__vemoBackFull!('sentinel'));
    // At 0 ms the plug-in report closes a layer, at 50 ms the first sentinel report is dropped as
    // its echo, and at 120 ms the second one closes another layer. Of three layers one is left;
    // had the last report been dropped too, there would be two.
    expect(await shown(page)).toEqual(['settings-sheet']);
    await page.close();
  });

  test('two root backs within 4 s leave through the app plug-in; the first only asks', async () => {
    const page = await open();
    // No layer is open and the home view is showing, so this back arrives at the root.
    await page.evaluate(() => window.__hostBack!());
    expect(await toastText(page)).toBe('再按一次退出');
    expect(await hostCalls(page, 'App.exitApp')).toHaveLength(0);
    // A second gesture: past the 200 ms in which reports of one gesture count once, well within the 4 s.
    await page.waitForTimeout(400);
    await page.evaluate(() => window.__hostBack!());
    expect(await hostCalls(page, 'App.exitApp')).toHaveLength(1);
    // Records which way out was taken: `app` here, `tools` when the page leaves through the tools
    // plug-in.
    expect(await page.evaluate(() => window.__vemoExitTried)).toBe('app');
    await page.close();
  });

  test('a branch view is an inner level: back walks home without asking to exit', async () => {
    const page = await open();
    await page.click('#app-tabbar [data-tab="mine"]');
    await page.evaluate(() => window.__hostBack!());
    expect(await page.evaluate(() => document.querySelector('.view.active')!.id)).toBe('view-home');
    // An empty toast shows that this back was not also taken as the first press of the double
    // press to exit.
    expect(await toastText(page)).toBe('');
    await page.close();
  });

  test('a bridge that arrives a second late still takes the page channels, once', async () => {
    const { page } = await openApp(env.browser, env.server.url, {
      initScripts: [`setTimeout(function () { ${hostScript('phone-shell-no-tools')} }, 1000);`],
    });
    // Has to be read before that second is over. It shows that the page started without a bridge,
    // so the later `on` comes from a retry.
    expect(await rootAttr(page, 'data-back-key')).toBe('off');
    await page.waitForFunction(() => document.documentElement.getAttribute('data-back-key') === 'on', null, {
      timeout: 5000,
    });
    // Nothing more: the take-over retries that follow would have registered again by then.
    await page.waitForTimeout(2500);
    expect(await hostCalls(page, 'App.addListener')).toHaveLength(1);
    expect(await rootAttr(page, 'data-back-guard')).toBe('on');
    await page.close();
  });
});

describe('phone shell with the tools plug-in', () => {
  async function open(): Promise<Page> {
    const { page } = await openApp(env.browser, env.server.url, { hosts: ['phone-shell'] });
    await splashGone(page);
    return page;
  }

  test('the back-root flag follows sheets opening and closing', async () => {
    const page = await open();
    expect(await rootAttr(page, 'data-back-owner')).toBe('native');
    expect(await lastBackRoot(page)).toBe(true);
    await page.click('#btn-float-cfg-top');
    // Polled, because the flag is pushed after the page has noticed the sheet's change, not
    // necessarily within the click.
    await expect.poll(() => lastBackRoot(page)).toBe(false);
    await page.click('#settings-sheet .sheet-head [data-close="settings"]');
    await expect.poll(() => lastBackRoot(page)).toBe(true);
    // A tab switch away from home is an inner level too; unchanged values are not pushed again.
    const before = (await hostCalls(page, 'PromptTools.setBackRoot')).length;
    await page.click('#app-tabbar [data-tab="mine"]');
    await expect.poll(() => lastBackRoot(page)).toBe(false);
    await page.click('#app-tabbar [data-tab="mine"]');
    // Nothing more: a push for the same value would come with the click's handling.
    await page.waitForTimeout(100);
    expect((await hostCalls(page, 'PromptTools.setBackRoot')).length).toBe(before + 1);
    await page.close();
  });

  test('a native back is consumed and the app plug-in’s report of the same gesture is ignored', async () => {
    const page = await open();
    await openLayers(page, ['settings-sheet', 'info-sheet']);
    await expect.poll(() => lastBackRoot(page)).toBe(false);
    await page.evaluate(() => window.__hostBack!());
    const native = await hostCalls(page, 'shell.nativeBack');
    // A single native call with the argument true: the page told the shell that it had used the
    // gesture. The settings sheet is still open below, so the second report of that gesture closed
    // nothing.
    expect(native.map((c) => c.arg)).toEqual([true]);
    expect(await shown(page)).toEqual(['settings-sheet']);
    // A second gesture: past the 200 ms in which reports of one gesture count once.
    await page.waitForTimeout(300);
    await page.evaluate(() => window.__hostBack!());
    expect(await shown(page)).toEqual([]);
    await expect.poll(() => lastBackRoot(page)).toBe(true);
    // At the root the native side runs its own double press; the page shows nothing. A second
    // gesture, as above.
    await page.waitForTimeout(300);
    await page.evaluate(() => window.__hostBack!());
    expect(await hostCalls(page, 'shell.rootBack')).toHaveLength(1);
    expect(await toastText(page)).toBe('');
    await page.close();
  });

  test('when the native side did not handle a root back, the page leaves through quitApp only', async () => {
    const page = await open();
    // Calls the page's handler directly, without the shell, as if the native side had passed a
    // root back on. The first call only shows the question and the second leaves. The zero count
    // for `App.exitApp` rules out leaving by both ways.
    await page.evaluate(() => window.__vemoBackFull!());
    expect(await toastText(page)).toBe('再按一次退出');
    await page.evaluate(() => window.__vemoBackFull!());
    expect(await hostCalls(page, 'PromptTools.quitApp')).toHaveLength(1);
    expect(await hostCalls(page, 'App.exitApp')).toHaveLength(0);
    expect(await page.evaluate(() => window.__vemoExitTried)).toBe('tools');
    await page.close();
  });

  test('key capture is on in the prompter and off while its text field has the focus', async () => {
    const page = await open();
    // State of the last capture call, undefined before the first one, so the polls wait for the
    // page to push a value.
    const lastCapture = async () =>
      ((await hostCalls(page, 'PromptTools.setKeyCapture')).at(-1)?.arg as { on?: boolean } | undefined)?.on;
    await page.evaluate(() =>
      (window as unknown as { __v297: { openPlayer(id: string): unknown } }).__v297.openPlayer('__demo__'),
    );
    await expect.poll(lastCapture).toBe(true);
    // The field is added inside the player view, so the focus lands within the prompter. Focusing
    // and blurring it are the only changes between the polls, which ties the switch of the capture
    // to them.
    await page.evaluate(() => {
      const f = document.createElement('textarea');
      f.id = 'probe-field';
      document.getElementById('view-player')!.appendChild(f);
      f.focus();
    });
    await expect.poll(lastCapture).toBe(false);
    await page.evaluate(() => (document.getElementById('probe-field') as HTMLElement).blur());
    await expect.poll(lastCapture).toBe(true);
    await page.close();
  });
});

describe('desktop shell', () => {
  test('the close hooks: in the prompter a close leaves it for the last tab', async () => {
    const { page } = await openApp(env.browser, env.server.url, { hosts: ['desktop-shell'] });
    await splashGone(page);
    expect(await page.evaluate(() => window.__deskInPlayer!())).toBe(false);
    // Moves to the scripts tab before opening the prompter. Leaving it must then lead to
    // `view-list`; had the test started from home, going back to the last tab and going home would
    // look the same.
    await page.click('#app-tabbar [data-tab="scripts"]');
    await page.evaluate(() =>
      (window as unknown as { __v297: { openPlayer(id: string): unknown } }).__v297.openPlayer('__demo__'),
    );
    // `attached` asks only that the element with its `active` class is in the DOM, not that it is
    // visible.
    await page.waitForSelector('#view-player.active', { state: 'attached' });
    expect(await page.evaluate(() => window.__deskInPlayer!())).toBe(true);
    expect(await page.evaluate(() => window.__deskExitPlayer!())).toBe(true);
    expect(await page.evaluate(() => document.querySelector('.view.active')!.id)).toBe('view-list');
    expect(await page.evaluate(() => window.__deskToast!('已保存'))).toBe(true);
    expect(await toastText(page)).toBe('已保存');
    await page.close();
  });

  test('side-bar panels open one at a time, follow the highlight, and close by Escape but not while typing', async () => {
    const { page } = await openApp(env.browser, env.server.url, { hosts: ['desktop-shell'] });
    await splashGone(page);
    // Lists each lit panel item, so two highlights at once fail the comparison just as a missing
    // one does.
    const lit = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#app-tabbar [data-desk-panel].on')].map(
          (e) => e.dataset.deskPanel,
        ),
      );
    await page.click('#app-tabbar [data-desk-panel="settings"]');
    expect(await shown(page)).toEqual(['settings-sheet']);
    await expect.poll(lit).toEqual(['settings']);
    // The settings panel is not closed first. Finding only `modal-sen` afterwards shows that
    // opening one panel closes the other.
    await page.click('#app-tabbar [data-desk-panel="sensitive"]');
    expect(await shown(page)).toEqual(['modal-sen']);
    await expect.poll(lit).toEqual(['sensitive']);

    // The same key is pressed twice and only the focus differs: inside the input Escape leaves the
    // panel open, and after the blur it closes it.
    await page.focus('#sen-input');
    await page.keyboard.press('Escape');
    expect(await shown(page)).toEqual(['modal-sen']);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press('Escape');
    expect(await shown(page)).toEqual([]);
    await expect.poll(lit).toEqual([]);

    // A tab item closes the panels and the highlight as well.
    await page.click('#app-tabbar [data-desk-panel="help"]');
    expect(await shown(page)).toEqual(['info-sheet']);
    await page.click('#app-tabbar [data-tab="scripts"]');
    expect(await shown(page)).toEqual([]);
    await expect.poll(lit).toEqual([]);
    await page.close();
  });
});
