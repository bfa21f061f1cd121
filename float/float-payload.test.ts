// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { floatErrText, floatShowPayload, floatUpdatePayload, isOverlayRefusal } from './float-payload';
import { SETTINGS_DEFAULTS } from '../settings/record';

/**
 * Builds floating-window payloads from a bare script plus small settings objects, then compares
 * the fields that result. The script has an empty title and no content, so the text fallbacks
 * apply unless a test passes its own. The first tests cover fallbacks, scaling and clamping, the
 * next derives the phone refresh from a full payload, and the last group turns shell errors into
 * user text and detects the missing permission.
 */
const script = { id: 'a', title: '', content: undefined };

describe('floatShowPayload', () => {
  test('fallbacks for missing or zero settings, as the hosts expect them', () => {
    // Zero opacity counts as missing, so 66 / 100 gives 0.66, and an empty mode means smart, which
    // keeps autoPause on. The speed is 80 / 60 characters a second, over 11 a line, times 54 px:
    // 6.545 once rounded to three decimals.
    const p = floatShowPayload(script, { fontSize: 30, bg: 'nope', floatBgAlpha: 0, floatMode: '' });
    expect(p).toMatchObject({
      text: '',
      title: '提词中',
      styles: '[]',
      // 80 characters a minute in a column not measured yet: 11 characters of 30 px a line, 54 px apart.
      speed: 6.545,
      lineHeight: 1.8,
      letterSpacing: 0.02,
      bgAlpha: 0.66,
      vadLevel: 'low',
      vadStart: 300,
      vadHold: 600,
      autoPause: true,
      hlUnit: 'char',
      breath: true,
      smartHl: true,
      paceAdapt: true,
      mirror: false,
      center: false,
    });
    expect(p.bg).toMatch(/^#[0-9a-f]{6}$/i);
    // In the floating window's own column of 316 px: 10 characters a line.
    expect(floatShowPayload(script, { fontSize: 30, letterSpacing: 0 }, 316).speed).toBe(7.2);
  });

  // One row per field and stored value: what the payload carries.
  test.each([
    ['letterSpacing', { letterSpacing: 0 }, 0],
    ['letterSpacing', { letterSpacing: '0' }, 0],
    ['letterSpacing', { letterSpacing: 5 }, 0.05],
    ['letterSpacing', {}, 0.02],
    ['letterSpacing', { letterSpacing: 'wide' }, 0.02],
    ['letterSpacing', { letterSpacing: null }, 0.02],
    ['lineHeight', { lineHeight: 0 }, 1.8],
    ['lineHeight', { lineHeight: 20 }, 2],
    ['bgAlpha', { floatBgAlpha: 0 }, 0.66],
    ['bgAlpha', {}, 0.66],
    ['vadStart', { vadStartMs: 0 }, 300],
    ['vadStart', { vadStartMs: 500 }, 500],
    ['vadHold', { vadHoldMs: 0 }, 600],
    ['vadHold', {}, 600],
    ['vadHold', { vadHoldMs: 400 }, 400],
    ['vadLevel', { vadProfile: '' }, 'low'],
    ['vadLevel', {}, 'low'],
    ['vadLevel', { vadProfile: 'normal' }, 'normal'],
  ] as const)('%s of %o is %o', (field, rec, want) => {
    // Letter spacing treats 0 as a real value and falls back only on missing or non-numeric input;
    // the other numeric fields here also replace 0.
    expect(floatShowPayload(script, rec as Record<string, unknown>)[field]).toBe(want);
  });

  test('a loaded settings record lacks no field: its own defaults travel, not the fallbacks', () => {
    // Expected values are computed from the defaults, so changing a default to another non-zero
    // value needs no edit here. A default of 0 for lineHeight or the two times would be replaced
    // by the fallback and fail.
    expect(floatShowPayload(script, SETTINGS_DEFAULTS)).toMatchObject({
      letterSpacing: SETTINGS_DEFAULTS.letterSpacing / 100,
      lineHeight: SETTINGS_DEFAULTS.lineHeight / 10,
      vadLevel: SETTINGS_DEFAULTS.vadProfile,
      vadStart: SETTINGS_DEFAULTS.vadStartMs,
      vadHold: SETTINGS_DEFAULTS.vadHoldMs,
    });
  });

  test.each([
    [4, 0.1],
    [250, 1],
    [47.6, 0.48],
  ])('opacity %d clamps to %d', (alpha, out) => {
    // Rounding and clamping to 10..100 come before the division: 4 becomes 10, and 47.6 becomes
    // 48, hence 0.48.
    expect(floatShowPayload(script, { floatBgAlpha: alpha }).bgAlpha).toBe(out);
  });

  test('the phone refresh keeps every field in order but the opacity', () => {
    const p = floatShowPayload({ id: 'a', content: 'x', richStyles: [{ s: 0, e: 1, b: 1 }] }, { floatMode: 'manual', floatSpeed: 90 });
    const u = floatUpdatePayload(p);
    // Comparing key arrays checks order as well as presence, since the hosts expect the fields in
    // a fixed order.
    expect(Object.keys(u)).toEqual(Object.keys(p).filter((k) => k !== 'bgAlpha'));
    expect(u).toMatchObject({ styles: '[{"s":0,"e":1,"b":1}]', speed: 90, autoPause: false });
  });
});

describe('refusals', () => {
  test.each([
    [new Error('no-overlay-permission'), '缺少「显示在其他应用上层」权限'],
    [new Error('add-view-failed: token'), '系统拒绝添加悬浮窗（add-view-failed: token）'],
    ['window-manager-unavailable', '系统窗口服务不可用'],
    [new Error('webview crashed'), '系统 WebView 异常（webview crashed）'],
    [new Error('磁盘满'), '磁盘满'],
    [new Error(''), '未知原因'],
  ])('%s reads %s', (err, text) => {
    expect(floatErrText(err)).toBe(text);
  });

  test('the permission code is found in the message or in the code', () => {
    expect(isOverlayRefusal(new Error('show: no-overlay-permission'))).toBe(true);
    // The code is consulted only when the message is empty or absent, as in this plain object.
    expect(isOverlayRefusal({ code: 'no-overlay-permission' })).toBe(true);
    expect(isOverlayRefusal(new Error('webview'))).toBe(false);
  });
});
