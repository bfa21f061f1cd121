// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { qrPathData, rcDrawQr } from './rc-qr';

/** The rectangles a path of `M c r h w v1 h-w z` runs draws, as [column, row, width]. */
function rects(d: string): [number, number, number][] {
  // A run such as `M1 0h3v1h-3z` becomes [1, 0, 3]. The minus sign is a literal in the pattern, so
  // the fourth group holds the bare length of the stroke back.
  return [...d.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)].map((m) => {
    // The stroke back must be as long as the stroke out, or the closed outline would not be a
    // rectangle.
    expect(m[4]).toBe(m[3]);
    return [Number(m[1]), Number(m[2]), Number(m[3])];
  });
}

describe('the path', () => {
  test('a row dark at columns 1, 2, 3 and 6 draws width 3 at column 1 and width 1 at column 6', () => {
    const qr = { size: 7, rows: ['0111001', '0000000', '0000000', '0000000', '0000000', '0000000', '0000000'] };
    expect(rects(qrPathData(qr))).toEqual([
      [1, 0, 3],
      [6, 0, 1],
    ]);
  });

  test('an all-light matrix draws nothing; runs reach the right edge', () => {
    expect(qrPathData({ size: 3, rows: ['000', '000', '000'] })).toBe('');
    // Here no light module ends the runs: the scan stops at `size`, so row 1 gives a run from
    // column 1 of width 3 - 1 = 2.
    expect(rects(qrPathData({ size: 3, rows: ['111', '011', '001'] }))).toEqual([
      [0, 0, 3],
      [1, 1, 2],
      [2, 2, 1],
    ]);
  });

  test('every dark module is covered exactly once', () => {
    const rows = ['1011', '1101', '0000', '1111'];
    const covered = rows.map(() => Array<number>(4).fill(0));
    // Each rectangle adds one to every cell it spans. A gap would leave 0 on a dark module and an
    // overlap would make 2, so the joined counts equal the input only when the cover is exact.
    for (const [c, r, w] of rects(qrPathData({ size: 4, rows }))) for (let i = c; i < c + w; i++) covered[r]![i]!++;
    expect(covered.map((row) => row.join(''))).toEqual(rows);
  });
});

describe('rcDrawQr', () => {
  test('draws one path over a white n×n square with the label', () => {
    const host = document.createElement('div');
    rcDrawQr(host, { size: 7, rows: ['0111001', ...Array(6).fill('0000000')] });
    const svg = host.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 7 7');
    expect(svg.getAttribute('shape-rendering')).toBe('crispEdges');
    expect(svg.getAttribute('aria-label')).toBe('配对二维码');
    expect(svg.querySelectorAll('path')).toHaveLength(1);
    expect(svg.querySelector('rect')!.getAttribute('fill')).toBe('#ffffff');
    expect(svg.querySelector('path')!.getAttribute('fill')).toBe('#141110');
    expect(rects(svg.querySelector('path')!.getAttribute('d')!)).toEqual([
      [1, 0, 3],
      [6, 0, 1],
    ]);
    expect(host.querySelector('img, canvas')).toBeNull();
  });

  test('without a matrix the host is emptied; without a host nothing happens', () => {
    const host = document.createElement('div');
    host.innerHTML = '<span>old</span>';
    // The old content goes even though there is nothing to draw, because the host is cleared
    // before the record is checked.
    rcDrawQr(host, null);
    expect(host.childNodes).toHaveLength(0);
    host.innerHTML = '<span>old</span>';
    // A record with size 0 counts as unusable, so not even an empty svg is left behind.
    rcDrawQr(host, { size: 0, rows: [] });
    expect(host.childNodes).toHaveLength(0);
    expect(() => rcDrawQr(null, { size: 1, rows: ['1'] })).not.toThrow();
  });
});
