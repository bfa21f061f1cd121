// The rules of the remote's actions, free of the page: the cross-channel claim, the repeat gate of
// the line jump, the whole-pitch landing grid, paragraph targets, the font step's bounds and the
// pen remote's anchor spots. Times are wall-clock ms handed in by the caller.

/** Visual lines moved by one short prev / next press. */
export const REMOTE_LINE_STEP = 3;
/**
 * One press may arrive on several channels within this window; it is also how long a pen press
 * on a non-arrow key blocks line jumps and how old a jump may be to be undone.
 */
export const PRESS_UNIQ_MS = 1500;
/** Line jumps in one direction closer than this are the same press seen twice. */
export const LINE_REPEAT_MS = 250;
/** The camera key's twin volume codes are swallowed this long after its pen tap. */
export const CAMERA_ECHO_MS = 500;
export const FONT_MIN = 18;
export const FONT_MAX = 64;

export type RemoteDir = 'prev' | 'next' | 'font_down' | 'font_up' | 'dock' | 'play_pause';
export type JumpChannel = 'pen' | 'kb' | 'wheel';

const CHANNELS: readonly JumpChannel[] = ['pen', 'kb', 'wheel'];

/** For each direction, when each channel last asked for a line jump (0 = never). */
export type PressTable = Record<'prev' | 'next', Record<JumpChannel, number>>;

export function emptyPressTable(): PressTable {
  return { prev: { pen: 0, kb: 0, wheel: 0 }, next: { pen: 0, kb: 0, wheel: 0 } };
}

/**
 * Whether `ch` may jump now. Every request is stored, refused ones too, so the lock slides while
 * any channel keeps arriving within the window of another; a channel never blocks itself.
 */
export function pressClaim(table: PressTable, back: boolean, ch: JumpChannel, now: number): boolean {
  const slot = table[back ? 'prev' : 'next'];
  let other = 0;
  for (const c of CHANNELS) if (c !== ch && slot[c] > other) other = slot[c];
  slot[ch] = now;
  return !(other > 0 && now - other < PRESS_UNIQ_MS);
}

/** The last line jump that passed every gate. */
export interface LastLineJump {
  dir: 'prev' | 'next' | null;
  fireAt: number;
}

/** Gate 4: the same direction again within 250 ms is the second channel of one press. */
export function isLineRepeat(last: LastLineJump, dir: 'prev' | 'next', now: number): boolean {
  return last.dir === dir && last.fireAt > 0 && now - last.fireAt < LINE_REPEAT_MS;
}

/**
 * The landing top of a line jump: base ± step lines, snapped to whole pitches counted from 0
 * (halves upward), never below 0. The caller clamps to the scroll maximum.
 */
export function lineJumpTop(base: number, pitch: number, back: boolean, lines = REMOTE_LINE_STEP): number {
  const step = lines * pitch;
  const raw = back ? base - step : base + step;
  return Math.max(0, Math.floor(raw / pitch + 0.5) * pitch);
}

/** Sentence 0 and every sentence whose predecessor ends a paragraph (one newline is enough). */
export function paraStarts(paraBreaks: readonly number[]): number[] {
  if (paraBreaks.length === 0) return [];
  const out = [0];
  for (let i = 0; i + 1 < paraBreaks.length; i++) if ((paraBreaks[i] ?? 0) >= 1) out.push(i + 1);
  return out;
}

/**
 * Where a paragraph jump from `cur` lands: back goes to the own paragraph's start, or from a start
 * to the previous one; forward to the next start, or stays in the last paragraph. -1 without sentences.
 */
export function paraTarget(starts: readonly number[], count: number, cur: number, back: boolean): number {
  if (count <= 0 || starts.length === 0) return -1;
  let k = 0;
  for (let j = 0; j < starts.length; j++) if (starts[j]! <= cur) k = j;
  let target: number;
  if (back) {
    if (starts[k] === cur && k > 0) k -= 1;
    target = starts[k]!;
  } else {
    target = k + 1 < starts.length ? starts[k + 1]! : cur;
  }
  return Math.max(0, Math.min(count - 1, target));
}

/** The font size one step would give: from the stored size rounded (36 when unset), kept in 18..64. */
export function fontStepSize(stored: number | undefined, delta: number): { current: number; next: number } {
  const current = Math.round(Number(stored) || 0) || 36;
  const next = Math.max(FONT_MIN, Math.min(FONT_MAX, current + delta));
  return { current, next };
}

/** The formula pitch: font size × line height / 10, a missing line height counting as 18. */
export function formulaPitch(fontSize: number, lineHeight: number | undefined): number {
  return fontSize * ((Number(lineHeight) || 18) / 10);
}

export interface PenAnchor {
  dir: RemoteDir;
  fx: number;
  fy: number;
  name: string;
}

/** Where each key of the supported pen remote taps, as fractions of a 390 × 844 viewport. */
export const PEN_ANCHORS: readonly PenAnchor[] = [
  { dir: 'prev', fx: 0.641, fy: 0.22, name: '上箭头' },
  { dir: 'next', fx: 0.687, fy: 0.813, name: '下箭头' },
  { dir: 'font_down', fx: 0.344, fy: 0.423, name: '左箭头' },
  { dir: 'font_up', fx: 0.774, fy: 0.414, name: '右箭头' },
  { dir: 'dock', fx: 0.687, fy: 0.483, name: '中键' },
  { dir: 'play_pause', fx: 0.774, fy: 0.852, name: '拍照键' },
  { dir: 'play_pause', fx: 0.554, fy: 0.801, name: '拍照键' },
];

/** A tap between keys is rather not executed than taken for the wrong key. */
export const PEN_RADIUS = 0.055;
const FALLBACK_W = 390;
const FALLBACK_H = 844;

/** The anchor nearest to (x, y) in viewport px when within the radius, else null; earlier rows win ties. */
export function classifyPen(x: number, y: number, width: number, height: number): PenAnchor | null {
  const fx = x / (width || FALLBACK_W);
  const fy = y / (height || FALLBACK_H);
  let best: PenAnchor | null = null;
  let bestD = Infinity;
  for (const a of PEN_ANCHORS) {
    const d = Math.hypot(fx - a.fx, fy - a.fy);
    if (d < bestD) {
      bestD = d;
      best = a;
    }
  }
  // A hair of tolerance: a point placed exactly on the radius must not fall out by rounding.
  return best && bestD <= PEN_RADIUS + 1e-9 ? best : null;
}
