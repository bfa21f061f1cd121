// The pen remote: Bluetooth shooting remotes that tap fixed screen spots with pointer type `pen`.
// A tap becomes a short press at its release, a 600 ms hold on an arrow key a paragraph jump
// while held, and the second tap of a press that the remote repeats is dropped. Every pen press
// opens the windows that silence the same press's key code and wheel burst. Beside it, a passive
// observer reports every other pointer press to the self-test and the diagnostic stream.
import { toast } from '../shell/feedback';
import { setScrollTarget } from '../prompter/index';
import { classifyPen, REMOTE_LINE_STEP, type RemoteDir } from './remote-rules';
import { pw } from './press-windows';
import { remoteDiag } from './diag-stream';
import { keycheckFeedMouse, MOUSE, remoteDryRunOn } from './keycheck';
import { remoteJumpRevert } from './remote-actions';
import { remoteKey } from './key-dispatch';
import { reportFailure } from '../shell/report';

const HOLD_MS = 600;
const SAME_KEY_MS = 400;
const CLICK_GUARD_MS = 400;
const HINT_MS = 5000;
const PEN_GESTURE_MS = 1000;
const CAMERA_REVERT_MS = 300;
const POINTER_DIAG_MS = 200;

const LABELS: Readonly<Record<RemoteDir, string>> = {
  prev: '退' + REMOTE_LINE_STEP + '行',
  next: '进' + REMOTE_LINE_STEP + '行',
  font_down: '字号−',
  font_up: '字号+',
  dock: '功能坞',
  play_pause: '播放/暂停',
};

const pen = {
  downAt: 0,
  longTimer: null as ReturnType<typeof setTimeout> | null,
  longFired: false,
  lastShortAt: 0,
  lastShortDir: null as RemoteDir | null,
  lastPenUpAt: 0,
  penDir: null as RemoteDir | null,
};

let lastPointerDiagAt = 0;

function inPrompter(): boolean {
  return !!document.getElementById('view-player')?.classList.contains('active');
}

function acting(): boolean {
  return inPrompter() || remoteDryRunOn();
}

function clearHold(): void {
  if (pen.longTimer) clearTimeout(pen.longTimer);
  pen.longTimer = null;
}

function onHold(): void {
  pen.longTimer = null;
  const dir = pen.penDir;
  if (!pen.downAt || pen.longFired || (dir !== 'prev' && dir !== 'next')) return;
  pen.longFired = true;
  remoteDiag('⏱ pen按住600ms → ▶ 执行整段(' + (dir === 'prev' ? '后退' : '前进') + '·段首)');
  remoteKey({ dir, long: true, _pen: true });
}

function onPenDown(ev: PointerEvent): void {
  if (ev.pointerType !== 'pen') return;
  try {
    const now = Date.now();
    pw.penSeen = true;
    pw.penGestureUntil = now + PEN_GESTURE_MS;
    const x = Math.round(ev.clientX);
    const y = Math.round(ev.clientY);
    const key = classifyPen(ev.clientX, ev.clientY, window.innerWidth, window.innerHeight);
    if (key?.dir === 'play_pause') {
      pw.lastPenPlayAt = now;
      // Its volume code often arrives some 70 ms before the tap and has already moved the page.
      if (pw.kbJumpAt > 0 && !pw.kbJumpReverted && now - pw.kbJumpAt < CAMERA_REVERT_MS) {
        pw.kbJumpReverted = true;
        try {
          setScrollTarget(pw.kbJumpPrevTop);
          remoteDiag('⏮ 拍照键键盘码先行·误跳已回退');
        } catch (err) {
          reportFailure('remote key', err, 'pen camera revert');
        }
      }
    }
    if (key) pw.penActAt = now;
    if (key && key.dir !== 'prev' && key.dir !== 'next') remoteJumpRevert(key.name);
    keycheckFeedMouse(MOUSE + ' pen @' + x + ',' + y + (key ? ' = ' + key.name : '（位置未识别）'));
    if (!acting()) return;
    pen.downAt = now;
    pen.longFired = false;
    pen.penDir = key ? key.dir : null;
    // Stops the synthesized mouse events; and since the stage reads pointer events themselves
    // (its long press on a sentence, its drag, its double tap), the press goes no further either.
    ev.preventDefault();
    ev.stopPropagation();
    remoteDiag('P:pen ' + (key ? key.name : '未识别') + ' @' + x + ',' + y);
    clearHold();
    pen.longTimer = setTimeout(onHold, HOLD_MS);
  } catch (err) {
    reportFailure('remote key', err, 'pen down');
  }
}

