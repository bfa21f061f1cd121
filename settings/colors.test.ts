/*
 * Checks the colour arithmetic against known values, then runs it over the real palettes. The
 * first group pins luminance, contrast, blending and the readability push, including what invalid
 * input yields. The second pairs the highlights with the stage backgrounds, so a palette edit that
 * leaves a pair unreadable fails here. The tests need no page or storage and share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  BG_COLORS,
  HL_COLORS,
  LINE_COLORS,
  TEXT_COLORS,
  bgPreset,
  contrastRatio,
  hexToRgba,
  mixHex,
  readableOn,
  relLum,
} from './colors';

describe('colour arithmetic', () => {
  it('computes WCAG luminance and contrast', () => {
    expect(relLum('#000000')).toBe(0);
    expect(relLum('#FFFFFF')).toBeCloseTo(1, 10);
    expect(relLum('ffffff')).toBeCloseTo(1, 10);
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 10);
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 10);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
  });

  it.each([['#fff'], ['red'], [''], [null], [42], ['#gggggg'], ['#1234567']])(
    'treats %j as invalid',
    (bad) => {
      expect(relLum(bad)).toBe(0);
      expect(mixHex(bad, '#ffffff', 0.5)).toBe(bad);
      expect(mixHex('#000000', bad, 0.5)).toBe('#000000');
      expect(hexToRgba(bad, 0.5)).toBe(bad);
    },
  );

  it('mixes channel-wise with halves rounded up and lower-case output', () => {
    // Half of 255 is 127.5, which rounds up to 128, hex 80.
    expect(mixHex('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(mixHex('#ffffff', '#000000', 0.38)).toBe('#9e9e9e');
    expect(mixHex('#1e293b', '#ffffff', 0.38)).toBe('#747a85');
    expect(mixHex('#123456', '#abcdef', 0)).toBe('#123456');
  });

  it('writes rgba texts with the alpha as given', () => {
    expect(hexToRgba('#16263d', 0.2)).toBe('rgba(22, 38, 61, 0.2)');
    expect(hexToRgba('ffffff', 1)).toBe('rgba(255, 255, 255, 1)');
  });

  it('pushes a highlight toward readability in the documented number of rounds', () => {
    // One round toward black is enough here: 56, 189 and 248 times 0.78 give 44, 147 and 193. The
    // third case needs three rounds, its red going 232, 181, 141, 110. The invalid colour counts
    // as luminance 0, contrasts 21 with white and so never enters the loop.
    expect(readableOn('#38bdf8', '#ffffff')).toBe('#2c93c1');
    expect(readableOn('#38bdf8', '#000000')).toBe('#38bdf8');
    expect(readableOn('#e8e2d6', '#dce4ee')).toBe('#6e6b65');
    expect(readableOn('not-a-colour', '#ffffff')).toBe('not-a-colour');
  });
});

describe('palettes and presets', () => {
  it('keeps every colour as lower-case #rrggbb', () => {
    for (const c of [
      ...TEXT_COLORS,
      ...HL_COLORS,
      ...LINE_COLORS,
      ...BG_COLORS.flatMap((p) => [p.bg, p.text]),
    ]) {
      expect(c).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it('falls back to the black preset for an unknown key', () => {
    expect(bgPreset('nope').key).toBe('black');
    expect(bgPreset(undefined).key).toBe('black');
    expect(bgPreset('sand').label).toBe('暖沙');
  });

  it.each(BG_COLORS.map((p) => [p.key, p]))(
    'preset %s: its own text colour reads well and every highlight is readable',
    (_k, p) => {
      expect(contrastRatio(p.text, p.bg)).toBeGreaterThanOrEqual(4.5);
      // readableOn stops after six rounds whether or not it reached 3.2, so this shows that no
      // palette pair runs out of rounds.
      for (const hl of HL_COLORS)
        expect(contrastRatio(readableOn(hl, p.bg), p.bg)).toBeGreaterThanOrEqual(3.2);
    },
  );
});
