/*
 * Checks the back-button rules with hand-picked times instead of a clock, so each limit can be hit
 * to the millisecond. The filter tests first record a handled gesture with `markConsumed` and then
 * ask `isDuplicate` about a later report. The exit prompt and the native-recent check are tried at
 * their limits in the same way.
 */
import { describe, expect, test } from 'vitest';
import { BackDeduper, ExitPrompt, backSource, isRecentNativeBack } from './back-filter';

describe('duplicate filter', () => {
  test('the other channel within 200 ms is dropped once; a third report is handled', () => {
    const d = new BackDeduper();
    d.markConsumed('native', 1000);
    expect(d.isDuplicate('sentinel', 1050)).toBe(true);
    // A third report 120 ms after the first: one gesture is dropped at most once.
    expect(d.isDuplicate('sentinel', 1120)).toBe(false);
  });

  test.each([
    ['same source 50 ms later (two gestures)', 'native', 1050, false],
    ['other source exactly 200 ms later', 'sentinel', 1200, false],
    ['other source 199 ms later', 'sentinel', 1199, true],
  ] as const)('%s', (_name, src, at, dropped) => {
    const d = new BackDeduper();
    d.markConsumed('native', 1000);
    expect(d.isDuplicate(src, at)).toBe(dropped);
  });

  // The empty `lastBackSrc` decides here. By time alone, 5 - 0 would fall inside the 200 ms
  // window.
  test('nothing consumed yet: nothing is a duplicate, also right at the start of the clock', () => {
    const d = new BackDeduper();
    expect(d.isDuplicate('sentinel', 5)).toBe(false);
    expect(d.isDuplicate('native', 10)).toBe(false);
  });

  test('a later gesture after a dropped one is filtered again', () => {
    const d = new BackDeduper();
    d.markConsumed('native', 1000);
    expect(d.isDuplicate('sentinel', 1030)).toBe(true);
    d.markConsumed('native', 1500);
    // The previous drop was at 1030, 500 ms earlier, so it no longer blocks a new one.
    expect(d.isDuplicate('sentinel', 1530)).toBe(true);
  });
});

describe('exit prompt', () => {
  test('a second press under 4000 ms leaves; at 4000 ms it asks again', () => {
    const p = new ExitPrompt();
    expect(p.press(100)).toBe(false);
    expect(p.press(3000)).toBe(true);
    // Leaving at 3000 cleared the first press, so 5000 arms afresh. At 9000 exactly 4000 ms have
    // passed, which arms again, and 9100 then leaves.
    expect(p.press(5000)).toBe(false);
    expect(p.press(9000)).toBe(false);
    expect(p.press(9100)).toBe(true);
  });
});

test('source names and the native-recent window', () => {
  expect(backSource('sentinel')).toBe('sentinel');
  for (const other of [undefined, 'native', { canGoBack: false }, 1])
    expect(backSource(other)).toBe('native');
  expect(isRecentNativeBack(9700, 10000)).toBe(true);
  expect(isRecentNativeBack(9600, 10000)).toBe(false);
  // Zero means no native back; without the `at > 0` test, 100 - 0 would count as recent.
  expect(isRecentNativeBack(0, 100)).toBe(false);
  expect(isRecentNativeBack(undefined, 100)).toBe(false);
});
