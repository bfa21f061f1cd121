// The noise calibration on a steady recorded room, and a refused microphone, in Chromium.
import { describe, expect, it } from 'vitest';
import { bench, untilAudio, useSmartPages } from './smart-page';

const pages = useSmartPages();

describe('calibration and permission', () => {
  it('stores 0.0324 for a steady room with p20 0.002 indoors, where the capture has no automatic gain', async () => {
    const page = await pages.open(pages.audio().steady.path, {
      config: { settings: { vadScene: 'indoor' } },
    });
    await bench(page, (b) => b.begin());
    await untilAudio(page, 0.5);
    const result = (await bench(page, (b) => b.calibrate())) as { p20: number; extended: boolean };
    expect(result.p20).toBeCloseTo(0.002, 4);
    expect(result.extended).toBe(false);
    const s = await bench(page, (b) => [b.settings.vadCalIndoor, b.record.saves]);
    expect(s).toEqual([0.0324, 1]);
  });

  it('reports a refused microphone as a failed start, with nothing open', async () => {
    const page = await pages.open(pages.audio().reading.path, { grant: false });
    expect(await bench(page, (b) => b.begin())).toBe(false);
    expect(await bench(page, (b) => b.probe())).toMatchObject({ want: true, ctx: 'none', track: 'none' });
  });
});
