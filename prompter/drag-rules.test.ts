/*
 * Checks the pure drag arithmetic with plain numbers: drag positions directly, releases by feeding
 * the result of flingSpeed into glideTarget.
 */
import { describe, expect, test } from 'vitest';
import { dragOffset, flingSpeed, glideTarget } from './drag-rules';

describe('drag and glide', () => {
  test('the text follows the finger from the press point, within the scroll range', () => {
    // The finger went down 40 px, so the offset falls by as much: 500 - (340 - 300) = 460.
    expect(dragOffset(500, 300, 340, 2000)).toBe(460);
    expect(dragOffset(500, 300, 200, 2000)).toBe(600);
    expect(dragOffset(20, 300, 400, 2000)).toBe(0);
    expect(dragOffset(1990, 300, 250, 2000)).toBe(2000);
  });

  test.each([
    ['1 px/ms downwards within 130 ms', 1, 16, false, 880],
    ['0.5 px/ms downwards', 0.5, 16, false, 940],
    ['upwards', -0.5, 16, false, 1060],
    ['0.3 px/ms is too slow', 0.3, 16, false, 1000],
    ['after 150 ms at rest', 1, 150, false, 1000],
    ['fast flings stop at 120 px', 2.6, 16, false, 880],
    ['clamped finger speed', 9, 16, false, 880],
    ['during a run', 1, 16, true, 1000],
  ])('%s', (_name, vy, since, running, expected) => {
    // At 2.6 px/ms the glide would be 2.6 * 120 = 312 px; the cap cuts it to 120, hence 880.
    expect(glideTarget(1000, flingSpeed(vy, since), 5000, running)).toBeCloseTo(expected, 6);
  });

  test('a glide never leaves the scroll range', () => {
    expect(glideTarget(50, flingSpeed(1, 10), 5000, false)).toBe(0);
    expect(glideTarget(4950, flingSpeed(-1, 10), 5000, false)).toBe(5000);
  });
});
