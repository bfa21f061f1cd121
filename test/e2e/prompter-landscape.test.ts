// The stage's one-tap landscape and portrait toggle: the phone shell turns the screen and the
// button names the other orientation; where nothing can turn it the user is told so, and either way
// the stage is measured again and the button repainted 320 ms later.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClock, useServerAndBrowser } from './harness';
import { openStage, toasts, watchToasts } from '../fixtures/prompter-stage';
import { resizeSeen } from './waits';

const env = useServerAndBrowser();

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

function button(page: Page): Promise<{ label: string; aria: string; title: string; icon: boolean }> {
  return page.evaluate(() => {
    const btn = document.getElementById('btn-landscape')!;
    return {
      label: document.getElementById('land-label')!.textContent ?? '',
      aria: btn.getAttribute('aria-label') ?? '',
      title: btn.title,
      icon: !!btn.querySelector('svg'),
    };
  });
}

/** The scroll maximum the engine holds, and the one the layout gives now. */
function maxes(page: Page): Promise<{ held: number; laid: number }> {
  return page.evaluate(() => {
    const inner = document.getElementById('script-inner')!;
    const scroller = document.getElementById('script-scroll')!;
    return { held: (window as any).__scrollView.max as number, laid: inner.offsetHeight - scroller.clientHeight };
  });
}

const tap = (page: Page) => page.evaluate(() => document.getElementById('btn-landscape')!.click());

describe('landscape toggle', () => {
  test('the phone shell turns the screen: label, name and title flip, the toast confirms, and back again', async () => {
    const page = await openStage(env.browser, env.server, {
      hosts: ['phone-shell'],
      viewport: PORTRAIT,
      // The device: a lock to the other orientation turns its screen.
      beforeGoto: (p) =>
        p.exposeFunction('__hostTurn', (o: string) => p.setViewportSize(o === 'landscape' ? LANDSCAPE : PORTRAIT)),
    });
    await watchToasts(page);
    expect(await button(page)).toEqual({ label: '横屏', aria: '一键横屏', title: '一键横屏', icon: true });
    await tap(page);
    await page.waitForFunction(() => document.getElementById('land-label')!.textContent === '竖屏');
    expect(await button(page)).toEqual({ label: '竖屏', aria: '一键竖屏', title: '一键竖屏', icon: true });
    expect(await toasts(page)).toContain('已切换到横屏');
    // The stage is measured at the landscape width.
    await page.waitForFunction(() => {
      const inner = document.getElementById('script-inner')!;
      const scroller = document.getElementById('script-scroll')!;
      return (window as any).__scrollView.max === inner.offsetHeight - scroller.clientHeight && innerWidth > innerHeight;
    });
    await tap(page);
    await page.waitForFunction(() => document.getElementById('land-label')!.textContent === '横屏');
    expect(await button(page)).toEqual({ label: '横屏', aria: '一键横屏', title: '一键横屏', icon: true });
    expect(await toasts(page)).toContain('已切换到竖屏');
    const calls = await page.evaluate(() =>
      (window as any).__hostLog.filter((c: any) => c.call === 'PromptTools.setOrientation').map((c: any) => c.arg),
    );
    expect(calls).toEqual([{ orientation: 'landscape' }, { orientation: 'portrait' }]);
    await page.context().close();
  });

  test.each([
    {
      name: 'no plug-in and no orientation lock, in portrait',
      hosts: [] as string[],
      initScripts: ['try { Object.defineProperty(ScreenOrientation.prototype, "lock", { value: undefined }); } catch {}'],
      hostConfig: undefined,
      turnByHand: false,
      text: '当前设备不支持强制横屏',
      label: '横屏',
    },
    {
      name: 'the phone shell refuses the lock',
      hosts: ['phone-shell'],
      initScripts: [],
      hostConfig: { fail: ['setOrientation'] },
      turnByHand: false,
      text: '当前设备不支持强制横屏',
      label: '横屏',
    },
    {
      name: 'the browser refuses its lock, in a window turned by a resize alone',
      hosts: [],
      initScripts: [],
      hostConfig: undefined,
      turnByHand: true,
      text: '当前设备不支持强制竖屏',
      label: '竖屏',
    },
  ])('$name: "$text", then 320 ms later the re-measure and the repaint', async (row) => {
    const page = await openStage(env.browser, env.server, {
      hosts: row.hosts,
      hostConfig: row.hostConfig,
      initScripts: row.initScripts,
      viewport: PORTRAIT,
      fakeClock: true,
    });
    await watchToasts(page);
    await pauseClock(page);
    if (row.turnByHand) {
      // No orientation event: the label still names landscape while the window already is. The
      // stage hears of the new size in the browser's own time; its re-measure then runs on the clock.
      await resizeSeen(page, LANDSCAPE, '#script-scroll');
      await page.clock.runFor(600);
      await page.waitForFunction(() => {
        const inner = document.getElementById('script-inner')!;
        const scroller = document.getElementById('script-scroll')!;
        return (window as any).__scrollView.max === inner.offsetHeight - scroller.clientHeight;
      });
      expect((await button(page)).label).toBe('横屏');
    }
    // Wider letters behind the stage's back: the held geometry is stale until something re-measures.
    await page.evaluate(() => (document.getElementById('script-inner')!.style.letterSpacing = '0.4em'));
    const stale = await maxes(page);
    expect(stale.laid).toBeGreaterThan(stale.held);
    await tap(page);
    await page.waitForFunction(() => (window as any).__toasts.length > 0);
    expect(await toasts(page)).toEqual([row.text]);
    await page.clock.runFor(310);
    expect((await maxes(page)).held).toBe(stale.held);
    const before = await button(page);
    await page.clock.runFor(10);
    expect(await button(page)).toMatchObject({ label: row.label, icon: true });
    expect(before.label).toBe('横屏');
    // The re-measure is the debounced one.
    await page.clock.runFor(230);
    const after = await maxes(page);
    expect(after.held).toBe(after.laid);
    expect(after.held).toBeGreaterThan(stale.held);
    await page.context().close();
  });
});
