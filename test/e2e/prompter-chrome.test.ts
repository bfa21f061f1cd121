// The controls around the text and the taps on it, as a phone user meets them: during a run the
// top bar and dock leave and a tap brings them back, they hide again after 6 s, a double tap
// flips the clean view, and a long press edits or jumps.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClock, useServerAndBrowser } from './harness';
import { frames } from './waits';
import {
  fakeQuietDetector,
  openStage,
  startRun,
  toasts,
  watchToasts,
  type StageOptions,
} from '../fixtures/prompter-stage';

const env = useServerAndBrowser();

/** A phone with the shell and the microphone granted, in smart follow with a detector that hears nobody. */
async function phoneStage(opts: StageOptions = {}): Promise<Page> {
  const page = await openStage(env.browser, env.server, {
    touch: true,
    mode: 'smart',
    hosts: ['phone-shell'],
    hostConfig: { replies: { micPermState: { microphone: 'granted' } } },
    ...opts,
  });
  await fakeQuietDetector(page);
  await watchToasts(page);
  return page;
}

function chromeState(page: Page): Promise<{ immersive: boolean; dockHidden: boolean; running: boolean }> {
  return page.evaluate(() => ({
    immersive: document.body.classList.contains('immersive'),
    dockHidden: document.body.classList.contains('dock-hidden'),
    running: (window as any).__v297.state.running as boolean,
  }));
}

/** Centre of an element in the viewport. */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A point on the first line of sentence i. */
function sentencePoint(page: Page, i: number): Promise<{ x: number; y: number }> {
  return page.evaluate((i) => {
    const r = ((window as any).__v297.state.sentEls[i] as HTMLElement).getClientRects()[0]!;
    return { x: r.left + Math.min(20, r.width / 2), y: r.top + r.height / 2 };
  }, i);
}

