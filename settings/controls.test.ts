// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stageOpsStub } from '../test/fixtures/stage-ops';

const toast = vi.fn();
const setMode = vi.fn();
// Vitest hoists this call above the imports, but the factory reads `toast` only when the feedback
// module is first loaded. The modules under test are therefore imported dynamically below, after
// the spy exists; a static import could run the factory too early.
vi.mock('../shell/feedback', async (importOriginal) => ({ ...(await importOriginal<object>()), toast }));

const { bindSettingsControls, cycleTextColor } = await import('./controls');
const { settings, replaceSettings } = await import('./store');
const { migrateSettings } = await import('./migrate');
const { LS_SETTINGS } = await import('./record');
const { stagePort } = await import('./stage-port');
const { pxToWpm, readingLayout } = await import('./speed');

stagePort.install(stageOpsStub({ setMode }));

/**
 * Reads the saved text instead of the live record, so an expectation on it also proves that the
 * change was persisted.
 */
const stored = () => JSON.parse(localStorage.getItem(LS_SETTINGS)!);
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

beforeAll(() => {
  // The markup is built and bound once for the whole file, so slider positions can carry over
  // between tests; only the record, the storage and the spies are reset.
  document.body.innerHTML = `
    <input id="b-font-range" type="range" min="18" max="64" value="36" />
    <input id="set-line-top" type="range" min="8" max="60" value="30" />
    <div id="float-mode"><button data-fmode="smart"></button><button data-fmode="ai"></button><button data-fmode="bogus"></button></div>
    <button id="btn-mirror"></button><button id="set-line-on"></button>
    <button id="btn-font-dec"></button><button id="btn-font-inc"></button>
    <input id="b-line-height" type="range" min="12" max="30" value="18" />
    <input id="b-letter-spacing" type="range" min="0" max="12" value="2" />
    <button id="btn-speed-dec"></button><button id="btn-speed-inc"></button>`;
  bindSettingsControls();
});

beforeEach(() => {
  localStorage.clear();
  toast.mockClear();
  setMode.mockClear();
  // Migrating null yields a fresh default record. The tests keep the `settings` object from one
  // import, so they rely on the replacement filling that same object.
  replaceSettings(migrateSettings(null, { isFloat: false, floatCanAi: false }).record);
});

describe('colour cycle', () => {
  it('moves along the palette and wraps to white; an outside colour becomes white', () => {
    // This is the last palette entry, so the next step wraps to the first, white, and the one
    // after gives the second.
    settings.textColor = '#e88fa8';
    cycleTextColor();
    expect(stored().textColor).toBe('#ffffff');
    cycleTextColor();
    expect(settings.textColor).toBe('#f39c4a');
    settings.textColor = '#123456';
    cycleTextColor();
    expect(settings.textColor).toBe('#ffffff');
  });
});

