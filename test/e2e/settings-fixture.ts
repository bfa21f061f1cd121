// Small helpers shared by the settings browser tests.
import type { Browser, Page } from 'playwright-core';
import { openApp, type OpenOptions, type OpenedApp } from './harness';
import { animationsDone, splashGone } from './waits';

export const SETTINGS_KEY = 'vemo.settings.v1';

export { splashGone } from './waits';

/** Opens the app and waits for the splash to leave. */
export async function openSettled(browser: Browser, url: string, opts: OpenOptions = {}): Promise<OpenedApp> {
  const app = await openApp(browser, url, opts);
  await splashGone(app.page);
  return app;
}

export async function reloadSettled(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('html[data-ready="1"]', { state: 'attached' });
  await splashGone(page);
}

export const storedSettings = (page: Page): Promise<Record<string, any>> =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), SETTINGS_KEY);

/** The general sheet, from the home header's gear. */
export async function openGeneral(page: Page): Promise<void> {
  await page.click('#btn-float-cfg-top');
  await page.waitForSelector('#settings-sheet:not([hidden])');
}

/** Opens the demo script in the full-screen prompter. */
export async function openPrompter(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__v297.openPlayer('__demo__'));
  await page.waitForSelector('#view-player.active', { state: 'attached' });
}

/** The full-screen sheet from the prompter's gear; where the page has no gear yet, through the automation handle. */
export async function openBoard(page: Page): Promise<void> {
  await openPrompter(page);
  if (await page.isVisible('#btn-settings')) await page.click('#btn-settings');
  else await page.evaluate(() => window.__vemoSettings!.openSettingsSheet('board'));
  await page.waitForSelector('#board-sheet:not([hidden])');
  // The sheet slides in; raw pointer input needs it settled.
  await animationsDone(page, '#board-sheet', { subtree: true });
}

/**
 * Counts the DOM changes inside an element over `ms` (nodes, text and their children), so a test
 * can show that nothing is rewritten while nothing has changed.
 */
export function domWritesWithin(page: Page, id: string, ms: number): Promise<number> {
  return page.evaluate(
    ({ id, ms }) =>
      new Promise<number>((resolve) => {
        let n = 0;
        const obs = new MutationObserver((list) => (n += list.length));
        obs.observe(document.getElementById(id)!, { subtree: true, childList: true, characterData: true });
        setTimeout(() => {
          obs.disconnect();
          resolve(n);
        }, ms);
      }),
    { id, ms },
  );
}
