// The page's composition: the start-up steps run in their stated order, and a frame step that
// throws is isolated from the rest of the frame.
import { describe, expect, test } from 'vitest';
import { openApp, pauseClock, useServerAndBrowser } from './harness';
import { openStage, startFrameRecorder, stopFrameRecorder } from '../fixtures/prompter-stage';

/**
 * Checks how the assembled page starts and how its frame loop survives a broken step. The first
 * test compares the order the page itself recorded during start-up and then probes the globals
 * that should exist by then. The second swaps in a throwing detector under a fake clock, records
 * frames of a run and compares the distance travelled with the set speed.
 */
const env = useServerAndBrowser();

describe('start-up', () => {
  test('the installs run once each, in the start-up order', async () => {
    const { page } = await openApp(env.browser, env.server.url);
    // The exact list comparison fails on a swapped, missing, extra or repeated step, so a new
    // start-up step needs its entry here.
    const order = await page.evaluate(() => window.__startupOrder);
    expect(order).toEqual([
      'forensics',
      'splash hand-off',
      'settings',
      'VantrelUtil',
      'matcher',
      'library',
      'smart follow',
      'speech',
      'elements',
      'storage probe',
      'shell automation',
      'prompter',
      'ai follow',
      'float',
      'remote',
      'account',
      'back',
      'onboarding back level',
      'settings adoption',
      'frame loop',
      'init',
    ]);
    // What the steps publish is there by the time the page is ready.
    const published = await page.evaluate(() => ({
      settings: typeof (window as { __vemoSettings?: unknown }).__vemoSettings,
      matcher: typeof window.Matcher?.currentMatch,
      rich: typeof window.Rich,
      vad: typeof window.SmartVad?.tick,
      speech: typeof window.Speech?.start,
      back: typeof window.__nativeBack,
      ready: document.documentElement.getAttribute('data-ready'),
    }));
    expect(published).toEqual({
      settings: 'object',
      matcher: 'function',
      rich: 'object',
      vad: 'function',
      speech: 'function',
      back: 'function',
      ready: '1',
    });
    await page.close();
  });
});

describe('frame loop', () => {
  test('a step that throws every frame leaves the uniform run at its speed, with one log line naming it', async () => {
    const page = await openStage(env.browser, env.server, {
      settings: { speed: 72 },
      fakeClock: true,
    });
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    await pauseClock(page);
    // The voice detector's tick runs in every frame of a run, whatever the mode.
    await page.evaluate(() => {
      window.SmartVad!.tick = () => {
        throw new Error('detector broke');
      };
      document.getElementById('btn-play')!.click();
    });
    // A first second passes unrecorded, so the measurement covers a run already under way, with
    // the detector throwing.
    await page.clock.runFor(1000);
    await startFrameRecorder(page);
    await page.clock.runFor(5000);
    const frames = await stopFrameRecorder(page);
    const [t0, , target0] = frames[0]!;
    const [t1, , target1] = frames[frames.length - 1]!;
    const secs = (t1 - t0) / 1000;
    // At 72 units per second, 5 recorded seconds should move the target about 360, and the 1%
    // tolerance allows under 3.6 of error. The time comes from the frames themselves, so the exact
    // recording length does not matter.
    expect(Math.abs(target1 - target0 - 72 * secs) / (72 * secs)).toBeLessThan(0.01);
    const tickErrors = errors.filter((e) => e.includes('[tick]'));
    expect(tickErrors).toHaveLength(1);
    expect(tickErrors[0]).toContain('voice detector');
    await page.close();
  });
});
