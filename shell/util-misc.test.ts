/*
 * Exercises the shared helpers with plain values, and the platform test with a stubbed `window`
 * and `navigator`. The ledger functions are imported from their own module so that the published
 * object can be compared with them; their behaviour is not tested here. Stubs are removed after
 * each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  alignIndexAt,
  bookmarkKey,
  countModelChars,
  isIOS,
  pauseLimitOf,
  resolveFollowProfile,
  shouldExpand,
  VantrelUtil,
} from './util-misc';
import { addUsage, countUsageDays, normalizeLocalUsage, switchUsageOwner } from './usage-rules';

afterEach(() => vi.unstubAllGlobals());

describe('isIOS', () => {
  // `extra` becomes the content of the fake `window`, which is how a case sets `MSStream`.
  function device(userAgent: string, platform: string, maxTouchPoints: number, extra: object = {}): void {
    vi.stubGlobal('window', { ...extra });
    vi.stubGlobal('navigator', { userAgent, platform, maxTouchPoints });
  }

  test('false outside a browser', () => {
    expect(isIOS()).toBe(false);
  });

  // The iPad and the desktop Mac send the same user agent and platform; only the touch points, 5
  // against 0, tell them apart.
  test.each([
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone', 5, true],
    ['iPad as a Mac with touch', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 5, true],
    ['desktop Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 0, false],
    ['Android', 'Mozilla/5.0 (Linux; Android 14)', 'Linux armv8l', 5, false],
  ])('%s', (_name, ua, platform, touch, expected) => {
    device(ua, platform, touch);
    expect(isIOS()).toBe(expected);
  });

  test('the old Windows mobile browser naming an iPhone is not iOS', () => {
    device('Mozilla/5.0 (Windows Phone 8.1; like iPhone OS 7_0_3)', 'Win32', 0, { MSStream: {} });
    expect(isIOS()).toBe(false);
  });
});

describe('VantrelUtil', () => {
  test('publishes the ledger functions and limits with the other helpers', () => {
    expect(VantrelUtil).toMatchObject({
      normalizeLocalUsage,
      addUsage,
      countUsageDays,
      switchUsageOwner,
      USAGE_DAYS_KEEP: 62,
      USAGE_MONTHS_KEEP: 24,
      USAGE_ACCOUNTS_KEEP: 8,
    });
    expect(Object.isFrozen(VantrelUtil)).toBe(true);
  });
});

describe('model and follow helpers', () => {
  test('countModelChars drops every white space', () => {
    expect(countModelChars({ sentences: [{ text: 'a b' }, { text: ' c ' }, {}] })).toBe(3);
    expect(countModelChars(null)).toBe(0);
  });

  // Unknown modes fall back to steady, which widens at 3 misses; agile widens at 1. Text that is
  // no number counts as 0 misses.
  test('follow profiles and widening', () => {
    expect(resolveFollowProfile('agile').fwd).toBe(140);
    expect(resolveFollowProfile('whatever').fwd).toBe(80);
    expect(shouldExpand(3)).toBe(true);
    expect(shouldExpand(2)).toBe(false);
    expect(shouldExpand(1, 'agile')).toBe(true);
    expect(shouldExpand('x', 'agile')).toBe(false);
  });

  // A missing base becomes 6000 and the tolerance is capped at 4000, so 9000 gives 10000. A
  // negative or unreadable tolerance adds nothing.
  test.each([
    [undefined, 9000, undefined, 10000],
    [30000, -1, undefined, 30000],
    [1000, 2500.4, undefined, 3500],
    [1000, 2500, { maxToleranceMs: 1000 }, 2000],
    [1000, 'x', null, 1000],
  ])('pauseLimitOf(%s, %s, %j) = %i', (base, tol, opts, expected) => {
    expect(pauseLimitOf(base, tol, opts)).toBe(expected);
  });

  // The last sentence starting at or before the position wins: 12 lies past 10 but before 20. A
  // position before the first start still gives index 0.
  test('alignIndexAt', () => {
    const sentences = [{ normStart: 5 }, { normStart: 10 }, { normStart: 20 }];
    expect(alignIndexAt(sentences, 0)).toBe(0);
    expect(alignIndexAt(sentences, 12)).toBe(1);
    expect(alignIndexAt(sentences, 99)).toBe(2);
    expect(alignIndexAt(sentences, 'x')).toBe(0);
    expect(alignIndexAt([], 3)).toBe(-1);
  });

  test('bookmarkKey', () => {
    expect(bookmarkKey('a/b c_文-1')).toBe('vemo.bookmark.v1.a_b_c__-1');
    // The emoji is two UTF-16 units, but the pattern's `u` flag matches it as one character, hence
    // a single underscore.
    expect(bookmarkKey('😀')).toBe('vemo.bookmark.v1._');
    expect(bookmarkKey('')).toBe('vemo.bookmark.v1.default');
  });
});
