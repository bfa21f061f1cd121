/*
 * Checks the calibration floor and manual offset of a scene on fresh records from copyDefaults:
 * which scene is chosen, the fallback to 0, clamping and rounding, and that repairing a record
 * leaves the frozen defaults alone. Each test builds its own record, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_DEFAULTS, calFloorFor, copyDefaults, setTuneFor, tuneFor } from './record';

describe('per-scene calibration accessors', () => {
  it('reads the floor of a scene, unknown names meaning indoor', () => {
    const rec = copyDefaults();
    Object.assign(rec, { vadCalIndoor: 0.031, vadCalOutdoor: 0.04, vadCalLive: 0.05, vadScene: 'live' });
    expect(calFloorFor(rec, 'outdoor')).toBe(0.04);
    expect(calFloorFor(rec, 'studio')).toBe(0.031);
    expect(calFloorFor(rec)).toBe(0.05);
    rec.vadCalLive = 'loud' as any;
    expect(calFloorFor(rec)).toBe(0);
  });

  it('clamps the offset it reads', () => {
    const rec = copyDefaults();
    rec.vadTune.indoor = 0.02;
    expect(tuneFor(rec, 'indoor')).toBe(0.015);
    delete (rec as any).vadTune;
    expect(tuneFor(rec, 'indoor')).toBe(0);
  });

  it.each([
    [0.0104, 0.01],
    [-0.03, -0.015],
    ['abc', 0],
    [-0.0004, 0],
  ])('setTuneFor stores %j as %j', (input, stored) => {
    const rec = copyDefaults();
    expect(setTuneFor(rec, 'outdoor', input)).toBe(stored);
    // Rounding -0.0004 goes through Math.round(-0.4), which is -0; Object.is tells that from the 0
    // that must be stored.
    expect(Object.is(rec.vadTune.outdoor, stored)).toBe(true);
  });

  it('setTuneFor rebuilds a missing tune record and never reaches the defaults', () => {
    const rec = copyDefaults();
    (rec as any).vadTune = 'broken';
    // An empty scene falls back to the record's vadScene, 'outdoor' by default.
    setTuneFor(rec, '', 0.009);
    expect(rec.vadTune).toEqual({ indoor: 0, outdoor: 0.009, live: 0 });
    expect(SETTINGS_DEFAULTS.vadTune).toEqual({ indoor: 0, outdoor: 0, live: 0 });
    expect(Object.isFrozen(SETTINGS_DEFAULTS)).toBe(true);
  });
});
