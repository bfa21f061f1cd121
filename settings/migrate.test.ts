/*
 * Checks how a stored settings value of any shape becomes a complete, current record. Most cases
 * pass a raw value through migrateSettings and compare the resulting record with literal
 * expectations: defaults fill the gaps, older records are migrated, unreadable or out-of-range
 * values are replaced, and scroll speeds are derived from reading rates. The environment passed
 * along decides whether AI follow survives and which column width the speeds use. The last groups
 * cover the recogniser key, which leaves the record separately, and the helpers that change a
 * record in place. The tests share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { copyChangedKeys, migrateSettings, pinFixedOptions, type LoadEnv } from './migrate';
import { MIGRATION_MARKERS, SETTINGS_DEFAULTS, copyDefaults } from './record';
import { readingLayout, wpmToPx } from './speed';

/**
 * The main page without column widths, so speeds are converted at the fallback column unless a
 * test passes its own environment.
 */
const MAIN: LoadEnv = { isFloat: false, floatCanAi: false };
const load = (stored: unknown, env: LoadEnv = MAIN) => migrateSettings(stored, env).record;

/** What a fresh install holds after its load. */
const FRESH = {
  ...SETTINGS_DEFAULTS,
  vadTune: { indoor: 0, outdoor: 0, live: 0 },
  floatMode: 'smart',
  ...MIGRATION_MARKERS,
};

describe('load of a fresh install', () => {
  // Each row is wrapped in its own array because it.each spreads a row into the test's arguments.
  it.each([[null], [undefined], [{}]])(
    'stored %j gives exactly the defaults with their markers',
    (stored) => {
      const rec = load(stored);
      expect(rec).toEqual(FRESH);
      // 80 characters a minute in the fallback column: 9 characters a line, 64.8 px apart.
      expect(rec.speed).toBe(9.6);
      // The rate in characters a minute becomes px/s as rate / 60 / characters per line × line
      // distance: 80 / 60 / 9 × 64.8 = 9.6.
      expect(rec.floatSpeed).toBe(9.6);
      // The nested object must be a copy. If the record shared it with SETTINGS_DEFAULTS, changing
      // one record's tuning would change the defaults for every later load.
      expect(rec.vadTune).not.toBe(SETTINGS_DEFAULTS.vadTune);
    },
  );

  // The cut-off JSON text is passed as a string and is not parsed, and the array is refused
  // although its typeof is "object".
  it.each([[[1, 2]], ['{"fontSize":40'], [42], [true]])(
    'a stored value of another type (%j) counts as nothing stored',
    (stored) => {
      expect(load(stored)).toEqual(FRESH);
    },
  );

  // The JSON round trip mimics storage, which drops undefined members. The input mixes an untied
  // speed with a partial vadTune, so a second load would show any step that applies twice or fills
  // a gap differently.
  it('is stable: loading its own result changes nothing', () => {
    const once = load({ fontSize: 40, speedWpm: 0, speed: 77, vadTune: { indoor: 0.004 } });
    expect(load(JSON.parse(JSON.stringify(once)))).toEqual(once);
  });
});

