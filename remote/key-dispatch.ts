// The one entry for a remote key press, `__remoteKey`, and the input channels that feed it: the
// stage's arrow and page keys (with the hold and, in the phone app, the merging of one click's
// key groups), the phone app's wheel bursts, and the hold hint of the phone shell. Before a press
// executes, key codes that echo a pen tap and repeats of the last direction are dropped; the
// claim and gates of the line jump do the rest.
import { state, IS_FLOAT } from '../shell/state';
import { toast } from '../shell/feedback';
import { isNativeShell } from '../shell/native-bridge';
import { scrollView } from '../prompter/index';
import { pw } from './press-windows';
import { remoteDiag } from './diag-stream';
import { remoteProbe } from './key-log';
import { keycheckFeedExec, remoteDryRunOn } from './keycheck';
import {
  clampIdx,
  remoteDockToggle,
  remoteFontStep,
  remoteKeyTarget,
  remoteLineJump,
  remoteParaJump,
  remotePlayPause,
} from './remote-actions';
import type { RemoteDir } from './remote-rules';
import { FONT_STEP_PX } from './remote-exec-rules';

export interface RemoteKeyPress {
  dir: RemoteDir | string;
  long?: boolean;
  /** Set only by the pen translator: the press is a recognised pen tap. */
  _pen?: boolean;
  /** Set only by the phone shell: this long press completes a double press whose first half went as a short one. */
  fromDouble?: boolean;
}

/** Wheel events at most this far apart form one chain. */
export const WHEEL_MERGE_MS = 700;
/** In the phone app, key-downs of one direction at most this far apart are one click of a remote. */
export const KEY_MERGE_MS = 800;
const PEN_TAKEOVER_MS = 400;
const REPEAT_MS = 250;
const PLAY_REPEAT_MS = 700;
const PEN_GESTURE_MS = 1200;
const FROM_DOUBLE_MS = 700;
const HOLD_MS = 600;

const wheelChain = { lastAt: 0, startAt: 0, longFired: false };
const kb = { downAt: 0, longFired: false, lastDir: '', lastAt: 0, chainStart: 0, chainLong: false };

/** The phone app's main page: the shell's plug-in bridge is there. */
function inPhoneApp(): boolean {
  return !IS_FLOAT && isNativeShell();
}

/**
 * Dispatches one press. True when it executed, ran dry or was swallowed inside the line jump;
 * false when a window here dropped it or there was nothing to do.
 */
export function remoteKey(press: RemoteKeyPress | null | undefined): boolean {
  try {
    if (!press) return false;
    const dir = String(press.dir);
    const long = !!press.long;
    const pen = !!press._pen;
    const now = Date.now();
    if (!long && !pen && pw.penActAt > 0 && now - pw.penActAt < PEN_TAKEOVER_MS) {
      remoteDiag('⏭ 键盘码·pen 已接管(' + dir + ')·吞');
      return false;
    }
    const last = pw.lastRemoteAct;
    const repeatMs = dir === 'play_pause' ? PLAY_REPEAT_MS : REPEAT_MS;
    if (!long && last && last.dir === dir && now - last.at < repeatMs) {
      remoteDiag('⏭ ' + dir + ' 双通道重复·已吞');
      return false;
    }
    if (!long) pw.lastRemoteAct = { dir, at: now };
    const dry = remoteDryRunOn();
    keycheckFeedExec(dir + (long ? '·整段' : '·短按') + (pen ? '·pen' : '·键盘') + (dry ? '·预演' : ''));
    if (dry) return true;
    remoteProbe(-1, ' 执行 ' + dir + (long ? '·整段' : '·短按'));

    if (dir === 'font_down' || dir === 'font_up') {
      if (long) return false;
      remoteDiag('▶ 执行 字号' + (dir === 'font_up' ? '+' : '−'));
      return remoteFontStep(dir === 'font_up' ? FONT_STEP_PX : -FONT_STEP_PX);
    }
    if (dir === 'dock') {
      remoteDockToggle();
      return true;
    }
    if (dir === 'play_pause') {
      remotePlayPause();
      return true;
    }
    if (!state.model?.sentences.length) {
      toast('先打开一个文稿');
      return false;
    }
    const back = dir !== 'next';
    if (!long) {
      if (dir === 'prev' || dir === 'next') {
        // The wheel burst that a key-only press of such a remote also sends is silenced too.
        pw.penGestureUntil = Math.max(pw.penGestureUntil, now + PEN_GESTURE_MS);
        pw.kbJumpPrevTop = scrollView.target;
        pw.kbJumpAt = now;
        pw.kbJumpReverted = false;
      }
      return remoteLineJump(back, pen ? 'pen' : 'kb');
    }
    let base = clampIdx(state.idx);
    if (press.fromDouble && pw.lastLineJumpAt > 0 && now - pw.lastLineJumpAt < FROM_DOUBLE_MS && pw.lastLineJumpIdx >= 0) {
      // Counted from where the gesture began: before the line jump of its first press.
      base = clampIdx(pw.lastLineJumpIdx);
    }
    const target = remoteKeyTarget(base, back);
    if (!remoteParaJump(base, back)) return false;
    remoteDiag('▶ 执行整段 → 第 ' + (target + 1) + ' 句（段首）');
    return true;
  } catch {
    return false;
  }
}

