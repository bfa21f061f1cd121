// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `settings` is one object that loadSettings and replaceSettings refill in place, so this binding
 * shows the current record after every load.
 */
const { loadSettings, persistSettings, settings, secretReady, factoryRecord, replaceSettings } =
  await import('./store');
const { adoptExternalSettings } = await import('./adoption');
const { onLookChange } = await import('./look-change');

/**
 * One spy serves the whole suite: it is registered once, and mockClear before each test drops its
 * recorded calls but leaves the registration in place.
 */
const applyStyles = vi.fn();
onLookChange(applyStyles);
const { memoryStore, CLOUD_KEY_SECRET } = await import('./protected-store');
const { LS_SETTINGS, MIGRATION_MARKERS, SETTINGS_DEFAULTS } = await import('./record');

/**
 * Passing an explicit environment and store keeps loadSettings from evaluating its defaults, which
 * read the page and open the protected store.
 */
const MAIN = { isFloat: false, floatCanAi: false };
/**
 * Reads what was really written, not memory. An absent record gives null, so loadSettings has to
 * run before a property is read from it.
 */
const stored = (): Record<string, unknown> => JSON.parse(localStorage.getItem(LS_SETTINGS) ?? 'null');

beforeEach(() => {
  localStorage.clear();
  applyStyles.mockClear();
});

describe('load and save through storage', () => {
  it('a fresh load stores exactly the defaults with their markers, and no key', () => {
    loadSettings(MAIN, memoryStore());
    // storedForm strips the key before saving, so the expected object must leave it out too; even
    // an empty cloudKey in the text would fail the comparison.
    const { cloudKey: _k, ...defaults } = SETTINGS_DEFAULTS;
    expect(stored()).toEqual({
      ...defaults,
      vadTune: { indoor: 0, outdoor: 0, live: 0 },
      floatMode: 'smart',
      ...MIGRATION_MARKERS,
    });
  });

  it('a broken stored text is replaced by the defaults', () => {
    // The text is cut off in the middle of a value. The legible fontSize of 40 is not salvaged
    // either: the whole record falls back, hence 36 below.
    localStorage.setItem(LS_SETTINGS, '{"fontSize": 40, "bg": "sa');
    loadSettings(MAIN, memoryStore());
    expect(stored().fontSize).toBe(36);
    expect(settings.bg).toBe('black');
  });

  it('a reload after a restore of the defaults changes nothing', () => {
    localStorage.setItem(LS_SETTINGS, JSON.stringify({ speedWpm: 150, vadCalIndoor: 0.04, bg: 'sand' }));
    loadSettings(MAIN, memoryStore());
    replaceSettings(factoryRecord());
    persistSettings();
    const afterRestore = localStorage.getItem(LS_SETTINGS);
    expect(stored().speedWpm).toBe(80);
    loadSettings(MAIN, memoryStore());
    // Comparing the raw text also pins the key order, which a comparison of parsed objects would
    // let through.
    expect(localStorage.getItem(LS_SETTINGS)).toBe(afterRestore);
  });
});

describe('the recogniser key', () => {
  it('a key from an older record moves to the protected store and leaves the stored text', async () => {
    const store = memoryStore();
    localStorage.setItem(LS_SETTINGS, JSON.stringify({ cloudKey: ' my-own-key ' }));
    loadSettings(MAIN, store);
    // Checked before any await: loadSettings saves the stripped record synchronously, while the
    // move to the protected store is still pending.
    expect(localStorage.getItem(LS_SETTINGS)).not.toContain('my-own-key');
    await secretReady();
    expect(settings.cloudKey).toBe('my-own-key');
    expect(await store.get(CLOUD_KEY_SECRET)).toBe('my-own-key');
    // Memory holds the key by now, so this save shows that storedForm keeps it out of the text.
    persistSettings();
    expect(stored()).not.toHaveProperty('cloudKey');
  });

  it('a key of the old built-in form is dropped everywhere', async () => {
    const store = memoryStore();
    localStorage.setItem(LS_SETTINGS, JSON.stringify({ cloudKey: 'sk-builtin0000' }));
    loadSettings(MAIN, store);
    await secretReady();
    expect(settings.cloudKey).toBe('');
    expect(await store.get(CLOUD_KEY_SECRET)).toBe('');
    expect(localStorage.getItem(LS_SETTINGS)).not.toContain('sk-');
  });

  it('memory takes the protected value; clearing it removes it from the store, never via storage', async () => {
    const store = memoryStore();
    await store.set(CLOUD_KEY_SECRET, 'kept-key');
    loadSettings(MAIN, store);
    // A save before the store has answered must not erase the stored key.
    persistSettings();
    await secretReady();
    expect(settings.cloudKey).toBe('kept-key');
    expect(localStorage.getItem(LS_SETTINGS)).not.toContain('kept-key');
    settings.cloudKey = '';
    persistSettings();
    // persistSettings starts the protected write without awaiting it; this gives pending
    // microtasks a turn before the store is read.
    await Promise.resolve();
    expect(await store.get(CLOUD_KEY_SECRET)).toBe('');
  });
});

