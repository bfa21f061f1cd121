// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  calibratedFloor,
  calibrationResult,
  noiseFluctuates,
  percentile,
  roundFloor,
} from './noise-calibration';

describe('calibration floors', () => {
  // The floor is 1.2 × p20 plus 0.03: 0.002 gives 0.0024 + 0.03 = 0.0324. For 0.001 the measured
  // 0.0012 is raised to 0.0015, and the last two rows meet the 0.06 cap.
  it.each([
    [0.002, 0.0324],
    [0.001, 0.0315],
    [0, 0.0348],
    [0.03, 0.06],
    [0.05, 0.06],
  ])('a 20th percentile of %d stores %d', (p20, floor) => {
    const r = calibrationResult(Array(125).fill(p20), Array(125).fill(0.4), false)!;
    expect(roundFloor(r.floor)).toBe(floor);
    // A percentile of exactly 0 is replaced by 0.004 before the floor is derived, hence 0.0048 +
    // 0.03 in the third row.
    expect(r.p20).toBe(p20 || 0.004);
  });

  it("keeps the measured part within the detector's own floor bounds", () => {
    expect(calibratedFloor(0.0001)).toBeCloseTo(0.0315, 10);
    expect(calibratedFloor(0.025)).toBeCloseTo(0.06, 10);
  });

  it.each([
    [3, true],
    [2.5, false],
    [2.4, false],
  ])('listens longer when p90 stands %d times above p20: %s', (ratio, extend) => {
    // A base of 2^-8 keeps the products exact.
    const base = 2 ** -8;
    // Of the 100 sorted values, index 20 is the base and index 90 the raised one, so a ratio of
    // exactly 2.5 fails the strict comparison.
    const rms = [...Array(30).fill(base), ...Array(70).fill(base * ratio)];
    expect(noiseFluctuates(rms)).toBe(extend);
  });

  it('takes the element at floor(count × p) of an ascending copy', () => {
    const values = [5, 1, 4, 2, 3];
    expect(percentile(values, 0.2)).toBe(2);
    expect(percentile(values, 0.9)).toBe(5);
    expect(percentile([], 0.5)).toBe(0);
    expect(values).toEqual([5, 1, 4, 2, 3]);
  });

  it('counts the share of frames that looked like speech: loud and with a voice-like crossing rate', () => {
    // With p20 at 0.002, speech must exceed 0.006 and cross below 0.3: the 60 quiet frames fail
    // the first test, the last 10 the second.
    const rms = [...Array(60).fill(0.002), ...Array(30).fill(0.05), ...Array(10).fill(0.05)];
    const zcr = [...Array(60).fill(0.2), ...Array(30).fill(0.1), ...Array(10).fill(0.5)];
    const r = calibrationResult(rms, zcr, true)!;
    expect(r.human).toBeCloseTo(0.3, 10);
    expect(r.ratio).toBeCloseTo(25, 6);
    expect(r.extended).toBe(true);
    expect(calibrationResult([], [], false)).toBeNull();
  });
});
