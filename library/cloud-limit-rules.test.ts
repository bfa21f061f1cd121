/*
 * Checks the size limits at their exact edges: a value at the limit gives null, and the first unit
 * beyond it gives an excess of one. The text and run cases go through `textExcess`, the body cases
 * through `utf8Length` and `bodyExcess`, and the last group turns finished excess values into the
 * wording shown to the user. Nothing is shared between the cases but the constants, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CLOUD_LIMITS, bodyExcess, excessText, textExcess, utf8Length } from './cloud-limit-rules';

const MAX = CLOUD_LIMITS.contentMax;

describe('what the server takes of one script', () => {
  it.each([
    ['exactly the limit', 'a'.repeat(MAX), 0, null],
    ['one over', 'a'.repeat(MAX + 1), 0, { what: 'chars', over: 1 }],
    // Line breaks count: the server measures the whole text.
    ['fifty over with line breaks', 'ab\n'.repeat(MAX).slice(0, MAX + 50), 0, { what: 'chars', over: 50 }],
    // A pair is two units there.
    ['emoji at the limit', '😀'.repeat(MAX / 2), 0, null],
    ['emoji one over', '😀'.repeat(MAX / 2) + 'x', 0, { what: 'chars', over: 1 }],
    ['runs at the limit', 'a', CLOUD_LIMITS.runsMax, null],
    ['runs over', 'a', CLOUD_LIMITS.runsMax + 7, { what: 'runs', over: 7 }],
    // The text is said first: it is what the user shortens.
    ['both over', 'a'.repeat(MAX + 2), CLOUD_LIMITS.runsMax + 7, { what: 'chars', over: 2 }],
    ['nothing', undefined, 0, null],
  ])('%s', (_name, content, runCount, want) => {
    const runs = Array.from({ length: runCount as number }, () => ({ s: 0, e: 1 }));
    expect(textExcess(content as string | undefined, runs)).toEqual(want);
  });

  it('a style list that is no list counts as no runs', () => {
    // Only a real array is counted, so the huge `length` of this object is ignored.
    expect(textExcess('a', { length: 1e9 })).toBeNull();
  });
});

describe('body size', () => {
  it.each([
    ['ascii', 'abc', 3],
    ['two-byte', 'é', 2],
    ['Chinese', '你好', 6],
    ['a pair', '😀', 4],
    ['a lone half', '\ud83d', 3],
    ['a lone half before a letter', '\ud83dx', 4],
  ])('%s: %j is %i UTF-8 bytes', (_name, text, n) => {
    expect(utf8Length(text)).toBe(n);
    // With the `u` flag, `\p{Cs}` matches only unpaired surrogates. Each becomes U+FFFD, three
    // bytes long, which gives a second count that does not depend on the function's own loop.
    expect(utf8Length(text)).toBe(Buffer.byteLength(text.replace(/\p{Cs}/gu, '\ufffd')));
  });

  it('a body at the limit fits, one byte more is over by one', () => {
    const fits = 'a'.repeat(CLOUD_LIMITS.bodyMax);
    expect(bodyExcess(fits)).toBeNull();
    expect(bodyExcess(fits + 'a')).toEqual({ what: 'bytes', over: 1 });
    // Four million Chinese characters are 12 MB: no count is needed below a third of the limit.
    expect(bodyExcess('字'.repeat(4_000_000))).toBeNull();
    // 15,000,000 bytes against 13,631,488 leaves 1,368,512 over.
    expect(bodyExcess('字'.repeat(5_000_000))).toEqual({
      what: 'bytes',
      over: 15_000_000 - CLOUD_LIMITS.bodyMax,
    });
  });
});

describe('what a card and the sync line say', () => {
  // Tenths are rounded up: one byte already reads 0.1 MB, and one byte past 1 MB reads 1.1. An
  // excess of 0 means the amount is unknown, so no number is shown.
  it.each([
    [{ what: 'chars', over: 50 }, '超出云端上限 50 字'],
    [{ what: 'runs', over: 7 }, '样式超出云端上限 7 处'],
    [{ what: 'bytes', over: 1 }, '超出云端上限 0.1 MB'],
    [{ what: 'bytes', over: 1024 * 1024 + 1 }, '超出云端上限 1.1 MB'],
    [{ what: 'bytes', over: 0 }, '超出云端上限'],
  ] as const)('%j', (x, text) => {
    expect(excessText(x)).toBe(text);
  });
});
