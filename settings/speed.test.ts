/*
 * Pins the arithmetic between characters per minute and px/s, first on its own and then on
 * settings records. Typography and a column width make a layout (characters per line and line
 * pitch), and wpmToPx and pxToWpm convert at it. A tie is a non-zero speedWpm or floatWpm from
 * which the px/s are derived; with 0 the stored px/s stand by themselves. The prompter and the
 * floating window are each converted at their own layout.
 */
import { describe, expect, it } from 'vitest';
import { copyDefaults, type SettingsRecord } from './record';
import {
  COLUMN_FALLBACK_PX,
  RATE_MAX,
  RATE_MIN,
  WPM_PRESETS,
  WPM_STEPS,
  currentWpm,
  derivedSpeedKeys,
  floatWpmOf,
  loadSpeed,
  nearestSpeedIdx,
  pxToWpm,
  rateOfPx,
  readingLayout,
  rederiveTied,
  setWpmPreset,
  speedLevels,
  stepSpeed,
  syncSpeedWithWpm,
  wpmToPx,
  type SpeedLayouts,
} from './speed';

const type = (fontSize: number, lineHeight = 18, letterSpacing = 2) => ({
  fontSize,
  lineHeight,
  letterSpacing,
});
/** A 390 px phone's column and a 1280 px desktop window's, at the default type. */
const PHONE = readingLayout(type(36), 346);
const DESK = readingLayout(type(36), 1236);
/**
 * With one argument both speeds share a column; with two, a test can tell which target's layout
 * was used.
 */
const both = (page: typeof PHONE, float = page): SpeedLayouts => ({ page, float });

describe('the layout a rate is converted at', () => {
  // Column widths, font sizes, line heights and letter spacings as the stage sets them; the
  // characters per line are what Chromium fits on one line of that width.
  it.each([
    ['phone, 36 px', 346, type(36), 9, 64.8],
    ['phone, 40 px', 346, type(40), 8, 72],
    ['phone, 36 px, no letter spacing', 346, type(36, 18, 0), 9, 64.8],
    ['phone, 36 px, wide letter spacing', 346, type(36, 18, 12), 8, 64.8],
    ['phone, 36 px, tight lines', 346, type(36, 12), 9, 43.2],
    ['desktop, 36 px', 1236, type(36), 33, 64.8],
    ['desktop, 18 px', 1236, type(18), 67, 32.4],
    ['desktop, 64 px, wide letter spacing', 1236, type(64, 30, 12), 17, 192],
    ['an exact fit: the last spacing counts', 330.48, type(36), 9, 64.8],
    ['a hair short of it', 330.4, type(36), 8, 64.8],
    ['unmeasured: the fallback column', 0, type(36), 9, 64.8],
    ['narrower than one character', 10, type(64), 1, 115.2],
  ])('%s', (_name, column, typo, perLine, pitch) => {
    const layout = readingLayout(typo, column);
    expect(layout.perLine).toBe(perLine);
    expect(layout.pitchPx).toBeCloseTo(pitch, 9);
  });

  // Missing or unusable type reads as 36, 18 and 2, hence the same layout as PHONE. A width that
  // is no number takes the fallback, while 1e6 and 1 are held to 4000 and 40 px.
  it('takes the fallbacks of the look for missing typography and bounds the column', () => {
    expect(readingLayout({ fontSize: 0, lineHeight: 'x' }, 346)).toEqual(PHONE);
    expect(readingLayout(type(36), Number.NaN).columnPx).toBe(COLUMN_FALLBACK_PX);
    expect(readingLayout(type(36), 1e6).columnPx).toBe(4000);
    expect(readingLayout(type(36), 1).columnPx).toBe(40);
  });
});

// A longer line needs fewer px/s for the same rate: 100 a minute is 100 / 60 × 64.8 / 9 = 12 on
// the phone, but divided by 33 it is 3.2727 on the desktop, kept as 3.273.
describe('conversions', () => {
  it.each([
    // rate, layout, px/s: rate / 60 × line pitch / characters per line
    [100, PHONE, 12],
    [220, PHONE, 26.4],
    [100, DESK, 3.273],
    [220, DESK, 7.2],
    [300, DESK, 9.818],
    // A 40 px phone once read 101 after choosing 100: the px/s are not rounded to whole pixels.
    [100, readingLayout(type(40), 346), 15],
    [100, readingLayout(type(36, 12), 346), 8],
  ])('%i characters a minute', (rate, layout, px) => {
    expect(wpmToPx(rate, layout)).toBe(px);
    expect(pxToWpm(px, layout)).toBe(rate);
  });

  // The third layout is the finest: with 111 characters a line and a 54 px pitch, one character a
  // minute is worth about 0.008 px/s, so rounding to three decimals still stays well under half a
  // character.
  it('round-trips every rate of the axis and the presets at every layout', () => {
    const layouts = [PHONE, DESK, readingLayout(type(18, 30, 0), 2000), readingLayout(type(64, 12, 12), 200)];
    for (const layout of layouts)
      for (const rate of [...WPM_STEPS, ...WPM_PRESETS, 61, 317])
        expect(pxToWpm(wpmToPx(rate, layout), layout)).toBe(rate);
  });

  it('bounds the rate, not the px/s', () => {
    expect(wpmToPx(1, DESK)).toBe(wpmToPx(RATE_MIN, DESK));
    expect(wpmToPx(5000, PHONE)).toBe(wpmToPx(RATE_MAX, PHONE));
    expect(wpmToPx('fast', PHONE)).toBe(wpmToPx(RATE_MIN, PHONE));
    // Slow speeds stay exact below the old floor of 10 px/s.
    expect(wpmToPx(40, DESK)).toBe(1.309);
    expect(pxToWpm(0, PHONE)).toBe(1);
    expect(pxToWpm('x', PHONE)).toBe(1);
  });

  it('steps along the axis in characters per minute, the lower level on a tie', () => {
    expect(speedLevels(PHONE)).toEqual(WPM_STEPS.map((w) => wpmToPx(w, PHONE)));
    // 90 lies halfway between the levels 80 (index 2) and 100 (index 3), 10.8 px/s against 9.6 and
    // 12, so the lower one wins; 91 already goes up.
    expect(nearestSpeedIdx(wpmToPx(90, PHONE), PHONE)).toBe(2);
    expect(nearestSpeedIdx(wpmToPx(91, PHONE), PHONE)).toBe(3);
    expect(nearestSpeedIdx(1e6, PHONE)).toBe(9);
    const rateAfter = (from: number, dir: number, layout = PHONE) =>
      pxToWpm(stepSpeed(wpmToPx(from, layout), dir, layout, 100), layout);
    expect(rateAfter(100, 1)).toBe(120);
    expect(rateAfter(100, -1, DESK)).toBe(80);
    expect(rateAfter(320, 1)).toBe(320);
    expect(rateAfter(40, -1, DESK)).toBe(40);
    expect(rateAfter(90, 1)).toBe(100); // snaps to 80 first
    // A speed of 0 gives no level to step from, so the last argument, 100, is the start and one
    // step up reads 120.
    expect(pxToWpm(stepSpeed(0, 1, PHONE, 100), PHONE)).toBe(120);
  });
});

