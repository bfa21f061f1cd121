// Runs on the prompter stage in uniform mode: the advance at the set speed, the countdown and its
// cancel, the end of the script and the replay, and the reading position kept across a visit.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClock, useServerAndBrowser } from './harness';
import { frames } from './waits';
import { buildFixture } from '../fixtures/prompter-script';
import {
  openStage,
  setSettings,
  startFrameRecorder,
  stopFrameRecorder,
  toasts,
  watchToasts,
} from '../fixtures/prompter-stage';

const env = useServerAndBrowser();

// The dock fades out during a run (pointer events off), so the tests press through the element.
const press = (page: Page) => page.evaluate(() => document.getElementById('btn-play')!.click());
const playHint = (page: Page) => page.evaluate(() => document.getElementById('btn-play')!.dataset.hint);

describe('uniform run', () => {
  test('at 72 px/s the target advances speed × time and the offset trails it closely, never backward', async () => {
    // A speed set by hand keeps its px/s at load.
    // On the fake clock the frames come every 16 ms of the page's time, whatever the machine's load.
    const page = await openStage(env.browser, env.server, { settings: { speed: 72 }, fakeClock: true });
    await pauseClock(page);
    await press(page);
    // A second to settle into steady tracking, then a ten-second window of the run.
    await page.clock.runFor(1000);
    await startFrameRecorder(page);
    await page.clock.runFor(10000);
    const frames = await stopFrameRecorder(page);
    await press(page);
    const [t0, , target0] = frames[0]!;
    const [t1, , target1] = frames[frames.length - 1]!;
    const secs = (t1 - t0) / 1000;
    expect(secs).toBeGreaterThan(9.5);
    expect(Math.abs(target1 - target0 - 72 * secs) / (72 * secs)).toBeLessThan(0.01);
    let maxLag = 0;
    for (let k = 1; k < frames.length; k++) {
      expect(frames[k]![1]).toBeGreaterThanOrEqual(frames[k - 1]![1]);
      maxLag = Math.max(maxLag, frames[k]![2] - frames[k]![1]);
    }
    // Steady tracking lag of the follower: about speed × smoothTime (0.16 s).
    expect(maxLag).toBeLessThan(72 * 0.16 + 2);
    await page.close();
  });
});

describe('countdown', () => {
  test('shows 3, 2, 1 and the text starts 3 s after the press', async () => {
    const page = await openStage(env.browser, env.server, {
      settings: { speed: 72, countdown: 3 },
      fakeClock: true,
    });
    const seen = () =>
      page.evaluate(() => {
        const w = window as any;
        return {
          num: document.getElementById('countdown-num')!.textContent,
          running: w.__v297.state.running as boolean,
          target: w.__scrollView.target as number,
        };
      });
    const start = (await seen()).target;
    await pauseClock(page);
    await press(page);
    expect(await playHint(page)).toBe('取消');
    expect(await seen()).toEqual({ num: '3', running: false, target: start });
    // Each number lands on its second and not a millisecond before; the text stays until the third.
    for (const [ms, num] of [
      [999, '3'],
      [1, '2'],
      [999, '2'],
      [1, '1'],
      [999, '1'],
    ] as const) {
      await page.clock.runFor(ms);
      expect(await seen()).toEqual({ num, running: false, target: start });
    }
    await page.clock.runFor(1);
    expect((await seen()).running).toBe(true);
    expect(await playHint(page)).toBe('暂停');
    // The run's first frames move the text.
    await page.clock.runFor(100);
    expect((await seen()).target).toBeGreaterThan(start);
    await page.close();
  });

  test('a second press cancels the countdown with its toast and no run starts', async () => {
    const page = await openStage(env.browser, env.server, { settings: { countdown: 3 } });
    await watchToasts(page);
    await press(page);
    await page.waitForSelector('#countdown-overlay:not([hidden])', { state: 'attached' });
    await press(page);
    // Past the end the countdown would have had: no run starts behind the cancel.
    await page.waitForTimeout(3000);
    const r = await page.evaluate(() => ({
      running: (window as any).__v297.state.running,
      overlay: document.getElementById('countdown-overlay')!.hidden,
    }));
    expect(r).toEqual({ running: false, overlay: true });
    expect(await toasts(page)).toContain('已取消开拍倒计时');
    expect(await playHint(page)).toBe('开始');
    await page.close();
  });
});

