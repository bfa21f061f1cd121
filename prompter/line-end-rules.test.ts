/*
 * Checks that style runs stored against a raw body cover the same characters after its line ends
 * become LF, from dropped CR offsets up to whole runs and input that must pass through.
 */
import { describe, expect, test } from 'vitest';
import { droppedCrs, lfOffset, lfText, runsOnLfText } from './line-end-rules';

/** The characters each run covers in `text`, as the painter would take them. */
function styled(text: string, runs: { s: number; e: number }[]): string[] {
  return runs.map((r) => text.slice(r.s, r.e));
}

describe('line ends', () => {
  test.each([
    ['no CR', '甲。乙。', []],
    ['CRLF pairs', '甲。\r\n乙。\r\n\r\n丙。', [2, 6, 8]],
    ['lone CR keeps its place', '甲。\r乙。\r\n丙', [5]],
    ['CR at the very end', '甲。\r', []],
  ])('%s: dropped CRs', (_name, text, expected) => {
    expect(droppedCrs(text)).toEqual(expected);
    // A dropped CR shortens the text by one; a lone CR is replaced in place and costs nothing.
    expect(lfText(text).length).toBe(text.length - expected.length);
  });

  test('every offset lands on the same character of the LF text', () => {
    const raw = '一二。\r\n三四五。\r\n\r\n六七。\r八九。';
    const lf = lfText(raw);
    const dropped = droppedCrs(raw);
    for (let o = 0; o < raw.length; o++) {
      // This CR has no character of its own in the LF text to compare.
      if (raw[o] === '\r' && raw[o + 1] === '\n') continue;
      const c = raw[o] === '\r' ? '\n' : raw[o];
      expect(lf[lfOffset(o, dropped)], `offset ${o}`).toBe(c);
    }
    // A run's exclusive end may equal the body length, so that offset must map too: 20 less 3
    // dropped CRs gives 17.
    expect(lfOffset(raw.length, dropped)).toBe(lf.length);
  });

  test('runs of a CRLF body style the same characters as on the LF body', () => {
    const raw = '第一句。\r\n第二句重点。\r\n\r\n第三句很长，也有重点。';
    const runs = [
      { s: raw.indexOf('第二'), e: raw.indexOf('第二') + 2, b: 1 as const },
      { s: raw.indexOf('重点'), e: raw.indexOf('重点') + 2, c: '#f39c4a' },
      { s: raw.lastIndexOf('重点'), e: raw.lastIndexOf('重点') + 2, u: 1 as const },
    ];
    const moved = runsOnLfText(raw, runs) as typeof runs;
    expect(styled(lfText(raw), moved)).toEqual(styled(raw, runs));
    // Other fields are kept, the stored runs are not touched.
    expect(moved[1]!.c).toBe('#f39c4a');
    expect(runs[2]!.s).toBe(raw.lastIndexOf('重点'));
  });

  test('a body without CRLF and odd entries pass through unchanged', () => {
    const runs = [{ s: 0, e: 2, b: 1 }];
    expect(runsOnLfText('甲乙。', runs)).toBe(runs);
    expect(runsOnLfText('a\r\nb', null)).toBeNull();
    // With the CR at 1 dropped, end 3 becomes 2; a start that is no number is kept as it is.
    expect(runsOnLfText('a\r\nb', [null, { s: 'x', e: 3 }])).toEqual([null, { s: 'x', e: 2 }]);
  });
});
