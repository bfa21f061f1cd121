// Page swipe between the tab views on a 360 px wide phone, with touch (CDP touch events) and with
// the mouse, in headless Chromium against the real server.
import { describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { openApp, useServerAndBrowser } from './harness';
import { splashFaded, splashGone } from './waits';
import { cdpMouse, cdpMouseDrag, cdpTouch, type MouseEventType, type TouchEventType } from './cdp-input';

const env = useServerAndBrowser();

/**
 * Where the gestures start, in px. From x = 250 on a page 360 wide, the longest drags used here
 * stay on the screen: 150 to the left ends at 100, and 100 to the right ends at 350.
 */
const Y = 420;
const X0 = 250;

/**
 * Opens the main page as a touch phone and waits until the splash is gone and has faded before
 * handing the page over, so a gesture acts on the tab views. The touch and mouse helpers send
 * their events through the returned CDP session; the caller closes the page.
 */
async function openPhone(): Promise<{ page: Page; cdp: CDPSession }> {
  const { page } = await openApp(env.browser, env.server.url, {
    context: { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true },
  });
  await splashGone(page);
  await splashFaded(page);
  return { page, cdp: await page.context().newCDPSession(page) };
}

const activeView = (page: Page) => page.evaluate(() => document.querySelector('.view.active')!.id);
const livePages = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.view.swipe-live')].map((v) => v.id));
/** Horizontal translation of a view in px (0 without one). */
const shiftOf = (page: Page, id: string) =>
  page.evaluate((v) => {
    // A view without a transform computes to "none", which gives the identity matrix and so a
    // shift of 0. m41 is the horizontal part; it is rounded to a tenth, so -94.96 reads as -95.
    const m = new DOMMatrix(getComputedStyle(document.getElementById(v)!).transform);
    return Math.round(m.m41 * 10) / 10;
  }, id);
/**
 * Lets an animation frame pass between a move and the reading of positions, so a shift the page
 * applies per frame has been drawn.
 */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
/**
 * Also returns at once when no swipe has begun, so it proves nothing alone; the tests check the
 * active view after it.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.view.swipe-live'), null, { timeout: 2000 });

const touch = (cdp: CDPSession, type: TouchEventType, x = 0, y = Y) => cdpTouch(cdp, type, x, y);

/** A drag by dx in `steps` moves spaced `gapMs` apart (slow: well under 0.5 px per ms). */
async function touchDrag(
  page: Page,
  cdp: CDPSession,
  dx: number,
  opts: { steps?: number; gapMs?: number; end?: boolean } = {},
) {
  // The defaults give 10 moves of 40 ms, about 400 ms in all. A drag of 95 px then runs at about
  // 0.24 px per ms and one of 150 px at about 0.38, both below the 0.5 that would make it quick.
  const steps = opts.steps ?? 10;
  await touch(cdp, 'touchStart', X0, Y);
  for (let k = 1; k <= steps; k++) {
    // The gap sets the finger's speed; it stands for no state of the page.
    await page.waitForTimeout(opts.gapMs ?? 40);
    // Each position is worked out from the start and not from the last move, so the final one
    // lands exactly on dx without summed rounding.
    await touch(cdp, 'touchMove', X0 + (dx * k) / steps, Y);
  }
  // With end set to false the finger stays down, so a test can look at the page in mid-drag; that
  // test must send the touchEnd itself.
  if (opts.end !== false) await touch(cdp, 'touchEnd');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const mouseDrag = (cdp: CDPSession, dx: number, opts: { steps?: number; gapMs?: number } = {}) =>
  cdpMouseDrag(cdp, dx, { x0: X0, y: Y, ...opts });

describe('touch', () => {
  // The finger is held at -95 to read both views: home sits at -95 and the list at 360 - 95 = 265,
  // each within half a pixel. After the release the inline transform must be empty again, or the
  // list would keep an offset from the swipe.
  test('a slow 95 px drag commits to the list; the neighbour moves beside the finger', async () => {
    const { page, cdp } = await openPhone();
    await touchDrag(page, cdp, -95, { end: false });
    await nextFrame(page);
    expect((await livePages(page)).sort()).toEqual(['view-home', 'view-list']);
    expect(await shiftOf(page, 'view-home')).toBeCloseTo(-95, 0);
    expect(await shiftOf(page, 'view-list')).toBeCloseTo(360 - 95, 0);
    await touch(cdp, 'touchEnd');
    await settled(page);
    expect(await activeView(page)).toBe('view-list');
    expect(await page.evaluate(() => document.getElementById('view-list')!.style.transform)).toBe('');
    await page.close();
  });

  // Together with the test above this brackets the distance at which a slow drag commits: 90 px, a
  // quarter of the 360 px width, is not enough and 95 px is.
  test('a slow 90 px drag springs back', async () => {
    const { page, cdp } = await openPhone();
    await touchDrag(page, cdp, -90);
    await settled(page);
    expect(await activeView(page)).toBe('view-home');
    expect(await shiftOf(page, 'view-home')).toBe(0);
    await page.close();
  });

  // Home has no neighbour on its left, so a drag of 100 px to the right moves it by 100 × 0.32 =
  // 32 px. The distance is past the 95 px that commits in the other direction, yet home must stay
  // active.
  test('at the edge the page follows 0.32 of the finger, shows no neighbour and springs back', async () => {
    const { page, cdp } = await openPhone();
    await touchDrag(page, cdp, 100, { end: false });
    await nextFrame(page);
    expect(await livePages(page)).toEqual(['view-home']);
    expect(await shiftOf(page, 'view-home')).toBeCloseTo(32, 0);
    await touch(cdp, 'touchEnd');
    await settled(page);
    expect(await activeView(page)).toBe('view-home');
    await page.close();
  });

  test('a drag that starts downwards is a scroll and never moves the pages', async () => {
    const { page, cdp } = await openPhone();
    // Beyond the browser's touch slop, so the first move reaches the page: 18 px down, 12 px sideways.
    await touch(cdp, 'touchStart', X0, Y);
    await sleep(30);
    await touch(cdp, 'touchMove', X0 - 12, Y + 18);
    // From here the finger goes sideways only, to 192 px left of its start, far beyond the
    // distance that commits. The pages must still stand, so the direction of the first move
    // decides for the whole gesture.
    for (let k = 1; k <= 6; k++) {
      await sleep(30);
      await touch(cdp, 'touchMove', X0 - 12 - 30 * k, Y + 18);
    }
    await touch(cdp, 'touchEnd');
    // Nothing more: a swipe the gesture had begun would still be settling now.
    await page.waitForTimeout(350);
    expect(await livePages(page)).toEqual([]);
    expect(await activeView(page)).toBe('view-home');
    await page.close();
  });

  // The drags are 150 px long, well past the commit distance, so a missing swipe cannot be put
  // down to a short one.
  test('with a sheet open or on the about view nothing swipes', async () => {
    const { page, cdp } = await openPhone();
    await page.evaluate(() => (document.getElementById('mode-sheet')!.hidden = false));
    await touchDrag(page, cdp, -150);
    expect(await livePages(page)).toEqual([]);
    await page.evaluate(() => {
      document.getElementById('mode-sheet')!.hidden = true;
      window.__vemoShell!.showView('about');
    });
    await touchDrag(page, cdp, -150);
    expect(await livePages(page)).toEqual([]);
    expect(await activeView(page)).toBe('view-about');
    await page.close();
  });

  // The finger is still down when the tab is clicked. The active view is read right after the
  // click and once more after settling, because a late end of the drag could otherwise put home or
  // the list back. Both dragged views must also have lost their inline transform.
  test('tapping a tab during a drag settles the drag first, then shows the tapped view', async () => {
    const { page, cdp } = await openPhone();
    await touchDrag(page, cdp, -60, { end: false });
    await nextFrame(page);
    expect((await livePages(page)).length).toBe(2);
    await page.click('#app-tabbar [data-tab="mine"]');
    expect(await activeView(page)).toBe('view-mine');
    await settled(page);
    expect(await activeView(page)).toBe('view-mine');
    for (const id of ['view-home', 'view-list']) {
      expect(await page.evaluate((v) => document.getElementById(v)!.style.transform, id)).toBe('');
    }
    await touch(cdp, 'touchEnd');
    await page.close();
  });
});

describe('mouse', () => {
  // The three drags build on each other in one page: home stays, home gives way to the list, and
  // the list returns to home. The distances match those of the touch tests.
  test('a slow 95 px drag commits, 90 px springs back, and back to home from the list', async () => {
    const { page, cdp } = await openPhone();
    await mouseDrag(cdp, -90);
    await settled(page);
    expect(await activeView(page)).toBe('view-home');
    await mouseDrag(cdp, -95);
    await settled(page);
    expect(await activeView(page)).toBe('view-list');
    await mouseDrag(cdp, 95);
    await settled(page);
    expect(await activeView(page)).toBe('view-home');
    await page.close();
  });

  // Both drags are quick and far below the 90 px that fails when slow. Speed therefore lowers the
  // distance needed, but does not remove it: 20 px in two moves is too short and 36 px in three is
  // enough.
  test('a quick 36 px flick commits, a quick 20 px one springs back', async () => {
    const { page, cdp } = await openPhone();
    // Each dispatched move is delivered in its own frame: 10 to 12 px per frame is 0.6 to 0.7 px per ms.
    await mouseDrag(cdp, -20, { steps: 2, gapMs: 0 });
    await settled(page);
    expect(await activeView(page)).toBe('view-home');
    await mouseDrag(cdp, -36, { steps: 3, gapMs: 0 });
    await settled(page);
    expect(await activeView(page)).toBe('view-list');
    await page.close();
  });

  test('the click that ends a mouse swipe opens nothing under the pointer', async () => {
    const { page, cdp } = await openPhone();
    // The counter sits on the button itself, so it catches a click that gets through even if the
    // view were to stay the same.
    await page.evaluate(() => {
      const w = window as unknown as { seeAll: number };
      w.seeAll = 0;
      document.getElementById('btn-see-all')!.addEventListener('click', () => w.seeAll++);
    });
    const box = (await page.locator('#btn-see-all').boundingBox())!;
    const x0 = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Out to the right (the edge: rubber band) and back onto the same button before the release.
    const send = (type: MouseEventType, x: number) => cdpMouse(cdp, type, x, y);
    await send('mousePressed', x0);
    // The pointer ends where it was pressed. Press and release then hit the same button, which
    // makes the browser produce a click; the page has to swallow it because a swipe took place in
    // between.
    for (const dx of [15, 30, 45, 30, 15, 0]) {
      await sleep(30);
      await send('mouseMoved', x0 + dx);
    }
    await send('mouseReleased', x0);
    await settled(page);
    expect(await page.evaluate(() => (window as unknown as { seeAll: number }).seeAll)).toBe(0);
    expect(await activeView(page)).toBe('view-home');
    // A plain click still works.
    await page.click('#btn-see-all');
    expect(await activeView(page)).toBe('view-list');
    await page.close();
  });
});