describe('migrations of older records', () => {
  // Each row gives a name, the stored record and only the keys to check. Several pairs differ just
  // in a version marker: font 35 with fsVer 1 is raised to 36, while with fsVer 2 it is taken as
  // the user's choice and stays. In the tuning row 0.02 is cut to 0.015, -0.0071 is rounded to
  // -0.007, the text value becomes 0 and the unknown member disappears.
  it.each([
    ['font 34 without markers', { fontSize: 34 }, { fontSize: 36 }],
    ['font 35 with fsVer 1', { fontSize: 35, fsVer: 1 }, { fontSize: 36 }],
    ['font 35 with fsVer 2 stays', { fontSize: 35, fsVer: 2 }, { fontSize: 35 }],
    ['font 40 stays', { fontSize: 40 }, { fontSize: 40 }],
    ['old default rate 150', { speedWpm: 150 }, { speedWpm: 100, speed: 12 }],
    ['rate 150 with wpmVer stays', { speedWpm: 150, wpmVer: 1 }, { speedWpm: 150, speed: 18 }],
    ['old voice timings chain', { vadStartMs: 700, vadHoldMs: 800 }, { vadStartMs: 300, vadHoldMs: 400 }],
    ['low profile without vadVer2', { vadProfile: 'low' }, { vadProfile: 'normal' }],
    ['low profile with vadVer2', { vadProfile: 'low', vadVer2: 1 }, { vadProfile: 'low' }],
    [
      'empty profile from low sensitivity',
      { vadProfile: '', vadSens: 2, vadVer2: 1 },
      { vadProfile: 'low', vadSens: 2 },
    ],
    ['empty profile from high sensitivity', { vadProfile: '', vadSens: 9 }, { vadProfile: 'high' }],
    ['empty profile, no sensitivity', { vadProfile: '' }, { vadProfile: 'normal' }],
    [
      'float mode from auto-pause off, AI on',
      { floatAutoPause: false, floatAiFollow: true },
      { floatMode: 'ai' },
    ],
    ['float mode from both off', { floatAutoPause: false, floatAiFollow: false }, { floatMode: 'manual' }],
    ['float mode kept', { floatMode: 'manual' }, { floatMode: 'manual' }],
    [
      'character highlight from hlUnit none',
      { charHl: 'yes', hlUnit: 'none' },
      { charHl: false, hlUnit: undefined },
    ],
    [
      'character highlight from another hlUnit',
      { charHl: 1, hlUnit: 'line' },
      { charHl: true, hlUnit: undefined },
    ],
    ['single floor becomes indoor', { vadCalFloor: 0.01 }, { vadCalIndoor: 0.01, vadCalFloor: undefined }],
    [
      'indoor floor kept over the single floor',
      { vadCalFloor: 0.01, vadCalIndoor: 0.02 },
      { vadCalIndoor: 0.02, vadCalFloor: undefined },
    ],
    [
      'tune members clamped, rounded, extras dropped',
      { vadTune: { indoor: 0.02, outdoor: 'x', live: -0.0071, studio: 0.01 } },
      { vadTune: { indoor: 0.015, outdoor: 0, live: -0.007 } },
    ],
    ['old float opacity 36', { floatBgAlpha: 36 }, { floatBgAlpha: 66 }],
    ['float opacity 36 with alphaVer2 stays', { floatBgAlpha: 36, alphaVer2: 1 }, { floatBgAlpha: 36 }],
    [
      'retired voice switches removed',
      { aiFollow: true, vpOn: 1, voiceFollow: true, voiceFollowPrevMode: 'ai', floatModePrev: 'x' },
      {
        aiFollow: undefined,
        vpOn: undefined,
        voiceFollow: undefined,
        voiceFollowPrevMode: undefined,
        floatModePrev: undefined,
      },
    ],
    ['retired switches kept once modeVer is 2', { modeVer: 2, vpOn: 1 }, { vpOn: 1 }],
    ['engine forced to cloud', { engine: 'offline' }, { engine: 'cloud' }],
    [
      'pinned options restored',
      { breathFilter: false, pauseTol: false, asrLang: 'en-US', paceAdapt: false, followTolerance: 'loose' },
      { breathFilter: true, pauseTol: true, asrLang: 'zh-CN', paceAdapt: true, followTolerance: 'normal' },
    ],
    ['unknown keys ride along', { futureKey: { a: 1 } }, { futureKey: { a: 1 } }],
  ])('%s', (_name, stored, expected) => {
    const rec = load(stored);
    // An expected undefined means that the key can no longer be read from the record. The second
    // argument of expect puts the key's name into a failure message.
    for (const [k, v] of Object.entries(expected)) expect(rec[k], k).toEqual(v);
    // Every row must end with all markers at their current values, whatever it started with.
    // Without them the next load would migrate again and could overwrite a value the user has
    // since chosen.
    for (const [k, v] of Object.entries(MIGRATION_MARKERS)) expect(rec[k], k).toBe(v);
  });
});

