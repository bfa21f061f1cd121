/*
 * Checks the conversions between UTF-16 offsets, code points, normalised offsets and the script
 * axis, then the arithmetic of visual lines and bands. Sentences go through a local normaliser, so
 * expected positions can be counted by hand. The axis lives in module-level bindings that
 * rebuildCharIndex replaces, so a test calling normToAxis rebuilds them first; otherwise it would
 * add prefixes left by another test. The line and band tests take plain numbers and need no axis.
 */
import { describe, expect, test } from 'vitest';
import {
  axisToNormOffset,
  bandOf,
  bisectLine,
  buildCharMap,
  charPrefix,
  charTotal,
  cpCount,
  cpPrefix,
  interpolateReadG,
  normToAxis,
  rebuildCharIndex,
  sentOfChar,
  type AxisSentence,
  type CharSpan,
} from './char-index';

// A small stand-in for the matcher's normalisation: CJK ideographs, ASCII digits and Latin
// letters count; runs of Chinese numerals become Arabic digits ("十" → "10", "一百二十" → "120").
const DIGIT: Record<string, number> = {
  零: 0,
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
/**
 * A digit waits in cur until a unit multiplies it: 一百二十 adds 1 × 100, then 2 × 10, giving 120.
 * With no unit between them a later digit replaces the earlier one, so 一二三 gives 3.
 */
function cnRun(run: string): string {
  let total = 0;
  let cur = 0;
  for (const ch of run) {
    if (ch in DIGIT) cur = DIGIT[ch]!;
    else if (ch === '十' || ch === '百') {
      total += (cur || 1) * (ch === '十' ? 10 : 100);
      cur = 0;
    }
  }
  return String(total + cur);
}
function normalize(text: string): string {
  return text
    .replace(/[零一二三四五六七八九十百]+/g, cnRun)
    .replace(/[^0-9A-Za-z\u4e00-\u9fff]/g, '')
    .toLowerCase();
}

function sentence(text: string, normStart = 0): AxisSentence {
  const norm = normalize(text);
  return { text, norm, normStart, normEnd: normStart + norm.length, charMap: buildCharMap(text, normalize) };
}

describe('code points', () => {
  test('an emoji is one code point and two UTF-16 units', () => {
    const s = sentence('a😀b');
    expect(Array.from(cpPrefix(s))).toEqual([0, 1, 3, 4]);
    expect(cpCount(s)).toBe(3);
  });

  test('charMap skips punctuation, blanks and emoji', () => {
    expect(buildCharMap('你好，😀 OK!', normalize)).toEqual([0, 1, 5, 6]);
    expect(buildCharMap('……😀！', normalize)).toEqual([]);
  });
});

describe('axis', () => {
  const sents = [sentence('你好。'), sentence('Hi 😀 there.'), sentence('！')];

  test('prefixes sum the code points and sentOfChar bisects them', () => {
    rebuildCharIndex(sents);
    expect(charPrefix).toEqual([0, 3, 14]);
    expect(charTotal).toBe(15);
    expect([-5, 0, 2, 3, 13, 14, 99].map((g) => sentOfChar(g))).toEqual([0, 0, 0, 1, 1, 2, 2]);
    expect(sentOfChar(4, [])).toBe(0);
  });

  test('normalised offsets map to code points, the end rule reaching the sentence end', () => {
    rebuildCharIndex(sents);
    // 'Hi 😀 there.' normalises to "hithere": offset 2 is the "t" after the emoji and the blank.
    expect(normToAxis(sents, 1, 2, normalize, false)).toBe(3 + 5);
    expect(normToAxis(sents, 1, 7, normalize, true)).toBe(3 + 11);
    // Without the end rule, offset 7 is clamped to 6, the final "e" at code point 9, so the full
    // stop is left out.
    expect(normToAxis(sents, 1, 7, normalize, false)).toBe(3 + 9);
    // This sentence normalises to nothing, so offset 0 already equals its length and the end rule
    // applies.
    expect(normToAxis(sents, 2, 0, normalize, true)).toBe(14 + 1);
    expect(normToAxis(sents, 2, 0, normalize, false)).toBe(14);
  });
});

describe('numeral runs', () => {
  test.each(['第十章开始', '共一百二十个人来了', '一二三', '他说十次十次'])(
    'the mapping of %s never moves backward and reaches the end',
    (text) => {
      const s = sentence(text);
      rebuildCharIndex([s]);
      let prev = -1;
      // Half steps exercise fractional offsets, which are floored; the last step equals the
      // normalised length and takes the end rule.
      for (let o = 0; o <= s.norm.length; o += 0.5) {
        const g = normToAxis([s], 0, o, normalize, true);
        expect(g).toBeGreaterThanOrEqual(prev);
        prev = g;
      }
      expect(prev).toBe(cpCount(s));
    },
  );

  test('characters after a lengthening run keep their own positions', () => {
    // "第十章" normalises to "第10章": "章" is offset 3 and code point 2.
    const s = sentence('第十章');
    rebuildCharIndex([s]);
    expect(normToAxis([s], 0, 3, normalize, false)).toBe(2);
    expect(axisToNormOffset(s, 2, normalize)).toBe(3);
    expect(axisToNormOffset(s, 3, normalize)).toBe(4);
  });

  test('characters after a shortening run keep their own positions', () => {
    // "一百二十人" normalises to "120人": "人" is offset 3 and code point 4.
    const s = sentence('一百二十人');
    rebuildCharIndex([s]);
    expect(normToAxis([s], 0, 3, normalize, false)).toBe(4);
    // Four numerals spread over three offsets give the table 0, 1, 2, 4, where three entries lie
    // below 4.
    expect(axisToNormOffset(s, 4, normalize)).toBe(3);
  });
});

describe('visual lines', () => {
  // Ten characters per line, 40 px pitch; character 25 cannot be measured.
  const top = (g: number) => (g === 25 ? null : Math.floor(g / 10) * 40 + 0.5 * (g % 3));

  test.each([
    [0, { a: 0, b: 10 }],
    [13, { a: 10, b: 20 }],
    [29, { a: 20, b: 30 }],
    [39, { a: 30, b: 40 }],
  ])('the line of %d', (g, line) => {
    const out: CharSpan = { a: -1, b: -1 };
    // Tops on one line differ by at most 1 px, inside the 2 px tolerance. For 29 the search for
    // the start probes 14, 22, 18, 20 and 19, so the unmeasurable 25 does not split the line.
    expect(bisectLine(g, 40, top, out)).toEqual(line);
  });

  test('an unmeasurable position has no line', () => {
    expect(bisectLine(25, 40, top, { a: 0, b: 0 })).toBeNull();
  });

  test.each([
    [100, 40, 90, 10],
    [100, 40, 100, 10],
    [100, 40, 120, 15],
    [100, 40, 139, 20],
    [100, 40, 140, 20],
  ])('reading line on a line at %d with pitch %d at y %d reaches %d', (t0, pitch, y, g) => {
    expect(interpolateReadG(10, 20, t0, pitch, y)).toBe(g);
  });

  test('an unmeasured line top or pitch gives the line start', () => {
    expect(interpolateReadG(10, 20, null, 40, 120)).toBe(10);
    expect(interpolateReadG(10, 20, 100, 0, 120)).toBe(10);
  });

  test.each([
    [14, 0, { a: 10, b: 16 }],
    [14, 30, { a: 10, b: 17 }],
    [14, 70, { a: 10, b: 18 }],
    [14, 900, { a: 10, b: 18 }],
    [19, 0, { a: 10, b: 20 }],
  ])('band at %d with speed %d', (g, vel, band) => {
    // The lead is 2 + vel / 45, rounded and held between 2 and 4: speed 30 gives 3, 70 gives 4,
    // and 900 stays at 4. From 19 a lead of 2 would reach 21, so the line end cuts it to 20.
    expect(bandOf(g, { a: 10, b: 20 }, vel, 100, { a: 0, b: 0 })).toEqual(band);
  });

  test('a band without a measured line starts at g and ends by the script end', () => {
    expect(bandOf(98, null, 0, 99, { a: 0, b: 0 })).toEqual({ a: 98, b: 99 });
  });
});
