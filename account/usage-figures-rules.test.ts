// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { addUsage, normalizeLocalUsage } from '../shell/usage-rules';
import {
  countValue,
  mergeUsageFigures,
  snapshotOf,
  timeValue,
  usageLine,
  type UsageFigures,
} from './usage-figures-rules';

const H = 3600000;
const MIN = 60000;

/**
 * Each addUsage result is passed on to the next call, so the days build up in one ledger that
 * starts empty.
 */
function ledgerWith(days: Record<string, number>) {
  let l = normalizeLocalUsage(null, '2027-03');
  for (const [day, ms] of Object.entries(days)) l = addUsage(l, ms, day);
  return l;
}

describe('mergeUsageFigures', () => {
  // Lifetime is 2 h 2 min over three days, one of them in February, before the registration day
  // used below.
  const local = ledgerWith({ '2027-03-01': 2 * H, '2027-03-02': MIN, '2027-02-27': MIN });

  // The empty phone in the snapshot equals the empty account, yet its 9 ms must not show: the
  // missing account is handled before the snapshot is compared.
  test('without a usage account only the script count stands', () => {
    expect(mergeUsageFigures('', local, { phone: '', totalMs: 9 }, 4)).toEqual({
      needLogin: true,
      totalMs: 0,
      days: 0,
      months: {},
      since: '',
      scripts: 4,
    });
  });

  // Time and days are chosen independently: local 2 h 2 min beats 90 min, while the server's 10
  // days beat the 2 local days since registration. The months are taken whole from the snapshot,
  // not added to the local ones.
  test('the larger time and day count win; months and the registration day come from the snapshot', () => {
    const snap = { phone: '138', totalMs: 90 * MIN, days: 10, months: { '2027-03': 5 }, since: '2027-03-01' };
    expect(mergeUsageFigures('138', local, snap, 2)).toEqual({
      needLogin: false,
      totalMs: 2 * H + 2 * MIN,
      days: 10,
      months: { '2027-03': 5 },
      since: '2027-03-01',
      scripts: 2,
    });
  });

  // Registration on 2027-03-01 leaves out 2027-02-27, so 2 of the 3 local days count. With a null
  // snapshot there is no such limit, and the months come from the ledger.
  test('days before the registration day do not count; without a snapshot every local day does', () => {
    const snap = { phone: '138', totalMs: 0, days: 0, months: {}, since: '2027-03-01' };
    expect(mergeUsageFigures('138', local, snap, 0).days).toBe(2);
    expect(mergeUsageFigures('138', local, null, 0)).toMatchObject({
      days: 3,
      since: '',
      months: local.months,
    });
  });

  test('a snapshot of another phone is ignored', () => {
    const snap = { phone: '139', totalMs: 500 * H, days: 99, months: { x: 1 }, since: '2020-01-01' };
    expect(mergeUsageFigures('138', local, snap, 0)).toMatchObject({
      totalMs: local.lifetime,
      days: 3,
      since: '',
    });
  });

  // Numeric text isn't converted: '5' reads as 0. An array doesn't pass as a map, so [1] becomes
  // {}, and since 7 becomes ''.
  test('no local ledger: the server figures alone; wrong types read as 0 or empty', () => {
    expect(
      mergeUsageFigures('138', null, { phone: '138', totalMs: '5', days: 2, months: [1], since: 7 }, 0),
    ).toEqual({
      needLogin: false,
      totalMs: 0,
      days: 2,
      months: {},
      since: '',
      scripts: 0,
    });
  });
});

test('snapshotOf reads numbers as numbers, maps as maps and the day as text', () => {
  expect(
    snapshotOf('138', { totalMs: 5, days: '3', months: { '2027-03': 1 }, since: '2027-01-02' }, 42),
  ).toEqual({
    phone: '138',
    totalMs: 5,
    days: 0,
    months: { '2027-03': 1 },
    since: '2027-01-02',
    at: 42,
  });
  expect(snapshotOf('138', null, 1)).toEqual({
    phone: '138',
    totalMs: 0,
    days: 0,
    months: {},
    since: '',
    at: 1,
  });
});

describe('card values', () => {
  // Minutes round down but never below 1: 59 s gives 1, and 59 min 59 s gives 59. From 60 min on,
  // hours carry one decimal, and from 100 h they are rounded to whole numbers, so 150.6 gives 151.
  test.each([
    [0, null],
    [-5, null],
    [59 * 1000, { num: '1', unit: '分钟' }],
    [59 * MIN + 59000, { num: '59', unit: '分钟' }],
    [60 * MIN, { num: '1.0', unit: '小时' }],
    [2 * H, { num: '2.0', unit: '小时' }],
    [99.94 * H, { num: '99.9', unit: '小时' }],
    [100 * H, { num: '100', unit: '小时' }],
    [150 * H, { num: '150', unit: '小时' }],
    [150.6 * H, { num: '151', unit: '小时' }],
  ])('time %i ms', (ms, value) => {
    expect(timeValue(ms)).toEqual(value);
  });

  test('counts show only above 0', () => {
    expect(countValue(10, '天')).toEqual({ num: '10', unit: '天' });
    expect(countValue(0, '篇')).toBeNull();
  });

  // The base has an hour of time and nothing else to report, so each row's patch alone decides the
  // line, and an empty patch gives ''.
  const fig = (patch: Partial<UsageFigures>): UsageFigures => ({
    needLogin: false,
    totalMs: H,
    days: 1,
    months: {},
    since: '',
    scripts: 0,
    ...patch,
  });
  // The guest and no-time texts replace the whole line, even when a registration day is set. For
  // the month, 1.25 h prints as 1.3 and 30 s as 1 minute; time from February adds no part and no
  // separator.
  test.each([
    ['a guest', { needLogin: true }, '登录后开始累计：换机、重装都不丢'],
    ['no time yet', { totalMs: 0, since: '2027-01-01' }, '还没有提词记录，开始提词后自动累计'],
    [
      'since and hours this month',
      { since: '2027-01-01', months: { '2027-03': 1.25 * H } },
      '自 2027-01-01 起累计 · 本月 1.3 小时',
    ],
    ['minutes this month', { months: { '2027-03': 30 * 1000 } }, '本月 1 分钟'],
    ['only another month', { since: '2027-01-01', months: { '2027-02': H } }, '自 2027-01-01 起累计'],
    ['nothing applies', {}, ''],
  ])('line for %s', (_name, patch, line) => {
    expect(usageLine(fig(patch), '2027-03')).toBe(line);
  });
});
