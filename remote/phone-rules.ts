// The phone remote page's decisions from values alone: the code in the link, what each answer of
// the service means for the page, how a state record is shown, the speed steps and the progress
// tap. Pure.
import { SPEED_MAX_WPM, SPEED_MIN_WPM } from './remote-exec-rules';

export const LONG_MS = 600;
export const PING_MS = 10_000;
export const TOAST_MS = 1800;
export const SPEED_STEP = 20;
export const SPEED_FALLBACK = 150;

export type Role = 'control' | 'view';
export type OffMode = 'code' | '';

export interface OffView {
  title: string;
  text: string;
  mode: OffMode;
}

export const NEED_CODE: OffView = {
  title: '需要配对码',
  text: '在电脑上打开文稿页 → 点顶部的手机图标 → 开启手机遥控，然后扫码。',
  mode: 'code',
};
export const REMOTE_OFF: OffView = { title: '电脑已关闭遥控', text: '在电脑上重新开启「手机遥控」后再扫码。', mode: '' };
export const LEFT: OffView = { title: '已断开', text: '需要时重新扫码即可。', mode: '' };
export const UNREACHABLE: OffView = {
  title: '连接不上电脑',
  text: '请确认手机与电脑连的是同一个 WiFi；如果电脑弹出防火墙提示，请选择「允许访问」。',
  mode: '',
};

export const READ_ONLY_HINT = '这台手机是只读模式，点底部「接管控制」可以接手';
export const NOT_IN_PLAYER_TEXT = '请先在电脑上打开提词页';
export const PREVIEW_NOT_IN_PLAYER = '电脑上现在不在提词页 —— 打开提词页后才能遥控';

/** The query key `c` with every non-digit removed, cut to six digits; '' when missing. */
export function readCodeFromUrl(search: string): string {
  try {
    return (new URLSearchParams(search).get('c') ?? '').replace(/\D/g, '').slice(0, 6);
  } catch {
    // no query to read: no code
    return '';
  }
}

/** Digits only, at most six: what the code field keeps of what was typed. */
export function codeDigits(value: string): string {
  return value.replace(/\D/g, '').slice(0, 6);
}

/** The wait before the n-th re-pairing after a failed stream creation. */
export function reconnectDelay(reconnects: number): number {
  return Math.min(8000, 600 * Math.pow(1.6, Math.min(reconnects, 5)));
}

/** The disconnected view for a failed pairing answer (any status but 200). */
export function pairFailure(status: number): OffView {
  switch (status) {
    case 400:
      return { title: '配对码不对', text: '请核对电脑上显示的 6 位数字，连续输错 3 次会锁定 1 分钟。', mode: 'code' };
    case 410:
      return { title: '配对码已过期', text: '配对码只有 5 分钟有效期。请在电脑上关掉再重新开启手机遥控。', mode: '' };
    case 429:
      return { title: '请稍后再试', text: '配对尝试过于频繁，请等 1 分钟后重试。', mode: 'code' };
    case 503:
      return REMOTE_OFF;
    case 403:
      return { title: '不在同一网络', text: '这台手机访问不到电脑的局域网地址，请连同一个 WiFi 后重试。', mode: '' };
    default:
      return { title: '连接失败', text: '请确认手机与电脑连的是同一个 WiFi，然后重试。', mode: '' };
  }
}

export type CommandOutcome =
  | { kind: 'none' }
  | { kind: 'toast'; text: string }
  | { kind: 'taken'; text: string }
  | { kind: 'repair' };

/** What the page does with the answer to a command. */
export function commandOutcome(status: number, body: unknown): CommandOutcome {
  switch (status) {
    case 200:
      return { kind: 'none' };
    case 403:
      return { kind: 'taken', text: '已被其他手机接管' };
    case 409:
      return { kind: 'toast', text: NOT_IN_PLAYER_TEXT };
    case 429:
      return { kind: 'toast', text: '操作太快了，慢一点' };
    case 401:
      return { kind: 'repair' };
    default: {
      const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
      return { kind: 'toast', text: error ? `操作失败：${String(error)}` : '操作失败' };
    }
  }
}

export const NOT_DONE_TEXT = '操作没生效，请重试';

