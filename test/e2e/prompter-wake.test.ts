// Screen wake, page visibility and fullscreen: a run keeps the screen on with exactly one lock and
// lets it sleep again when it stops; the main page pauses in the background, the floating page
// never does; the fullscreen button does what each host can.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useServerAndBrowser } from './harness';
import { frames } from './waits';
import { openStage, startRun, toasts, watchToasts, type StageOptions } from '../fixtures/prompter-stage';

const env = useServerAndBrowser();

/**
 * A screen wake lock that answers each request after `__wake.delay` ms and counts the answers
 * given and the locks held.
 */
const FAKE_WAKE_LOCK = `(() => {
  const wake = (window.__wake = { requests: 0, granted: 0, active: 0, delay: 200 });
  const api = {
    request(type) {
      wake.requests++;
      return new Promise((resolve) => setTimeout(() => {
        const listeners = [];
        const lock = {
          type, released: false,
          release() {
            if (!lock.released) { lock.released = true; wake.active--; listeners.forEach((f) => f()); }
            return Promise.resolve();
          },
          addEventListener(t, f) { if (t === 'release') listeners.push(f); },
          removeEventListener() {},
        };
        wake.active++;
        wake.granted++;
        resolve(lock);
      }, wake.delay));
    },
  };
  Object.defineProperty(Navigator.prototype, 'wakeLock', { get: () => api, configurable: true });
})();`;

/** Headless Chromium always reports itself visible: the page's visibility follows `__hidden` instead. */
const FAKE_VISIBILITY = `(() => {
  Object.defineProperty(Document.prototype, 'hidden', { get: () => window.__hidden === true, configurable: true });
  Object.defineProperty(Document.prototype, 'visibilityState', {
    get: () => (window.__hidden === true ? 'hidden' : 'visible'), configurable: true });
})();`;

function stage(opts: StageOptions = {}): Promise<Page> {
  return openStage(env.browser, env.server, {
    mode: 'manual',
    ...opts,
    initScripts: [FAKE_WAKE_LOCK, FAKE_VISIBILITY, ...(opts.initScripts ?? [])],
  });
}

const PHONE: StageOptions = { hosts: ['phone-shell'] };

function wake(page: Page): Promise<{ requests: number; active: number; keepAwake: unknown[] }> {
  return page.evaluate(() => ({
    requests: (window as any).__wake.requests,
    active: (window as any).__wake.active,
    keepAwake: ((window as any).__hostLog ?? [])
      .filter((c: { call: string }) => c.call === 'PromptTools.keepAwake')
      .map((c: { arg: unknown }) => c.arg),
  }));
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    (window as any).__hidden = hidden;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

function running(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as any).__v297.state.running as boolean);
}

describe('screen wake', () => {
  test('a run holds exactly one lock and keep-awake on; a pause releases both', async () => {
    const page = await stage(PHONE);
    // Opening asked for a lock; the run starts while that answer is still on its way.
    await startRun(page);
    await page.waitForFunction(() => (window as any).__wake.active === 1);
    // Nothing more: a second request made at the run's start would have been answered by now.
    await page.waitForTimeout(300);
    let w = await wake(page);
    expect(w.requests).toBe(1);
    expect(w.active).toBe(1);
    expect(w.keepAwake.at(-1)).toEqual({ on: true });
    await page.evaluate(() => document.getElementById('btn-play')!.click());
    w = await wake(page);
    expect(w.active).toBe(0);
    expect(w.keepAwake.at(-1)).toEqual({ on: false });
    await page.close();
  });

  test('a run stopped while its lock is still on the way gives the lock back the moment it arrives', async () => {
    const page = await stage(PHONE);
    await page.waitForFunction(() => (window as any).__wake.active === 1);
    await startRun(page);
    await page.evaluate(() => document.getElementById('btn-play')!.click());
    // Pause released the open lock; start again and stop before the new answer comes.
    await page.evaluate(() => {
      document.getElementById('btn-play')!.click();
      document.getElementById('btn-play')!.click();
    });
    // Every request has had its answer; the page then gives the lock back in the same task.
    await page.waitForFunction(() => {
      const w = (window as any).__wake;
      return w.requests === 2 && w.granted === 2;
    });
    const w = await wake(page);
    expect(w.active).toBe(0);
    expect(await running(page)).toBe(false);
    await page.close();
  });
});