describe('dock buttons', () => {
  it('the mirror of the main page is the full-screen one, with its one-line toasts', () => {
    $('btn-mirror').click();
    expect(stored()).toMatchObject({ boardMirror: true, floatMirror: false });
    expect(toast).toHaveBeenLastCalledWith('已镜像显示，再点一次恢复', { nowrap: true });
    $('btn-mirror').click();
    expect(toast).toHaveBeenLastCalledWith('已恢复正常显示', { nowrap: true });
  });

  /** The stored prompter speed in characters per minute at the stored typography, in the unmeasured column. */
  const storedRate = () => pxToWpm(stored().speed, readingLayout(stored(), 0));

  it('A− and A＋ stop at the font bounds and keep the characters per minute', () => {
    settings.fontSize = 20;
    $('btn-font-dec').click();
    $('btn-font-dec').click();
    expect(settings.fontSize).toBe(18);
    // 18 characters of 18 px a line, 32.4 px apart.
    expect(stored().speed).toBe(2.4);
    expect(storedRate()).toBe(80);
    // Two steps of a pixel or more from 63 would pass 64, so ending at 64 shows the clamp.
    settings.fontSize = 63;
    $('btn-font-inc').click();
    $('btn-font-inc').click();
    // At 64 px a line holds 5 characters and lines are 115.2 px apart: 80 characters a minute are
    // 16 lines, and 16 × 115.2 / 60 = 30.72 px/s.
    expect(stored()).toMatchObject({ fontSize: 64, speed: 30.72 });
    expect(storedRate()).toBe(80);
  });

  it.each([
    ['a tied speed', 80],
    ['a speed set with the steps', 0],
  ])('line height and letter spacing keep the characters per minute of %s', (_name, tie) => {
    // Zero means that no preset is tied. Both cases must reach the same px/s, so the rate has to
    // survive a typography change even without a tie to derive it from.
    settings.speedWpm = tie;
    const input = (id: string, value: number) => {
      const el = $<HTMLInputElement>(id);
      el.value = String(value);
      // Assigning `value` from code fires no event, so it is sent by hand. It does not bubble, so
      // a delegated listener in the bubbling phase would miss it.
      el.dispatchEvent(new Event('input'));
    };
    // Lines are now 36 × 3 = 108 px apart with 9 characters each, so 80 / 9 × 108 / 60 = 16 px/s.
    input('b-line-height', 30);
    expect(stored()).toMatchObject({ lineHeight: 30, speed: 16 });
    input('b-letter-spacing', 12);
    // 8 characters of 40.32 px a line now.
    expect(stored()).toMatchObject({ letterSpacing: 12, speed: 18 });
    expect(storedRate()).toBe(80);
  });

  it('a step leaves the preset and moves one level of the axis in characters per minute', () => {
    $('btn-speed-inc').click();
    expect(stored().speedWpm).toBe(0);
    // One level is 20 here: the fresh record reads 80, one step up gives 100, and two steps down
    // give 60.
    expect(storedRate()).toBe(100);
    $('btn-speed-dec').click();
    $('btn-speed-dec').click();
    expect(storedRate()).toBe(60);
  });

  it('the reading-line switch toasts its new state', () => {
    $('set-line-on').click();
    expect(toast).toHaveBeenLastCalledWith('已关闭阅读基准线');
    $('set-line-on').click();
    expect(toast).toHaveBeenLastCalledWith('已开启阅读基准线');
  });
});

describe('float mode in the main page', () => {
  it('stores the floating default only: the main page keeps its mode and lastMode', () => {
    document.querySelector<HTMLElement>('[data-fmode="ai"]')!.click();
    expect(stored()).toMatchObject({ floatMode: 'ai', lastMode: 'smart' });
    expect(setMode).not.toHaveBeenCalled();
    // The value is not a known mode, so the click must leave the `ai` chosen just before.
    document.querySelector<HTMLElement>('[data-fmode="bogus"]')!.click();
    expect(settings.floatMode).toBe('ai');
  });
});

describe('slider guard', () => {
  it('a pointer cancel after the slider moved restores and stores the value from before the press', () => {
    const range = $<HTMLInputElement>('set-line-top');
    range.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    range.value = '41';
    range.dispatchEvent(new Event('input', { bubbles: true }));
    // The drag is saved while it is still going on, so the cancel has to undo the stored value as
    // well as the slider position.
    expect(stored().lineTop).toBe(41);
    range.dispatchEvent(new Event('pointercancel', { bubbles: true }));
    expect(range.value).toBe('30');
    expect(stored().lineTop).toBe(30);
  });

  it('a cancel without movement stores nothing', () => {
    const range = $<HTMLInputElement>('b-font-range');
    range.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    range.dispatchEvent(new Event('pointercancel', { bubbles: true }));
    // Storage was emptied before the test, so null means that neither the press nor the cancel
    // wrote the record.
    expect(localStorage.getItem(LS_SETTINGS)).toBeNull();
  });
});