/** The pen's release: the short press of a tap, or nothing after a fired hold. */
function onPenUp(ev: PointerEvent): void {
  if (ev.pointerType !== 'pen') return;
  try {
    if (!acting()) return;
    // Two taps of one press would otherwise be the stage's double tap (the clean reading view).
    ev.stopPropagation();
    const now = Date.now();
    clearHold();
    const held = pen.downAt ? now - pen.downAt : 0;
    pen.downAt = 0;
    pen.lastPenUpAt = now;
    if (pen.longFired) {
      remoteDiag('P:pen 抬起(长按已执行)');
      return;
    }
    const dir = pen.penDir;
    if (!dir) {
      remoteDiag('P:pen 抬起（坐标未识别·不执行）');
      if (!pw.penUnrecToastAt || now - pw.penUnrecToastAt > HINT_MS) {
        pw.penUnrecToastAt = now;
        toast('遥控按键未识别：请用音量键，或到 我的→我的遥控器 查看支持键位');
      }
      return;
    }
    if (dir === pen.lastShortDir && pen.lastShortAt > 0 && now - pen.lastShortAt <= SAME_KEY_MS) {
      const gap = now - pen.lastShortAt;
      // The window slides with the repeats of one press.
      pen.lastShortAt = now;
      remoteDiag('⏭ pen 同向重发(' + gap + 'ms)·吞');
      return;
    }
    pen.lastShortAt = now;
    pen.lastShortDir = dir;
    remoteDiag('pen 单击 ' + held + 'ms → ▶ 执行 ' + LABELS[dir]);
    remoteKey({ dir, long: false, _pen: true });
  } catch (err) {
    reportFailure('remote key', err, 'pen up');
  }
}

function onPenCancel(ev: PointerEvent): void {
  if (ev.pointerType !== 'pen') return;
  clearHold();
  pen.downAt = 0;
  pen.longFired = false;
}

/** The click the system synthesizes after a pen release must not reach the stage's tap handling. */
function onClickGuard(ev: MouseEvent): void {
  if (pen.lastPenUpAt > 0 && Date.now() - pen.lastPenUpAt < CLICK_GUARD_MS) {
    ev.stopPropagation();
    ev.preventDefault();
  }
}

let penInstalled = false;

/** Installs the pen translator on the document in the capture phase; once, on every page. */
export function installPenRemote(): void {
  if (penInstalled) return;
  penInstalled = true;
  document.addEventListener('pointerdown', onPenDown, { capture: true, passive: false });
  document.addEventListener('pointerup', onPenUp, true);
  document.addEventListener('pointercancel', onPenCancel, true);
  document.addEventListener('click', onClickGuard, true);
}

function observePointer(ev: PointerEvent, down: boolean): void {
  try {
    if (ev.pointerType === 'pen') return;
    const type = ev.pointerType || 'mouse';
    const what = down ? '按下' : '抬起';
    keycheckFeedMouse(
      MOUSE +
        ' 指针' +
        what +
        ' ' +
        type +
        ' btn' +
        ev.button +
        ' @' +
        Math.round(ev.clientX) +
        ',' +
        Math.round(ev.clientY),
    );
    const now = Date.now();
    if (now - lastPointerDiagAt < POINTER_DIAG_MS) return;
    lastPointerDiagAt = now;
    if (inPrompter()) remoteDiag('P:' + type + ' ' + what + ' btn' + ev.button);
  } catch (err) {
    reportFailure('remote diag', err, 'pointer');
  }
}

let diagInstalled = false;

/** The passive pointer observer; once, on every page. */
export function installPointerDiag(): void {
  if (diagInstalled) return;
  diagInstalled = true;
  document.addEventListener('pointerdown', (ev) => observePointer(ev, true), {
    capture: true,
    passive: true,
  });
  document.addEventListener('pointerup', (ev) => observePointer(ev, false), { capture: true, passive: true });
}
