// Follow modes on the stage: the smart-follow highlight follows the reading line while stopped,
// a smart run without a microphone drops to uniform scroll for the run only, and a switch to
// uniform scroll leaves no highlight behind.
import { describe, expect, test } from 'vitest';
import { useServerAndBrowser } from './harness';
import { openStage } from '../fixtures/prompter-stage';

const env = useServerAndBrowser();

describe('smart follow', () => {
  test('the highlight follows the reading line through a glide while stopped', async () => {
    const page = await openStage(env.browser, env.server, { mode: 'smart' });
    // This reading is the baseline: g must have grown by the end, which shows that a highlight
    // pass ran after the text moved.
    const before = await page.evaluate(() => (window as any).__hlProbe());
    await page.evaluate(() => (window as any).__v297.pushTarget(900));
    // Exact equality of offset and target marks the landing. Measured sooner, the sentence
    // positions would belong to a text still in motion.
    await page.waitForFunction(() => {
      const sv = (window as any).__scrollView;
      return sv.offset === sv.target;
    });
    // All values come from one evaluate call, so the index, the highlight state and the geometry
    // describe the same moment. Separate calls could straddle a highlight pass.
    const read = () =>
      page.evaluate(() => {
        const w = window as any;
        const v = w.__v297;
        const line = document.querySelector('#script-scroll .reading-line')!.getBoundingClientRect().top;
        // The sentences on the visual line that the reading line has reached: the last line top at or above it.
        let best = -Infinity;
        // getClientRects returns one box per visual line, so a wrapped sentence contributes
        // several tops.
        const tops = (v.state.sentEls as HTMLElement[]).map((n) =>
          Array.from(n.getClientRects()).map((r) => r.top),
        );
        // With the reading line at 300 and tops at 260, 300.4 and 340, best becomes 300.4: the
        // half pixel of slack admits it, and 340 is too low.
        for (const ts of tops) for (const t of ts) if (t <= line + 0.5 && t > best) best = t;
        // Several sentences can share a visual line, so the result is a list of indices. If no top
        // has reached the reading line, best stays -Infinity, the list is empty and the poll below
        // goes on.
        const under = tops.flatMap((ts, i) => (ts.some((t) => Math.abs(t - best) < 2) ? [i] : []));
        return { probe: w.__hlProbe(), idx: v.state.idx, under, hl: v.hlState() };
      });
    // The highlight runs its own passes (at most every 33 ms): wait until one has seen the landing.
    await expect
      .poll(async () => {
        const r = await read();
        return r.probe.g > before.g && r.under.includes(r.idx);
      })
      .toBe(true);
    const after = await read();
    expect(after.probe.g).toBeGreaterThan(before.g);
    expect(after.probe.bandSize).toBe(1);
    expect(after.hl.curCount).toBeGreaterThanOrEqual(1);
    expect(after.under).toContain(after.idx);
    expect(after.hl.readCount).toBeGreaterThan(0);
    await page.close();
  });

  test('a smart run without a microphone drops to uniform scroll, stopped, without storing the mode', async () => {
    const page = await openStage(env.browser, env.server, { mode: 'smart' });
    await page.evaluate(() => document.getElementById('btn-play')!.click());
    // The mode in state changes for the run while settings.lastMode keeps the user's choice. The
    // comparison below expects the two to differ: 'manual' in use, 'smart' remembered.
    await page.waitForFunction(() => (window as any).__v297.state.mode === 'manual', null, { timeout: 3000 });
    const r = await page.evaluate(() => {
      const v = (window as any).__v297;
      return {
        running: v.state.running,
        lastMode: v.settings.lastMode,
        notice: document.getElementById('notice-text')?.textContent,
        chip: document.getElementById('mode-chip')!.textContent,
        active: document.querySelector('#mode-seg .active')?.getAttribute('data-mode'),
        hlOn: document.getElementById('script-inner')!.dataset.hlOn,
      };
    });
    expect(r).toEqual({
      running: false,
      lastMode: 'smart',
      notice: '麦克风未开启',
      chip: '匀速提词',
      active: 'manual',
      hlOn: '0',
    });
    await page.close();
  });
});

describe('mode switch', () => {
  test('switching to uniform scroll clears the band and the split parts and is stored', async () => {
    const page = await openStage(env.browser, env.server, { mode: 'smart' });
    await page.evaluate(() => {
      const v = (window as any).__v297;
      // These calls drive the highlight directly, without a run or a microphone, to leave split
      // parts that the switch then has to remove.
      v.setHlFallback(true);
      v.hlReset();
      v.applyProgress(3, 2);
    });
    const split = await page.evaluate(() => (window as any).__v297.hlState().splitNodes);
    // Without this check the zero after the switch would prove nothing, since there might have
    // been no split parts to clear.
    expect(split).toBeGreaterThan(0);
    await page.click('#mode-seg [data-mode="manual"]');
    const r = await page.evaluate(() => {
      const v = (window as any).__v297;
      return { hl: v.hlState(), lastMode: v.settings.lastMode, mode: v.state.mode };
    });
    expect(r.mode).toBe('manual');
    expect(r.lastMode).toBe('manual');
    expect(r.hl.splitNodes).toBe(0);
    expect(r.hl.textOk).toBe(true);
    await page.close();
  });
});
