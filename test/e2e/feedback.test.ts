// Toasts, notices and confirm sheets as the user sees them, in headless Chromium.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClock, useServerAndBrowser } from './harness';
import { openSettled } from './settings-fixture';
import { animationsDone } from './waits';

const env = useServerAndBrowser();
/**
 * One page serves every test in this file, so the view, the toast element and the collected
 * answers carry over from one test to the next; a test that changes them has to put them back.
 */
let page: Page;

beforeAll(async () => {
  // The fake clock has to be there from the start, because the timing tests pause and step the
  // time of this same page.
  ({ page } = await openSettled(env.browser, env.server.url, { fakeClock: true }));
});

const toastShown = () => page.evaluate(() => document.getElementById('toast')!.classList.contains('show'));
const toastText = () => page.textContent('#toast');
/**
 * The class list is spread into a plain array, since page.evaluate can hand back only values that
 * serialise.
 */
const classes = (id: string) => page.evaluate((i) => [...document.getElementById(i)!.classList], id);

/** Runs `fn` with the page's clock paused, so that only the test moves the page's time; it flows again after. */
async function withPausedClock(fn: () => Promise<void>): Promise<void> {
  // Pausing stands before the try, so the resume below runs only once the pause has succeeded.
  await pauseClock(page);
  try {
    await fn();
  } finally {
    // A failed expectation must not leave the shared page's time standing still: later tests rely
    // on flowing time, for example the 200 ms timer in `answer`.
    await page.clock.resume();
  }
}

describe('toast', () => {
  test('stays 1800 ms; a newer toast replaces the text and restarts the full time', () =>
    withPausedClock(async () => {
      // Time is paused, so this toast starts at 0 and would end at 1800; the second starts at 500
      // and has to last until 2300.
      await page.evaluate(() => window.__vemoShell!.toast('第一条'));
      expect(await toastShown()).toBe(true);
      await page.clock.runFor(500);
      await page.evaluate(() => window.__vemoShell!.toast('第二条'));
      expect(await toastText()).toBe('第二条');
      // The first toast's 1800 ms are over; the second stays until its own have run out.
      await page.clock.runFor(1300);
      expect(await toastShown()).toBe(true);
      expect(await toastText()).toBe('第二条');
      // 1300 + 499 = 1799 ms after the second toast, one short of its end; the single millisecond
      // that follows reaches 1800 and pins the exact limit.
      await page.clock.runFor(499);
      expect(await toastShown()).toBe(true);
      await page.clock.runFor(1);
      expect(await toastShown()).toBe(false);
    }));

  test('a long text wraps into a box; with nowrap it stays on one line', async () => {
    // Twelve characters eight times make 96, far too many for one line of a 390 px wide page.
    const long = '这是一条很长的提示文字，'.repeat(8);
    await page.evaluate((t) => window.__vemoShell!.toast(t, { ms: 400 }), long);
    expect(await classes('toast')).toContain('toast-wrap');
    expect(await classes('toast')).not.toContain('one-line');
    const wrapped = (await page.locator('#toast').boundingBox())!;
    // A height of 40 px divides the two shapes: a wrapped box is taller, a single line stays below
    // it.
    expect(wrapped.height).toBeGreaterThan(40);
    // The box may take 82 % of the page width, 319.8 px, with 1 px of tolerance; the lower bound
    // of 273 px shows that it uses that width before it breaks the line.
    expect(wrapped.width).toBeLessThanOrEqual(390 * 0.82 + 1);
    expect(wrapped.width).toBeGreaterThan(390 * 0.7);

    // The same text again, so the option alone accounts for the different shape.
    await page.evaluate((t) => window.__vemoShell!.toast(t, { nowrap: true, ms: 400 }), long);
    expect(await classes('toast')).toContain('one-line');
    const single = (await page.locator('#toast').boundingBox())!;
    expect(single.height).toBeLessThan(40);

    // A short text gets the one-line class without asking for nowrap, and no wrap class from an
    // earlier toast may remain on the shared element.
    await page.evaluate(() => window.__vemoShell!.toast('短', { ms: 400 }));
    expect(await classes('toast')).toContain('one-line');
    expect(await classes('toast')).not.toContain('toast-wrap');
  });

  test('dark over the black stage in the prompter, light elsewhere', async () => {
    // The view is switched before the toast is raised. The second half repeats this on home, which
    // proves that the dark class is also taken off again.
    await page.evaluate(() => window.__vemoShell!.showView('player'));
    await page.evaluate(() => window.__vemoShell!.toast('暗', { ms: 300 }));
    expect(await classes('toast')).toContain('toast-dark');
    await page.evaluate(() => window.__vemoShell!.showView('home'));
    await page.evaluate(() => window.__vemoShell!.toast('亮', { ms: 300 }));
    expect(await classes('toast')).not.toContain('toast-dark');
  });

  test('top: centred in the band between the prompter bar and the reading line, else 64 px down', async () => {
    await page.evaluate(() => window.__vemoShell!.showView('player'));
    const place = () =>
      page.evaluate(() => {
        // Raising the toast and measuring happen in one evaluate, so all four values belong to the
        // same layout. offsetHeight ignores transforms, so an entry animation that scales the
        // toast cannot distort the height.
        window.__vemoShell!.toast('已接上次', { top: true, ms: 500 });
        const bar = document.querySelector('#view-player .player-top')!.getBoundingClientRect();
        const line = document.querySelector('#view-player .read-line')!.getBoundingClientRect();
        const t = document.getElementById('toast')!;
        return {
          barBottom: bar.bottom,
          lineTop: line.top,
          top: parseFloat(getComputedStyle(t).top),
          h: t.offsetHeight,
        };
      });
    const wide = await place();
    // A precondition of the centred case: the band must be roomy, otherwise the next line would be
    // checking the fallback.
    expect(wide.lineTop - wide.barBottom).toBeGreaterThan(40);
    // The expected value is built from the measured edges, not from fixed layout numbers. With the
    // bar ending at 100, the line at 200 and a toast 36 high, the middle is 150 and the top 132;
    // the result is not allowed below 12.
    expect(wide.top).toBe(Math.max(12, Math.round((wide.barBottom + wide.lineTop) / 2 - wide.h / 2)));

    await page.evaluate(() => {
      const line = document.querySelector<HTMLElement>('#view-player .read-line')!;
      const bar = document.querySelector('#view-player .player-top')!.getBoundingClientRect();
      // Fixed positioning makes `top` count from the viewport, as the bar's rectangle does, so the
      // line lands 20 px under the bar and leaves a band too narrow for the toast.
      line.style.position = 'fixed';
      line.style.top = `${bar.bottom + 20}px`;
    });
    const narrow = await place();
    expect(narrow.top).toBe(64);
    await page.evaluate(() => {
      // The inline position and the player view would otherwise reach the next test, which
      // measures the toast at its ordinary place.
      document.querySelector<HTMLElement>('#view-player .read-line')!.style.cssText = '';
      window.__vemoShell!.showView('home');
    });
  });

  test('sits above the dock and lets touches pass', async () => {
    await page.evaluate(() => window.__vemoShell!.toast('位置', { ms: 600 }));
    // boundingBox includes running transforms, so the position is read only after the animations
    // have ended.
    await animationsDone(page, '#toast');
    const box = (await page.locator('#toast').boundingBox())!;
    // On a page 844 px high the toast's lower edge must lie 200 px above the bottom, at 644;
    // rounding absorbs fractions of a pixel.
    expect(Math.round(844 - (box.y + box.height))).toBe(184 + 16);
    // 195 is half of the 390 px page width.
    expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(1.5);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('toast')!).pointerEvents)).toBe(
      'none',
    );
  });
});