describe('adoption of the other page', () => {
  it('copies a change once and re-applies the look only then', () => {
    loadSettings(MAIN, memoryStore());
    // The load has just saved its own record, so the stored text equals memory and there is
    // nothing to adopt.
    expect(adoptExternalSettings()).toBe(false);
    localStorage.setItem(LS_SETTINGS, JSON.stringify({ ...stored(), fontSize: 44 }));
    expect(adoptExternalSettings()).toBe(true);
    expect(settings.fontSize).toBe(44);
    expect(applyStyles).toHaveBeenCalledTimes(1);
    expect(adoptExternalSettings()).toBe(false);
    expect(applyStyles).toHaveBeenCalledTimes(1);
  });

  it('pins the fixed options back and saves them', () => {
    loadSettings(MAIN, memoryStore());
    localStorage.setItem(LS_SETTINGS, JSON.stringify({ ...stored(), breathFilter: false }));
    expect(adoptExternalSettings()).toBe(true);
    expect(settings.breathFilter).toBe(true);
    expect(stored().breathFilter).toBe(true);
  });

  // The other page converts at a column of its own: a desktop window, 33 characters a line where
  // this page (unmeasured, a phone's column) has 9.
  it('keeps its own px/s of a tied speed and derives it again from a tie or type the other page saved', () => {
    loadSettings(MAIN, memoryStore());
    // 80 characters a minute at 36 px: the pitch is 64.8 px and a line holds floor(346 / 36.72) =
    // 9, so 80 / 60 × 64.8 / 9 = 9.6.
    expect(settings.speed).toBe(9.6);
    // The same rate at 33 characters a line is 86.4 / 33 = 2.618. Only derived values differ here,
    // so nothing counts as changed.
    localStorage.setItem(LS_SETTINGS, JSON.stringify({ ...stored(), speed: 2.618, floatSpeed: 2.618 }));
    expect(adoptExternalSettings()).toBe(false);
    expect([settings.speed, settings.floatSpeed]).toEqual([9.6, 9.6]);
    expect(applyStyles).not.toHaveBeenCalled();
    localStorage.setItem(LS_SETTINGS, JSON.stringify({ ...stored(), speedWpm: 150, speed: 4.909 }));
    expect(adoptExternalSettings()).toBe(true);
    // The new tie is converted at this page's 9 characters: 150 / 60 × 64.8 / 9 = 18, not the
    // 4.909 that was stored.
    expect(settings.speed).toBe(18);
    localStorage.setItem(LS_SETTINGS, JSON.stringify({ ...stored(), fontSize: 48, speed: 6.545 }));
    expect(adoptExternalSettings()).toBe(true);
    // 7 characters of 48 px a line, 86.4 px apart.
    expect(settings.speed).toBe(30.857);
    // The float tie is still 80, so the new font size alone moves it: 80 / 60 × 86.4 / 7 = 16.457.
    expect(settings.floatSpeed).toBe(16.457);
  });

  it('takes an untied speed as the px/s it is', () => {
    loadSettings(MAIN, memoryStore());
    // With a tie of 0, derivedSpeedKeys does not list `speed`, so 13 counts as the user's own
    // value.
    localStorage.setItem(LS_SETTINGS, JSON.stringify({ ...stored(), speedWpm: 0, speed: 13 }));
    expect(adoptExternalSettings()).toBe(true);
    expect([settings.speedWpm, settings.speed]).toEqual([0, 13]);
  });

  // The first two texts parse but are not records; the third does not parse at all. Memory must
  // survive both kinds.
  it.each([['[1,2]'], ['"text"'], ['{bad']])('ignores an unreadable stored record %s', (text) => {
    loadSettings(MAIN, memoryStore());
    localStorage.setItem(LS_SETTINGS, text);
    expect(adoptExternalSettings()).toBe(false);
    expect(settings.fontSize).toBe(36);
  });
});
