// What a remote press does on the open script: a line jump by measured visual lines onto the
// whole-pitch grid, a paragraph jump, a font step, the dock toggle and play / pause, and the
// undo of a line jump that a pen press has shown to be the stray echo of another key. The gates
// inside the line jump let one physical press, arriving on several channels, move the page once.
import { state, el } from '../shell/state';
import { toast } from '../shell/feedback';
import { requestFloatSync } from '../shell/float-sync';
import { settings, persistSettings, applyStyles, syncSpeedWithWpm, setSetting } from '../settings/index';
import {
  gotoIdx,
  scrollView,
  setScrollTarget,
  togglePlay,
  setDockHidden,
  dockHidden,
  scheduleIdleHide,
  prepareUserJump,
  syncIdxToScroll,
  dropSegLock,
} from '../prompter/index';
import {
  CAMERA_ECHO_MS,
  PRESS_UNIQ_MS,
  REMOTE_LINE_STEP,
  fontStepSize,
  formulaPitch,
  isLineRepeat,
  lineJumpTop,
  paraStarts,
  paraTarget,
  pressClaim,
  type JumpChannel,
} from './remote-rules';
import { pw } from './press-windows';
import { remoteDiag } from './diag-stream';
import { remoteProbe } from './key-log';
import { reportFailure } from '../shell/report';

/** How long after a line jump its landing is checked again. */
const RECHECK_MS = 1200;

const measured = { pitch: 0, key: '' };

function round1(v: number): string {
  return String(Math.round(v * 10) / 10);
}

function sentenceCount(): number {
  return state.model?.sentences.length ?? 0;
}

/** The sentence index clamped to the script (0 when absent). */
export function clampIdx(i: unknown): number {
  const n = sentenceCount();
  const v = Math.floor(Number(i) || 0);
  return Math.max(0, Math.min(Math.max(0, n - 1), v));
}

/**
 * The distance between the tops of two consecutive lines of the rendered text, measured once per
 * font size, line height and letter spacing; 0 when no text node spans two lines.
 */
export function realLineHeight(): number {
  const key = [settings.fontSize, settings.lineHeight, settings.letterSpacing].join('x');
  if (measured.pitch > 0 && measured.key === key) return measured.pitch;
  try {
    const inner = el.inner;
    if (!inner) return 0;
    const walker = document.createTreeWalker(inner, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      range.selectNodeContents(node);
      const rects = range.getClientRects();
      if (rects.length < 2) continue;
      const pitch = rects[1]!.top - rects[0]!.top;
      if (pitch > 4 && pitch < 2000) {
        measured.pitch = pitch;
        measured.key = key;
        return pitch;
      }
    }
  } catch (err) {
    reportFailure('remote key', err, 'line pitch');
  }
  return 0;
}

export function paraStartIdx(): number[] {
  return paraStarts((state.model?.sentences ?? []).map((s) => s.paraBreaks));
}

export function remoteKeyTarget(cur: number, back: boolean): number {
  return paraTarget(paraStartIdx(), sentenceCount(), cur, back);
}

function recheckLanding(expected: number): void {
  try {
    const now = scrollView.target;
    if (Math.abs(now - expected) > 2) {
      remoteDiag('复核: 目标已更新为 ' + Math.round(now) + '（连续跳行·本次跳过）');
    } else {
      remoteDiag('复核: 预期top=' + Math.round(expected) + ' 实际=' + Math.round(now) + ' ✓稳定');
    }
  } catch (err) {
    reportFailure('remote diag', err, 'landing check');
  }
}

/**
 * The short jump of three measured lines. True when the page moved and also when a gate
 * swallowed the press; false without an open script or a line pitch.
 */
