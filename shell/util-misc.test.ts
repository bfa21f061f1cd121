import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  addUsage,
  alignIndexAt,
  bookmarkKey,
  countModelChars,
  countUsageDays,
  isIOS,
  normalizeLocalUsage,
  pauseLimitOf,
  resolveFollowProfile,
  shouldExpand,
  switchUsageOwner,
  USAGE_DAYS_KEEP,
} from './util-misc';

afterEach(() => vi.unstubAllGlobals());

describe('isIOS', () => {
  function device(userAgent: string, platform: string, maxTouchPoints: number, extra: object = {}): void {
    vi.stubGlobal('window', { ...extra });
    vi.stubGlobal('navigator', { userAgent, platform, maxTouchPoints });
  }

  test('false outside a browser', () => {
    expect(isIOS()).toBe(false);
  });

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

describe('usage ledger', () => {
  test('a version 1 ledger of the current month converts whole', () => {
    const v1 = { m: '2027-01', total: 5000, days: { '2027-01-03': 5000, bad: 9, '2027-01-04': 0 } };
    expect(normalizeLocalUsage(v1, '2027-01-09')).toEqual({
      v: 2,
      m: '2027-01',
      total: 5000,
      lifetime: 5000,
      months: { '2027-01': 5000 },
      days: { '2027-01-03': 5000 },
    });
  });

  test('a version 1 ledger of an older month keeps its time only as lifetime and month entry', () => {
    const ledger = normalizeLocalUsage({ m: '2026-12', total: '7000.9', days: {} }, '2027-01');
    expect(ledger).toMatchObject({ m: '2027-01', total: 0, lifetime: 7000, months: { '2026-12': 7000 } });
  });

  test('a version 2 ledger keeps its month; a missing lifetime takes the total; no owner', () => {
    const ledger = normalizeLocalUsage(
      { v: 2, m: '2026-11', total: 300, owner: '138', months: { x: 1 } },
      '2027-01',
    );
    expect(ledger).toEqual({ v: 2, m: '2026-11', total: 300, lifetime: 300, months: {}, days: {} });
  });

  test.each([null, 'text', 42, ['list']])('%j yields the empty ledger', (stored) => {
    expect(normalizeLocalUsage(stored, '2027-01-02')).toEqual({
      v: 2,
      m: '2027-01',
      total: 0,
      lifetime: 0,
      months: {},
      days: {},
    });
  });

  test('addUsage books day, month, total and lifetime; a new month restarts the total', () => {
    const prev = { v: 2, m: '2026-12', total: 1000, lifetime: 4000, months: { '2026-12': 1000 }, days: {} };
    const next = addUsage(prev, 250.7, '2027-01-02');
    expect(next).toEqual({
      v: 2,
      m: '2027-01',
      total: 250,
      lifetime: 4250,
      months: { '2026-12': 1000, '2027-01': 250 },
      days: { '2027-01-02': 250 },
    });
    expect(prev.total).toBe(1000);
  });

  test.each([
    [0, '2027-01-02'],
    [-5, '2027-01-02'],
    [100, '2027-1-2'],
  ])('addUsage of %s on %s books nothing', (stretch, day) => {
    expect(addUsage(null, stretch, day).lifetime).toBe(0);
  });

  test('addUsage keeps the newest 62 days', () => {
    let ledger = normalizeLocalUsage(null, '2027-01');
    for (let d = 1; d <= 70; d++) {
      const day = new Date(2027, 0, d);
      const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      ledger = addUsage(ledger, 1000, key);
    }
    const days = Object.keys(ledger.days).sort();
    expect(days).toHaveLength(USAGE_DAYS_KEEP);
    expect(days[0]).toBe('2027-01-09');
    expect(ledger.lifetime).toBe(70000);
  });

  test('countUsageDays counts positive valid days not before the registration day', () => {
    const days = { '2027-01-01': 5, '2027-01-05': 1, '2027-01-06': 0, oops: 3, '2027-02-01': '9' };
    expect(countUsageDays(days, '2027-01-05')).toBe(2);
    expect(countUsageDays(days, 'never')).toBe(3);
    expect(countUsageDays(null, '')).toBe(0);
  });

  test('an ownerless ledger is adopted by the account', () => {
    const r = switchUsageOwner({ v: 2, total: 1 }, {}, '138');
    expect(r).toEqual({ ledger: { v: 2, total: 1, owner: '138' }, map: {}, changed: true });
    expect(switchUsageOwner({ v: 2 }, {}, '')).toMatchObject({ ledger: { v: 2 }, changed: false });
    expect(switchUsageOwner(null, {}, '138')).toMatchObject({ ledger: null, changed: false });
  });

  test('another owner’s ledger is archived and the account’s own comes back out', () => {
    const mine = { v: 2, owner: '139', total: 7 };
    const archive = { 'p:139': mine, guest: { v: 2, owner: '' }, junk: ['x'] };
    const r = switchUsageOwner({ v: 2, owner: '138', total: 3 }, archive, '139');
    expect(r.changed).toBe(true);
    expect(r.ledger).toEqual(mine);
    expect(Object.keys(r.map)).toEqual(['guest', 'p:138']);
    expect(r.map['p:138']).toEqual({ v: 2, owner: '138', total: 3 });
  });

  test('an account without an archived ledger starts fresh; the archive keeps its last 8', () => {
    const archive = Object.fromEntries(
      Array.from({ length: 8 }, (_, i) => [`p:${i}`, { v: 2, owner: String(i) }]),
    );
    const r = switchUsageOwner({ v: 2, owner: '138' }, archive, '');
    expect(r.ledger).toEqual({ v: 2, owner: '', m: '', total: 0, lifetime: 0, months: {}, days: {} });
    expect(Object.keys(r.map)).toHaveLength(8);
    expect(Object.keys(r.map).at(-1)).toBe('p:138');
    expect(r.map['p:0']).toBeUndefined();
  });
});

describe('model and follow helpers', () => {
  test('countModelChars drops every white space', () => {
    expect(countModelChars({ sentences: [{ text: 'a b' }, { text: ' c ' }, {}] })).toBe(3);
    expect(countModelChars(null)).toBe(0);
  });

  test('follow profiles and widening', () => {
    expect(resolveFollowProfile('agile').fwd).toBe(140);
    expect(resolveFollowProfile('whatever').fwd).toBe(80);
    expect(shouldExpand(3)).toBe(true);
    expect(shouldExpand(2)).toBe(false);
    expect(shouldExpand(1, 'agile')).toBe(true);
    expect(shouldExpand('x', 'agile')).toBe(false);
  });

  test.each([
    [undefined, 9000, undefined, 10000],
    [30000, -1, undefined, 30000],
    [1000, 2500.4, undefined, 3500],
    [1000, 2500, { maxToleranceMs: 1000 }, 2000],
    [1000, 'x', null, 1000],
  ])('pauseLimitOf(%s, %s, %j) = %i', (base, tol, opts, expected) => {
    expect(pauseLimitOf(base, tol, opts)).toBe(expected);
  });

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
    expect(bookmarkKey('😀')).toBe('vemo.bookmark.v1._');
    expect(bookmarkKey('')).toBe('vemo.bookmark.v1.default');
  });
});