describe('clamps and fallbacks', () => {
  // Numbers out of range go to the nearest bound, while unreadable values go to the default. Zero
  // depends on the key: lineTop 0 and lineHeight 0 load as 30 and 18, but letterSpacing 0 is a
  // valid choice and stays 0. Numeric text also differs: fontSize "40" becomes a number, whereas
  // pacePref "1.15" stays a string.
  it.each([
    ['floatBgAlpha', 5, 10],
    ['floatBgAlpha', 50.6, 51],
    ['floatBgAlpha', 'x', 66],
    ['lineTop', 5, 8],
    ['lineTop', 75, 60],
    ['lineTop', 0, 30],
    ['letterSpacing', 0, 0],
    ['letterSpacing', 40, 12],
    ['letterSpacing', 'wide', 2],
    ['lineHeight', 40, 30],
    ['lineHeight', 0, 18],
    ['lineWidth', 9, 6],
    ['lineWidth', null, 2],
    ['lineAlpha', 5, 20],
    ['vadStartMs', 5000, 1200],
    ['vadStartMs', 'slow', 300],
    ['vadHoldMs', 100, 300],
    ['vadCalOutdoor', 0.5, 0.06],
    ['vadCalLive', -1, 0],
    ['vadCalAt', -5, 0],
    ['vadCalAt', 'then', 0],
    ['pacePref', 0.9, 1],
    ['pacePref', '1.15', '1.15'],
    ['paceMax', 3, 1.6],
    ['vadScene', 'studio', 'outdoor'],
    ['vadCalEnv', 'live', 'outdoor'],
    ['vadCalEnv', 'indoor', 'indoor'],
    ['lastMode', 'voice', 'smart'],
    ['bg', 'pink', 'black'],
    ['textColor', '#FFFFFF', '#ffffff'],
    ['hlColor', '#000000', '#38bdf8'],
    ['lineColor', 7, '#fbbf24'],
    ['hlStyle', 'glow', 'band'],
    ['fontSize', 'big', 36],
    ['fontSize', '40', 40],
    ['countdown', { s: 3 }, 0],
    ['idleLogout', 'never', 30],
    ['smartHl', null, true],
    ['boardMirror', [true], false],
    ['vadTune', 'none', { indoor: 0, outdoor: 0, live: 0 }],
  ])('%s %j loads as %j', (key, stored, expected) => {
    // The key is stored alone, so the result depends on that value and the defaults, not on a
    // neighbouring setting.
    expect(load({ [key]: stored })[key]).toEqual(expected);
  });

  // One unreadable member must not discard the record: 44, "sand" and 5 survive, while lineHeight
  // and textColor fall back on their own.
  it('keeps what is readable next to what is not', () => {
    const rec = load({ fontSize: 44, lineHeight: 'tall', bg: 'sand', countdown: 5, textColor: null });
    expect([rec.fontSize, rec.lineHeight, rec.bg, rec.countdown, rec.textColor]).toEqual([
      44,
      18,
      'sand',
      5,
      '#ffffff',
    ]);
  });

  // A rate of 0 means that the speed is not tied to a reading rate, so the stored px/s is used.
  it('re-derives tied speeds from their ties, keeps untied px/s, and falls back to a rate', () => {
    // The fallback column at 36 px: 9 characters a line, 64.8 px apart.
    expect(load({ speedWpm: 0, speed: 50 }).speed).toBe(50);
    // With neither a rate nor a usable speed, the page falls back to 18 px/s, which is 150
    // characters a minute here: 150 / 60 / 9 × 64.8.
    expect(load({ speedWpm: 0, speed: 0 }).speed).toBe(18);
    // 500 px/s would be over 4000 characters a minute: brought to the bound of 1000.
    expect(load({ speedWpm: 0, speed: 500 }).speed).toBe(120);
    // 48 px: 7 characters a line, 86.4 px apart.
    expect(load({ fontSize: 48, speedWpm: 80, speed: 1 }).speed).toBe(16.457);
    // The floating speed has its own fallback, 9.6 px/s or 80 characters a minute, rather than the
    // page's 18.
    expect(load({ floatWpm: 0, floatSpeed: 'x' }).floatSpeed).toBe(9.6);
    expect(load({ floatWpm: 0, floatSpeed: 100 }).floatSpeed).toBe(100);
  });

  // A wider column holds more characters a line, so the same rate scrolls more slowly. For the
  // page 100 / 60 / 33 × 64.8 = 3.273, and for the floating window 80 / 60 / 8 × 64.8 = 10.8.
  it('converts each tie at its own column: the page\'s, and the floating window\'s', () => {
    const columns = { page: 1236, float: 316 };
    const rec = load({ speedWpm: 100, floatWpm: 80 }, { ...MAIN, columns });
    // 33 characters a line on the desktop, 8 in the floating window.
    expect([rec.speed, rec.floatSpeed]).toEqual([3.273, 10.8]);
    // The floating page is the floating window: both speeds take its column.
    const float = load({ speedWpm: 100, floatWpm: 80 }, { isFloat: true, floatCanAi: false, columns });
    // With isFloat set, columns.page is already the floating window's own width, so the floating
    // rate is converted at 33 characters too: 80 / 60 / 33 × 64.8 = 2.618.
    expect([float.speed, float.floatSpeed]).toEqual([3.273, 2.618]);
    // Letter spacing and line height are settled before the speeds.
    expect(load({ speedWpm: 100, lineHeight: 40, letterSpacing: 50 }).speed).toBe(wpmToPx(100, readingLayout({ fontSize: 36, lineHeight: 30, letterSpacing: 12 }, 0)));
  });
});

