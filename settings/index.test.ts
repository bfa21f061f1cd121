// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { showView } from '../shell/router';
import { stageThemePort } from '../shell/stage-theme';
import { LS_SETTINGS, installSettings, settings } from './index';

const held = settings;
let fontSizeBeforeInstall: unknown;

// Runs once for the whole file, since a second install throws. Storage is seeded first and the
// font size is read before installing, so the first test can tell the default 36 from the stored
// 44.
beforeAll(() => {
  localStorage.clear();
  localStorage.setItem(LS_SETTINGS, JSON.stringify({ fontSize: 44, bg: 'sand' }));
  fontSizeBeforeInstall = settings.fontSize;
  installSettings();
});

describe('install', () => {
  it('loads nothing at import, then fills the one record in place from storage', () => {
    expect(fontSizeBeforeInstall).toBe(36);
    // Identity, not equality: code that took hold of the record at import must see the loaded
    // values through the same object.
    expect(settings).toBe(held);
    expect(settings).toMatchObject({ fontSize: 44, bg: 'sand' });
  });

  it('a second install is a wiring error', () => {
    expect(() => installSettings()).toThrow('settings installed twice');
  });
});

describe('stage theme', () => {
  it.each([
    ['black', true],
    ['deep', true],
    ['gray', true],
    ['white', false],
    ['light', false],
    ['sand', false],
    ['no-such-preset', true],
  ])('background %s is dark: %s', (bg, dark) => {
    // The installed port reads this same record at each call, so setting the key is enough; an
    // unknown preset counts as dark.
    settings.bg = bg;
    expect(stageThemePort.isDarkStage()).toBe(dark);
  });
});

describe('Mine line', () => {
  it('is repainted when the Mine page is shown, not on other views', () => {
    document.body.innerHTML = `<span id="mine-settings-sub"></span><i id="dot-settings-row"></i>`;
    settings.vadScene = 'live';
    settings.countdown = 3;
    showView('mine');
    const sub = document.getElementById('mine-settings-sub')!;
    expect(sub.textContent).toBe('直播 · 3 秒倒计时');
    settings.countdown = 0;
    // The countdown of 0 is already in the record, yet showing another view leaves the old text
    // standing.
    showView('home');
    expect(sub.textContent).toBe('直播 · 3 秒倒计时');
    showView('mine');
    expect(sub.textContent).toBe('直播 · 无倒计时');
  });
});
