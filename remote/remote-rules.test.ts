// @vitest-environment node
import { describe, expect, test } from 'vitest';
import {
  classifyPen,
  emptyPressTable,
  fontStepSize,
  formulaPitch,
  isLineRepeat,
  lineJumpTop,
  paraStarts,
  paraTarget,
  PEN_ANCHORS,
  pressClaim,
} from './remote-rules';

describe('pressClaim', () => {
  test('a pen jump holds the direction; the refused channel slides the lock on', () => {
    const t = emptyPressTable();
    const T = 10_000;
    expect(pressClaim(t, false, 'pen', T)).toBe(true);
    expect(pressClaim(t, false, 'kb', T + 1000)).toBe(false);
    // Only 600 ms after the refused key code.
    expect(pressClaim(t, false, 'pen', T + 1600)).toBe(false);
    expect(pressClaim(t, false, 'pen', T + 3200)).toBe(true);
  });

  test('directions have their own slots and a channel never blocks itself', () => {
    const t = emptyPressTable();
    expect(pressClaim(t, false, 'wheel', 5000)).toBe(true);
    expect(pressClaim(t, true, 'kb', 5100)).toBe(true);
    expect(pressClaim(t, true, 'pen', 5200)).toBe(false);
    expect(pressClaim(t, false, 'wheel', 5300)).toBe(true);
  });

  test('exactly 1500 ms apart passes', () => {
    const t = emptyPressTable();
    pressClaim(t, false, 'kb', 1000);
    expect(pressClaim(t, false, 'wheel', 2500)).toBe(true);
  });
});

test.each([
  [249, true],
  [250, false],
])('gate 4: the same direction %i ms later is a repeat: %s', (gap, repeat) => {
  expect(isLineRepeat({ dir: 'next', fireAt: 1000 }, 'next', 1000 + gap)).toBe(repeat);
  expect(isLineRepeat({ dir: 'prev', fireAt: 1000 }, 'next', 1000 + gap)).toBe(false);
});

describe('line jump landing grid', () => {
  test.each([
    [100, false, 324],
    [100, true, 0],
    [324, false, 518.4],
    [0, true, 0],
    // 32.4 is half a pitch: halves go up.
    [32.4 + 194.4, false, 453.6],
  ])('base %f back=%s lands on %f', (base, back, want) => {
    expect(lineJumpTop(base, 64.8, back)).toBeCloseTo(want, 6);
  });

  test('formula pitch counts a missing line height as 18', () => {
    expect(formulaPitch(36, 18)).toBeCloseTo(64.8);
    expect(formulaPitch(40, 0)).toBeCloseTo(72);
    expect(formulaPitch(40, undefined)).toBeCloseTo(72);
  });
});

describe('paragraph targets', () => {
  // Paragraphs start at 0, 4 and 9 in a script of 12 sentences.
  const breaks = [0, 0, 0, 1, 0, 0, 0, 0, 2, 0, 0, 0];
  const starts = paraStarts(breaks);

  test('starts follow the breaks of the preceding sentence', () => {
    expect(starts).toEqual([0, 4, 9]);
    expect(paraStarts([])).toEqual([]);
  });

  test.each([
    [6, true, 4],
    [4, true, 0],
    [0, true, 0],
    [6, false, 9],
    [10, false, 10],
    [0, false, 4],
    [9, true, 4],
  ])('from %i back=%s lands on %i', (cur, back, want) => {
    expect(paraTarget(starts, breaks.length, cur, back)).toBe(want);
  });

  test('no sentences give -1', () => {
    expect(paraTarget([], 0, 0, true)).toBe(-1);
  });
});

test.each([
  [64, 2, 64, 64],
  [63, 2, 63, 64],
  [36.6, 2, 37, 39],
  [18, -2, 18, 18],
  [undefined, -2, 36, 34],
])('font size %s stepped by %i: from %i to %i', (stored, delta, current, next) => {
  expect(fontStepSize(stored, delta)).toEqual({ current, next });
});

describe('classifyPen on 390 × 844', () => {
  test.each([
    [250, 186, 'prev'],
    [268, 686, 'next'],
    [216, 676, 'play_pause'],
    [302, 719, 'play_pause'],
    [134, 357, 'font_down'],
  ])('(%i, %i) is %s', (x, y, dir) => {
    expect(classifyPen(x, y, 390, 844)?.dir).toBe(dir);
  });

  test('exactly the radius is recognised, slightly farther is not', () => {
    const a = PEN_ANCHORS[2]!;
    // Straight left of the left arrow, where no other anchor is near.
    const x = (a.fx - 0.055) * 390;
    expect(classifyPen(x, a.fy * 844, 390, 844)?.name).toBe('左箭头');
    expect(classifyPen(x - 0.5, a.fy * 844, 390, 844)).toBeNull();
  });

  test('a zero viewport uses 390 × 844', () => {
    expect(classifyPen(250, 186, 0, 0)?.dir).toBe('prev');
    expect(classifyPen(134, 357, 0, 844)?.dir).toBe('font_down');
  });

  test('a point between keys is nothing', () => {
    expect(classifyPen(195, 600, 390, 844)).toBeNull();
  });
});