describe('notice', () => {
  test('shows icon, text and a remedy that hides the bar before it runs; hides after its duration', async () => {
    await page.evaluate(() => {
      // The record lives on window because the callback runs inside the page and cannot reach
      // variables of the test.
      (window as { __acted?: boolean[] }).__acted = [];
      window.__vemoShell!.notice('麦克风未开启', {
        icon: '🎙',
        actionText: '去开启',
        duration: 1200,
        onAction: () => {
          // The bar's state is noted at the moment of the call, before the throw. A recorded true
          // therefore proves that hiding came first, and the bar stays hidden although the action
          // fails.
          (window as { __acted?: boolean[] }).__acted!.push(document.getElementById('notice-bar')!.hidden);
          throw new Error('the remedy fails');
        },
      });
    });
    expect(await page.isVisible('#notice-bar')).toBe(true);
    expect(await page.textContent('#notice-ico')).toBe('🎙');
    expect(await page.textContent('#notice-text')).toBe('麦克风未开启');
    await page.click('#notice-act');
    expect(await page.evaluate(() => (window as { __acted?: boolean[] }).__acted)).toEqual([true]);
    expect(await page.isVisible('#notice-bar')).toBe(false);

    await withPausedClock(async () => {
      await page.evaluate(() => window.__vemoShell!.notice('网络已断开', { duration: 1200 }));
      // This notice names neither action nor icon: the button left by the previous notice must be
      // gone, and the icon falls back to an exclamation mark.
      expect(await page.isVisible('#notice-act')).toBe(false);
      expect(await page.textContent('#notice-ico')).toBe('!');
      await page.clock.runFor(1199);
      expect(await page.isVisible('#notice-bar')).toBe(true);
      await page.clock.runFor(1);
      expect(await page.isVisible('#notice-bar')).toBe(false);

      // Without a duration of its own a notice stays 5000 ms.
      await page.evaluate(() => window.__vemoShell!.notice('网络已断开'));
      await page.clock.runFor(4999);
      expect(await page.isVisible('#notice-bar')).toBe(true);
      await page.clock.runFor(1);
      expect(await page.isVisible('#notice-bar')).toBe(false);
    });
  });

  test('the ✕ closes it; it lies above the toast', async () => {
    await page.evaluate(() => {
      window.__vemoShell!.toast('下面', { ms: 800 });
      window.__vemoShell!.notice('上面');
    });
    const z = await page.evaluate(() => [
      Number(getComputedStyle(document.getElementById('notice-bar')!).zIndex),
      Number(getComputedStyle(document.getElementById('toast')!).zIndex),
    ]);
    // Number('auto') is NaN and fails this comparison, so both elements need a numeric z-index for
    // the test to pass.
    expect(z[0]).toBeGreaterThan(z[1]!);
    await page.click('#notice-close');
    expect(await page.isVisible('#notice-bar')).toBe(false);
  });
});

