// Building the live record from the factory defaults and a stored record: one-off migrations of
// older builds (each guarded by a version marker), clamps, pinned options and speed re-derivation.
// Pure: the caller reads and writes storage and the protected store.
import { TEXT_COLORS, HL_COLORS, LINE_COLORS, isBgKey } from './colors';
import {
  SETTINGS_DEFAULTS,
  EYE_LINE_MAX,
  EYE_LINE_MIN,
  VAD_TUNE_LIMIT,
  clamp,
  copyDefaults,
  isPlainRecord,
  num,
  round3,
  type SettingsRecord,
} from './record';
import { loadSpeed, readingLayout } from './speed';

export interface LoadEnv {
  /** The page is the floating-window page. */
  isFloat: boolean;
  /** The floating page can run AI follow (a native speech bridge, or a usable cloud recogniser in the desktop floating window). */
  floatCanAi: boolean;
  /**
   * Widths of the text columns the speeds are converted at, px: this page's and the floating
   * window's; 0 or absent when unknown (the conversion then takes its fallback width).
   */
  columns?: { page: number; float: number };
}

export interface LoadResult {
  record: SettingsRecord;
  /** A user's own key found in the stored text, to move into the protected store ('' when none). */
  legacyCloudKey: string;
}

// Earlier builds shipped a built-in key of the cloud recogniser's long-term form; such a key is
// recognised by the service's fixed prefix and never kept.
const BUILT_IN_KEY_FORM = /^sk-/;

/** Whether a key has the recogniser's long-term form that earlier builds carried built in. */
export function isBuiltInKeyForm(key: string): boolean {
  return BUILT_IN_KEY_FORM.test(key);
}

const FIXED_OPTIONS: Readonly<Record<string, unknown>> = {
  breathFilter: true,
  pauseTol: true,
  asrLang: 'zh-CN',
  paceAdapt: true,
  followTolerance: 'normal',
};

/** Restores the five options that no longer have a control; true when one of them changed. */
export function pinFixedOptions(rec: SettingsRecord): boolean {
  let changed = false;
  for (const [k, v] of Object.entries(FIXED_OPTIONS)) {
    if (rec[k] !== v) {
      rec[k] = v;
      changed = true;
    }
  }
  return changed;
}

function needs(marker: unknown, version: number): boolean {
  return !(num(marker) >= version);
}

/** The value clamped into [lo, hi]; missing, zero or non-numeric gives the fallback. */
function clampOr(v: unknown, lo: number, hi: number, fallback: number): number {
  const n = num(v);
  return n ? clamp(n, lo, hi) : fallback;
}

const HL_STYLES = ['band', 'underline', 'bold'];

// Keys that the load otherwise takes as stored. A value that their readers cannot use at all (null,
// a list or record where a plain value belongs, a text that is no number for a numeric key) is
// unreadable: it gets the default, and everything readable stays.
function dropUnreadable(rec: SettingsRecord): void {
  for (const key of ['fontSize', 'topPad', 'speedWpm', 'floatWpm', 'countdown', 'idleLogout'] as const) {
    const n = num(rec[key]);
    rec[key] = Number.isNaN(n) || (key === 'fontSize' && n <= 0) ? SETTINGS_DEFAULTS[key] : n;
  }
  for (const key of [
    'smartHl',
    'hlAnim',
    'lineOn',
    'boardMirror',
    'floatMirror',
    'floatCenter',
    'floatAutoPause',
    'floatAiFollow',
  ] as const) {
    const v = rec[key] as unknown;
    if (v === null || typeof v === 'object') rec[key] = SETTINGS_DEFAULTS[key];
  }
  if (!HL_STYLES.includes(rec.hlStyle)) rec.hlStyle = SETTINGS_DEFAULTS.hlStyle;
  if (typeof rec.vadProfile !== 'string') rec.vadProfile = '';
}

function clampCal(v: unknown): number {
  const n = num(v);
  return Number.isNaN(n) ? 0 : clamp(n, 0, 0.06);
}

