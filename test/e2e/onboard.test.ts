// Onboarding on a fresh install (the automation flag masked, as a person's browser has it), in
// headless Chromium against the real server.
import { describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { openApp, pauseClock, useServerAndBrowser, type OpenOptions } from './harness';
import { cdpMouseDrag, cdpTouch, type TouchEventType } from './cdp-input';

/**
 * Walks through the first-start slides by button, dot, key, drag, touch and wheel, and checks
 * which view and which stored flags each exit leaves behind. Most tests start from fresh, which
 * opens a phone-sized page and returns once the splash is gone. From there slide gives the
 * position, and waitClosed marks the end of the closing fade. The wheel test runs on a paused
 * clock, because its result hangs on single milliseconds.
 */
const env = useServerAndBrowser();

// Notes, at the moment the splash starts fading, whether the onboarding already lay beneath it.
const WATCH_SPLASH = `
  document.addEventListener('DOMContentLoaded', () => {
    const splash = document.getElementById('view-splash');
    new MutationObserver((_, o) => {
      if (!splash.classList.contains('hide')) return;
      o.disconnect();
      const ob = document.getElementById('onboard');
      window.__obAtFade = { shown: !ob.hidden, z: [getComputedStyle(ob).zIndex, getComputedStyle(splash).zIndex] };
    }).observe(splash, { attributes: true, attributeFilter: ['class'] });
  });
`;

/**
 * Options replace whole keys and are not merged. A caller that passes its own context must repeat
 * the viewport, and one that passes initScripts loses WATCH_SPLASH unless it lists it again.
 */
async function fresh(opts: OpenOptions = {}): Promise<Page> {
  const { page } = await openApp(env.browser, env.server.url, {
    maskAutomation: true,
    context: { viewport: { width: 360, height: 740 } },
    initScripts: [WATCH_SPLASH],
    ...opts,
  });
  await page.waitForFunction(() => window.__splashGone === true, null, { timeout: 8000 });
  return page;
}

/**
 * Goes by the hidden property, so it still reports true while the overlay is fading out.
 */
const shownOnboard = (page: Page) => page.evaluate(() => !document.getElementById('onboard')!.hidden);
const waitClosed = (page: Page) =>
  page.waitForFunction(() => document.getElementById('onboard')!.hidden, null, { timeout: 2000 });
/**
 * Zero-based index of the lit dot: 0 for the first slide, 2 for the last, and -1 if no dot is lit.
 */
const slide = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#ob-dots .ob-dot')].findIndex((d) => d.classList.contains('on')),
  );
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const activeView = (page: Page) => page.evaluate(() => document.querySelector('.view.active')!.id);
const toastText = (page: Page) => page.evaluate(() => document.getElementById('toast')!.textContent);

