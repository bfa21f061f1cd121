/*
 * Pins the cost and tie rules of the edit-distance search by planting known phrases at known
 * offsets in filler text, so the right end can be worked out by hand. Several cases run one tail
 * at two neighbouring budgets, one refused and one accepted, which fixes its cost exactly. On
 * failure tolerantAlign answers -1, while alignForward turns that into the unchanged cursor.
 */
import { describe, expect, test } from 'vitest';
import { alignForward, tolerantAlign } from './align';
import { compose, filler, PHRASE_12, PHRASE_24, substitute } from './fixtures/texts';

describe('tolerantAlign', () => {
  // The tail PHRASE_24 sits at 200..224 in filler.
  const { text } = compose(200, PHRASE_24, 300);
  const end = 224;
  const cursor = end - 10;
  // The interval is 120 to 240 and holds the tail's start at 200, so cases that pass it pay for
  // edits alone.
  const anchor = [end - 24 - 80, end - 24 + 40] as const;

  test('an exact tail ending 10 ahead of the cursor aligns at cost 0', () => {
    expect(tolerantAlign(text, cursor, PHRASE_24, 40, 300, 0, ...anchor)).toBe(end);
  });

  test.each([
    ['a substituted character', substitute(PHRASE_24, [11])],
    ['a character the reader left out', PHRASE_24.slice(0, 11) + PHRASE_24.slice(12)],
    ['an extra recognised character', PHRASE_24.slice(0, 11) + '门' + PHRASE_24.slice(11)],
  ])('%s costs 1', (_name, tail) => {
    expect(tolerantAlign(text, cursor, tail, 40, 300, 0, ...anchor)).toBe(-1);
    expect(tolerantAlign(text, cursor, tail, 40, 300, 1, ...anchor)).toBe(end);
  });

  test('a tail that needs 3 edits everywhere does not fit a budget of 2', () => {
    const tail = substitute(PHRASE_24, [3, 11, 19]);
    expect(tolerantAlign(text, cursor, tail, 40, 300, 2, ...anchor)).toBe(-1);
    // The explicit maxCost matters: the ratio would give ⌊24 × 0.35⌋ = 8, and three edits would
    // fit.
    expect(alignForward(text, cursor, tail, { maxCost: 2, anchorLo: anchor[0], anchorHi: anchor[1] })).toBe(
      cursor,
    );
    expect(tolerantAlign(text, cursor, tail, 40, 300, 3, ...anchor)).toBe(end);
  });

  test('of two ends with equal cost and distance, the one before the cursor wins', () => {
    const two = compose(100, PHRASE_12, 10 - 12 + 10, PHRASE_12, 100);
    // Copies end at 112 and 132 (start 120); cursor 122 lies 10 from both ends.
    expect(two.at).toEqual([100, 120]);
    // The scan runs upwards and replaces its best only for a strictly smaller distance, so 112
    // survives the tie. With the cursor at 123 the distances are 11 and 9, and 132 wins.
    expect(tolerantAlign(two.text, 122, PHRASE_12, 40, 300, 0, 90, 130)).toBe(112);
    expect(tolerantAlign(two.text, 123, PHRASE_12, 40, 300, 0, 90, 130)).toBe(132);
  });

  test('a start far before the anchor interval costs at most its own position', () => {
    const early = compose(5, PHRASE_12, 400);
    // The tail starts at 5; the anchor interval lies around 300: start cost min(5, 295) = 5.
    expect(tolerantAlign(early.text, 20, PHRASE_12, 40, 300, 5, 300, 310)).toBe(17);
    expect(tolerantAlign(early.text, 20, PHRASE_12, 40, 300, 4, 300, 310)).toBe(-1);
  });

  test('a starting cost is charged per character outside the interval', () => {
    // Tail starts at 200; interval ends at 197: cost 3.
    expect(tolerantAlign(text, cursor, PHRASE_24, 40, 300, 2, 150, 197)).toBe(-1);
    expect(tolerantAlign(text, cursor, PHRASE_24, 40, 300, 3, 150, 197)).toBe(end);
  });

  test('fractional positions are taken down to whole ones', () => {
    for (const tail of [PHRASE_24, substitute(PHRASE_24, [4, 9]), PHRASE_24.slice(3)]) {
      expect(tolerantAlign(text, 112.7, tail, 40, 300, 6, 120.9, 160.2)).toBe(
        tolerantAlign(text, 112, tail, 40, 300, 6, 120, 160),
      );
    }
  });

  test('an empty tail answers the cursor; an empty end window answers -1', () => {
    expect(tolerantAlign(text, 112.5, '', 40, 300, 5)).toBe(112.5);
    // The lowest allowed end is the cursor less 40. At length + 41 that lies past the script and
    // the window is empty; at length + 40 a single end is left, which the wide budget accepts.
    expect(tolerantAlign(text, text.length + 41, PHRASE_24, 40, 300, 50)).toBe(-1);
    expect(tolerantAlign(text, text.length + 40, PHRASE_12, 40, 300, 200)).toBe(text.length);
  });

  test('never ends outside the end window', () => {
    const far = compose(600, PHRASE_12, 100);
    // The only exact copy ends at 612, beyond 300 ahead of the cursor at 200.
    expect(tolerantAlign(far.text, 200, PHRASE_12, 40, 300, 11, 580, 620)).toBe(-1);
    expect(tolerantAlign(far.text, 400, PHRASE_12, 40, 300, 0, 580, 620)).toBe(612);
  });
});

describe('alignForward', () => {
  const { text } = compose(200, PHRASE_24, 300);

  test('fills in back 40, forward 300 and ratio 0.35', () => {
    // 24 × 0.35 → budget 8: eight substitutions still align, nine do not.
    const eight = substitute(PHRASE_24, [1, 4, 7, 10, 13, 16, 19, 22]);
    const nine = substitute(PHRASE_24, [1, 3, 6, 9, 12, 15, 18, 20, 23]);
    // With no options the anchor is the cursor itself, so the cursor has to sit on the tail's
    // start at 200 for substitutions to be the only cost.
    expect(alignForward(text, 200, eight)).toBe(224);
    expect(alignForward(text, 200, nine)).toBe(200);
  });

  test('a short tail is still allowed two edits', () => {
    const short = compose(100, '春风吹过', 100);
    // ⌊4 × 0.35⌋ is 1, which the minimum raises to 2, just enough for the two changed characters.
    // An explicit maxCost of 1 bypasses that minimum.
    expect(alignForward(short.text, 105, '春雨吹来', { maxCostRatio: 0.35, anchorLo: 100 })).toBe(104);
    expect(alignForward(short.text, 105, '春雨吹来', { maxCost: 1, anchorLo: 100 })).toBe(105);
  });

  test('a budget of 0 is a budget', () => {
    expect(alignForward(text, 220, PHRASE_24, { maxCost: 0, anchorLo: 200 })).toBe(224);
    expect(alignForward(text, 220, substitute(PHRASE_24, [5]), { maxCost: 0, anchorLo: 200 })).toBe(220);
  });

  test('an empty recognised text answers the cursor', () => {
    expect(alignForward(text, 50, '')).toBe(50);
    expect(alignForward(filler(10), 3, PHRASE_12)).toBe(3);
  });
});
