// Views, tab bar, layers and the back step in headless Chromium against the real server.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useServerAndBrowser } from './harness';
import { splashFaded } from './waits';

const env = useServerAndBrowser();

/**
 * Without hosts the page runs as in a plain browser. It does not wait for the splash screen, so
 * tests that use the mouse call waitSplashGone first.
 */
async function open(hosts: string[] = []): Promise<Page> {
  const { page } = await openApp(env.browser, env.server.url, { hosts });
  return page;
}

/**
 * Returns all active views, so the comparison with a one-element list also proves that the
 * previous view was switched off. activeTab does the same for the bar, where an empty list means
 * no highlight.
 */
const activeView = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.view.active')].map((v) => v.id));
const activeTab = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#app-tabbar .tab-item.active')].map((t) => t.dataset.tab),
  );
/**
 * Shows layers by clearing hidden directly, past the shell's own open functions. The shell must
 * therefore recognise them from the page alone.
 */
const openLayers = (page: Page, ids: string[]) =>
  page.evaluate((list) => list.forEach((id) => (document.getElementById(id)!.hidden = false)), ids);
const shown = (page: Page) => page.evaluate(() => window.__vemoShell!.visibleLayers());
/**
 * The result tells whether the step was used up: true when a layer closed or the view changed,
 * false when there was nothing left to go back to.
 */
const back = (page: Page) => page.evaluate(() => window.__vemoShell!.handleBack());

const waitSplashGone = (page: Page) => splashFaded(page, 8000);

describe('tab bar', () => {
  // The page starts on home and the round ends there, so each of the three clicks has to change
  // the view.
  test('switches between the three tab views and highlights its item', async () => {
    const page = await open();
    expect(await activeView(page)).toEqual(['view-home']);
    expect(await activeTab(page)).toEqual(['home']);
    await waitSplashGone(page);
    for (const [tab, view] of [
      ['scripts', 'view-list'],
      ['mine', 'view-mine'],
      ['home', 'view-home'],
    ]) {
      await page.click(`#app-tabbar [data-tab="${tab}"]`);
      expect(await activeView(page)).toEqual([view]);
      expect(await activeTab(page)).toEqual([tab]);
      expect(await page.isVisible('#app-tabbar')).toBe(true);
      expect(await page.isVisible(`#${view}`)).toBe(true);
    }
    await page.close();
  });

  test('at 390 × 844 the ＋ button leaves the last row of the settings page free once it is scrolled to its end', async () => {
    const page = await open();
    await waitSplashGone(page);
    await page.click('#app-tabbar [data-tab="mine"]');
    // scrollHeight is more than the largest possible offset; the browser cuts it down to the real
    // end.
    await page.evaluate(() => {
      const v = document.getElementById('view-mine')!;
      v.scrollTop = v.scrollHeight;
    });
    const [row, fab] = await page.evaluate(() =>
      ['#view-mine [data-mine="about"]', '#btn-fab-new'].map((sel) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      }),
    );
    // The row has to reach under the button sideways. Otherwise the next check would say nothing,
    // as the two could not overlap at any height.
    expect(row!.right).toBeGreaterThan(fab!.left);
    expect(row!.bottom).toBeLessThanOrEqual(fab!.top);
    // Whole, not squeezed into its menu's clip.
    expect(row!.bottom - row!.top).toBeGreaterThanOrEqual(58);
    // The row can have its full height and still be cut off by the menu around it, so the menu
    // must reach at least as far down.
    const menuBottom = await page.evaluate(
      () => document.querySelector('#view-mine [data-mine="about"]')!.parentElement!.getBoundingClientRect().bottom,
    );
    expect(menuBottom).toBeGreaterThanOrEqual(row!.bottom);
    await page.close();
  });

  test('views without a tab hide the bar and highlight nothing', async () => {
    const page = await open();
    for (const view of ['about', 'player', 'login'] as const) {
      // Goes straight to the shell, because the tab bar has no item for these views. No mouse is
      // used, so the splash screen need not be gone.
      await page.evaluate((v) => window.__vemoShell!.showView(v), view);
      expect(await activeView(page)).toEqual([`view-${view}`]);
      expect(await activeTab(page)).toEqual([]);
      expect(await page.isVisible('#app-tabbar')).toBe(false);
    }
    await page.close();
  });

  test('the desktop shell lays the bar out as a side bar with its own labels', async () => {
    const page = await open(['desktop-shell']);
    const box = await page.locator('#app-tabbar').boundingBox();
    expect(box?.x).toBe(0);
    // An invisible bar has no box; the fallback of 0 then fails the check instead of throwing.
    expect(Math.round(box?.width ?? 0)).toBe(236);
    expect(await page.textContent('[data-tab="home"] .tab-label')).toBe('工作台');
    expect(await page.textContent('[data-tab="scripts"] .tab-label')).toBe('文稿库');
    expect(await page.isVisible('#tab-desk-new')).toBe(true);
    await page.close();
  });
});