describe('fresh install', () => {
  test('shows under the splash at slide 1; the last slide offers the login; a second start does not show it', async () => {
    const page = await fresh();
    // The splash has already gone by now, so the stacking is taken from the record made when its
    // fade began. Computed z-index values are strings, and 100 lies beneath 200.
    expect(await page.evaluate(() => (window as unknown as { __obAtFade: unknown }).__obAtFade)).toEqual({
      shown: true,
      z: ['100', '200'],
    });
    expect(await slide(page)).toBe(0);
    expect(await page.textContent('#ob-next')).toBe('下一步');
    expect(await activeView(page)).toBe('view-login');
    await page.click('#ob-next');
    await page.click('#ob-next');
    expect(await slide(page)).toBe(2);
    expect(await page.textContent('#ob-next')).toBe('登录 / 注册，云端同步');
    // Polled because the focus may reach the button a little after the slide has turned.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('ob-next');

    await page.click('#ob-skip');
    await waitClosed(page);
    expect(await stored(page, 'vemo.onboard.v1')).toBe('1');
    // The seen mark in localStorage outlives the reload, which makes this a second start of the
    // same install.
    await page.reload();
    await page.waitForFunction(() => window.__splashGone === true, null, { timeout: 8000 });
    expect(await shownOnboard(page)).toBe(false);
    await page.close();
  });

  test('"跳过" enters guest mode on the home view with its toast', async () => {
    const page = await fresh();
    await page.click('#ob-skip');
    // Toast and view are read before waitClosed on purpose: guest mode is entered at the click,
    // not when the fade ends.
    expect(await toastText(page)).toBe('已进入游客模式，登录后可云端同步文稿');
    expect(await activeView(page)).toBe('view-home');
    expect(await stored(page, 'vemo.guest.v1')).toBe('1');
    // The overlay fades for 220 ms and takes no touches meanwhile.
    expect(await page.evaluate(() => document.getElementById('onboard')!.classList.contains('ob-out'))).toBe(
      true,
    );
    await waitClosed(page);
    await page.close();
  });

  test('"不用登录，直接试用" leaves the user in the prompter on the demo script as a guest', async () => {
    const page = await fresh();
    await page.click('#ob-dots .ob-dot:nth-child(3)');
    await page.click('#ob-demo');
    await waitClosed(page);
    expect(await activeView(page)).toBe('view-player');
    expect(await page.textContent('#player-title')).not.toBe('');
    expect(await stored(page, 'vemo.guest.v1')).toBe('1');
    expect(await stored(page, 'vemo.onboard.v1')).toBe('1');
    await page.close();
  });

  test('the login exit keeps a usable guest app and lands on the login view', async () => {
    const page = await fresh();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await slide(page)).toBe(2);
    await page.click('#ob-next');
    await waitClosed(page);
    expect(await activeView(page)).toBe('view-login');
    // The guest flag is set even on the way to the login view, so the app stays usable if the user
    // does not log in.
    expect(await stored(page, 'vemo.guest.v1')).toBe('1');
    await page.close();
  });

  test('keys turn the slides; Escape closes like "跳过"', async () => {
    const page = await fresh();
    await page.keyboard.press('ArrowRight');
    expect(await slide(page)).toBe(1);
    await page.keyboard.press('ArrowLeft');
    // One press more than needed: the first goes from slide 1 to 0, and the second must stop there
    // and neither wrap round nor leave the dots unlit.
    await page.keyboard.press('ArrowLeft');
    expect(await slide(page)).toBe(0);
    await page.keyboard.press('Escape');
    await waitClosed(page);
    expect(await activeView(page)).toBe('view-home');
    await page.close();
  });

  test('a back on the phone closes it like "跳过" and does not count towards leaving', async () => {
    const page = await fresh({ hosts: ['phone-shell-no-tools'] });
    await page.evaluate(() => window.__hostBack!());
    await waitClosed(page);
    expect(await activeView(page)).toBe('view-home');
    // The element keeps its latest text, so a further toast raised by the same back would have
    // replaced the guest greeting.
    expect(await toastText(page)).toBe('已进入游客模式，登录后可云端同步文稿');
    await page.close();
  });
});

