// Eye-line calibration over the live prompter: drag previews without storing, confirm stores the
// rounded position and switches the line on, cancel restores the earlier one on screen and in storage.
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useServerAndBrowser } from './harness';
import { openBoard, openSettled, storedSettings } from './settings-fixture';

const env = useServerAndBrowser();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  // The first test has no context to close yet. Later ones drop the previous context together with
  // its localStorage, so a position stored by one test, such as 57, is not the starting point of
  // the next.
  await context?.close();
  ({ context, page } = await openSettled(env.browser, env.server.url));
});

/**
 * The order matters: openBoard puts the demo script into the prompter before it opens the sheet,
 * and without an open script the calibration button only shows a toast and the final wait would
 * time out.
 */
async function openEyeCal(): Promise<void> {
  await openBoard(page);
  await page.click('#board-sheet .set-tab[data-tab="bmore"]');
  await page.click('#btn-eye-cal');
  await page.waitForSelector('#eye-cal:not([hidden])');
}

/** Drags the line to the viewport y of a percentage of the prompter's scroller. */
async function dragTo(pct: number): Promise<void> {
  // Both boxes are in viewport pixels, the same coordinates page.mouse takes. boundingBox gives
  // null for an element that isn't visible, so calibration must already be open.
  const line = (await page.locator('#eye-cal-line').boundingBox())!;
  const scroller = (await page.locator('#script-scroll').boundingBox())!;
  await page.mouse.move(line.x + line.width / 3, line.y + line.height / 2);
  await page.mouse.down();
  // The percentage counts from the scroller's top, not the window's: with a top of 100 and a
  // height of 600, 15 % is y = 190.
  const y = scroller.y + (scroller.height * pct) / 100;
  // Goes halfway first and then to the target, so the page receives a run of moves between press
  // and release. The x stays fixed, which makes the drag purely vertical.
  await page.mouse.move(line.x + line.width / 3, (line.y + line.height / 2 + y) / 2, { steps: 4 });
  await page.mouse.move(line.x + line.width / 3, y, { steps: 4 });
  await page.mouse.up();
  // The preview runs on the next animation frame.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Collects the places where the position shows, so one comparison catches them drifting apart. The
 * line top is read from the root's inline style, and the aria value carries no percent sign.
 */
const shown = () =>
  page.evaluate(() => ({
    pct: document.getElementById('eye-cal-pct')!.textContent,
    value: document.getElementById('eye-cal-line')!.getAttribute('aria-valuenow'),
    lineTop: document.documentElement.style.getPropertyValue('--line-top'),
    mark: document.body.classList.contains('eye-cal-on'),
  }));

describe('eye-line calibration', () => {
  it('opens over the prompter at the stored position and hides the sheet and the own reading line', async () => {
    await openEyeCal();
    expect(await page.isHidden('#board-sheet')).toBe(true);
    expect(await shown()).toEqual({ pct: '30%', value: '30', lineTop: '30%', mark: true });
    // Compares the centre of the line, as its top edge would be off by half its height. The one
    // pixel allowed below absorbs layout rounding.
    const lineY = await page.evaluate(() => {
      const line = document.getElementById('eye-cal-line')!.getBoundingClientRect();
      const s = document.getElementById('script-scroll')!.getBoundingClientRect();
      return { centre: line.top + line.height / 2, expected: s.top + s.height * 0.3 };
    });
    expect(Math.abs(lineY.centre - lineY.expected)).toBeLessThanOrEqual(1);
    expect(await page.isHidden('#view-player .reading-line')).toBe(true);
  });

  it('a drag previews live without storing; confirm stores the rounded position and switches the line on', async () => {
    await page.evaluate(() => {
      // The line is on by default, so it is switched off in the live record first; otherwise
      // confirming could not show that it turns the line on.
      window.__vemoSettings!.record.lineOn = false;
    });
    await openEyeCal();
    await dragTo(15);
    const preview = await shown();
    // Pixel rounding may land the drag one percent off, so 14 to 16 pass. The value actually
    // reached is then what storage and toast are held to.
    expect(preview.pct).toMatch(/^1[456]%$/);
    expect(preview.lineTop).toBe(preview.pct);
    expect((await storedSettings(page)).lineTop).toBe(30);
    await page.click('#eye-cal-ok');
    const p = Number(preview.pct!.slice(0, -1));
    expect(await storedSettings(page)).toMatchObject({ lineTop: p, lineOn: true });
    expect(await page.textContent('#toast')).toBe(`已对准镜头：文字压在前置镜头下方 ${p}%`);
    expect(await page.isHidden('#eye-cal')).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('eye-cal-on'))).toBe(false);
    expect(await page.isVisible('#view-player .reading-line')).toBe(true);
  });

  it('cancel after a drag restores the earlier position on screen and in storage', async () => {
    await openEyeCal();
    await dragTo(45);
    expect((await shown()).lineTop).toMatch(/^4[456]%$/);
    await page.click('#eye-cal-cancel');
    expect((await storedSettings(page)).lineTop).toBe(30);
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--line-top'))).toBe(
      '30%',
    );
  });

  it('a drag stops at the bounds; arrow keys move by one percent', async () => {
    await openEyeCal();
    await dragTo(1);
    expect((await shown()).pct).toBe('8%');
    await dragTo(90);
    expect((await shown()).pct).toBe('60%');
    await page.focus('#eye-cal-line');
    // Up moves towards the top and lowers the percentage: 60, 59, 58, 57.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
    expect(await shown()).toMatchObject({ pct: '57%', lineTop: '57%' });
    await page.click('#eye-cal-ok');
    expect((await storedSettings(page)).lineTop).toBe(57);
  });

  it('a stored position outside the bounds opens at the bound; cancelling stores the bound', async () => {
    await page.evaluate(() => {
      // 5 lies below the lower bound of 8. Opening clamps it, and cancel then goes back to the
      // clamped 8, not to the 5.
      window.__vemoSettings!.record.lineTop = 5;
    });
    await openEyeCal();
    expect((await shown()).pct).toBe('8%');
    await page.click('#eye-cal-cancel');
    expect((await storedSettings(page)).lineTop).toBe(8);
  });

  it('without an open script the button only explains, and the sheet stays', async () => {
    // Uses the page's own handle because openBoard would open the demo script first.
    await page.evaluate(() => window.__vemoSettings!.openSettingsSheet('board'));
    await page.click('#board-sheet .set-tab[data-tab="bmore"]');
    await page.click('#btn-eye-cal');
    expect(await page.textContent('#toast')).toBe('先打开一个文稿再校准');
    expect(await page.isVisible('#board-sheet')).toBe(true);
    expect(await page.isHidden('#eye-cal')).toBe(true);
  });
});
