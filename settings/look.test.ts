/*
 * Checks how a settings record and a page context (floating or not, follow mode) turn into the
 * look: CSS variables, inline text styles, body classes and the final colours. Each case builds a
 * fresh record from the defaults, changes a few keys and compares the object `computeLook`
 * returns, so neither a page nor storage is needed. The first group pins exact values, including
 * clamped and invalid input. The second runs the palettes over the background presets and checks
 * contrast limits instead of fixed colours.
 */
import { describe, expect, it } from 'vitest';
import { BG_COLORS, HL_COLORS, TEXT_COLORS, contrastRatio } from './colors';
import { computeLook } from './look';
import { copyDefaults, type SettingsRecord } from './record';

const MAIN = { isFloat: false, mode: 'smart' };
/**
 * Copies the defaults on each call, so an override made for one case cannot leak into the next.
 */
const rec = (over: Partial<SettingsRecord> = {}): SettingsRecord => Object.assign(copyDefaults(), over);

describe('look of the prompter', () => {
  // White text on white has no contrast, so the preset's dark text takes its place. The soft
  // highlight is the pushed colour at 0.16 opacity: 2c, 93 and c1 are 44, 147 and 193.
  it('white background: swapped text, pushed read and highlight colours, light mark', () => {
    const look = computeLook(rec({ bg: 'white' }), MAIN);
    expect(look.textColor).toBe('#1e293b');
    expect(look.vars['--stage-text']).toBe('#1e293b');
    expect(look.vars['--read-color']).toBe('#747a85');
    expect(look.vars['--hl-color']).toBe('#2c93c1');
    expect(look.vars['--hl-soft']).toBe('rgba(44, 147, 193, 0.16)');
    expect(look.bgLight).toBe(true);
  });

  it('black background with the defaults', () => {
    const look = computeLook(rec(), MAIN);
    // The sliders store whole numbers, such as 20 to 100 for the line's alpha, so the look has to
    // scale them to values like 0.55. The read colour fits a mix of 62% text and 38% background:
    // 255 × 0.62 gives 158, which is 9e.
    expect(look.vars).toMatchObject({
      '--stage-bg': 'rgba(0, 0, 0, 1)',
      '--fade-top': 'rgba(0, 0, 0, 0.96)',
      '--fade-bot': 'rgba(0, 0, 0, 0.96)',
      '--chrome-bg': 'rgba(0, 0, 0, 1)',
      '--stage-text': '#ffffff',
      '--read-color': '#9e9e9e',
      '--hl-color': '#38bdf8',
      '--line-color': '#fbbf24',
      '--line-top': '30%',
      '--line-w': '2px',
      '--line-alpha': '0.55',
      '--pad-top-extra': '0px',
    });
    expect(look.bgLight).toBe(false);
    expect(look.inner).toEqual({
      fontSize: '36px',
      lineHeight: '1.8',
      letterSpacing: '0.02em',
      color: '#ffffff',
      hl: 'band',
      hlOn: '1',
    });
  });

  // The result fits rounds that each keep 78% of a channel: red goes 232, 181, 141, 110, and 110
  // is 6e.
  it('light background pushes a pale highlight three rounds', () => {
    expect(computeLook(rec({ bg: 'light', hlColor: '#e8e2d6' }), MAIN).vars['--hl-color']).toBe('#6e6b65');
  });

  it('the floating board is see-through, the chrome stays readable; the main stage is opaque', () => {
    const r = rec({ bg: 'deep', floatBgAlpha: 20 });
    const float = computeLook(r, { isFloat: true, mode: 'smart' }).vars;
    expect([float['--stage-bg'], float['--fade-top'], float['--chrome-bg']]).toEqual([
      'rgba(22, 38, 61, 0.2)',
      'rgba(22, 38, 61, 0.2)',
      'rgba(22, 38, 61, 0.78)',
    ]);
    // The same record with an alpha of 20 leaves the main stage opaque, because that key counts in
    // the floating page alone.
    const main = computeLook(r, MAIN).vars;
    expect([main['--stage-bg'], main['--fade-top'], main['--chrome-bg']]).toEqual([
      'rgba(22, 38, 61, 1)',
      'rgba(22, 38, 61, 0.96)',
      'rgba(22, 38, 61, 1)',
    ]);
  });

  // One unit is a line of text, 36 px × 1.8 = 64.8 px, so 2 gives 129.6. A 9 is held at 5 units
  // (324 px); negative or non-numeric values give no padding.
  it.each([
    [2, '129.6px'],
    [9, '324px'],
    [-1, '0px'],
    ['x', '0px'],
  ])('topPad %j gives %s of extra top padding', (topPad, px) => {
    expect(computeLook(rec({ topPad: topPad as number }), MAIN).vars['--pad-top-extra']).toBe(px);
  });

  // A spacing of 0 is a real choice and must not fall back to the default 0.02em.
  it('clamps the drawn line and keeps a letter spacing of 0', () => {
    const look = computeLook(rec({ lineTop: 5, letterSpacing: 0 }), MAIN);
    expect(look.vars['--line-top']).toBe('8%');
    expect(look.inner.letterSpacing).toBe('0em');
  });

  // `smartHl` decides in smart mode; manual stays unlit even with it on. The ai mode is lit with
  // its animation off.
  it.each([
    ['ai', true, '1', true],
    ['smart', true, '1', false],
    ['smart', false, '0', false],
    ['manual', true, '0', false],
  ])('mode %s with smartHl %s: data-hl-on %s, animation off %s', (mode, smartHl, hlOn, animOff) => {
    const look = computeLook(rec({ smartHl }), { isFloat: false, mode });
    expect(look.inner.hlOn).toBe(hlOn);
    expect(look.body['no-hl-anim']).toBe(animOff);
  });

  it('mirroring: the floating mirror only in the floating page', () => {
    const r = rec({ floatMirror: true, boardMirror: false });
    expect(computeLook(r, MAIN).body['mirror-on']).toBe(false);
    expect(computeLook(r, { isFloat: true, mode: 'smart' }).body['mirror-on']).toBe(true);
    expect(computeLook(rec({ boardMirror: true }), MAIN).body['board-mirror']).toBe(true);
    expect(computeLook(rec({ lineOn: false }), MAIN).body['no-line']).toBe(true);
  });

  // A colour that cannot be parsed skips both the contrast push and the conversion to rgba.
  it('an invalid highlight colour passes through raw without failing', () => {
    const look = computeLook(rec({ hlColor: 'banana' }), MAIN);
    expect(look.vars['--hl-color']).toBe('banana');
    expect(look.vars['--hl-soft']).toBe('banana');
  });
});

describe('contrast rule on every background preset', () => {
  it.each(BG_COLORS.map((p) => [p.key]))('%s: every text colour ends readable', (bg) => {
    for (const textColor of TEXT_COLORS) {
      const look = computeLook(rec({ bg, textColor }), MAIN);
      // The keys come from this same list, so the lookup cannot miss. The main stage is opaque,
      // which makes the plain preset colour the right one to measure against.
      const stage = BG_COLORS.find((p) => p.key === bg)!.bg;
      expect(contrastRatio(look.textColor, stage)).toBeGreaterThanOrEqual(2.4);
      for (const hlColor of HL_COLORS) {
        expect(contrastRatio(computeLook(rec({ bg, hlColor }), MAIN).hlColor, stage)).toBeGreaterThanOrEqual(
          3.2,
        );
      }
    }
  });

  it.each([['white'], ['light'], ['sand']])(
    'on %s every palette colour gives way to the preset text colour',
    (bg) => {
      // The palette colour is dropped entirely here, not darkened step by step as a highlight is.
      const own = BG_COLORS.find((p) => p.key === bg)!.text;
      for (const textColor of TEXT_COLORS)
        expect(computeLook(rec({ bg, textColor }), MAIN).textColor).toBe(own);
    },
  );
});
