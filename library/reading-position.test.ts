/*
 * Checks the pure rules for reading positions: building an entry, pruning the map, and deciding
 * whether an entry is usable and whether reading resumes from it. The clock is passed in as a
 * fixed value, so ages are exact and no case depends on when the tests run. Entries are plain
 * literals, which keeps storage and page state out of these rules.
 */
import { describe, expect, it } from 'vitest';
import {
  POS_KEEP,
  POS_MAX_AGE,
  canResume,
  makePosition,
  positionPct,
  prunePositions,
  resumeToast,
  usablePosition,
  type PositionMap,
} from './reading-position';

const NOW = 1_700_000_000_000;
const DAY = 86400000;

describe('makePosition', () => {
  it('uses the character axis when the prompter measured it, else the sentence share', () => {
    expect(makePosition(12, 40, 5, NOW, [], 0)).toEqual({ i: 12, n: 40, pct: 30, u: 5, at: NOW });
    // Squares make the two measures differ: the prefix at 12 is 144, and 144 / 1000 rounds to 14,
    // while the sentence share would be 30.
    const prefix = Array.from({ length: 40 }, (_, i) => i * i);
    expect(makePosition(12, 40, 5, NOW, prefix, 1000).pct).toBe(14);
  });

  it('clamps the index and the percentage', () => {
    expect(makePosition(99, 10, 0, NOW, [], 0)).toMatchObject({ i: 9, pct: 100 });
    expect(makePosition(-3, 10, 0, NOW, [], 0)).toMatchObject({ i: 0, pct: 0 });
  });
});

describe('prunePositions', () => {
  it('writing a 61st entry drops the one written longest ago', () => {
    const map: PositionMap = {};
    // The bound is inclusive, so 61 entries exist; s0 has the oldest time, and s1 surviving shows
    // that just one was dropped.
    for (let k = 0; k <= POS_KEEP; k++)
      map['s' + k] = { i: 1, n: 2, pct: 50, u: 0, at: NOW - (POS_KEEP - k) * 1000 };
    prunePositions(map);
    expect(Object.keys(map)).toHaveLength(POS_KEEP);
    expect(map.s0).toBeUndefined();
    expect(map.s1).toBeDefined();
  });
});

describe('usablePosition', () => {
  const entry = (over = {}) => ({ i: 12, n: 40, pct: 30, u: 77, at: NOW - DAY, ...over });

  it.each([
    ['a good entry', entry(), 77, true],
    ['the first sentence', entry({ i: 0 }), 77, false],
    ['no sentences', entry({ n: 0 }), 77, false],
    ['46 days old', entry({ at: NOW - 46 * DAY }), 77, false],
    ['45 days old is still in', entry({ at: NOW - POS_MAX_AGE }), 77, true],
    ['edited since (another updatedAt)', entry(), 78, false],
    ['written for the demo (u 0)', entry({ u: 0 }), 0, true],
    ['a script without updatedAt', entry(), 0, true],
  ])('%s', (_name, r, upd, usable) => {
    expect(usablePosition({ x: r }, 'x', upd, NOW) !== null).toBe(usable);
  });

  it('ignores inherited keys and empty ids', () => {
    // A plain lookup of `toString` would find the method inherited from Object.prototype, hence
    // the own-property check.
    expect(usablePosition({}, 'toString', 0, NOW)).toBeNull();
    expect(usablePosition({ '': entry() }, '', 0, NOW)).toBeNull();
  });
});

describe('resume rule', () => {
  const r = { i: 12, n: 40, pct: 31, u: 0, at: NOW };

  it('resumes at sentence 12 of 40 with the stored percentage', () => {
    expect(canResume(r, 40)).toBe(true);
    expect(resumeToast(r)).toBe('已接上次 · 第 13 句（31%）');
  });

  it.each([
    ['another sentence count', r, 41],
    ['the last sentence', { ...r, i: 39 }, 40],
    ['no entry', null, 40],
  ])('starts over for %s', (_n, pos, n) => {
    expect(canResume(pos, n)).toBe(false);
  });

  it('falls back to i / n when pct is missing', () => {
    // 12 / 40 gives 30, distinct from the 31 stored in the base entry.
    expect(positionPct({ ...r, pct: undefined as unknown as number })).toBe(30);
  });
});
