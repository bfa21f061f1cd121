// Remote control on the real prompter page: one physical press arriving as a key code, a pen tap
// and a wheel burst moves the page once; holds jump paragraphs; the pen remote's windows, the
// keyboard and wheel channels, the my-remote sheet, the self-test, the key log, the diagnostic
// stream and key capture. The page's clock is Playwright's fake clock, moved by the tests.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useServerAndBrowser } from './harness';
import { watchToasts, toasts } from '../fixtures/prompter-stage';
import { idx, key, openRemoteStage, pen, penTap, seekTop, setTop, SPOT, target, wheel } from './remote-fixture';

const env = useServerAndBrowser();
const PITCH = 64.8;

// Layout rounds line boxes to 1/64 px: the measured pitch is 64.8 within that.
const near = (a: number, b: number) => Math.abs(a - b) < 0.1;

async function remoteKey(page: Page, press: Record<string, unknown>): Promise<boolean> {
  return page.evaluate((p) => (window as any).__remoteKey(p), press);
}

describe('line and paragraph jumps', () => {
  test('a short press lands three measured pitches on, on the whole-pitch grid', async () => {
    const { page } = await openRemoteStage(env.browser, env.server);
    expect(await page.evaluate(() => (window as any).realLineHeight())).toBeCloseTo(PITCH, 1);
    await setTop(page, 100);
    expect(await remoteKey(page, { dir: 'next' })).toBe(true);
    expect(await target(page)).toBeCloseTo(324, 1);
    await page.clock.runFor(300);
    await remoteKey(page, { dir: 'prev' });
    expect(near(await target(page), 129.6)).toBe(true);
    await page.close();
  });

  test('without an open script a press toasts and records nothing', async () => {
    const { page } = await openRemoteStage(env.browser, env.server);
    await watchToasts(page);
    await page.evaluate(() => ((window as any).__v297.state.model = null));
    expect(await remoteKey(page, { dir: 'next' })).toBe(false);
    expect(await toasts(page)).toContain('先打开一个文稿');
    expect(await page.evaluate(() => (window as any).__lastLineJumpDir)).toBeNull();
    await page.close();
  });

  test('a long press goes to the next paragraph start; from inside a paragraph back to its own', async () => {
    const { page } = await openRemoteStage(env.browser, env.server);
    await page.evaluate(() => (window as any).__testGotoIdx(5));
    await remoteKey(page, { dir: 'next', long: true });
    expect(await idx(page)).toBe(8);
    expect(near(await target(page), await seekTop(page, 8))).toBe(true);
    await page.evaluate(() => (window as any).__testGotoIdx(6));
    await remoteKey(page, { dir: 'prev', long: true });
    expect(await idx(page)).toBe(4);
    await page.close();
  });

  test('during an AI follow line step a jump drops the step and the page stays where it landed', async () => {
    const { page } = await openRemoteStage(env.browser, env.server, { mode: 'ai' });
    await setTop(page, 0);
    // A whole-line step toward an old target, in flight.
    await page.evaluate(() => {
      (window as any).__scrollView.step = { from: 0, to: 64.8, t: 0, dur: 0.36, linePx: 64.8, finalTo: 64.8 };
    });
    await remoteKey(page, { dir: 'next' });
    const landed = await target(page);
    expect(near(landed, 3 * PITCH)).toBe(true);
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => (window as any).__scrollView.step)).toBeNull();
    expect(near(await target(page), landed)).toBe(true);
    await page.close();
  });
});
