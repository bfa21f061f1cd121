// What a phone command means, decided from values alone: which effect runs with which argument,
// or which refusal answers it. Pure.
import type { RemoteCommand, RemoteExecError, RemoteExecPress } from './remote-types';

export const SPEED_MIN_WPM = 60;
export const SPEED_MAX_WPM = 320;
export const FONT_STEP_PX = 2;

export type RemotePlan =
  | { kind: 'key'; press: RemoteExecPress }
  | { kind: 'play' }
  | { kind: 'font'; delta: number }
  | { kind: 'redo' }
  | { kind: 'speed'; wpm: number; preset: number }
  | { kind: 'goto'; idx: number }
  | { kind: 'refuse'; error: RemoteExecError };

/** What the page looks like when the command arrives. */
export interface RemoteExecView {
  inPlayer: boolean;
  /** Sentences of the open script, 0 without one. */
  total: number;
  presets: readonly number[];
}

/** A number from outside rounded to an integer; missing, blank or not a number counts as 0. */
export function argInt(arg: unknown): number {
  if (arg === null || arg === undefined || typeof arg === 'boolean') return 0;
  if (typeof arg === 'string' && arg.trim() === '') return 0;
  const n = Number(arg);
  return Number.isFinite(n) ? Math.round(n) : 0;
}

/** The preset nearest to `wpm`; on a tie the earlier (lower) one wins. */
export function nearestPreset(wpm: number, presets: readonly number[]): number {
  let best = presets[0] ?? wpm;
  for (const p of presets) if (Math.abs(p - wpm) < Math.abs(best - wpm)) best = p;
  return best;
}

export function speedPlan(arg: unknown, presets: readonly number[]): RemotePlan {
  const asked = argInt(arg);
  if (asked === 0) return { kind: 'refuse', error: 'BAD_ARG' };
  const wpm = Math.max(SPEED_MIN_WPM, Math.min(SPEED_MAX_WPM, asked));
  return { kind: 'speed', wpm, preset: nearestPreset(wpm, presets) };
}

export function gotoPlan(arg: unknown, total: number): RemotePlan {
  if (!(total > 0)) return { kind: 'refuse', error: 'NO_SCRIPT' };
  return { kind: 'goto', idx: Math.max(0, Math.min(total - 1, argInt(arg))) };
}

/**
 * The plan for one command. The player test comes before the action is looked at, so outside the
 * player every action, known or not, is refused the same way.
 */
export function planRemoteCommand(cmd: RemoteCommand | null | undefined, view: RemoteExecView): RemotePlan {
  if (!cmd || typeof cmd !== 'object' || cmd.action === undefined || cmd.action === null || cmd.action === '') {
    return { kind: 'refuse', error: 'BAD_ACTION' };
  }
  if (!view.inPlayer) return { kind: 'refuse', error: 'NOT_IN_PLAYER' };
  const action = String(cmd.action);
  switch (action) {
    case 'prev':
    case 'next':
      return { kind: 'key', press: { dir: action, long: false } };
    case 'prev_para':
      return { kind: 'key', press: { dir: 'prev', long: true } };
    case 'next_para':
      return { kind: 'key', press: { dir: 'next', long: true } };
    case 'play_pause':
      return { kind: 'play' };
    case 'font_up':
      return { kind: 'font', delta: FONT_STEP_PX };
    case 'font_down':
      return { kind: 'font', delta: -FONT_STEP_PX };
    case 'restart_sentence':
      return { kind: 'redo' };
    case 'speed':
      return speedPlan(cmd.arg, view.presets);
    case 'goto':
      return gotoPlan(cmd.arg, view.total);
    default:
      return { kind: 'refuse', error: 'BAD_ACTION' };
  }
}