/** Builds the record from the defaults and whatever was stored (any JSON value, or nothing). */
export function migrateSettings(stored: unknown, env: LoadEnv): LoadResult {
  const s = copyDefaults();
  // Defaults overlaid with the stored record; anything but a record counts as nothing stored.
  if (isPlainRecord(stored)) Object.assign(s, stored);
  dropUnreadable(s);

  // Fill the floating mode from the retired pair of float switches.
  if (!s.floatMode) {
    s.floatMode =
      s.floatAutoPause === false && s.floatAiFollow !== false
        ? 'ai'
        : s.floatAutoPause === false
          ? 'manual'
          : 'smart';
  }
  // An unknown last mode falls back to smart follow.
  if (!['smart', 'manual', 'ai'].includes(s.lastMode)) s.lastMode = 'smart';
  // A floating page that cannot recognise speech must not reopen in AI follow.
  if (env.isFloat && s.lastMode === 'ai' && !env.floatCanAi) s.lastMode = 'smart';
  // Retired voice switches.
  if (needs(s.modeVer, 2)) {
    for (const k of ['aiFollow', 'vpOn', 'voiceFollow', 'voiceFollowPrevMode', 'floatModePrev']) delete s[k];
    s.modeVer = 2;
  }
  pinFixedOptions(s);
  // Old default font sizes 34 and 35.
  if (!num(s.fsVer)) {
    if (s.fontSize === 34) s.fontSize = 35;
    s.fsVer = 1;
  }
  if (needs(s.fsVer, 2)) {
    if (s.fontSize === 35) s.fontSize = 36;
    s.fsVer = 2;
  }
  // Old default speed of 150 characters per minute.
  if (!num(s.wpmVer)) {
    // The speed follows the new tie below, with the other speeds.
    if (s.speedWpm === 150) s.speedWpm = 100;
    s.wpmVer = 1;
  }
  // Profile from the retired 1..10 sensitivity.
  if (!s.vadProfile) {
    const sens = num(s.vadSens) || 6;
    s.vadProfile = sens <= 3 ? 'low' : sens <= 7 ? 'normal' : 'high';
  }
  if (!['low', 'normal', 'high'].includes(s.vadProfile)) s.vadProfile = 'normal';
  // Old voice timings; the three migrations chain within one load.
  if (!num(s.vadVer)) {
    if (s.vadStartMs === 700) s.vadStartMs = 400;
    if (s.vadHoldMs === 800) s.vadHoldMs = 600;
    s.vadVer = 1;
  }
  if (!num(s.vadVer2)) {
    if (s.vadProfile === 'low') s.vadProfile = 'normal';
    if (s.vadStartMs === 400) s.vadStartMs = 300;
    s.vadVer2 = 1;
  }
  if (!num(s.vadVer3)) {
    if (s.vadHoldMs === 600) s.vadHoldMs = 400;
    s.vadVer3 = 1;
  }
  // Start time and pace choices within their ranges; numeric texts pass and stay as stored (their
  // readers take them as numbers).
  s.vadStartMs = clampOr(s.vadStartMs, 150, 1200, 300);
  if (![0.85, 1, 1.15].includes(num(s.pacePref))) s.pacePref = 1;
  if (![1.3, 1.6, 2].includes(num(s.paceMax))) s.paceMax = 1.6;
  // Character highlight from the retired highlight unit.
  if (typeof s.charHl !== 'boolean') s.charHl = s.hlUnit !== 'none';
  delete s.hlUnit;
  // Hold time and calibration scenes within their ranges.
  s.vadHoldMs = clampOr(s.vadHoldMs, 300, 3000, 400);
  if (s.vadCalEnv !== 'indoor' && s.vadCalEnv !== 'outdoor') s.vadCalEnv = 'outdoor';
  if (!['indoor', 'outdoor', 'live'].includes(s.vadScene)) s.vadScene = 'outdoor';
  // Calibrated floors; the single floor of older builds becomes the indoor one.
  s.vadCalIndoor = clampCal(s.vadCalIndoor);
  s.vadCalOutdoor = clampCal(s.vadCalOutdoor);
  s.vadCalLive = clampCal(s.vadCalLive);
  if (s.vadCalIndoor === 0 && num(s.vadCalFloor) > 0) s.vadCalIndoor = clampCal(s.vadCalFloor);
  delete s.vadCalFloor;
  s.vadCalAt = Math.max(0, num(s.vadCalAt) || 0);
  // Exactly three tune members.
  const tune: Record<string, unknown> = isPlainRecord(s.vadTune) ? s.vadTune : {};
  const member = (v: unknown): number => round3(clamp(num(v) || 0, -VAD_TUNE_LIMIT, VAD_TUNE_LIMIT));
  s.vadTune = { indoor: member(tune.indoor), outdoor: member(tune.outdoor), live: member(tune.live) };
  // Old floating opacity of 36 percent.
  if (!num(s.alphaVer2)) {
    if (s.floatBgAlpha === 36) s.floatBgAlpha = 66;
    s.alphaVer2 = 1;
  }
  s.floatBgAlpha = num(s.floatBgAlpha) ? clamp(Math.round(num(s.floatBgAlpha)), 10, 100) : 66;
  // Colours outside the palettes fall back to each palette's first.
  if (!isBgKey(s.bg)) s.bg = 'black';
  if (!TEXT_COLORS.includes(s.textColor)) s.textColor = TEXT_COLORS[0]!;
  if (!HL_COLORS.includes(s.hlColor)) s.hlColor = HL_COLORS[0]!;
  if (!LINE_COLORS.includes(s.lineColor)) s.lineColor = LINE_COLORS[0]!;
  // Reading-line geometry within its ranges.
  s.lineWidth = clampOr(s.lineWidth, 1, 6, 2);
  s.lineAlpha = clampOr(s.lineAlpha, 20, 100, 55);
  s.lineTop = clampOr(s.lineTop, EYE_LINE_MIN, EYE_LINE_MAX, 30);
  // A letter spacing of 0 is a choice, not a gap.
  s.lineHeight = clampOr(s.lineHeight, 12, 30, 18);
  const ls = num(s.letterSpacing);
  s.letterSpacing = Number.isNaN(ls) ? 2 : clamp(ls, 0, 12);
  // Speeds follow their tie at the typography just settled; an untied speed keeps its px/s, and
  // one not stored starts at 150 (the prompter's) or 80 (the floating window's) characters a minute.
  const page = readingLayout(s, env.columns?.page ?? 0);
  const float = env.isFloat ? page : readingLayout(s, env.columns?.float ?? 0);
  s.speed = loadSpeed(s.speedWpm, s.speed, page, 150);
  s.floatSpeed = loadSpeed(s.floatWpm, s.floatSpeed, float, 80);
  // Cloud recognition is the only engine.
  s.engine = 'cloud';
  // The key never stays in the record's text; the caller moves a user's own key into the protected store.
  let legacyCloudKey = '';
  if (isPlainRecord(stored) && typeof stored.cloudKey === 'string') {
    const key = stored.cloudKey.trim();
    if (key && !isBuiltInKeyForm(key)) legacyCloudKey = key;
  }
  s.cloudKey = '';
  return { record: s, legacyCloudKey };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => sameValue((a as any)[k], (b as any)[k]));
}

const NO_KEYS: ReadonlySet<string> = new Set();

/**
 * Copies into `live` every key whose stored value differs (nested records compared member by
 * member), except the keys in `skip`; true when anything was copied. The recogniser key is never
 * taken from a stored text.
 */
export function copyChangedKeys(
  live: SettingsRecord,
  stored: Record<string, unknown>,
  skip: ReadonlySet<string> = NO_KEYS,
): boolean {
  let changed = false;
  for (const [k, v] of Object.entries(stored)) {
    if (k === 'cloudKey' || skip.has(k) || sameValue(live[k], v)) continue;
    live[k] = v !== null && typeof v === 'object' ? structuredClone(v) : v;
    changed = true;
  }
  return changed;
}
