// The settings record: every user option with its default, and the per-scene calibration accessors.
// Pure: the live record itself lives in settings/store.ts.

export type FollowMode = 'manual' | 'smart' | 'ai';
export type VadScene = 'indoor' | 'outdoor' | 'live';

export interface VadTune {
  indoor: number;
  outdoor: number;
  live: number;
}

/**
 * The flat settings record. Stored records may carry keys beyond these (older or newer builds);
 * they ride along in memory and are saved again unchanged, hence the index signature.
 */
export interface SettingsRecord {
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
  topPad: number;
  textColor: string;
  hlColor: string;
  hlStyle: string;
  bg: string;
  charHl: boolean;
  smartHl: boolean;
  hlAnim: boolean;
  lineOn: boolean;
  lineColor: string;
  lineTop: number;
  lineWidth: number;
  lineAlpha: number;
  boardMirror: boolean;
  speed: number;
  speedWpm: number;
  floatSpeed: number;
  floatWpm: number;
  floatMode: FollowMode | '';
  floatMirror: boolean;
  floatCenter: boolean;
  floatBgAlpha: number;
  vadScene: VadScene;
  vadProfile: string;
  vadStartMs: number;
  vadHoldMs: number;
  breathFilter: boolean;
  vadCalIndoor: number;
  vadCalOutdoor: number;
  vadCalLive: number;
  vadCalAt: number;
  vadTune: VadTune;
  paceAdapt: boolean;
  pacePref: number;
  paceMax: number;
  followTolerance: string;
  pauseTol: boolean;
  engine: string;
  cloudKey: string;
  asrLang: string;
  lastMode: FollowMode;
  countdown: number;
  idleLogout: number;
  floatAutoPause: boolean;
  floatAiFollow: boolean;
  vadCalEnv: string;
  [extra: string]: unknown;
}

/** Local storage key of the stored record. */
export const LS_SETTINGS = 'vemo.settings.v1';

/** Bounds, in percent of the prompter viewport's height, of the reading line. */
export const EYE_LINE_MIN = 8;
export const EYE_LINE_MAX = 60;

/** Bound of a manual voice-threshold offset, either side of 0. */
export const VAD_TUNE_LIMIT = 0.015;

export const VAD_SCENE_NAMES: readonly VadScene[] = ['indoor', 'outdoor', 'live'];

/** The factory defaults. Frozen: every record built from them takes copies (see `copyDefaults`). */
export const SETTINGS_DEFAULTS: Readonly<SettingsRecord> = Object.freeze({
  fontSize: 36,
  lineHeight: 18,
  letterSpacing: 2,
  topPad: 0,
  textColor: '#ffffff',
  hlColor: '#38bdf8',
  hlStyle: 'band',
  bg: 'black',
  charHl: true,
  smartHl: true,
  hlAnim: true,
  lineOn: true,
  lineColor: '#fbbf24',
  lineTop: 30,
  lineWidth: 2,
  lineAlpha: 55,
  boardMirror: false,
  // 80 characters a minute in the column the speeds take before one is measured (9 characters of
  // 36 px a line, 64.8 px apart); the load derives them again from the ties.
  speed: 9.6,
  speedWpm: 80,
  floatSpeed: 9.6,
  floatWpm: 80,
  floatMode: '',
  floatMirror: false,
  floatCenter: false,
  floatBgAlpha: 66,
  vadScene: 'outdoor',
  vadProfile: 'normal',
  vadStartMs: 300,
  vadHoldMs: 400,
  breathFilter: true,
  vadCalIndoor: 0,
  vadCalOutdoor: 0,
  vadCalLive: 0,
  vadCalAt: 0,
  vadTune: Object.freeze({ indoor: 0, outdoor: 0, live: 0 }) as VadTune,
  paceAdapt: true,
  pacePref: 1,
  paceMax: 1.6,
  followTolerance: 'normal',
  pauseTol: true,
  engine: 'cloud',
  cloudKey: '',
  asrLang: 'zh-CN',
  lastMode: 'smart',
  countdown: 0,
  idleLogout: 30,
  floatAutoPause: true,
  floatAiFollow: true,
  vadCalEnv: 'indoor',
});

/** A fresh record with copies of every default, the nested tune record included. */
export function copyDefaults(): SettingsRecord {
  return { ...SETTINGS_DEFAULTS, vadTune: { ...SETTINGS_DEFAULTS.vadTune } };
}

/** The migration markers and the value each holds once the load has run. */
export const MIGRATION_MARKERS: Readonly<Record<string, number>> = Object.freeze({
  modeVer: 2,
  fsVer: 2,
  wpmVer: 1,
  vadVer: 1,
  vadVer2: 1,
  vadVer3: 1,
  alphaVer2: 1,
});

/** A number read from a stored value: finite numbers and numeric texts; NaN for anything else. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : NaN;
  }
  return NaN;
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Rounds to the nearest 0.001 without leaving a negative zero. */
export function round3(v: number): number {
  return Math.round(v * 1000) / 1000 || 0;
}

export function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function sceneOf(rec: SettingsRecord, scene?: string): string {
  return scene ? scene : rec.vadScene;
}

/** The record key of a scene's calibrated noise floor. */
export function calKeyFor(scene: string): 'vadCalIndoor' | 'vadCalOutdoor' | 'vadCalLive' {
  return scene === 'outdoor' ? 'vadCalOutdoor' : scene === 'live' ? 'vadCalLive' : 'vadCalIndoor';
}

/** Calibrated noise floor of a scene (empty: the current scene); 0 means not calibrated. */
export function calFloorFor(rec: SettingsRecord, scene?: string): number {
  const v = num(rec[calKeyFor(sceneOf(rec, scene))]);
  return Number.isNaN(v) ? 0 : v;
}

function tuneMember(scene: string): keyof VadTune {
  return scene === 'outdoor' || scene === 'live' ? scene : 'indoor';
}

/** Manual threshold offset of a scene (empty: the current scene), clamped to ±`VAD_TUNE_LIMIT`. */
export function tuneFor(rec: SettingsRecord, scene?: string): number {
  const tune = rec.vadTune as unknown;
  if (!isPlainRecord(tune)) return 0;
  const v = num(tune[tuneMember(sceneOf(rec, scene))]);
  return Number.isNaN(v) ? 0 : clamp(v, -VAD_TUNE_LIMIT, VAD_TUNE_LIMIT);
}

/** Stores a scene's offset, clamped and rounded to 0.001, and returns it; the caller saves. */
export function setTuneFor(rec: SettingsRecord, scene: string | undefined, value: unknown): number {
  if (!isPlainRecord(rec.vadTune)) rec.vadTune = { indoor: 0, outdoor: 0, live: 0 };
  const n = num(value);
  const v = round3(clamp(Number.isNaN(n) ? 0 : n, -VAD_TUNE_LIMIT, VAD_TUNE_LIMIT));
  rec.vadTune[tuneMember(sceneOf(rec, scene))] = v;
  return v;
}
