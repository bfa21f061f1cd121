import { describe, expect, it } from 'vitest';
import { copyDefaults } from './record';
import {
  currentWpm,
  loadSpeed,
  nearestSpeedIdx,
  pxToWpm,
  setWpmPreset,
  speedLevels,
  stepSpeed,
  syncSpeedWithWpm,
  wpmToPx,
} from './speed';

describe('speed axis', () => {
  it.each([
    [36, [24, 36, 48, 60, 72, 90, 108, 132, 156, 192]],
    [18, [12, 18, 24, 30, 36, 45, 54, 66, 78, 96]],
    [64, [43, 64, 85, 107, 128, 160, 192, 235, 277, 341]],
    [0, [24, 36, 48, 60, 72, 90, 108, 132, 156, 192]],
  ])('at %i px', (font, levels) => {
    expect(speedLevels(font)).toEqual(levels);
  });

  it('converts with its lower bounds', () => {
    expect(wpmToPx(80, 36)).toBe(48);
    expect(wpmToPx(10, 18)).toBe(10);
    expect(pxToWpm(48, 36)).toBe(80);
    expect(pxToWpm(10, 64)).toBe(9);
    expect(pxToWpm(0, 36)).toBe(1);
    expect(wpmToPx(80, 'x')).toBe(48);
  });

  it('takes the lower level on a tie', () => {
    expect(nearestSpeedIdx(54, 36)).toBe(2);
    expect(nearestSpeedIdx(55, 36)).toBe(3);
    expect(nearestSpeedIdx(1e6, 36)).toBe(9);
  });

  it.each([
    [48, 1, 60],
    [48, -1, 36],
    [192, 1, 192],
    [24, -1, 24],
    [54, 1, 60], // snaps to 48 first
    [0, 1, 72], // unset speed counts as 60 px/s
  ])('steps %i by %i to %i at 36 px', (from, dir, to) => {
    expect(stepSpeed(from, dir, 36, 60)).toBe(to);
  });
});

describe('ties between speed and rate', () => {
  it('a preset ties one target and leaves the other alone', () => {
    const rec = copyDefaults();
    setWpmPreset(rec, '150', 'board');
    expect([rec.speedWpm, rec.speed]).toEqual([150, 90]);
    setWpmPreset(rec, 180, 'float');
    expect([rec.floatWpm, rec.floatSpeed, rec.speedWpm, rec.speed]).toEqual([180, 108, 150, 90]);
  });

  it('a rate that is no preset unties the speed and keeps its value', () => {
    const rec = copyDefaults();
    setWpmPreset(rec, 123, 'board');
    expect([rec.speedWpm, rec.speed]).toEqual([0, 48]);
  });

  it('a font change keeps the characters per minute of the prompter speed, tied or not', () => {
    for (const tie of [80, 0]) {
      const rec = copyDefaults();
      rec.speedWpm = tie;
      rec.floatWpm = 0;
      rec.floatSpeed = 48;
      rec.fontSize = 48;
      syncSpeedWithWpm(rec, 36);
      expect(rec.speed).toBe(64);
      expect(currentWpm(rec)).toBe(80);
      expect(rec.floatSpeed).toBe(48);
    }
  });

  it('a tied float speed follows the font', () => {
    const rec = copyDefaults();
    rec.fontSize = 48;
    syncSpeedWithWpm(rec, 36);
    expect(rec.floatSpeed).toBe(64);
  });

  it.each([
    [0, 50, 48],
    [0, 0, 90],
    [0, 'fast', 90],
    [0, 500, 192],
    [150, 7, 90],
  ])('loads tie %j with speed %j as %i px/s', (tie, stored, expected) => {
    expect(loadSpeed(tie, stored, 36, 90)).toBe(expected);
  });
});
