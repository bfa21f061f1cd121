// Idle logout on the page's fake clock: 15 minutes untouched sign out at the next 30-second check
// and reload, a run puts it off by a whole idle period, and "永不" never signs out.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClock, useServerAndBrowser } from './harness';
import {
  activeView,
  localScript,
  newPhone,
  openAccountPage,
  register,
  signedIn,
  splashGone,
  stored,
  text,
  toasts,
  watchToasts,
} from './account-fixture';

/**
 * The browser and the server address are read from env inside the helper and the tests, when they
 * run, not while the file loads.
 */
const env = useServerAndBrowser();
/**
 * One minute in milliseconds, the unit the page clock counts in: 14 * MIN is 840000.
 */
const MIN = 60000;

/**
 * Seeds a session for a freshly registered phone, with idleLogout in minutes (0 stands for "永不"),
 * and a script of 7 × 600 = 4200 characters for the run. The clock is paused last, so from the
 * return on the page's time moves when a test moves it.
 */
async function openIdle(idleLogout: number): Promise<{ page: Page; phone: string }> {
  const phone = newPhone();
  const { values, raw } = signedIn(phone, await register(env.server.url, phone));
  const page = await openAccountPage(env.browser, env.server.url, {
    seed: {
      ...values,
      'vemo.settings.v1': { idleLogout, countdown: 0, lastMode: 'manual', speed: 10 },
      'vemo.scripts.v1': [localScript('local_i1', '长稿', { content: '慢慢读的一句。'.repeat(600) })],
    },
    rawSeed: raw,
    fakeClock: true,
  });
  await watchToasts(page);
  await pauseClock(page);
  return { page, phone };
}

/**
 * Reads storage instead of the view, because the token goes at the sign-out while the page itself
 * stays up until the reload.
 */
const signedInNow = (page: Page) => page.evaluate(() => !!localStorage.getItem('vemo.auth.token'));

test('15 minutes without activity sign out at the next check, with the toast, and the page reloads 2.8 s later', async () => {
  const { page } = await openIdle(15);
  // Each jump fires the 30-second check once, at the end of the jump.
  await page.clock.fastForward(14 * MIN);
  expect(await signedInNow(page)).toBe(true);
  await page.mouse.move(5, 5);
  await page.mouse.down();
  await page.mouse.up();
  // Activity restarts the idle time: 14 more minutes are still not enough.
  await page.clock.fastForward(14 * MIN);
  expect(await signedInNow(page)).toBe(true);
  // 14 + 1.5 = 15.5 minutes since the mouse press: past the limit of 15, with a whole check
  // interval to spare.
  await page.clock.fastForward(MIN + 30000);
  expect(await signedInNow(page)).toBe(false);
  expect(await toasts(page)).toContain('已因长时间未操作自动退出登录');
  expect(await stored(page, 'vemo.account.v1')).toBeNull();
  await page.click('[data-tab="mine"]');
  expect(await text(page, '#acct-name')).toBe('未登录');
  // A value on window does not survive a reload, so finding it again at 2799 ms shows that the
  // page is still the same one.
  await page.evaluate(() => ((window as any).__marker = 1));
  await page.clock.runFor(2799);
  expect(await page.evaluate(() => (window as any).__marker)).toBe(1);
  const reloaded = page.waitForEvent('load');
  await page.clock.runFor(1);
  await reloaded;
  await page.clock.resume();
  await splashGone(page);
  expect(await activeView(page)).toBe('view-login');
  await page.close();
});

test('idle time during a run puts the sign-out off by a whole idle period; the run goes on', async () => {
  const { page } = await openIdle(15);
  await page.evaluate(() => (window as any).__v297.openPlayer('local_i1'));
  await page.evaluate(() => document.getElementById('btn-play')!.click());
  expect(await page.evaluate(() => (window as any).__v297.state.running)).toBe(true);
  // The same 15.5 minutes that end the session in the first test; here the run turns the sign-out
  // into a toast.
  await page.clock.fastForward(15 * MIN + 30000);
  expect(await toasts(page)).toContain('录制中，暂不自动退出登录');
  expect(await signedInNow(page)).toBe(true);
  expect(await page.evaluate(() => (window as any).__v297.state.running)).toBe(true);
  // Stopped now, but the check started the idle time afresh: less than a period after it, nothing happens.
  await page.evaluate(() => document.getElementById('btn-play')!.click());
  expect(await page.evaluate(() => (window as any).__v297.state.running)).toBe(false);
  await page.clock.fastForward(14 * MIN);
  expect(await signedInNow(page)).toBe(true);
  // 14 + 1.5 minutes after the postponing check. Had that check left the old idle time standing,
  // the session would have ended at the previous jump already.
  await page.clock.fastForward(MIN + 30000);
  expect(await signedInNow(page)).toBe(false);
  await page.close();
});

test('"永不" never signs out; the test hooks check at once', async () => {
  const { page } = await openIdle(0);
  await page.clock.fastForward(24 * 60 * MIN);
  expect(await signedInNow(page)).toBe(true);
  await page.evaluate(() => window.__testSetIdle!(15));
  // The limit itself counts as idle: 899000 ms keep the session, 900000 ms end it. With the clock
  // paused, no time is added between setLast and tick.
  await page.evaluate((ms) => window.__testIdle!.setLast(ms), 15 * MIN - 1000);
  expect(await page.evaluate(() => window.__testIdle!.tick())).toBe(false);
  await page.evaluate((ms) => window.__testIdle!.setLast(ms), 15 * MIN);
  expect(await page.evaluate(() => window.__testIdle!.tick())).toBe(true);
  expect(await signedInNow(page)).toBe(false);
  await page.close();
});