describe('turning the slides', () => {
  // Duration follows from steps times gap: 2 steps with no gap are a flick, while 4 steps of 100
  // ms take about 400 ms. The start point stays the same, so speed and direction are what differ.
  const mouseDrag = (cdp: CDPSession, dx: number, steps: number, gapMs: number) =>
    cdpMouseDrag(cdp, dx, { x0: 200, y: 300, steps, gapMs });

  test('a quick 40 px drag turns the slide on a 360 px screen; the same drag over 400 ms snaps back', async () => {
    const page = await fresh();
    const cdp = await page.context().newCDPSession(page);
    // Forty of 360 px is about a ninth of the width. The slow drag below covers the same distance
    // without turning, so here it is speed that turns the slide.
    await mouseDrag(cdp, -40, 2, 0);
    expect(await slide(page)).toBe(1);
    await mouseDrag(cdp, -40, 4, 100);
    expect(await slide(page)).toBe(1);
    // A quick drag to the right turns back.
    await mouseDrag(cdp, 40, 2, 0);
    expect(await slide(page)).toBe(0);
    await page.close();
  });

  test('a touch drag turns, a vertical one neither turns nor scrolls the page beneath', async () => {
    // This context replaces the default one in fresh, hence the repeated viewport. Touch support
    // has to be on for the page to behave as on a phone.
    const page = await fresh({
      context: { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true },
    });
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: TouchEventType, x = 0, y = 0) => cdpTouch(cdp, type, x, y);
    await touch('touchStart', 250, 300);
    // The first move already settles the direction: 25 px across against 2 px down. The whole drag
    // covers 100 px to the left.
    await touch('touchMove', 225, 302);
    await touch('touchMove', 150, 304);
    await touch('touchEnd');
    expect(await slide(page)).toBe(1);
    await touch('touchStart', 200, 200);
    // Here the first move is 2 px across and 60 px down. The finger travels 200 px in all, enough
    // to show up in scrollTop if the login view beneath had moved.
    await touch('touchMove', 202, 260);
    await touch('touchMove', 204, 400);
    await touch('touchEnd');
    expect(await slide(page)).toBe(1);
    expect(await page.evaluate(() => document.getElementById('view-login')!.scrollTop)).toBe(0);
    await page.close();
  });

  test('two horizontal wheel bursts 300 ms apart turn one slide only; a vertical wheel none', async () => {
    const page = await fresh({ fakeClock: true });
    // On the paused clock the spacing of the bursts is exact whatever the machine's load.
    await pauseClock(page);
    // Sends four wheel events within one evaluate, so no time passes between them on the paused
    // clock. A burst with dx 30 adds up to 120 px. The events bubble and can be cancelled, as real
    // ones can.
    const burst = (dx: number, dy: number) =>
      page.evaluate(
        ([x, y]) => {
          const ob = document.getElementById('onboard')!;
          for (let k = 0; k < 4; k++)
            ob.dispatchEvent(
              new WheelEvent('wheel', { deltaX: x, deltaY: y, bubbles: true, cancelable: true }),
            );
        },
        [dx, dy],
      );
    await burst(0, 200);
    expect(await slide(page)).toBe(0);
    // Longer than the 400 ms lock, so the horizontal burst would start clear even if the vertical
    // one had set it.
    await page.clock.runFor(450);
    await burst(30, 0);
    expect(await slide(page)).toBe(1);
    // The clock now stands 300 ms after the turn, still inside the lock, so this burst is
    // swallowed.
    await page.clock.runFor(300);
    await burst(30, 0);
    expect(await slide(page)).toBe(1);
    // The lock lasts 400 ms from the turn; once it is over, a new burst turns again.
    await page.clock.runFor(99);
    // 300 + 99 = 399 ms after the turn, the last millisecond at which the lock must still hold.
    await burst(30, 0);
    expect(await slide(page)).toBe(1);
    // Reaches exactly 400 ms. The burst that follows turns the slide, which also shows that the
    // swallowed bursts at 300 and 399 ms did not extend the lock.
    await page.clock.runFor(1);
    await burst(30, 0);
    expect(await slide(page)).toBe(2);
    await page.close();
  });
});

describe('not due', () => {
  test('an install with a cached script never shows it and is marked seen', async () => {
    // Init scripts run on every load, so the sessionStorage mark limits the seeding to the first
    // load in this tab and keeps later changes to the scripts intact.
    const seed = `if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('vemo.scripts.v1', JSON.stringify([{ id: 'local_1', title: '稿', content: '一句。', richStyles: [], createdAt: 1, updatedAt: 1 }]));
    }`;
    const page = await fresh({ initScripts: [WATCH_SPLASH, seed] });
    expect(await shownOnboard(page)).toBe(false);
    // Marked although it was not shown, so deleting the script later would not bring the slides
    // up.
    expect(await stored(page, 'vemo.onboard.v1')).toBe('1');
    await page.close();
  });

  test('the floating page never shows it', async () => {
    // Opened without fresh, so neither its wait for the splash nor WATCH_SPLASH applies to this
    // page.
    const { page } = await openApp(env.browser, env.server.url, { maskAutomation: true, path: '/?float=1' });
    // Nothing more: a main page has shown it by then.
    await page.waitForTimeout(800);
    expect(await shownOnboard(page)).toBe(false);
    // The floating page leaves the mark unset, so it does not use up the onboarding of the main
    // page.
    expect(await stored(page, 'vemo.onboard.v1')).toBeNull();
    await page.close();
  });
});
