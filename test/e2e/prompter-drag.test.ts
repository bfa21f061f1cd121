// Moving the script by hand: a drag with its short glide, the safety nets that always end a drag,
// the wheel, and the arrow, page and space keys.
import { describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { pauseClock, useServerAndBrowser } from './harness';
import { frames } from './waits';
import { cdpMouse } from './cdp-input';
import { fakeQuietDetector, openStage, startRun, type StageOptions } from '../fixtures/prompter-stage';

const env = useServerAndBrowser();

const X = 195;
const Y0 = 420;

/** The stage in uniform mode on the fake clock, seeked to sentence 40 so the text can move both ways. */
async function stage(opts: StageOptions = {}): Promise<Page> {
  // `opts` comes last, so a test can replace these defaults: the smart tests override the mode,
  // and the wheel tests go back to the real clock.
  const page = await openStage(env.browser, env.server, { mode: 'manual', fakeClock: true, ...opts });
  await page.evaluate(() => {
    // The click seeks to the current sentence, so the index must be in place first. Starting at
    // sentence 40 leaves text above, without which a downward drag would run into the top.
    (window as any).__v297.state.idx = 40;
    document.getElementById('btn-redo')!.click();
  });
  await frames(page);
  return page;
}

function view(page: Page): Promise<{ offset: number; target: number; drag: unknown; running: boolean }> {
  return page.evaluate(() => {
    const sv = (window as any).__scrollView;
    return { offset: sv.offset, target: sv.target, drag: sv.drag, running: (window as any).__v297.state.running };
  });
}

/**
 * A mouse drag downwards at `speed` px/ms: press, `steps` moves one frame (16 ms of page time)
 * apart, then `holdMs` at rest. Leaves the button down; the caller releases.
 */
async function dragDown(page: Page, cdp: CDPSession, speed: number, steps: number, holdMs = 0): Promise<number> {
  // The press position is tracked here and returned, so the caller can release exactly where the
  // last move ended. A release elsewhere would add movement of its own.
  let y = Y0;
  await cdpMouse(cdp, 'mouseMoved', X, y);
  await cdpMouse(cdp, 'mousePressed', X, y);
  for (let k = 0; k < steps; k++) {
    // At 1 px/ms each move is 16 px and ten moves make 160 px. The clock advance after each move
    // is what turns that distance into a speed.
    y += speed * 16;
    await cdpMouse(cdp, 'mouseMoved', X, y);
    await page.clock.runFor(16);
  }
  // Time passes with no move event, so the pointer is at rest before the release although the
  // button is still down.
  if (holdMs) await page.clock.runFor(holdMs);
  return y;
}

describe('drag and glide', () => {
  // The columns are name, glide, speed, steps and hold. The title takes the first two in that
  // order, so they must stay in front. The glide equals 120 ms of travel at release speed: 1 px/ms
  // gives 120 px and 0.5 gives 60. At 0.3 px/ms, or after a rest of 150 ms, there is none.
  test.each([
    ['1 px/ms', 120, 1, 10, 0],
    ['0.5 px/ms', 60, 0.5, 12, 0],
    ['0.3 px/ms', 0, 0.3, 20, 0],
    ['1 px/ms, then 150 ms at rest', 0, 1, 10, 150],
  ])('released while stopped at %s the text glides on %d px', async (_name, glide, speed, steps, holdMs) => {
    const page = await stage();
    const cdp = await page.context().newCDPSession(page);
    // The clock is paused before the first reading, so the text moves only by the drag and by the
    // time the test hands out.
    await pauseClock(page);
    const start = await view(page);
    const y = await dragDown(page, cdp, speed, steps, holdMs);
    const dropped = await view(page);
    // The text followed the finger from the press point.
    expect(dropped.offset).toBeCloseTo(start.offset - (y - Y0), 6);
    await cdpMouse(cdp, 'mouseReleased', X, y);
    await page.clock.runFor(1500);
    const rest = await view(page);
    expect(rest.drag).toBeNull();
    expect(rest.offset).toBe(rest.target);
    // The glide continues downwards and lowers the offset further, so dropped minus rest is
    // positive. A glide of 120 passes from 115 to 125, while an expected zero allows just half a
    // pixel.
    expect(Math.abs(dropped.offset - rest.offset - glide)).toBeLessThanOrEqual(glide ? 5 : 0.5);
    await page.close();
  });

  test('a press pauses a uniform run and its release glides as when stopped', async () => {
    const page = await stage();
    const cdp = await page.context().newCDPSession(page);
    await startRun(page);
    await pauseClock(page);
    await cdpMouse(cdp, 'mouseMoved', X, Y0);
    await cdpMouse(cdp, 'mousePressed', X, Y0);
    // The filter returns the names of the classes still set, so a failure shows which one kept the
    // controls hidden. This is read with the button still down, which ties the pause to the press
    // and not to the release.
    const pressed = await page.evaluate(() => ({
      running: (window as any).__v297.state.running,
      chrome: ['immersive', 'dock-hidden'].filter((c) => document.body.classList.contains(c)),
    }));
    expect(pressed).toEqual({ running: false, chrome: [] });
    await cdpMouse(cdp, 'mouseReleased', X, Y0);
    // The click of that tap leaves the controls shown.
    expect(await page.evaluate(() => document.body.classList.contains('dock-hidden'))).toBe(false);
    await page.close();
  });

  test('the same drag during a smart run does not glide, and the run goes on from the dropped place', async () => {
    const page = await stage({ mode: 'smart' });
    await fakeQuietDetector(page);
    const cdp = await page.context().newCDPSession(page);
    await startRun(page);
    await pauseClock(page);
    // This is the same speed and step count as the stopped case that glides 120 px, so the
    // half-pixel limit below clearly separates a glide from none.
    const y = await dragDown(page, cdp, 1, 10);
    const dropped = await view(page);
    await cdpMouse(cdp, 'mouseReleased', X, y);
    await page.clock.runFor(1500);
    const rest = await view(page);
    expect(rest.running).toBe(true);
    expect(Math.abs(rest.offset - dropped.offset)).toBeLessThanOrEqual(0.5);
    await page.close();
  });

  test('in AI follow a drag drops the running line step', async () => {
    const page = await stage({ mode: 'ai' });
    const cdp = await page.context().newCDPSession(page);
    await pauseClock(page);
    // A line step is planted by hand at its very start, so the test needs no speech to produce
    // one. The paused clock keeps it from advancing or finishing before the drag begins.
    await page.evaluate(() => {
      const sv = (window as any).__scrollView;
      sv.step = { from: sv.offset, to: sv.offset + 64.8, t: 0, dur: 0.36, linePx: 64.8, finalTo: -1 };
    });
    await dragDown(page, cdp, 1, 3);
    expect(await page.evaluate(() => (window as any).__scrollView.step)).toBeNull();
    await page.close();
  });
});

describe('a drag whose release never comes', () => {
  // The getter reads the flag on each access. Until a test sets it, the flag is undefined and the
  // page counts as visible, so the stage opens normally.
  const FAKE_VISIBILITY = `Object.defineProperty(Document.prototype, 'hidden', { get: () => window.__hidden === true, configurable: true });`;

  test.each([
    ['the window loses focus', 0, () => window.dispatchEvent(new Event('blur'))],
    [
      'the page is hidden',
      0,
      () => {
        // The flag is set before the event goes out, so a listener that reads `document.hidden`
        // already sees the page as hidden.
        (window as any).__hidden = true;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    [
      'the pointer capture is lost',
      500,
      () => {
        // The pointer id comes from the live drag, so this trigger works only between press and
        // release. Giving up the capture leaves the button itself down.
        const sv = (window as any).__scrollView;
        document.getElementById('script-scroll')!.releasePointerCapture(sv.drag.pid);
      },
    ],
  ])('ends when %s, and the prompter moves again', async (_name, waitMs, trigger) => {
    const page = await stage({ initScripts: [FAKE_VISIBILITY] });
    const cdp = await page.context().newCDPSession(page);
    await pauseClock(page);
    await dragDown(page, cdp, 1, 4);
    expect((await view(page)).drag).not.toBeNull();
    // The trigger is sent to the browser as source text, so the functions in the table may use
    // page globals but nothing from this file's scope.
    await page.evaluate(trigger);
    // For the lost capture the drag must survive 400 ms and be gone at 500, which pins the delay
    // from both sides. The other two rows wait for nothing and must end the drag at once.
    if (waitMs) {
      await page.clock.runFor(waitMs - 100);
      expect((await view(page)).drag).not.toBeNull();
      await page.clock.runFor(100);
    }
    expect((await view(page)).drag).toBeNull();
    // Free again: a new target is followed.
    await page.evaluate(() => ((window as any).__scrollView.target += 200));
    await page.clock.runFor(1000);
    const r = await view(page);
    expect(r.offset).toBe(r.target);
    await page.close();
  });
});

describe('keys', () => {
  // The arrow and page keys are remote presses: remote control's own tests cover them.
  test('Space plays and pauses, at every keydown, auto-repeats included', async () => {
    const page = await stage();
    await page.keyboard.press('Space');
    expect((await view(page)).running).toBe(true);
    // One keydown and three auto-repeats: four toggles, back to running.
    await page.keyboard.down('Space');
    expect((await view(page)).running).toBe(false);
    // Another `down` without an `up` is sent as an auto-repeat. The first keydown paused the run,
    // and these three make it run, pause and run.
    for (let k = 0; k < 3; k++) await page.keyboard.down('Space');
    await page.keyboard.up('Space');
    expect((await view(page)).running).toBe(true);
    await page.close();
  });

  test('Escape leaves the clean reading view', async () => {
    const page = await stage();
    await page.evaluate(() => document.body.classList.add('immersive'));
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.body.classList.contains('immersive'))).toBe(false);
    await page.close();
  });
});

describe('wheel', () => {
  // Returns the delta the page really received, since that may differ from the one requested, and
  // the callers measure the scroll against it.
  async function wheel(page: Page, dy: number): Promise<number> {
    await page.evaluate(() => {
      (window as any).__wheelDy = 0;
      document.getElementById('script-scroll')!.addEventListener(
        'wheel',
        (e) => ((window as any).__wheelDy += (e as WheelEvent).deltaY),
        { capture: true },
      );
    });
    await page.mouse.move(X, Y0);
    await page.mouse.wheel(0, dy);
    // The mouse call can return before the page has handled the event, so this waits for the
    // listener's sum to change. A `dy` of 0 would never satisfy it.
    await page.waitForFunction(() => (window as any).__wheelDy !== 0);
    return page.evaluate(() => (window as any).__wheelDy as number);
  }

  test('on the desktop the wheel scrolls freely and pauses a uniform run', async () => {
    const page = await stage({ fakeClock: false });
    await startRun(page);
    const before = await view(page);
    const dy = await wheel(page, 120);
    const after = await view(page);
    expect(after.running).toBe(false);
    expect(after.offset).toBeGreaterThanOrEqual(before.offset + dy - 1);
    // The run may advance the text a little before the wheel pauses it, so the upper bound is
    // looser than the lower. From 1000 with a delta of 120, the result must lie between 1119 and
    // 1127.2.
    expect(after.offset).toBeLessThanOrEqual(before.offset + dy + 72 * 0.1);
    await page.close();
  });

  test('on the desktop a smart run keeps running under the wheel', async () => {
    const page = await stage({ mode: 'smart', fakeClock: false });
    await fakeQuietDetector(page);
    await startRun(page);
    const before = await view(page);
    const dy = await wheel(page, -120);
    const after = await view(page);
    expect(after.running).toBe(true);
    // The delta is negative here, so the offset must fall by that amount, with a pixel of
    // tolerance either way and no allowance for movement by the run.
    expect(Math.abs(after.offset - (before.offset + dy))).toBeLessThanOrEqual(1);
    await page.close();
  });

  test('in the phone app the wheel never scrolls the text by its delta: it is a remote', async () => {
    const page = await stage({ hosts: ['phone-shell'], fakeClock: false });
    const before = await view(page);
    const dy = await wheel(page, 120);
    await frames(page, 3);
    const after = await view(page);
    // The remote's line jump moves by whole lines, not by the wheel's pixels.
    expect(Math.abs(after.target - (before.offset + dy))).toBeGreaterThan(1);
    // Nor does the wheel pause a uniform run.
    await startRun(page);
    // The pointer is already over the text from the first call. The helper is not used again
    // because it would add a second listener and count each delta twice, so a wait of three frames
    // takes its place.
    await page.mouse.wheel(0, 120);
    await frames(page, 3);
    expect((await view(page)).running).toBe(true);
    await page.close();
  });
});
