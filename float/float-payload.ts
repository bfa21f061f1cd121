// The record that opens and refreshes a floating window, built from a script and the settings.
// Pure: the hosts read the look fields, the floating page only `text`, `title` and `styles`.
import type { ScriptRecord } from '../library/script-record';
import { num, type SettingsRecord } from '../settings/record';
import { bgPreset } from '../settings/colors';
import { readingLayout, wpmToPx } from '../settings/speed';

export interface FloatPayload {
  text: string;
  title: string;
  /** The script's style runs as JSON text. */
  styles: string;
  fontSize: number;
  /** px/s */
  speed: number;
  /** A multiple of the font size. */
  lineHeight: number;
  /** em */
  letterSpacing: number;
  textColor: string;
  bg: string;
  /** 0.10 to 1.00 */
  bgAlpha: number;
  hl: string;
  line: string;
  autoPause: boolean;
  vadLevel: string;
  vadStart: number;
  vadHold: number;
  hlUnit: 'none' | 'char';
  breath: boolean;
  smartHl: boolean;
  paceAdapt: boolean;
  mirror: boolean;
  center: boolean;
}

/** The phone window's refresh: the same record less the opacity, which only the opening sets. */
export type FloatUpdatePayload = Omit<FloatPayload, 'bgAlpha'>;

type Look = Partial<SettingsRecord>;

/** A number, or the fallback when the value is 0, missing or not a number. */
function orFallback(value: unknown, fallback: number): number {
  const n = Number(value);
  return n ? n : fallback;
}

/** The float follow mode: `ai` or `manual` when stored so, else `smart`. */
function floatModeOf(rec: Look): 'ai' | 'manual' | 'smart' {
  return rec.floatMode === 'ai' || rec.floatMode === 'manual' ? rec.floatMode : 'smart';
}

/** A number, or the fallback when it is missing or not a number; 0 is a value (no letter spacing). */
function orMissing(value: unknown, fallback: number): number {
  const n = num(value);
  return Number.isNaN(n) ? fallback : n;
}

/**
 * The payload of a script under the given settings, its fields in the order the hosts expect. The
 * fallbacks stand for a record that lacks a field; a loaded settings record holds every one.
 * `floatColumnPx` is the width of the floating window's text column (0 when not known), at which
 * a missing floating speed is converted from 80 characters a minute.
 */
export function floatShowPayload(script: ScriptRecord, rec: Look, floatColumnPx = 0): FloatPayload {
  const alpha = Math.min(100, Math.max(10, Math.round(orFallback(rec.floatBgAlpha, 66))));
  return {
    text: script.content ?? '',
    title: script.title || '提词中',
    styles: JSON.stringify(Array.isArray(script.richStyles) ? script.richStyles : []),
    fontSize: Number(rec.fontSize),
    speed: orFallback(rec.floatSpeed, 0) || wpmToPx(80, readingLayout(rec, floatColumnPx)),
    lineHeight: orFallback(rec.lineHeight, 18) / 10,
    letterSpacing: orMissing(rec.letterSpacing, 2) / 100,
    textColor: String(rec.textColor ?? ''),
    bg: bgPreset(rec.bg).bg,
    bgAlpha: alpha / 100,
    hl: String(rec.hlColor ?? ''),
    line: String(rec.lineColor ?? ''),
    autoPause: floatModeOf(rec) !== 'manual',
    vadLevel: rec.vadProfile || 'low',
    vadStart: orFallback(rec.vadStartMs, 300),
    vadHold: orFallback(rec.vadHoldMs, 600),
    hlUnit: rec.charHl === false ? 'none' : 'char',
    breath: rec.breathFilter !== false,
    smartHl: rec.smartHl !== false,
    paceAdapt: rec.paceAdapt !== false,
    mirror: rec.floatMirror === true,
    center: rec.floatCenter === true,
  };
}

/** The phone refresh: every field of the payload in its order, without `bgAlpha`. */
export function floatUpdatePayload(payload: FloatPayload): FloatUpdatePayload {
  const { bgAlpha: _dropped, ...rest } = payload;
  return rest;
}

/** The user text of a floating-window error from the shell. */
export function floatErrText(err: unknown): string {
  const raw = err && typeof err === 'object' && 'message' in err ? (err as { message: unknown }).message : err;
  const text = raw == null ? '' : String(raw);
  if (text.includes('no-overlay-permission')) return '缺少「显示在其他应用上层」权限';
  if (text.includes('add-view-failed')) return '系统拒绝添加悬浮窗（' + text + '）';
  if (text.includes('window-manager-unavailable')) return '系统窗口服务不可用';
  if (text.includes('webview')) return '系统 WebView 异常（' + text + '）';
  return text || '未知原因';
}

/** The refusal is the missing display-over-other-apps permission (message or code, and its text). */
export function isOverlayRefusal(err: unknown): boolean {
  const e = (err ?? {}) as { message?: unknown; code?: unknown };
  const head = e.message ? String(e.message) : e.code != null ? String(e.code) : '';
  return (head + ' ' + String(err)).includes('no-overlay-permission');
}
