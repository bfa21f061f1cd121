// Scene presets and sensitivity profiles of the voice detector. A scene switches the whole set of
// detection parameters at once; the calibrated floor and the manual tune of each scene live in the
// settings record and are read through the settings' own accessors (`calFloorFor`, `tuneFor`,
// `setTuneFor`), which also hold the tune's gears and limit.
import type { VadScenePreset } from '../settings/index';

export type SceneKey = 'indoor' | 'outdoor' | 'live';

export interface VadLevel {
  /** Lower bound of the start threshold as a multiple of the effective floor. */
  floorK: number;
  /** Where the start threshold sits in the span from floor to voice peak. */
  spanOn: number;
  /** Where the stop threshold sits in that span. */
  spanOff: number;
}

/** A scene's preset, of the contract the settings sheet copies presets through. */
export type VadScene = VadScenePreset;

export const VAD_LEVELS: Readonly<Record<'low' | 'normal' | 'high', Readonly<VadLevel>>> = Object.freeze({
  low: Object.freeze({ floorK: 3.0, spanOn: 0.45, spanOff: 0.16 }),
  normal: Object.freeze({ floorK: 2.0, spanOn: 0.32, spanOff: 0.12 }),
  high: Object.freeze({ floorK: 1.6, spanOn: 0.22, spanOff: 0.08 }),
});

export const VAD_SCENES: Readonly<Record<SceneKey, Readonly<VadScene>>> = Object.freeze({
  indoor: Object.freeze({ mode: 1, profile: 'normal', startMs: 300, holdMs: 400, name: '室内' }),
  outdoor: Object.freeze({ mode: 3, profile: 'low', startMs: 350, holdMs: 350, name: '户外' }),
  live: Object.freeze({ mode: 2, profile: 'low', startMs: 250, holdMs: 300, name: '直播' }),
});

/** Shift inside every calibrated floor: added to the threshold once, never multiplied by the headroom. */
export const CAL_SHIFT = 0.03;
/** Absolute lower bound of the effective floor. */
export const VP_FLOOR_MIN = 0.02;

/** The preset of a scene; anything unknown is the indoor preset. */
export function sceneEntry(scene: unknown): Readonly<VadScene> {
  return scene === 'outdoor' || scene === 'live' ? VAD_SCENES[scene] : VAD_SCENES.indoor;
}

/** The sensitivity profile of a key; anything unknown is the least sensitive one. */
export function levelsFor(profile: unknown): Readonly<VadLevel> {
  return profile === 'normal' || profile === 'high' ? VAD_LEVELS[profile] : VAD_LEVELS.low;
}

/** Outdoor and live scenes share the wider headroom and the loudness condition in the stop gate. */
export function isOutdoorLike(scene: unknown): boolean {
  return scene === 'outdoor' || scene === 'live';
}

/** The settings key of a scene's calibrated floor. */
export function calKeyOf(scene: unknown): 'vadCalIndoor' | 'vadCalOutdoor' | 'vadCalLive' {
  return scene === 'outdoor' ? 'vadCalOutdoor' : scene === 'live' ? 'vadCalLive' : 'vadCalIndoor';
}
