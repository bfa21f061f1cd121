// A smart run whose microphone is refused: it stops within a second in uniform scroll with the
// notice, stores nothing, and comes back to smart follow once the microphone is granted; a switch
// into smart follow during a uniform run with the microphone refused degrades the same way. The
// page's clock is Playwright's and moves only while no capture attempt or permission query is in
// flight, so the time a test reads is the time the page's own timers took.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { pauseClock } from './harness';
import { useMicStage } from './mic-stage';

const stage = useMicStage();

// Counts the capture openings and permission queries whose answer is still out.
const COUNT_IN_FLIGHT = `(() => {
  window.__inFlight = 0;
  const wrap = (obj, name) => {
    if (!obj || typeof obj[name] !== 'function') return;
    const orig = obj[name].bind(obj);
    obj[name] = (...args) => {
      window.__inFlight++;
      const p = orig(...args);
      p.then(() => window.__inFlight--, () => window.__inFlight--);
      return p;
    };
  };
  wrap(navigator.mediaDevices, 'getUserMedia');
  wrap(navigator.permissions, 'query');
})();`;

const stopped = (page: Page) =>
  page.evaluate(() => {
    const v = (window as any).__v297;
    return {
      running: v.state.running,
      mode: v.state.mode,
      lastMode: v.settings.lastMode,
      chip: document.getElementById('mode-chip')!.textContent,
      notice: document.getElementById('notice-bar')!.hidden
        ? null
        : document.getElementById('notice-text')!.textContent,
    };
  });

/**
 * Runs the paused page clock in 10 ms steps, each once nothing is in flight, until `done` holds
 * or `limitMs` have passed; returns the page time that took.
 */
async function runUntil(page: Page, done: () => Promise<boolean>, limitMs: number): Promise<number> {
  let ms = 0;
  for (;;) {
    await page.waitForFunction(() => (window as any).__inFlight === 0, null, { polling: 10 });
    // Promise chains after an answer settle in the page's own task queue.
    await page.evaluate(() => new Promise((r) => queueMicrotask(() => r(null))));
    if ((await done()) || ms >= limitMs) return ms;
    await page.clock.runFor(10);
    ms += 10;
  }
}

async function openRefused() {
  const opened = await stage.open(stage.audio().reading.path, {
    grant: false,
    fakeClock: true,
    initScripts: [COUNT_IN_FLIGHT],
  });
  await pauseClock(opened.page);
  return opened;
}

describe('a refused microphone', () => {
  test('stops the smart run within 1 s in uniform scroll, with the notice for 8 s, and stores nothing', async () => {
    const { page } = await openRefused();
    await page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), '#btn-play');
    const took = await runUntil(page, async () => !(await stopped(page)).running, 2000);
    expect(took).toBeLessThanOrEqual(1000);
    expect(await stopped(page)).toEqual({
      running: false,
      mode: 'manual',
      lastMode: 'smart',
      chip: '匀速提词',
      notice: '麦克风未开启',
    });
    // The clock stood still from the step that saw the stop: the notice is at most 10 ms old.
    await page.clock.runFor(7980);
    expect((await stopped(page)).notice).toBe('麦克风未开启');
    await page.clock.runFor(40);
    expect((await stopped(page)).notice).toBeNull();

    await page.reload();
    await page.waitForSelector('html[data-ready="1"]', { state: 'attached' });
    expect(await page.evaluate(() => (window as any).__v297.state.mode)).toBe('smart');
  });

  test('a later grant from the notice switches back to smart follow', async () => {
    const { page, browser } = await openRefused();
    await page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), '#btn-play');
    await runUntil(page, async () => !(await stopped(page)).running, 2000);
    await browser.contexts()[0]!.grantPermissions(['microphone']);
    await page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), '#notice-act');
    await runUntil(page, async () => (await stopped(page)).mode === 'smart', 2000);
    const r = await page.evaluate(() => ({
      toast: document.getElementById('toast')!.textContent,
      chip: document.getElementById('mode-chip')!.textContent,
      lastMode: (window as any).__v297.settings.lastMode,
    }));
    expect(r).toEqual({ toast: '麦克风已开启，已切回智能跟读', chip: '智能跟读', lastMode: 'smart' });
  });

  test('a switch into smart follow during a uniform run degrades with the notice instead of a run that never scrolls', async () => {
    const { page } = await openRefused();
    await page.evaluate(
      (s) => (document.querySelector(s) as HTMLElement).click(),
      '#mode-seg [data-mode="manual"]',
    );
    await page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), '#btn-play');
    expect((await stopped(page)).running).toBe(true);
    await page.evaluate(
      (s) => (document.querySelector(s) as HTMLElement).click(),
      '#mode-seg [data-mode="smart"]',
    );
    const took = await runUntil(page, async () => !(await stopped(page)).running, 2000);
    expect(took).toBeLessThanOrEqual(1000);
    expect(await stopped(page)).toEqual({
      running: false,
      mode: 'manual',
      lastMode: 'smart',
      chip: '匀速提词',
      notice: '麦克风未开启',
    });
  });
});