describe('back step', () => {
  test('closes layers topmost first, answers a confirm with false, then walks out to home', async () => {
    const page = await open();
    await page.evaluate(() => window.__vemoShell!.showView('mine'));
    await openLayers(page, ['settings-sheet', 'info-sheet']);
    // The promise is parked on window and not returned. evaluate waits for a returned promise, and
    // this one settles only when the dialog is answered, so the test would hang here.
    await page.evaluate(() => {
      (window as { __answer?: Promise<boolean> }).__answer = window.__vemoShell!.confirmDialog({
        title: '确定？',
      });
    });
    // The list is not in opening order, as the confirm came last but stands in the middle. The
    // back steps take it from the end: info sheet, confirm, settings sheet.
    expect(await shown(page)).toEqual(['settings-sheet', 'confirm-sheet', 'info-sheet']);

    expect(await back(page)).toBe(true);
    expect(await shown(page)).toEqual(['settings-sheet', 'confirm-sheet']);
    expect(await back(page)).toBe(true);
    // Here evaluate does wait for the promise. Closing the confirm by a back step has to settle it
    // with false, or its caller would wait on.
    expect(await page.evaluate(() => (window as { __answer?: Promise<boolean> }).__answer)).toBe(false);
    expect(await shown(page)).toEqual(['settings-sheet']);
    expect(await back(page)).toBe(true);
    expect(await shown(page)).toEqual([]);
    // The three steps so far were spent on layers, so the view below must be unchanged.
    expect(await activeView(page)).toEqual(['view-mine']);

    expect(await back(page)).toBe(true);
    expect(await activeView(page)).toEqual(['view-home']);
    expect(await page.evaluate(() => window.__vemoShell!.isAtBackRoot())).toBe(true);
    // At the root the step is refused, which lets a caller tell that nothing in the page was left
    // to close.
    expect(await back(page)).toBe(false);
    await page.close();
  });

  test('the login view behaves as the root and never opens home', async () => {
    const page = await open();
    await page.evaluate(() => window.__vemoShell!.showView('login'));
    // The two answers differ on purpose of the check: login is not reported as the root, yet a
    // back step from it is refused and the view stays.
    expect(await page.evaluate(() => window.__vemoShell!.isAtBackRoot())).toBe(false);
    expect(await back(page)).toBe(false);
    expect(await activeView(page)).toEqual(['view-login']);
    await page.close();
  });

  test('a mask with a close key closes its layer', async () => {
    const page = await open();
    await waitSplashGone(page);
    await page.evaluate(() => window.__vemoShell!.openInfoSheet('help'));
    expect(await page.isVisible('#info-sheet')).toBe(true);
    await page.click('#info-sheet .sheet-x');
    expect(await page.isVisible('#info-sheet')).toBe(false);
    await page.close();
  });
});

describe('desktop Escape', () => {
  test('closes the layers in its order, not while typing, and leaves a lone report sheet', async () => {
    const page = await open(['desktop-shell']);
    await waitSplashGone(page);
    await page.evaluate(() => {
      // Adds one field that counts as typing and one that does not. Both sit in the settings
      // sheet, so they can take the focus while it is open.
      const sheet = document.getElementById('settings-sheet')!;
      sheet.insertAdjacentHTML(
        'beforeend',
        '<input id="t-text" type="text"><input id="t-range" type="range">',
      );
    });
    await openLayers(page, ['settings-sheet', 'perm-sheet']);

    // One press closes one layer: the permission sheet goes first and the settings sheet stays.
    await page.keyboard.press('Escape');
    expect(await shown(page)).toEqual(['settings-sheet']);

    // With the focus in a text field the key must leave the sheet open.
    await page.focus('#t-text');
    await page.keyboard.press('Escape');
    expect(await shown(page)).toEqual(['settings-sheet']);

    // A slider takes no text, so the key works again although an input has the focus.
    await page.focus('#t-range');
    await page.keyboard.press('Escape');
    expect(await shown(page)).toEqual([]);

    // The report sheet is the only open layer here, so it can't have stayed because another one
    // was closed in its place.
    await openLayers(page, ['report-sheet']);
    await page.keyboard.press('Escape');
    expect(await shown(page)).toEqual(['report-sheet']);
    await page.close();
  });

  test('is not bound outside the desktop shell', async () => {
    const page = await open();
    // The same sheet that Escape closes in the desktop shell must stay open in a plain browser.
    await openLayers(page, ['settings-sheet']);
    await page.keyboard.press('Escape');
    expect(await shown(page)).toEqual(['settings-sheet']);
    await page.close();
  });
});
