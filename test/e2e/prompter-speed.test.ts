// The speed a user chooses is the speed they read: in a uniform run the characters that pass the
// reading line per minute match the preset's label on a phone and on a desktop window, after a
// font-size change and after a width change during the run, with the slow desktop speeds moving
// smoothly. Driven on the page's own clock: 20 s of run time take a fraction of that.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pauseClock, useServerAndBrowser } from './harness';
import { openStage, startFrameRecorder, stopFrameRecorder } from '../fixtures/prompter-stage';
import { openFloat, openMain } from '../fixtures/float-pair';
import { buildTalk } from '../fixtures/prompter-script';
import { charsPassed, choosePreset, expectRate, framesRun } from '../fixtures/reading-rate';

const env = useServerAndBrowser();

const PHONE = { width: 390, height: 844 };
const DESK = { width: 1280, height: 800 };

const play = (page: Page) => page.evaluate(() => document.getElementById('btn-play')!.click());
const running = (page: Page) => page.evaluate(() => (window as any).__v297.state.running as boolean);

/** Characters a minute that passed the reading line over `seconds` of run time from now. */
async function rateOver(page: Page, seconds = 20): Promise<number> {
  const before = await charsPassed(page);
  const frames = await framesRun(page, () => page.clock.runFor(seconds * 1000));
  // The loop really ran under the page's clock: a frame every 16 ms or so.
  expect(frames).toBeGreaterThan(seconds * 50);
  return ((await charsPassed(page)) - before) * (60 / seconds);
}

async function openTalk(viewport: { width: number; height: number }): Promise<Page> {
  const page = await openStage(env.browser, env.server, {
    mode: 'manual',
    viewport,
    script: buildTalk(611),
    fakeClock: true,
  });
  // The sign-in and the first library refresh have answered before the clock stops.
  await page.waitForLoadState('networkidle');
  return page;
}

describe.each([
  ['a phone', PHONE, { width: 430, height: 932 }],
  ['a desktop window', DESK, { width: 900, height: 800 }],
])('uniform run on %s', (_name, viewport, wider) => {
  test.each([100, 220])(
    'at the preset %i the characters passing the reading line per minute match the label, also after a font and a width change',
    async (rate) => {
      const page = await openTalk(viewport);
      try {
        await choosePreset(page, rate);
        expect(await page.textContent('#speed-val')).toBe(String(rate));
        await pauseClock(page);
        await play(page);
        // The follower settles onto the advancing target.
        await page.clock.runFor(1500);
        expectRate(await rateOver(page), rate);

        await page.evaluate(() => document.getElementById('btn-font-inc')!.click());
        expect(await page.textContent('#speed-val')).toBe(String(rate));
        await page.clock.runFor(1000);
        expectRate(await rateOver(page), rate);

        await page.setViewportSize(wider);
        await page.waitForFunction(
          (w) => (window as any).__v297.speedLayouts().page.columnPx > w - 60,
          wider.width,
        );
        expect(await page.textContent('#speed-val')).toBe(String(rate));
        await page.clock.runFor(1000);
        expectRate(await rateOver(page), rate);
        expect(await running(page)).toBe(true);
      } finally {
        await page.close();
      }
    },
  );
});

