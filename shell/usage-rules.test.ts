// @vitest-environment node
import { describe, expect, test } from 'vitest';
import {
  addUsage,
  countUsageDays,
  isDayKey,
  isMonthKey,
  normalizeLocalUsage,
  pruneUsageMap,
  switchUsageOwner,
  usageMs,
  USAGE_DAYS_KEEP,
  USAGE_MONTHS_KEEP,
} from './usage-rules';

/**
 * The ledger expected when nothing usable was stored. It has no `owner`, so `toEqual` also fails
 * if a real owner slips through.
 */
const EMPTY = (m: string) => ({ v: 2, m, total: 0, lifetime: 0, months: {}, days: {} });

/**
 * Reads the local date parts, matching the local `new Date(y, m, d)` calls below, so the key is
 * the same in any time zone. Those calls rely on the constructor rolling over: day 70 of January
 * 2026 gives 2026-03-11.
 */
function dayKey(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

describe('keys and amounts', () => {
  // Only the shape counts, which is why 2024-13-45 passes as a day. The number 20240501 fails on
  // its type before the pattern is tried.
  test.each([
    ['2024-05-01', true, false],
    ['2024-13-45', true, false],
    ['2024-5-1', false, false],
    ['2024-05', false, true],
    ['2024-5', false, false],
    [' 2024-05-01', false, false],
    ['2024-05-01x', false, false],
    [20240501, false, false],
    [null, false, false],
  ])('%j: day key %s, month key %s', (key, day, month) => {
    expect(isDayKey(key)).toBe(day);
    expect(isMonthKey(key)).toBe(month);
  });

  // Text goes through `Number` and is then floored, so '12.7' gives 12. Infinity passes the sign
  // test and is stopped only by the finiteness check.
  test.each([
    [1500, 1500],
    [1500.9, 1500],
    ['250', 250],
    ['12.7', 12],
    [0, 0],
    [-3, 0],
    ['x', 0],
    [null, 0],
    [Infinity, 0],
    [NaN, 0],
    [{}, 0],
  ])('usageMs(%j) = %i', (value, expected) => {
    expect(usageMs(value)).toBe(expected);
  });
});

describe('normalizeLocalUsage', () => {
  // The second argument may be a full day key: its first seven characters, here 2027-01, become
  // the month.
  test.each([null, undefined, 'text', 42, true])('%j yields the empty ledger of the month', (stored) => {
    expect(normalizeLocalUsage(stored, '2027-01-02')).toEqual(EMPTY('2027-01'));
  });

  test('a list is no ledger', () => {
    expect(normalizeLocalUsage([{ total: 5 }], '2027-01')).toEqual(EMPTY('2027-01'));
  });

  // A missing `v` converts to NaN, which is not at least 2, so the version 1 path runs. Because
  // the stored month equals the current one, 5000 lands in the total as well as in the lifetime
  // and the month map.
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

  // The running total belongs to the month asked for, so an older month's 7000 goes to the
  // lifetime and to its own month while the total stays 0. With the malformed month 2027-1 there
  // is no key to book under, and only the lifetime keeps the 40.
  test.each([
    [
      'an older month',
      { m: '2026-12', total: '7000.9' },
      { m: '2027-01', total: 0, lifetime: 7000, months: { '2026-12': 7000 } },
    ],
    ['v below 2', { v: 1, m: '2027-01', total: 40 }, { total: 40, lifetime: 40, months: { '2027-01': 40 } }],
    ['an unusable month', { m: '2027-1', total: 40 }, { m: '2027-01', total: 0, lifetime: 40, months: {} }],
    ['no time', { m: '2027-01', total: 0 }, { total: 0, lifetime: 0, months: {} }],
  ])('version 1, %s', (_name, stored, expected) => {
    expect(normalizeLocalUsage(stored, '2027-01')).toMatchObject(expected);
  });

  // The version is compared as a number, so the text '2' takes this path too. An unusable month is
  // replaced without resetting the total, and a lifetime of 0 falls back to the total, here 300.
  test.each([
    [
      'keeps its own month',
      { v: 2, m: '2026-11', total: 300, lifetime: 900 },
      { m: '2026-11', total: 300, lifetime: 900 },
    ],
    ['takes the given month for a bad one', { v: '2', m: 'soon', total: 1 }, { m: '2027-01', total: 1 }],
    ['lifetime 0 reads as the total', { v: 2, m: '2027-01', total: 300, lifetime: 0 }, { lifetime: 300 }],
    ['a later version reads the same way', { v: 3, m: '2027-01', total: 5, lifetime: 9 }, { lifetime: 9 }],
  ])('version 2 %s', (_name, stored, expected) => {
    expect(normalizeLocalUsage(stored, '2027-01')).toMatchObject(expected);
  });

  // The result is built field by field from an empty ledger, so anything not copied on purpose,
  // such as the owner, is lost.
  test('drops the owner, bad keys and non-positive amounts; keeps shape-valid impossible dates', () => {
    const stored = {
      v: 2,
      m: '2027-01',
      total: 10,
      lifetime: 10,
      owner: '138',
      months: { '2027-01': 10, '2027-1': 5, '2026-12': -1, x: 3 },
      days: { '2027-01-05': 10, '2024-5-1': 4, '2024-13-45': 2, '2027-01-06': 0, '2027-01-07': 'abc' },
    };
    expect(normalizeLocalUsage(stored, '2027-01')).toEqual({
      v: 2,
      m: '2027-01',
      total: 10,
      lifetime: 10,
      months: { '2027-01': 10 },
      days: { '2027-01-05': 10, '2024-13-45': 2 },
    });
  });

  test('never changes its input and does not trim', () => {
    // Seventy days is above the limit of 62, yet all survive: trimming happens only when
    // `addUsage` books a stretch.
    const days = Object.fromEntries(
      Array.from({ length: 70 }, (_, i) => [dayKey(new Date(2026, 0, i + 1)), 1]),
    );
    const stored = { v: 2, m: '2026-03', total: 1, lifetime: 70, months: {}, days };
    // Taken before the call, since a comparison with the same object afterwards could not show a
    // change.
    const copy = structuredClone(stored);
    const ledger = normalizeLocalUsage(stored, '2026-03');
    expect(Object.keys(ledger.days)).toHaveLength(70);
    expect(stored).toEqual(copy);
  });
});

describe('addUsage', () => {
  test('books day, month, total and lifetime; a new month restarts the total only', () => {
    // December's 1000 must not run on into January: the total restarts at 0 and takes 250, while
    // the lifetime goes from 4000 to 4250.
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

  // Since the returned ledger has no owner, a caller that tracks one has to set it again after
  // each booking.
  test('a second stretch on the same day adds up and carries no owner', () => {
    const first = { ...addUsage(null, 1000, '2027-01-02'), owner: '138' };
    expect(addUsage(first, '500', '2027-01-02')).toEqual({
      v: 2,
      m: '2027-01',
      total: 1500,
      lifetime: 1500,
      months: { '2027-01': 1500 },
      days: { '2027-01-02': 1500 },
    });
  });

  // A zero amount or a malformed day returns the normalised ledger before any field is touched.
  // The two are checked together, so a good amount with a bad day does not reach the lifetime
  // either.
  test.each([
    [0, '2027-01-02'],
    [-5, '2027-01-02'],
    ['x', '2027-01-02'],
    [100, '2027-1-2'],
    [100, ''],
    [100, null],
  ])('a stretch of %j on %j books nothing', (stretch, day) => {
    const prev = {
      v: 2,
      m: '2027-01',
      total: 7,
      lifetime: 7,
      months: { '2027-01': 7 },
      days: { '2027-01-01': 7 },
    };
    const out = addUsage(prev, stretch, day);
    expect(out.lifetime).toBe(7);
    expect(out.days).toEqual({ '2027-01-01': 7 });
  });

  // The two hours are not split at midnight. Day, month and total all follow the day key passed
  // in, so the new total is 7200000 and only the lifetime, 7201000, includes the earlier second.
  test('a stretch that ends after midnight is booked whole on the later day', () => {
    const out = addUsage(addUsage(null, 1000, '2026-12-31'), 7200000, '2027-01-01');
    expect(out.days).toEqual({ '2026-12-31': 1000, '2027-01-01': 7200000 });
    expect(out.months).toEqual({ '2026-12': 1000, '2027-01': 7200000 });
    expect(out).toMatchObject({ m: '2027-01', total: 7200000, lifetime: 7201000 });
  });

  test('a 63rd distinct day removes the oldest day key; a 25th month the oldest month key', () => {
    let ledger = normalizeLocalUsage(null, '2025-01');
    // Fills exactly 62 days, 2025-01-01 to 2025-03-03. Reaching the limit drops nothing; the next
    // booking is the first to exceed it.
    for (let i = 0; i < USAGE_DAYS_KEEP; i++)
      ledger = addUsage(ledger, 1000, dayKey(new Date(2025, 0, i + 1)));
    expect(Object.keys(ledger.days)).toHaveLength(USAGE_DAYS_KEEP);
    ledger = addUsage(ledger, 1000, dayKey(new Date(2025, 0, USAGE_DAYS_KEEP + 1)));
    const days = Object.keys(ledger.days).sort();
    expect(days).toHaveLength(USAGE_DAYS_KEEP);
    expect(days[0]).toBe('2025-01-02');

    // Months from 2025-04 to 2027-03, one ms each; the month index runs past 11 and the
    // constructor carries it into the next year.
    for (let i = 0; i < USAGE_MONTHS_KEEP; i++)
      ledger = addUsage(ledger, 1, dayKey(new Date(2025, 3 + i, 1)));
    const months = Object.keys(ledger.months).sort();
    expect(months).toHaveLength(USAGE_MONTHS_KEEP);
    // Months 2025-01 to 2025-03 plus 24 more were booked: the three oldest went.
    expect(months[0]).toBe('2025-04');
    // Trimming removes keys but never lowers the lifetime: 63 × 1000 + 24 = 63024.
    expect(ledger.lifetime).toBe((USAGE_DAYS_KEEP + 1) * 1000 + USAGE_MONTHS_KEEP);
  });
});

describe('countUsageDays', () => {
  // Three entries can count: 01-01, 01-05 and 02-01, whose amount is numeric text. The others have
  // a zero amount or a malformed key.
  const days = {
    '2027-01-01': 5,
    '2027-01-05': 1,
    '2027-01-06': 0,
    oops: 3,
    '2027-02-01': '9',
    '2024-5-1': 8,
  };
  // The start day itself is included, so 01-05 leaves two. A start that is no day key sets no
  // lower bound, and all three count.
  test.each([
    ['2027-01-05', 2],
    ['2027-01-01', 3],
    ['2027-02-02', 0],
    ['never', 3],
    ['', 3],
    [undefined, 3],
    ['2027-1-5', 3],
  ])('from %j: %i days', (since, expected) => {
    expect(countUsageDays(days, since)).toBe(expected);
  });

  test.each([null, 'x', 5])('a day map of %j counts 0', (map) => {
    expect(countUsageDays(map, '')).toBe(0);
  });
});

describe('switchUsageOwner', () => {
  // These ledgers are shared by the tests below, so a switch that wrote to its input would disturb
  // later cases.
  const A = { v: 2, owner: '138', total: 3 };
  const B = { v: 2, owner: '139', total: 7 };
  const guest = { v: 2, owner: '', total: 1 };
  // The month stays empty because the switch is given no date; the next `addUsage` fills it in
  // from its day key.
  const fresh = (owner: string) => ({ v: 2, owner, m: '', total: 0, lifetime: 0, months: {}, days: {} });

  // Each row gives the current ledger, the archive and the account, then the expected ledger,
  // changed flag and archive keys in order.
  test.each([
    ['ownerless ledger, no account', { v: 2, total: 1 }, {}, '', { v: 2, total: 1 }, false, []],
    ['no ledger, no account', null, {}, '', null, false, []],
    ['no ledger, an account', undefined, { 'p:138': A }, '138', null, false, ['p:138']],
    [
      'ownerless ledger, an account adopts it',
      { v: 2, total: 1 },
      {},
      '138',
      { v: 2, total: 1, owner: '138' },
      true,
      [],
    ],
    [
      'a stored ledger without the field is ownerless',
      { v: 2, owner: 5 },
      {},
      '138',
      { v: 2, owner: '138' },
      true,
      [],
    ],
    ['the owner is the account', A, { 'p:139': B }, '138', A, false, ['p:139']],
    ['A signed out: A is archived, the guest ledger comes back', A, { guest }, '', guest, true, ['p:138']],
    ['A signed out, no guest ledger: a fresh ownerless one', A, {}, '', fresh(''), true, ['p:138']],
    ['B after A: B’s archived ledger comes back', A, { 'p:139': B }, '139', B, true, ['p:138']],
    ['B after A without an archive entry: a fresh one', A, {}, '139', fresh('139'), true, ['p:138']],
    ['a list is no ledger', [A], {}, '138', null, false, []],
  ])('%s', (_name, cur, map, account, ledger, changed, keys) => {
    const r = switchUsageOwner(cur, map, account);
    expect(r.ledger).toEqual(ledger);
    expect(r.changed).toBe(changed);
    expect(Object.keys(r.map)).toEqual(keys);
  });

  // Adoption does not merge: the total stays 4, and the archived entry with total 3 is left alone.
  test('A adopts an ownerless ledger although its own entry waits in the archive, which stays', () => {
    const r = switchUsageOwner({ v: 2, total: 4 }, { 'p:138': A }, '138');
    expect(r.ledger).toEqual({ v: 2, total: 4, owner: '138' });
    expect(r.map).toEqual({ 'p:138': A });
  });

  // Assigning to an existing key keeps its old position, so the entry is deleted first and then
  // added at the end. Being last protects it from trimming. The incoming p:200 leaves the archive
  // and gets its owner set.
  test('the outgoing ledger replaces an older entry of its owner and goes to the end', () => {
    const older = { v: 2, owner: '138', total: 1 };
    const r = switchUsageOwner(A, { 'p:138': older, guest, 'p:200': { v: 2 } }, '200');
    expect(Object.keys(r.map)).toEqual(['guest', 'p:138']);
    expect(r.map['p:138']).toBe(A);
    expect(r.ledger).toEqual({ v: 2, owner: '200' });
  });

  test('the archive is cleaned of values that are no ledgers', () => {
    const r = switchUsageOwner(A, { junk: ['x'], n: 3, s: 'y', z: null, 'p:139': B }, '139');
    expect(r.map).toEqual({ 'p:138': A });
  });

  // Archiving p:138 makes ten entries, p:100 to p:108 and itself; the first two go.
  test('nine entries are trimmed to the last eight; the one just archived is always kept', () => {
    const nine = Object.fromEntries(
      Array.from({ length: 9 }, (_, i) => [`p:${100 + i}`, { v: 2, owner: String(100 + i) }]),
    );
    const r = switchUsageOwner(A, nine, '');
    const keys = Object.keys(r.map);
    expect(keys).toHaveLength(8);
    expect(keys.at(-1)).toBe('p:138');
    expect(keys[0]).toBe('p:102');
    // Unchanged switches trim too.
    expect(Object.keys(switchUsageOwner(A, nine, '138').map)).toEqual(Object.keys(nine).slice(1));
  });

  test('never changes its inputs', () => {
    const map = { 'p:139': B, guest };
    const before = structuredClone(map);
    const cur = { ...A };
    switchUsageOwner(cur, map, '139');
    expect(map).toEqual(before);
    expect(cur).toEqual(A);
  });

  test('a stored "__proto__" entry is an entry, never a hiding place for another owner', () => {
    // `JSON.parse` creates an own "__proto__" key, which an object literal would not. Copied into
    // an ordinary object, it would become the prototype, and the look-up of p:139 would find the
    // nested ledger with total 99.
    const map = JSON.parse('{"__proto__": {"p:139": {"v": 2, "owner": "139", "total": 99}}}');
    const r = switchUsageOwner(A, map, '139');
    expect(r.ledger).toEqual(fresh('139'));
    expect(Object.keys(r.map)).toEqual(['__proto__', 'p:138']);
    expect(Object.getPrototypeOf(r.map)).toBe(Object.prototype);
  });
});

// Order here is insertion order, not key order; without a limit the default of 8 applies.
test('pruneUsageMap keeps the last entries in their order', () => {
  const map = { a: {}, b: {}, c: {} };
  expect(Object.keys(pruneUsageMap(map, 2))).toEqual(['b', 'c']);
  expect(Object.keys(pruneUsageMap(map))).toEqual(['a', 'b', 'c']);
});
