/*
 * Pins the thresholds for wrapping a script, the bands in which a block is rendered or culled, and
 * the rounding of estimated heights. The functions are pure, so the cases pass plain numbers, many
 * of them just either side of a limit.
 */
import { describe, expect, test } from 'vitest';
import { beyondCullLines, estimateBlockHeight, inKeepBand, wrapsInBlocks } from './cull-rules';

describe('culling bands', () => {
  test.each([
    [true, 100, 4000, true],
    [true, 99, 4000, false],
    [true, 100, 3999, false],
    [false, 5000, 200000, false],
  ])('eligible %s, %d sentences, %d units: wrapped %s', (eligible, n, units, wrapped) => {
    expect(wrapsInBlocks(eligible, n, units)).toBe(wrapped);
  });

  // Viewport 800 px at offset 10,000: keep band (8,400, 12,400), cull lines 7,600 and 13,200.
  test.each([
    ['on screen', 10100, 10500, true, false],
    ['just inside the keep band above', 8000, 8401, true, false],
    ['between keep band and cull line above', 7700, 8300, false, false],
    ['past the cull line above', 7000, 7599, false, true],
    ['just inside the keep band below', 12399, 12800, true, false],
    ['between keep band and cull line below', 12500, 13100, false, false],
    ['past the cull line below', 13201, 13600, false, true],
  ])('%s', (_name, t, b, keep, cull) => {
    expect(inKeepBand(t, b, 10000, 800)).toBe(keep);
    expect(beyondCullLines(t, b, 10000, 800)).toBe(cull);
  });

  test('no block is both kept and culled, so the hysteresis never toggles a block within one pass', () => {
    // The gaps from 7,600 to 8,400 and from 12,400 to 13,200 separate the two conditions whatever
    // the block's height.
    for (let t = 0; t < 20000; t += 37) {
      for (const h of [10, 300, 2500])
        expect(inKeepBand(t, t + h, 10000, 800) && beyondCullLines(t, t + h, 10000, 800)).toBe(false);
    }
  });
});

describe('the estimated height of a paragraph not laid out yet', () => {
  test.each([
    [0, 10, 64.8, 64.8],
    [1, 10, 64.8, 64.8],
    [10, 10, 64.8, 64.8],
    [11, 10, 64.8, 129.6],
    [95, 9, 60, 660],
    [5, 0, 60, 300],
  ])('%i units at %i a line of %f px: %f px', (units, perLine, pitch, px) => {
    // Units round up to whole lines, at least one: 95 at 9 a line make 11 lines, 660 px. A line
    // length of 0 counts as 1.
    expect(estimateBlockHeight(units, perLine, pitch)).toBeCloseTo(px, 6);
  });
});