describe('confirm sheet', () => {
  // The promise is stored, not returned: page.evaluate would wait for a returned promise, and the
  // test could then never press a button to settle it.
  const ask = (opts: Record<string, unknown> = {}) =>
    page.evaluate((o) => {
      (window as { __answers?: Promise<boolean>[] }).__answers ??= [];
      (window as { __answers?: Promise<boolean>[] }).__answers!.push(window.__vemoShell!.confirmDialog(o));
    }, opts);
  // Takes the index of the question since the last `reset`. The race turns an unanswered dialog
  // into 'pending' after 200 ms instead of hanging, which needs the page's clock to be running.
  const answer = (i: number) =>
    page.evaluate(
      (n) =>
        Promise.race([
          (window as { __answers?: Promise<boolean>[] }).__answers![n]!,
          new Promise((r) => setTimeout(() => r('pending'), 200)),
        ]),
      i,
    );
  // Starts the numbering at 0 again, so that answers from an earlier test are not read by mistake.
  const reset = () => page.evaluate(() => ((window as { __answers?: unknown[] }).__answers = []));

  test.each([
    ['#confirm-ok', true],
    ['#confirm-cancel', false],
  ])('%s answers %s', async (button, expected) => {
    await reset();
    await ask({ title: '删除文稿', text: '删除后无法恢复', okText: '删除', okDanger: true });
    expect(await page.textContent('#confirm-title')).toBe('删除文稿');
    expect(await page.textContent('#confirm-ok')).toBe('删除');
    await page.click(button);
    expect(await answer(0)).toBe(expected);
    expect(await page.isVisible('#confirm-sheet')).toBe(false);
  });

  test('a tap on the mask and a back press answer false, also with hideCancel', async () => {
    await reset();
    await ask({ hideCancel: true });
    expect(await page.isVisible('#confirm-cancel')).toBe(false);
    // A point near the top of the page, on the mask and outside the card.
    await page.mouse.click(195, 40);
    expect(await answer(0)).toBe(false);
    await ask({ hideCancel: true });
    // handleBack returns true here, so the press counts as handled by the sheet.
    expect(await page.evaluate(() => window.__vemoShell!.handleBack())).toBe(true);
    expect(await answer(1)).toBe(false);
    expect(await page.isVisible('#confirm-sheet')).toBe(false);
  });

  test('a newer dialog answers the older one false and shows its own texts; none is left waiting', async () => {
    await reset();
    await ask({ title: '一' });
    await ask({ title: '二', okText: '好的' });
    expect(await answer(0)).toBe(false);
    // Settling the first promise must leave the second open, although both questions use the same
    // sheet element.
    expect(await answer(1)).toBe('pending');
    expect(await page.textContent('#confirm-title')).toBe('二');
    await page.click('#confirm-ok');
    expect(await answer(1)).toBe(true);
  });

  test('lies above every other layer, the onboarding overlay included', async () => {
    await reset();
    // Another sheet is opened by hand beneath the dialog, to give it something to cover.
    await page.evaluate(() => (document.getElementById('update-sheet')!.hidden = false));
    await ask({ title: '最上层' });
    const top = await page.evaluate(() => {
      const card = document.querySelector('.confirm-card')!.getBoundingClientRect();
      // elementFromPoint gives the topmost element at a point 10 px inside the card's upper edge,
      // and its enclosing sheet names the layer that would receive a tap there.
      return document.elementFromPoint(card.x + card.width / 2, card.y + 10)?.closest('.sheet')?.id;
    });
    expect(top).toBe('confirm-sheet');
    // The onboarding overlay is not opened here; the two z-index values are compared instead.
    expect(
      await page.evaluate(() => Number(getComputedStyle(document.getElementById('confirm-sheet')!).zIndex)),
    ).toBeGreaterThan(
      await page.evaluate(() => Number(getComputedStyle(document.getElementById('onboard')!).zIndex)),
    );
    await page.click('#confirm-ok');
    await page.evaluate(() => (document.getElementById('update-sheet')!.hidden = true));
  });
});
