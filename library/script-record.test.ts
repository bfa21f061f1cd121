/*
 * Pins when two style lists count as equal and how long a script is. Literal tables fix the
 * results of `stylesKey`, the counters and `fmtCount`; the counters must also agree with the
 * prompter's `cpCount`. `stylesKey` then serves as the reference for `sameStyles`, which is
 * compared with it on seeded random lists.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO_SCRIPT,
  charCount,
  countChars,
  fmtCount,
  newLocalId,
  normStyles,
  sameStyles,
  stylesKey,
  titleOf,
} from './script-record';
import { seededRandom } from '../test/util/prng';
import { cpCount } from '../prompter/char-index';

describe('normStyles: the comparison form of style runs', () => {
  // Size 2 stays a value here, although `normalize` in rich.ts drops it as the default, so `z: 2`
  // and no size get different keys.
  it.each([
    [
      'unset attributes equal the server echo',
      [{ s: 5, e: 9, b: 1 }],
      [{ s: 5, e: 9, b: 1, u: 0, c: '' }],
      true,
    ],
    [
      'order does not matter',
      [
        { s: 9, e: 12, u: 1 },
        { s: 0, e: 3, b: 1 },
      ],
      [
        { s: 0, e: 3, b: 1 },
        { s: 9, e: 12, u: 1 },
      ],
      true,
    ],
    ['colour case does not matter', [{ s: 0, e: 2, c: '#F0B429' }], [{ s: 0, e: 2, c: '#f0b429' }], true],
    ['a size differs from no size', [{ s: 0, e: 2, z: 2 }], [{ s: 0, e: 2 }], false],
    ['z null equals z absent', [{ s: 0, e: 2, z: null }], [{ s: 0, e: 2 }], true],
    ['bold differs from plain', [{ s: 0, e: 2, b: 1 }], [{ s: 0, e: 2, b: 0 }], false],
    ['not a list is empty', 'junk', [], true],
  ])('%s', (_name, a, b, same) => {
    expect(stylesKey(a) === stylesKey(b)).toBe(same);
  });

  // An element that is not an object becomes a run of zeros instead of being dropped, and so sorts
  // first. The two runs at 4 are then ordered by end, 6 before 9.
  it('fills an empty element and sorts by start then end', () => {
    expect(normStyles([{ s: 4, e: 9 }, null, { s: 4, e: 6 }])).toEqual([
      { s: 0, e: 0, b: 0, u: 0, c: '', z: null },
      { s: 4, e: 6, b: 0, u: 0, c: '', z: null },
      { s: 4, e: 9, b: 0, u: 0, c: '', z: null },
    ]);
  });
});

describe('length helpers', () => {
  // Characters as the prompter's character axis counts them: one per code point.
  it.each([
    ['a b\tc\nd', 4],
    [' \n\t\u3000 ', 0],
    ['', 0],
    ['你好，世界', 5],
    ['👍', 1],
    ['你好😀世界', 5],
    ['😀 😀\n😀', 3],
    // An emoji with a skin tone is two code points, as on the axis.
    ['👍🏻', 2],
    ['a\u{20000}b', 3],
  ])('charCount(%j) = %i, the prompter\'s count of its characters', (content, n) => {
    expect(charCount({ content })).toBe(n);
    expect(countChars(content)).toBe(n);
    expect(cpCount({ text: content.replace(/\s/g, ''), norm: '', normStart: 0, normEnd: 0 })).toBe(n);
  });

  // A high half takes the next unit along only if that is a low half. In the first row a blank
  // follows: the half counts 1, the blank 0 and the a 1, giving 2.
  it.each([
    ['\ud83d a', 2],
    ['x\ude00', 2],
    ['\ud83d', 1],
  ])('a lone half of a pair in %j still counts once', (content, n) => {
    expect(countChars(content)).toBe(n);
  });

  // From ten thousand up, one decimal is kept and a trailing .0 is cut: 12300 / 1000 rounds to 12
  // and shows as 1.2.
  it.each([
    [0, '0'],
    [9999, '9,999'],
    [10000, '1万'],
    [12300, '1.2万'],
    [1234567, '123.5万'],
  ])('fmtCount(%i) = %s', (n, text) => {
    expect(fmtCount(n)).toBe(text);
  });
});

describe('ids and the demo', () => {
  it('a local id is local_ plus the time in base 36', () => {
    expect(newLocalId(1700000000000)).toBe('local_' + (1700000000000).toString(36));
  });

  // `demoRuns` skips a text it cannot find, so a count of two shows that both phrases still occur
  // in the demo.
  it('the demo carries its two runs located by text', () => {
    expect(DEMO_SCRIPT.id).toBe('__demo__');
    expect(DEMO_SCRIPT.content!.split('\n')).toHaveLength(3);
    const runs = DEMO_SCRIPT.richStyles!;
    expect(runs).toHaveLength(2);
    expect(runs[0]).toMatchObject({ s: 0, b: 1 });
    expect(runs[1]).toMatchObject({ b: 1, c: '#F0B429' });
    expect(DEMO_SCRIPT.content!.slice(runs[1]!.s, runs[1]!.e)).toContain('登录后');
  });

  it('an empty title shows as untitled', () => {
    expect(titleOf({ title: '' })).toBe('未命名文稿');
    expect(titleOf({ title: 'A' })).toBe('A');
  });
});

describe('sameStyles: the comparison without building the keys', () => {
  it('agrees with the keys on random lists, in order or not, with odd values', () => {
    const rnd = seededRandom(11);
    const pick = <T,>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    const run = () => {
      const s = pick([0, 1, 2, 3, NaN, Infinity, '2', null]);
      // Different raw values can compare alike: NaN, null and 0 all read as 0, while Infinity
      // turns into null in the JSON text, which `sameStyles` has to match.
      const r: Record<string, unknown> = { s, e: pick([3, 4, '4', undefined, -0, 0]) };
      if (rnd() < 0.5) r.b = pick([1, 0, true, '', null]);
      if (rnd() < 0.3) r.u = pick([1, 0]);
      if (rnd() < 0.4) r.c = pick(['#E4572E', '#e4572e', '', null, 7]);
      if (rnd() < 0.4) r.z = pick([null, 4, '4', NaN, Infinity, 0]);
      return rnd() < 0.05 ? pick([null, 5, 'x']) : r;
    };
    let same = 0;
    for (let i = 0; i < 4000; i++) {
      const a = Array.from({ length: Math.floor(rnd() * 4) }, run);
      // Copies with some runs replaced give near matches; a reversed list can break the sort order
      // and so send `sameStyles` through its fallback on the keys.
      const b = rnd() < 0.5 ? a.map((r) => (r && typeof r === 'object' && rnd() < 0.7 ? { ...r } : run())) : [...a].reverse();
      const want = stylesKey(a) === stylesKey(b);
      if (want) same++;
      expect(sameStyles(a, b), JSON.stringify([a, b])).toBe(want);
    }
    // The table holds both answers in numbers.
    expect(same).toBeGreaterThan(400);
    expect(sameStyles(undefined, [])).toBe(true);
  });
});