describe('end of the script', () => {
  test('reading to the end shows the end toast once; the button offers replay, which returns to the top', async () => {
    const short = { title: '短稿', content: '第一句很短。\n第二句也短！\n第三句结束？', richStyles: [] };
    const page = await openStage(env.browser, env.server, { script: short });
    await watchToasts(page);
    await setSettings(page, { speed: 700 });
    await press(page);
    await page.waitForFunction(() => (window as any).__v297.state.ended === true, null, { timeout: 10000 });
    // Some frames at the end, to show that the end toast does not repeat.
    await page.waitForTimeout(500);
    const ended = await page.evaluate(() => ({
      running: (window as any).__v297.state.running,
      replay: document.getElementById('btn-play')!.classList.contains('replay-ready'),
      bodyEnded: document.body.classList.contains('read-ended'),
    }));
    expect(ended).toEqual({ running: false, replay: true, bodyEnded: true });
    expect(await playHint(page)).toBe('重播');
    expect((await toasts(page)).filter((t) => t === '已读完全部内容')).toHaveLength(1);
    await setSettings(page, { speed: 10 });
    await press(page);
    await page.waitForFunction(() => (window as any).__v297.state.running === true, null, { timeout: 3000 });
    const replay = await page.evaluate(() => ({
      running: (window as any).__v297.state.running,
      ended: (window as any).__v297.state.ended,
      idx: (window as any).__v297.state.idx,
    }));
    expect(replay).toEqual({ running: true, ended: false, idx: 0 });
    expect(await toasts(page)).toContain('已回到顶部');
    await page.close();
  });
});

describe('a reading that reached the end', () => {
  test('its card says 录到 100%, and it opens again at the top without a resume', async () => {
    const five = {
      title: '读完的稿',
      content: '第一句在这里。\n第二句也在这里。\n第三句在中间。\n第四句快到了。\n第五句是结尾。',
      richStyles: [],
    };
    const page = await openStage(env.browser, env.server, { script: five });
    await watchToasts(page);
    await setSettings(page, { speed: 700 });
    await press(page);
    await page.waitForFunction(() => (window as any).__v297.state.ended === true, null, { timeout: 10000 });
    await page.click('#btn-back');
    expect(await storedPosition(page)).toMatchObject({ i: 4, n: 5, pct: 100 });
    const meta = () => page.textContent('#home-recent .script-card[data-id="fx1"] .sc-meta');
    await expect.poll(meta).toMatch(/ · 录到 100%$/);
    await page.evaluate(() => (window as any).__v297.openPlayer('fx1'));
    await frames(page);
    expect(await page.evaluate(() => (window as any).__v297.state.idx)).toBe(0);
    expect((await toasts(page)).some((t) => t.startsWith('已接上次'))).toBe(false);
    await page.close();
  });
});

describe('re-measure during a run', () => {
  test('a narrower viewport mid-run re-measures at once and the run reads to the real end', async () => {
    const script = buildFixture(60);
    const page = await openStage(env.browser, env.server, { script, settings: { speed: 600 }, fakeClock: true });
    await watchToasts(page);
    await pauseClock(page);
    await press(page);
    await page.clock.runFor(2000);
    const wide = await page.evaluate(() => (window as any).__scrollView.max as number);
    await page.evaluate(() => window.addEventListener('resize', () => ((window as any).__resized = true)));
    await page.setViewportSize({ width: 300, height: 844 });
    // The window's resize event comes with the next rendering, which the paused clock does not hold back.
    await page.waitForFunction(() => (window as any).__resized === true, null, { polling: 20 });
    await page.clock.runFor(16);
    const room = () =>
      page.evaluate(() => {
        const inner = document.getElementById('script-inner')!;
        return {
          max: (window as any).__scrollView.max as number,
          room: inner.offsetHeight - document.getElementById('script-scroll')!.clientHeight,
          running: (window as any).__v297.state.running as boolean,
        };
      });
    const narrow = await room();
    expect(narrow.running).toBe(true);
    expect(narrow.max).toBeGreaterThan(wide * 1.1);
    expect(Math.abs(narrow.max - narrow.room)).toBeLessThanOrEqual(1);
    await page.clock.runFor(90000);
    const end = await page.evaluate(() => {
      const v = (window as any).__v297;
      const sv = (window as any).__scrollView;
      return { ended: v.state.ended, idx: v.state.idx, atMax: Math.abs(sv.offset - sv.max) < 1 };
    });
    expect(end).toEqual({ ended: true, idx: script.sentences - 1, atMax: true });
    expect((await toasts(page)).filter((t) => t === '已读完全部内容')).toHaveLength(1);
    await page.close();
  });
});

/** The stored reading position of a script, or undefined. */
function storedPosition(page: Page, id = 'fx1'): Promise<{ i: number; n: number; pct: number } | undefined> {
  return page.evaluate((id) => JSON.parse(localStorage.getItem('vemo.progress.v1') || '{}')[id], id);
}

/** Stores a reading position for fx1 (as an earlier visit would have) and opens the script on it. */
async function resumeAt(page: Page, i: number, pct: number): Promise<void> {
  await page.evaluate(
    async ({ i, pct }) => {
      const v = (window as any).__v297;
      const n = v.state.model.sentences.length;
      localStorage.setItem('vemo.progress.v1', JSON.stringify({ fx1: { i, n, pct, u: 1000, at: Date.now() } }));
      await v.openPlayer('fx1');
    },
    { i, pct },
  );
  await frames(page);
}