describe('ties between speed and rate', () => {
  const record = (over: Partial<SettingsRecord> = {}): SettingsRecord => ({ ...copyDefaults(), ...over });

  it('a preset ties one target at its own column and leaves the other alone', () => {
    const rec = record();
    setWpmPreset(rec, '150', 'board', both(DESK, PHONE));
    expect([rec.speedWpm, rec.speed]).toEqual([150, wpmToPx(150, DESK)]);
    setWpmPreset(rec, 180, 'float', both(DESK, PHONE));
    expect([rec.floatWpm, rec.floatSpeed, rec.speedWpm]).toEqual([180, 21.6, 150]);
    expect(currentWpm(rec, both(DESK, PHONE))).toBe(150);
    expect(floatWpmOf(rec, both(DESK, PHONE))).toBe(180);
  });

  it('a rate that is no preset unties the speed and keeps its value', () => {
    const rec = record({ speed: 12 });
    setWpmPreset(rec, 123, 'board', both(PHONE));
    expect([rec.speedWpm, rec.speed]).toEqual([0, 12]);
  });

  // 12 px/s on the phone is 100 characters a minute, so the tied and the untied record both land
  // on 3.273 at the desktop column.
  it('a width change keeps the characters per minute of a tied speed, and of an untied prompter speed', () => {
    for (const tie of [100, 0]) {
      const rec = record({ speedWpm: tie, speed: 12, floatWpm: 0, floatSpeed: 20 });
      expect(syncSpeedWithWpm(rec, both(PHONE), both(DESK))).toBe(true);
      expect(rec.speed).toBe(3.273);
      expect(currentWpm(rec, both(DESK))).toBe(100);
      // An untied float speed keeps its px/s.
      expect(rec.floatSpeed).toBe(20);
    }
  });

  it('a font change re-derives a tied float speed; the same layout again changes nothing', () => {
    const rec = record({ floatWpm: 80 });
    rederiveTied(rec, both(PHONE));
    const big = both(readingLayout(type(48), 346));
    syncSpeedWithWpm(rec, both(PHONE), big);
    expect(rec.floatSpeed).toBe(wpmToPx(80, big.float));
    expect(floatWpmOf(rec, big)).toBe(80);
    expect(syncSpeedWithWpm(rec, big, big)).toBe(false);
  });

  // The tied row ignores its stored 1 px/s. The untied 12 px/s reads 12 × 60 × 33 / 64.8 = 367 on
  // the desktop but 100 on the phone, because only the line length differs.
  it.each([
    // tie, stored px/s, layout: the speed after the load and the rate it reads
    ['a tie follows its rate', 100, 1, DESK, 3.273, 100],
    ['an untied speed keeps its px/s and reads its true rate', 0, 12, DESK, 12, 367],
    ['the same record on a phone', 0, 12, PHONE, 12, 100],
    [
      'an untied speed past the bounds is brought to them',
      0,
      5000,
      PHONE,
      wpmToPx(RATE_MAX, PHONE),
      RATE_MAX,
    ],
    ['no speed stored: the fallback rate', 0, 0, PHONE, 18, 150],
    ['a speed that is no number: the fallback rate', 0, 'fast', DESK, 4.909, 150],
  ])('loads a stored record: %s', (_name, tie, stored, layout, px, rate) => {
    const speed = loadSpeed(tie, stored, layout, 150);
    expect(speed).toBe(px);
    expect(pxToWpm(speed, layout)).toBe(rate);
  });

  // A tie names its px/s key even when the record holds no such speed; a tie that is 0, missing or
  // no number names nothing.
  it('names the px/s another page derived from a tie, which the adoption keeps its own of', () => {
    expect(derivedSpeedKeys({ speedWpm: 100, floatWpm: 0, speed: 3 })).toEqual(new Set(['speed']));
    expect(derivedSpeedKeys({ speedWpm: 0, floatWpm: 180 })).toEqual(new Set(['floatSpeed']));
    expect(derivedSpeedKeys({ speedWpm: 'x' })).toEqual(new Set());
  });

  it('reads an untied speed between the axis levels as its unrounded rate', () => {
    expect(rateOfPx(13, PHONE)).toBeCloseTo(108.33, 2);
    expect(currentWpm(record({ speedWpm: 0, speed: 13 }), both(PHONE))).toBe(108);
  });
});