/**
 * The toast for an `ack` event; '' shows nothing. Every refusal is said, the service's own
 * `FAILED` (the computer's window gave no answer) included: the command did not run, and a phone
 * that stays quiet would look as if it had.
 */
export function ackText(ack: unknown): string {
  if (!ack || typeof ack !== 'object' || (ack as { ok?: unknown }).ok !== false) return '';
  const error = (ack as { error?: unknown }).error;
  if (error === 'NOT_IN_PLAYER') return NOT_IN_PLAYER_TEXT;
  return NOT_DONE_TEXT;
}

export function roleOf(value: unknown): Role {
  return value === 'control' ? 'control' : 'view';
}

/** The footer tip for the desktop's follow mode; null leaves the tip as it is. */
export function modeTip(mode: unknown): string | null {
  if (mode === 'ai') return '电脑端：AI 精跟';
  if (mode === 'smart') return '电脑端：跟读';
  if (mode === 'manual') return '电脑端：匀速';
  return null;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export interface StateView {
  idx: string;
  total: string;
  title: string;
  preview: string;
  running: boolean;
  /** Width of the progress bar, "40.0%". */
  bar: string;
  wpm: string;
  tip: string | null;
}

/** How a `state` record is shown; null for anything that is not a record. */
export function stateView(rec: unknown): StateView | null {
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return null;
  const s = rec as Record<string, unknown>;
  const total = numberOr(s.total, 0);
  const idx = numberOr(s.idx, 0);
  const inPlayer = s.inPlayer !== false;
  let pct = 0;
  if (total > 0) pct = Math.min(100, ((inPlayer ? idx + 1 : idx) / total) * 100);
  const title = typeof s.title === 'string' ? s.title : '';
  const preview = typeof s.preview === 'string' ? s.preview : '';
  return {
    idx: String(total > 0 ? idx + 1 : 0),
    total: String(total),
    title: title || '未打开文稿',
    preview: !inPlayer ? PREVIEW_NOT_IN_PLAYER : preview || '（这一句是空的）',
    running: s.running === true,
    bar: `${pct.toFixed(1)}%`,
    wpm: String(numberOr(s.wpm, 0)),
    tip: modeTip(s.mode),
  };
}

/**
 * How long a speed this phone sent stands for the desktop's while no pushed state shows it yet: a
 * push round trip takes about 100 ms; a state still without it after this long means the desktop
 * kept another speed.
 */
export const SPEED_HOLD_MS = 2000;

/** The speed this phone sent last, and when (ms on the page's monotonic clock). */
export interface SentSpeed {
  wpm: number;
  at: number;
}

/** Whether a sent speed still stands for the desktop's at `now`, the pushed state not yet showing it. */
function sentSpeedHolds(sent: SentSpeed | null, now: number): sent is SentSpeed {
  return !!sent && now - sent.at < SPEED_HOLD_MS;
}

/**
 * The next speed of a "faster" (+1) or "slower" (−1) tile, within the rates the desktop accepts,
 * or the toast when it is at its end. It builds on the speed this phone sent last while that
 * holds, so that a second tap before the desktop's next state is a second step.
 */
export function speedStep(
  lastState: unknown,
  dir: 1 | -1,
  sent: SentSpeed | null = null,
  now = 0,
): { send: number } | { toast: string } {
  const wpm = lastState && typeof lastState === 'object' ? (lastState as { wpm?: unknown }).wpm : undefined;
  const pushed = typeof wpm === 'number' && Number.isFinite(wpm) && wpm > 0 ? wpm : SPEED_FALLBACK;
  const cur = sentSpeedHolds(sent, now) ? sent.wpm : pushed;
  const next = Math.max(SPEED_MIN_WPM, Math.min(SPEED_MAX_WPM, cur + dir * SPEED_STEP));
  if (next === cur) return { toast: dir > 0 ? '已经最快了' : '已经最慢了' };
  return { send: next };
}

/** A tap on the progress track at `x`: the fraction along it and the sentence it points at. */
export function progressTap(x: number, left: number, width: number, total: number): { ratio: number; target: number } {
  const ratio = Math.max(0, Math.min(1, (x - left) / (width || 1)));
  return { ratio, target: Math.min(total - 1, Math.floor(ratio * total)) };
}