describe('floating page and the AI mode', () => {
  // AI follow is lowered to smart only when the page floats and cannot run it. The main page keeps
  // it even with floatCanAi false.
  it.each([
    [{ isFloat: true, floatCanAi: false }, 'smart'],
    [{ isFloat: true, floatCanAi: true }, 'ai'],
    [{ isFloat: false, floatCanAi: false }, 'ai'],
  ])('%j keeps lastMode ai as %s', (env, mode) => {
    expect(load({ lastMode: 'ai' }, env).lastMode).toBe(mode);
  });
});

describe('recogniser key', () => {
  // Spaces around a key are trimmed, and a blank or non-text value yields an empty string. The row
  // with the "sk-" prefix is not handed over either, although it is non-empty text.
  it.each([
    [{ cloudKey: '  user-key-1  ' }, 'user-key-1'],
    [{ cloudKey: 'sk-0123456789abcdef' }, ''],
    [{ cloudKey: '   ' }, ''],
    [{ cloudKey: 12345 }, ''],
    [{}, ''],
  ])('stored %j hands %j to the protected store and keeps none in the record', (stored, legacy) => {
    const res = migrateSettings(stored, MAIN);
    expect(res.legacyCloudKey).toBe(legacy);
    // The record's own key is emptied in every row, including those where nothing is handed over,
    // so saving the record cannot write the key back.
    expect(res.record.cloudKey).toBe('');
  });
});

describe('pinned options and adoption', () => {
  // A default copy already holds the pinned values, so the first call reports false. After one
  // option is changed the call restores it in the same object and reports true.
  it('pinFixedOptions reports whether it changed something', () => {
    const rec = copyDefaults();
    expect(pinFixedOptions(rec)).toBe(false);
    rec.breathFilter = false;
    expect(pinFixedOptions(rec)).toBe(true);
    expect(rec.breathFilter).toBe(true);
  });

  it('copies only what differs, member by member, and never the key', () => {
    const live = copyDefaults();
    const tune = live.vadTune;
    // The second vadTune is a different object with equal members, so comparing by reference would
    // wrongly report a change.
    expect(copyChangedKeys(live, { ...copyDefaults(), vadTune: { indoor: 0, outdoor: 0, live: 0 } })).toBe(
      false,
    );
    // The live record keeps its own nested object when nothing differs, so code holding a
    // reference to it still sees the current tuning.
    expect(live.vadTune).toBe(tune);
    // Two real differences make the result true, the font size and the outdoor member.
    expect(
      copyChangedKeys(live, {
        fontSize: 40,
        cloudKey: 'leak',
        vadTune: { indoor: 0, outdoor: 0.003, live: 0 },
      }),
    ).toBe(true);
    expect(live.fontSize).toBe(40);
    // The key is skipped even though it differs, so a copied record cannot bring one into the live
    // settings.
    expect(live.cloudKey).toBe('');
    expect(live.vadTune.outdoor).toBe(0.003);
  });
});
