// The settings sheet's noise calibration on the page's real detector, with a recorded room as the
// microphone. Indoors the capture runs without automatic gain, so a steady room of 0.002 RMS
// reaches the detector as it is; outdoors Chromium's automatic gain lifts the same room, and the
// stored floor follows what the detector measured.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useMicStage } from './mic-stage';

const stage = useMicStage();

interface Calibrated {
  result: { floor: number; p20: number; p90: number; extended: boolean; human: number };
  stored: Record<string, number>;
  labels: string[];
  toast: string;
  hint: string;
  tune: string;
}

/** Opens the general sheet from the home view and runs its calibration button to the end. */
async function calibrateFromSheet(page: Page): Promise<Calibrated> {
  await page.click('#btn-back');
  await page.click('#btn-float-cfg-top');
  await page.click('#settings-sheet .set-tab[data-tab="voice"]');
  await page.evaluate(() => {
    const w = window as any;
    // The detector's result as the sheet receives it; the sheet's own callback still runs.
    const calibrate = w.SmartVad.calibrate.bind(w.SmartVad);
    w.SmartVad.calibrate = (cb: (r: unknown) => void, opts: unknown) =>
      calibrate((r: unknown) => {
        w.__calResult = r;
        cb(r);
      }, opts);
    const btn = document.getElementById('btn-vad-cal')!;
    w.__calLabels = [];
    new MutationObserver(() => w.__calLabels.push(btn.textContent)).observe(btn, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  await page.click('#btn-vad-cal');
  await page.waitForFunction(() => (window as any).__calResult !== undefined, null, { timeout: 10000 });
  return page.evaluate(() => {
    const w = window as any;
    const stored = JSON.parse(localStorage.getItem('vemo.settings.v1')!);
    return {
      result: w.__calResult,
      stored: { indoor: stored.vadCalIndoor, outdoor: stored.vadCalOutdoor, live: stored.vadCalLive },
      labels: w.__calLabels,
      toast: document.getElementById('toast')!.textContent!,
      hint: document.getElementById('vad-cal-hint')!.textContent!,
      tune: document.getElementById('vad-tune-val')!.textContent!,
    };
  });
}

/** The floor a 20th percentile gives: 1.2 × p20 within the detector's bounds, plus the 0.03 shift. */
const floorOf = (p20: number) =>
  Math.round(Math.min(0.06, Math.min(0.06, Math.max(0.0015, 1.2 * p20)) + 0.03) * 1e5) / 1e5;

describe('noise calibration from the settings sheet', () => {
  test('a steady room of 0.002 RMS indoors stores 0.0324 and reads 很安静', async () => {
    const { page } = await stage.open(stage.audio().steady.path, { settings: { vadScene: 'indoor' } });
    const c = await calibrateFromSheet(page);
    expect(c.result.p20).toBeCloseTo(0.002, 4);
    expect(c.result.extended).toBe(false);
    expect(c.stored).toEqual({ indoor: 0.0324, outdoor: 0, live: 0 });
    expect(c.labels).toEqual(['正在听环境音…请保持安静约 2 秒', '一键校准环境噪声']);
    expect(c.toast).toBe('室内环境已校准：很安静');
    expect(c.hint).toBe('室内：已校准 · 很安静 0.032');
    expect(c.tune).toBe('0.032');
    // The running detector took the new floor at once.
    expect(await page.evaluate(() => (window as any).__vadProbe().floor)).toBeCloseTo(c.result.floor, 10);

    // The tune and the scene controls act on the same running detector.
    const detector = () =>
      page.evaluate(() => {
        const v = (window as any).SmartVad;
        return { tune: v.tuneOffset, floor: v.noiseFloor, shift: v.calShift, mode: v.pendingVadMode };
      });
    await page.click('#vad-tune-gear [data-gear="steady"]');
    expect(await detector()).toMatchObject({ tune: 0.009, floor: c.result.floor, shift: 0.03, mode: 1 });
    expect(await page.textContent('#vad-tune-val')).toBe('0.041');
    await page.click('#set-vad-scene [data-scene="outdoor"]');
    expect(await detector()).toEqual({ tune: 0, floor: 0.006, shift: 0, mode: 3 });
    await page.click('#set-vad-scene [data-scene="indoor"]');
    expect(await detector()).toMatchObject({ tune: 0.009, floor: 0.0324, shift: 0.03, mode: 1 });
  });

  test('a room that comes and goes is heard for 5 s instead of 2', async () => {
    const { page } = await stage.open(stage.audio().fluctuating.path, { settings: { vadScene: 'indoor' } });
    const c = await calibrateFromSheet(page);
    expect(c.result.extended).toBe(true);
    expect(c.result.p90 / c.result.p20).toBeGreaterThan(2.5);
    expect(c.labels).toEqual([
      '正在听环境音…请保持安静约 2 秒',
      '环境有起伏，再听 3 秒…',
      '一键校准环境噪声',
    ]);
    expect(c.stored.indoor).toBe(floorOf(c.result.p20));
    expect(c.toast).toBe('室内环境已校准：很安静（环境有起伏，已多听 3 秒）');
  });

  test('outdoors, where the capture asks for automatic gain, the stored floor is the one the detector measured', async () => {
    const { page } = await stage.open(stage.audio().steady.path, { settings: { vadScene: 'outdoor' } });
    const c = await calibrateFromSheet(page);
    expect(c.stored.outdoor).toBe(floorOf(c.result.p20));
    expect(c.stored.outdoor).toBeCloseTo(c.result.floor, 5);
    expect([c.stored.indoor, c.stored.live]).toEqual([0, 0]);
    const verdict = c.stored.outdoor < 0.033 ? '很安静' : c.stored.outdoor < 0.045 ? '一般' : '偏吵';
    expect(c.hint).toBe(`户外：已校准 · ${verdict} ${c.stored.outdoor.toFixed(3)}`);
    expect(c.toast.startsWith(`户外环境已校准：${verdict}`)).toBe(true);
  });
});