/** One finger press at (x, y), held for `holdMs` of page time, moved by `dy` on the way. */
async function touchPress(page: Page, at: { x: number; y: number }, holdMs: number, dy = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  if (dy) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y + dy }] });
  await page.clock.runFor(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('chrome during a run on a touch screen', () => {
  test('a tap brings top bar and dock back, a tap on pause pauses, and back leaves the prompter', async () => {
    const page = await phoneStage();
    await startRun(page);
    expect(await chromeState(page)).toEqual({ immersive: true, dockHidden: true, running: true });
    // Hidden controls take no taps: the tap reaches the stage under them.
    await page.touchscreen.tap(195, 500);
    await frames(page);
    // Both layers came back together, and the click of that same tap did not hide the dock again.
    expect(await chromeState(page)).toEqual({ immersive: false, dockHidden: false, running: true });
    const play = await centreOf(page, '#btn-play');
    await page.touchscreen.tap(play.x, play.y);
    expect((await chromeState(page)).running).toBe(false);
    await page.evaluate(() => (window as any).__hostBack());
    await page.waitForFunction(() => !document.getElementById('view-player')!.classList.contains('active'));
    await page.close();
  });

  test('with the controls shown a tap hides only the dock, a second brings it back, and 6 s later both hide', async () => {
    const page = await phoneStage({ fakeClock: true });
    await startRun(page);
    await page.touchscreen.tap(195, 500);
    await pauseClock(page);
    // Past the wake guard: this tap toggles the dock.
    await page.clock.runFor(600);
    await page.touchscreen.tap(195, 500);
    expect(await chromeState(page)).toEqual({ immersive: false, dockHidden: true, running: true });
    await page.clock.runFor(600);
    await page.touchscreen.tap(195, 500);
    expect(await chromeState(page)).toEqual({ immersive: false, dockHidden: false, running: true });
    await page.clock.runFor(5900);
    expect((await chromeState(page)).immersive).toBe(false);
    await page.clock.runFor(300);
    expect((await chromeState(page)).immersive).toBe(true);
    await page.close();
  });

  test('a sheet open when the 6 s run out keeps the controls; they hide within about 200 ms once it closes', async () => {
    const page = await phoneStage({ fakeClock: true });
    await startRun(page);
    await page.touchscreen.tap(195, 500);
    await pauseClock(page);
    // A hold on the retake button opens the retake sheet without pausing the run.
    await page.evaluate(() => document.getElementById('btn-redo')!.dispatchEvent(new PointerEvent('pointerdown')));
    await page.clock.runFor(700);
    expect(await page.evaluate(() => document.getElementById('ng-sheet')!.hidden)).toBe(false);
    await page.clock.runFor(6000);
    expect(await chromeState(page)).toEqual({ immersive: false, dockHidden: false, running: true });
    // Back closes the sheet (no interaction with the stage itself).
    await page.evaluate(() => (window as any).__vemoBack());
    await page.clock.runFor(250);
    expect((await chromeState(page)).immersive).toBe(true);
    await page.close();
  });
});

describe('taps while stopped', () => {
  test.each([
    [300, true],
    [330, false],
  ])('two touch releases %d ms apart flip the clean view: %s', async (gap, flipped) => {
    const page = await phoneStage({ fakeClock: true });
    await pauseClock(page);
    await page.touchscreen.tap(195, 500);
    await page.clock.runFor(gap);
    await page.touchscreen.tap(195, 500);
    await page.clock.runFor(50);
    expect((await chromeState(page)).immersive).toBe(flipped);
    await page.close();
  });

  test('a 520 ms press on the current sentence opens quick edit on it', async () => {
    const page = await phoneStage({ mode: 'manual', fakeClock: true });
    await pauseClock(page);
    const cur = await page.evaluate(() => (window as any).__v297.state.idx as number);
    await touchPress(page, await sentencePoint(page, cur), 560);
    const r = await page.evaluate(() => ({
      open: !document.getElementById('quick-edit-sheet')!.hidden,
      title: document.getElementById('qe-title')!.textContent,
    }));
    expect(r).toEqual({ open: true, title: '改当前句' });
    await page.close();
  });

  test('a long press on another sentence jumps there; only the first jump shows the longer hint', async () => {
    const page = await phoneStage({ mode: 'manual', fakeClock: true });
    await pauseClock(page);
    const first = await page.evaluate(() => (window as any).__v297.state.idx as number);
    await touchPress(page, await sentencePoint(page, first + 2), 560);
    await page.clock.runFor(2000);
    const again = first + 4;
    await touchPress(page, await sentencePoint(page, again), 560);
    await page.clock.runFor(2000);
    const r = await page.evaluate(() => ({
      idx: (window as any).__v297.state.idx as number,
      tip: localStorage.getItem('vemo.jumpTip.v1'),
      qe: !document.getElementById('quick-edit-sheet')!.hidden,
    }));
    expect(r).toEqual({ idx: again, tip: '1', qe: false });
    expect(await toasts(page)).toEqual([
      `已从第 ${first + 3} 句开始 · 长按任意句都能跳过去`,
      `已从第 ${again + 1} 句开始`,
    ]);
    await page.close();
  });

  test('a press that travels 11 px is neither a tap nor a long press', async () => {
    const page = await phoneStage({ mode: 'manual', fakeClock: true });
    await pauseClock(page);
    const before = await page.evaluate(() => (window as any).__v297.state.idx as number);
    await touchPress(page, await sentencePoint(page, before + 2), 700, 11);
    await page.clock.runFor(500);
    const r = await page.evaluate(() => ({
      idx: (window as any).__v297.state.idx as number,
      qe: !document.getElementById('quick-edit-sheet')!.hidden,
      dragged: (window as any).__scrollView.drag,
    }));
    expect(r).toEqual({ idx: before, qe: false, dragged: null });
    expect(await chromeState(page)).toEqual({ immersive: false, dockHidden: false, running: false });
    expect(await toasts(page)).toEqual([]);
    await page.close();
  });
});