test('on a desktop window 40 characters a minute move the text every frame by an even fraction of a pixel', async () => {
  const page = await openTalk(DESK);
  try {
    await page.evaluate(() => (window as any).__v297.applyWpmPreset(0));
    // Down the axis to its lowest level, 40 characters a minute: about 1.3 px/s here.
    for (let i = 0; i < 10; i++) await page.evaluate(() => document.getElementById('btn-speed-dec')!.click());
    expect(await page.textContent('#speed-val')).toBe('40');
    await pauseClock(page);
    await play(page);
    await page.clock.runFor(1000);
    await startFrameRecorder(page);
    await page.clock.runFor(3000);
    const rec = await stopFrameRecorder(page);
    const speed = await page.evaluate(() => (window as any).__v297.settings.speed as number);
    expect(speed).toBeLessThan(3);
    const steps = rec.slice(1).map((f, i) => ({ dt: (f[0] - rec[i]![0]) / 1000, d: f[1] - rec[i]![1] }));
    expect(steps.length).toBeGreaterThan(150);
    // Every frame moves, none by more than its share: no stall and no catch-up jump.
    for (const s of steps.filter((x) => x.dt > 0)) {
      expect(s.d).toBeGreaterThan(0);
      expect(Math.abs(s.d - speed * s.dt)).toBeLessThan(0.05 * speed * s.dt);
    }
    // The column is painted at the sub-pixel offset itself.
    const painted = await page.evaluate(() => {
      const m = /translate3d\(0px, (-?[\d.]+)px/.exec(
        document.getElementById('script-inner')!.style.transform,
      );
      return { painted: m ? -Number(m[1]) : NaN, offset: (window as any).__scrollView.offset as number };
    });
    expect(painted.painted).toBeCloseTo(painted.offset, 3);
    expect(painted.offset % 1).not.toBe(0);
  } finally {
    await page.close();
  }
});

/** The floating window's page alone, 360 × 640, showing the talk as its host hands it over. */
async function openFloatTalk(): Promise<Page> {
  const stored = { countdown: 0, fontSize: 36, lineHeight: 18, speedWpm: 0, floatMode: 'manual' };
  const { page } = await openApp(env.browser, env.server.url, {
    path: '/?float=1',
    hosts: ['float-shell'],
    initScripts: [
      `try { localStorage.setItem('vemo.settings.v1', ${JSON.stringify(JSON.stringify(stored))}); } catch {}`,
    ],
    fakeClock: true,
    context: { viewport: { width: 360, height: 640 } },
  });
  await page.evaluate(
    (text) => (window as any).__floatBoot({ text, title: '语速测试稿' }),
    buildTalk(611).content,
  );
  await page.waitForFunction(() => (window as any).__v297.state.model?.sentences.length > 0);
  await page.waitForFunction(() => (window as any).__v297.speedLayouts().page.columnPx < 360);
  return page;
}

describe('uniform run in the floating page', () => {
  test.each([100, 220])(
    "at the preset %i, chosen on its own card, the reading line passes the label's characters a minute in its own column, also after a font and a width change",
    async (rate) => {
      const page = await openFloatTalk();
      try {
        // The control layer's speed button opens the card with the dock; its speed opens the presets.
        await page.click('#fc-speed');
        await choosePreset(page, rate);
        expect(await page.textContent('#speed-val')).toBe(String(rate));
        await pauseClock(page);
        await play(page);
        await page.clock.runFor(1500);
        expectRate(await rateOver(page), rate);

        await page.evaluate(() => document.getElementById('btn-font-inc')!.click());
        await page.clock.runFor(1000);
        expectRate(await rateOver(page), rate);

        await page.setViewportSize({ width: 480, height: 640 });
        await page.waitForFunction(() => (window as any).__v297.speedLayouts().page.columnPx > 400);
        await page.clock.runFor(1000);
        expectRate(await rateOver(page), rate);
        expect(await page.evaluate(() => document.getElementById('fc-speed')!.textContent)).toContain(
          String(rate),
        );
      } finally {
        await page.context().close();
      }
    },
  );

  test("a tie chosen in the main page reads the same in both pages, each converting at its own column; the main page hands the floating window its own column's speed", async () => {
    const { context, page: main } = await openMain(env.browser, env.server, { shell: 'desktop-shell' });
    try {
      // The main page takes its column from the window until its stage is shown: load it at desktop size.
      await main.setViewportSize(DESK);
      await main.reload();
      await main.waitForSelector('html[data-ready="1"]', { state: 'attached' });
      const float = await openFloat(env.browser, env.server, context, {
        viewport: { width: 360, height: 640 },
      });
      await float.evaluate(
        (text) => (window as any).__floatBoot({ text, title: '语速测试稿' }),
        buildTalk(611).content,
      );
      await float.waitForFunction(() => (window as any).__v297.speedLayouts().page.columnPx < 360);
      const floatColumn = await float.evaluate(
        () => (window as any).__v297.speedLayouts().page.columnPx as number,
      );

      await main.evaluate(() => (window as any).__vemoSettings.openWpmSheet());
      await main.click('#dock-wpm [data-wpm="150"]');
      await float.waitForFunction(() => document.getElementById('speed-val')!.textContent === '150');
      const view = (p: Page) =>
        p.evaluate(() => {
          const v = (window as any).__v297;
          return {
            speed: v.settings.speed as number,
            perLine: v.speedLayouts().page.perLine as number,
            wpm: v.currentWpm() as number,
          };
        });
      const [m, f] = [await view(main), await view(float)];
      expect(m.wpm).toBe(150);
      expect(f.wpm).toBe(150);
      expect(m.perLine).toBeGreaterThan(3 * f.perLine);
      expect(m.speed * m.perLine).toBeCloseTo(f.speed * f.perLine, 1);
      // Neither page takes over the other's px/s: both keep their own past the next polls.
      await main.waitForTimeout(2500);
      expect(await view(main)).toEqual(m);
      expect(await view(float)).toEqual(f);

      // The float sheet's preset converts at the floating window's column, as its page measured it.
      await main.click('#sheet-wpm .sheet-x');
      await main.evaluate(() => (window as any).__vemoSettings.openSettingsSheet('float'));
      await main.click('#f-wpm [data-wpm="180"]');
      expect(await main.textContent('#float-speed-val')).toBe('180');
      const handed = await main.evaluate(() => {
        const v = (window as any).__v297;
        return {
          floatSpeed: v.settings.floatSpeed as number,
          column: v.speedLayouts().float.columnPx as number,
        };
      });
      expect(handed.column).toBeCloseTo(floatColumn, 1);
      expect(
        await float.evaluate(
          (px) => (window as any).__v297.speedLayouts().float.perLine * px,
          handed.floatSpeed,
        ),
      ).toBeCloseTo(f.speed * f.perLine * (180 / 150), 1);
    } finally {
      await context.close();
    }
  });
});