describe('page visibility', () => {
  test('hiding the main page pauses the run and turns keep-awake off; coming back shows the paused prompter', async () => {
    const page = await stage(PHONE);
    await startRun(page);
    await setHidden(page, true);
    expect(await running(page)).toBe(false);
    expect((await wake(page)).keepAwake.at(-1)).toEqual({ on: false });
    await setHidden(page, false);
    await frames(page);
    const r = await page.evaluate(() => ({
      running: (window as any).__v297.state.running,
      chrome: ['immersive', 'dock-hidden'].filter((c) => document.body.classList.contains(c)),
    }));
    expect(r).toEqual({ running: false, chrome: [] });
    await page.close();
  });

  test('hidden while stopped only turns keep-awake off', async () => {
    const page = await stage(PHONE);
    const before = (await wake(page)).keepAwake.length;
    await setHidden(page, true);
    const w = await wake(page);
    expect(w.keepAwake.slice(before)).toEqual([{ on: false }]);
    expect(await running(page)).toBe(false);
    await page.close();
  });

  test('a browser page pauses too, without any keep-awake', async () => {
    const page = await stage();
    await startRun(page);
    await setHidden(page, true);
    expect(await running(page)).toBe(false);
    expect((await wake(page)).keepAwake).toEqual([]);
    await page.close();
  });

  test('the floating page never pauses', async () => {
    const page = await stage({ path: '/?float=1', hosts: ['float-shell'], settings: { floatMode: 'manual' } });
    await startRun(page);
    await setHidden(page, true);
    await frames(page);
    expect(await running(page)).toBe(true);
    await page.close();
  });
});

describe('fullscreen', () => {
  const RECORD_FLOAT_FULLSCREEN = `window.FloatShell.fullscreen = (on) => {
    (window.__fs = window.__fs || []).push(on);
    if (window.__fsThrow) throw new Error('refused');
  };`;

  test('in the floating window it fills and restores the window with a receipt, and says so when it fails', async () => {
    const page = await stage({ path: '/?float=1', hosts: ['float-shell'], initScripts: [RECORD_FLOAT_FULLSCREEN] });
    await watchToasts(page);
    // The phone's floating window lays its own controls over the top bar; the button is pressed through the page.
    const press = () => page.evaluate(() => document.getElementById('btn-fullscreen')!.click());
    await press();
    await press();
    await page.evaluate(() => ((window as any).__fsThrow = true));
    await press();
    expect(await page.evaluate(() => (window as any).__fs)).toEqual([true, false, true]);
    expect(await toasts(page)).toEqual(['已铺满屏幕', '已还原小窗', '撑满失败，可到主 App 用「全屏提词」']);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await page.close();
  });

  test('on an iPhone it hides the controls and shows the hint; again, only the hint', async () => {
    const page = await stage({
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    });
    await watchToasts(page);
    await page.click('#btn-fullscreen');
    const chrome = () =>
      page.evaluate(() => ['immersive', 'dock-hidden'].filter((c) => document.body.classList.contains(c)));
    expect(await chrome()).toEqual(['immersive', 'dock-hidden']);
    // The top bar is faded out now; the button is pressed through the page.
    await page.evaluate(() => document.getElementById('btn-fullscreen')!.click());
    expect(await chrome()).toEqual(['immersive', 'dock-hidden']);
    const hint = 'iOS 暂不支持系统全屏：已隐藏控件，横屏即铺满；用 Safari「AA → 隐藏工具栏」可真全屏';
    expect(await toasts(page)).toEqual([hint, hint]);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await page.close();
  });

  test('in a desktop browser the first press enters page fullscreen and the second leaves it', async () => {
    const page = await stage({ viewport: { width: 1280, height: 800 } });
    await page.click('#btn-fullscreen');
    await page.waitForFunction(() => document.fullscreenElement === document.documentElement);
    await page.click('#btn-fullscreen');
    await page.waitForFunction(() => document.fullscreenElement === null);
    await page.close();
  });
});