export function remoteLineJump(back: boolean, ch: JumpChannel = 'kb'): boolean {
  if (sentenceCount() === 0) {
    toast('先打开一个文稿');
    return false;
  }
  const now = Date.now();
  if (now < pw.noLineJumpUntil) {
    remoteDiag('⏭ 本串归字号/功能键·跳行(' + ch + ')吞');
    return true;
  }
  if (!pressClaim(pw.pressSeen, back, ch, now)) {
    remoteDiag('⏭ 同一次按压·其它通道已执行·跳行(' + ch + ')吞');
    return true;
  }
  dropSegLock();
  if (pw.lastPenPlayAt > 0 && now - pw.lastPenPlayAt < CAMERA_ECHO_MS) {
    remoteDiag('⏭ 拍照键孪生码·已吞（不移动）');
    return true;
  }
  const dir = back ? 'prev' : 'next';
  if (isLineRepeat(pw.lastLineJump, dir, now)) {
    remoteDiag('⏭ 跳行双通道重复·已吞');
    return true;
  }
  pw.lastLineJump.dir = dir;
  pw.lastLineJump.fireAt = now;
  pw.lastLineJumpIdx = clampIdx(state.idx);
  pw.lastLineJumpAt = now;

  const formula = formulaPitch(settings.fontSize, settings.lineHeight);
  const pitch = realLineHeight() || formula;
  if (!(pitch > 0)) return false;
  const base = scrollView.target || 0;
  const top = lineJumpTop(base, pitch, back);
  prepareUserJump();
  setScrollTarget(top, true);
  pw.lastJump = { at: now, topBefore: base, back, ch };
  syncIdxToScroll();

  const moved = Math.round(top - base);
  remoteProbe(-2, ' 位移' + moved + 'px 公式' + round1(formula) + ' 实测' + round1(pitch));
  remoteDiag(
    '▶ 执行' + REMOTE_LINE_STEP + '行 位移' + moved + 'px(' + (Math.abs(top - base) / pitch).toFixed(1) +
      '行) 行高' + round1(pitch) + '\n…1.2秒后复核实际落点',
  );
  setTimeout(() => recheckLanding(top), RECHECK_MS);
  toast((back ? '▲ 退 ' : '▼ 进 ') + REMOTE_LINE_STEP + ' 行');
  return true;
}

/** The jump to a paragraph start; passes none of the line-jump gates. False without a target. */
export function remoteParaJump(cur: number, back: boolean): boolean {
  const target = remoteKeyTarget(cur, back);
  if (target < 0) return false;
  gotoIdx(target, false);
  requestFloatSync();
  toast((back ? '▲ ' : '▼ ') + '第 ' + (target + 1) + ' 句 · 整段');
  return true;
}

/** One font step (the remote keys use ±2 px); true when the size changed. */
export function remoteFontStep(delta: number): boolean {
  const { current, next } = fontStepSize(settings.fontSize, delta);
  if (next === current) {
    toast(delta > 0 ? '已经是最大字号' : '已经是最小字号');
    return false;
  }
  const before = settings.fontSize;
  setSetting('fontSize', next);
  syncSpeedWithWpm(before);
  persistSettings();
  // The look also sets the sheets' font sliders and their value texts to the new size.
  applyStyles();
  toast('字号 ' + next);
  return true;
}

export function remoteDockToggle(): void {
  setDockHidden(!dockHidden());
  scheduleIdleHide();
  remoteDiag('▶ 执行 功能坞');
  toast(dockHidden() ? '功能坞已收起' : '功能坞已展开');
}

export function remotePlayPause(): void {
  remoteDiag('▶ 执行 播放/暂停');
  togglePlay();
}

/**
 * A pen press recognised as a font, dock or camera key: line jumps are blocked for the claim
 * window, and a key-code jump of the same press that already moved the page is undone.
 */
export function remoteJumpRevert(keyName: string): void {
  const now = Date.now();
  pw.noLineJumpUntil = now + PRESS_UNIQ_MS;
  try {
    const last = pw.lastJump;
    if (!last || now - last.at >= PRESS_UNIQ_MS || last.ch === 'pen') return;
    pw.lastJump = null;
    setScrollTarget(last.topBefore, true);
    syncIdxToScroll();
    remoteDiag('⏮ ' + keyName + '·键盘误跳已回退');
  } catch (err) {
    reportFailure('remote key', err, 'jump revert');
  }
}