const label = (page: Page) =>
  page.evaluate(() => document.querySelector('#script-scroll .reading-line span')!.textContent);

describe('reading position', () => {
  test.each(['list', 'prompter'])('a reload from the %s leaves the stored position as it was', async (from) => {
    const page = await openStage(env.browser, env.server);
    await resumeAt(page, 5, 14);
    const before = await storedPosition(page);
    if (from === 'list') {
      await page.click('#btn-back');
      // Nothing more: a store by the stage's re-measure after its view was hidden would come by then.
      await page.waitForTimeout(600);
    }
    await page.reload();
    await page.waitForSelector('html[data-ready="1"]', { state: 'attached' });
    expect(await storedPosition(page)).toEqual(before);
    await page.close();
  });

  test.each(['fx1', '__demo__'])('%s opened and left without scrolling stores no position, also over a reload', async (id) => {
    const page = await openStage(env.browser, env.server);
    await page.evaluate(async (id) => {
      localStorage.removeItem('vemo.progress.v1');
      await (window as any).__v297.openPlayer(id);
    }, id);
    await frames(page);
    await page.click('#btn-back');
    // Nothing more: a store on leaving, or by the re-measure after the view was hidden, would come by then.
    await page.waitForTimeout(600);
    expect(await storedPosition(page, id)).toBeUndefined();
    await page.reload();
    await page.waitForSelector('html[data-ready="1"]', { state: 'attached' });
    expect(await storedPosition(page, id)).toBeUndefined();
    await page.close();
  });

  test('the resume toast gives the percentage the line label shows, and so does the stored position', async () => {
    const page = await openStage(env.browser, env.server);
    await watchToasts(page);
    // A percentage stored on another layout does not match this stage.
    await resumeAt(page, 40, 14);
    const shown = await label(page);
    expect(shown).toMatch(/^\d+%$/);
    expect(shown).not.toBe('14%');
    expect((await toasts(page)).at(-1)).toBe(`已接上次 · 第 41 句（${shown}）`);
    // A retake is an instant seek: the label then shows where sentence 61 lands.
    await page.evaluate(() => {
      (window as any).__v297.state.idx = 60;
      document.getElementById('btn-redo')!.click();
    });
    await frames(page);
    const at60 = await label(page);
    await page.click('#btn-back');
    expect(await storedPosition(page)).toMatchObject({ i: 60, pct: parseInt(at60!, 10) });
    await page.close();
  });

  test('leaving while a seek still glides stores the sentence sought, not one passed on the way', async () => {
    const page = await openStage(env.browser, env.server, { fakeClock: true });
    // Retakes put both sentences in the memo; its entries seek smoothly.
    await page.evaluate(() => {
      const v = (window as any).__v297;
      for (const i of [100, 0]) {
        v.state.idx = i;
        document.getElementById('btn-redo')!.click();
      }
    });
    await page.click('#ng-dot');
    await pauseClock(page);
    await page.click('#ng-list .ng-item >> nth=1');
    // Well past the landing lock's 1200 ms, still far from the sentence.
    await page.clock.runFor(1800);
    const mid = await page.evaluate(() => {
      const sv = (window as any).__scrollView;
      return { gliding: sv.target - sv.offset > 1000, idx: (window as any).__v297.state.idx };
    });
    expect(mid).toEqual({ gliding: true, idx: 100 });
    await page.click('#btn-back');
    expect((await storedPosition(page))?.i).toBe(100);
    await page.close();
  });

  test('leaving the prompter stores the position and reopening resumes there', async () => {
    const page = await openStage(env.browser, env.server);
    await watchToasts(page);
    await setSettings(page, { speed: 600 });
    await press(page);
    await page.waitForFunction(() => (window as any).__scrollView.offset > 3000, null, { timeout: 15000 });
    await press(page);
    const left = await page.evaluate(() => {
      const v = (window as any).__v297;
      document.getElementById('btn-back')!.click();
      return {
        idx: v.state.idx as number,
        player: document.getElementById('view-player')!.classList.contains('active'),
      };
    });
    expect(left.player).toBe(false);
    expect(left.idx).toBeGreaterThan(5);
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('vemo.progress.v1') || '{}').fx1,
    );
    expect(stored.i).toBe(left.idx);
    await page.evaluate(() => (window as any).__v297.openPlayer('fx1'));
    const back = await page.evaluate(() => (window as any).__v297.state.idx as number);
    expect(back).toBe(left.idx);
    await expect
      .poll(async () => (await toasts(page)).at(-1))
      .toMatch(new RegExp(`^已接上次 · 第 ${left.idx + 1} 句（\\d+%）$`));
    await page.close();
  });
});