/** The phone shell's hold hint: the long press follows on release. */
export function remoteKeyArm(dir: unknown): void {
  try {
    toast(dir === 'next' ? '松手前进一整段' : '松手退回一整段');
  } catch {}
}

/** One wheel event of the phone app, where a wheel can only be a remote that the system sees as a mouse. */
export function remoteWheelStep(back: boolean): void {
  try {
    const now = Date.now();
    if (now < pw.penGestureUntil) {
      pw.penGestureUntil = now + PEN_GESTURE_MS;
      wheelChain.lastAt = now;
      return;
    }
    const active = wheelChain.lastAt > 0 && now - wheelChain.lastAt <= WHEEL_MERGE_MS;
    if (!active) {
      wheelChain.startAt = now;
      wheelChain.longFired = false;
      remoteDiag('W:滚轮' + (back ? '↑' : '↓'));
      // Without a script or a pitch the chain has not started: the next event tries again.
      if (!remoteLineJump(back, 'wheel')) return;
    } else if (!wheelChain.longFired && now - wheelChain.startAt >= HOLD_MS) {
      if (!pw.penSeen) {
        if (state.model?.sentences.length) remoteParaJump(clampIdx(state.idx), back);
      } else {
        remoteDiag('⏭ 滚轮串整段已停用（pen 已接管）');
      }
      wheelChain.longFired = true;
    }
    wheelChain.lastAt = now;
    remoteProbe('WHEEL · 鼠标滚轮' + (back ? '↑' : '↓'));
  } catch {}
}

/**
 * The direction of an arrow or page key. Left and right step the font size, as the my-remote
 * sheet says of a remote's pad: a Bluetooth remote on a computer or in a browser types these keys.
 */
function keyDir(ev: KeyboardEvent): 'prev' | 'next' | 'font_down' | 'font_up' | null {
  switch (ev.code || ev.key) {
    case 'ArrowUp':
    case 'PageUp':
      return 'prev';
    case 'ArrowDown':
    case 'PageDown':
      return 'next';
    case 'ArrowLeft':
      return 'font_down';
    case 'ArrowRight':
      return 'font_up';
    default:
      return null;
  }
}

/**
 * The stage's arrow and page keys (the stage has checked the view and the focus). A held key
 * gives the short press at once and one paragraph jump at the first auto-repeat 600 ms on;
 * Shift gives the paragraph at once. The font keys have no long form: their hold and Shift do
 * nothing more. True when the key was one of them.
 */
export function onRemoteKeyDown(ev: KeyboardEvent): boolean {
  const dir = keyDir(ev);
  if (!dir) return false;
  ev.preventDefault();
  const now = Date.now();
  if (ev.repeat) {
    if (!kb.longFired && now - kb.downAt >= HOLD_MS) {
      kb.longFired = true;
      remoteKey({ dir, long: true });
    }
    return true;
  }
  remoteDiag('K:' + (ev.code || ev.key) + (ev.shiftKey ? '+Shift' : ''));
  if (inPhoneApp() && !ev.shiftKey && dir === kb.lastDir && now - kb.lastAt <= KEY_MERGE_MS) {
    // One click of such a remote sends several key groups some hundreds of ms apart.
    if (!kb.chainLong && now - kb.chainStart >= HOLD_MS) {
      kb.chainLong = true;
      remoteKey({ dir, long: true });
    }
    kb.lastAt = now;
    return true;
  }
  kb.downAt = kb.chainStart = kb.lastAt = now;
  kb.longFired = kb.chainLong = false;
  kb.lastDir = dir;
  remoteKey({ dir, long: ev.shiftKey });
  return true;
}

/** The stage's wheel: in the phone app a remote's burst, never a free scroll; elsewhere left to the stage. */
export function onRemoteWheel(ev: WheelEvent): boolean {
  if (!inPhoneApp()) return false;
  ev.preventDefault();
  remoteWheelStep(ev.deltaY < 0);
  return true;
}
