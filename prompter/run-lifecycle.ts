// The run lifecycle: stopped, countdown, running, ended. Every run starts through `beginRun` and
// stops through `pause`; every play or pause command goes through `togglePlay`. The lifecycle
// never scrolls, matches or measures: it flips the run flags, resets the per-run state of the
// other parts in a fixed order and starts or stops their machinery.
import { state, IS_FLOAT } from '../shell/state';
import { toast } from '../shell/feedback';
import { getPromptTools } from '../shell/prompt-tools';
import { haptic } from '../shell/haptic';
import { settings } from '../settings/index';
import { scrollView } from './scroll-engine';
import { readState } from './read-state';
import { resetAiReadFloor } from './highlight';
import { scrollToTop } from './progress';
import { startClock, stopClock } from './reading-clock';
import { requestWakeLock, releaseWakeLock, nativeKeepAwake } from './screen-wake';
import { clearIdleHide, enterReadingChrome, setDockHidden, toggleImmersive } from './stage-chrome';
import { primeFollowEngines, startModeOfRun } from './follow-modes';
import {
  aiFollowPort,
  hasAsrTokenProvider,
  smartPort,
  smartVad,
  speech,
  supervisionPort,
} from './follow-ports';

export type RunState = 'stopped' | 'countdown' | 'running' | 'ended';

/** Run-state fields of this page: the countdown timer, the detector's arming, toast and hint memos. */
export const run = {
  cdTimer: null as ReturnType<typeof setInterval> | null,
  vadArmed: false,
  emptyGuardToastAt: 0,
  aiColdHintShown: false,
};

const EMPTY_TOAST_GAP_MS = 2000;

/** The run state as it follows from the run flags; never stored. */
export function runStateOf(running: boolean, countdown: boolean, ended: boolean): RunState {
  if (countdown) return 'countdown';
  if (running) return 'running';
  return ended ? 'ended' : 'stopped';
}

export function runState(): RunState {
  return runStateOf(state.running, run.cdTimer !== null, state.ended);
}

export interface PlayLook {
  playing: boolean;
  aria: string;
  hint: string;
}

const LOOKS: Readonly<Record<RunState, PlayLook>> = {
  countdown: { playing: false, aria: '取消倒计时', hint: '取消' },
  running: { playing: true, aria: '暂停', hint: '暂停' },
  ended: { playing: false, aria: '重播', hint: '重播' },
  stopped: { playing: false, aria: '开始', hint: '开始' },
};

/** The play button's look in a run state. */
export function playLookOf(rs: RunState): PlayLook {
  return LOOKS[rs];
}

/** Countdown number size: about three script lines (a digit fills about 0.72 of its em box). */
export function countdownFontPx(fontSize: unknown, lineHeight: unknown): number {
  const font = typeof fontSize === 'number' && Number.isFinite(fontSize) ? fontSize : 36;
  const lh = typeof lineHeight === 'number' && Number.isFinite(lineHeight) ? lineHeight : 18;
  return Math.round(((font * lh) / 10) * 3 * 1.39);
}

function byId(id: string): HTMLElement | null {
  return typeof document !== 'undefined' ? document.getElementById(id) : null;
}

/** Paints the play button and the body's `read-ended` class from the current state. */
export function updatePlayUI(): void {
  if (typeof document === 'undefined') return;
  const rs = runState();
  document.body?.classList.toggle('read-ended', state.ended);
  const btn = byId('btn-play');
  if (btn) {
    btn.classList.toggle('replay-ready', state.ended && !state.running && run.cdTimer === null);
    const look = playLookOf(rs);
    btn.classList.toggle('playing', look.playing);
    btn.setAttribute('aria-label', look.aria);
    btn.dataset.hint = look.hint;
    const on = btn.querySelector<HTMLElement>('.ico-on');
    const off = btn.querySelector<HTMLElement>('.ico-off');
    if (on) on.hidden = look.playing;
    if (off) off.hidden = !look.playing;
  }
  const mirror = (globalThis as { __syncFloatPlayUI?: () => void }).__syncFloatPlayUI;
  if (typeof mirror === 'function') {
    try {
      mirror();
    } catch {}
  }
}

/** True when the open script has readable text; otherwise a toast at most every 2 s. */
export function emptyScriptGuard(): boolean {
  const model = state.model;
  if (model && model.norm.length > 0 && model.sentences.length > 0) return true;
  const now = Date.now();
  if (now - run.emptyGuardToastAt > EMPTY_TOAST_GAP_MS) {
    run.emptyGuardToastAt = now;
    toast(IS_FLOAT ? '文稿是空的，先写点内容再开悬浮提词' : '文稿是空的，先写点内容再开始');
  }
  return false;
}

export function sleepMs(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Completes with true once the page is visible, or after `ms` with whether it is visible then. */
export function waitPageVisible(ms: number): Promise<boolean> {
  const visible = (): boolean => IS_FLOAT || typeof document === 'undefined' || !document.hidden;
  if (visible()) return Promise.resolve(true);
  return new Promise((done) => {
    const finish = (v: boolean): void => {
      document.removeEventListener('visibilitychange', onEvent);
      window.removeEventListener('focus', onEvent);
      clearTimeout(timer);
      done(v);
    };
    const onEvent = (): void => {
      if (visible()) finish(true);
    };
    const timer = setTimeout(() => finish(visible()), ms);
    document.addEventListener('visibilitychange', onEvent);
    window.addEventListener('focus', onEvent);
  });
}

/** Stops the countdown timer and hides the overlay; nothing else. */
export function cancelCountdown(): void {
  if (run.cdTimer) clearInterval(run.cdTimer);
  run.cdTimer = null;
  const overlay = byId('countdown-overlay');
  if (overlay) overlay.hidden = true;
}

function popNumber(num: HTMLElement, n: number): void {
  num.textContent = String(n);
  // Restarting the entry animation: drop the class, force a style flush, add it again.
  num.classList.remove('pop');
  void num.offsetWidth;
  num.classList.add('pop');
}

/** Shows the countdown and starts the run at its end. */
export function startCountdown(secs: number): void {
  const overlay = byId('countdown-overlay');
  const num = byId('countdown-num');
  if (!overlay || !num) {
    beginRun();
    return;
  }
  let left = Math.floor(secs);
  num.style.fontSize = `${countdownFontPx(settings.fontSize, settings.lineHeight)}px`;
  overlay.hidden = false;
  popNumber(num, left);
  if (run.cdTimer) clearInterval(run.cdTimer);
  run.cdTimer = setInterval(() => {
    left -= 1;
    if (left <= 0) {
      if (run.cdTimer) clearInterval(run.cdTimer);
      run.cdTimer = null;
      overlay.hidden = true;
      beginRun();
      updatePlayUI();
      return;
    }
    popNumber(num, left);
  }, 1000);
  updatePlayUI();
}

/** Enters `running` with the per-run resets and the mode's start. */
export function beginRun(): void {
  if (!emptyScriptGuard()) return;
  if (!IS_FLOAT) {
    const tools = getPromptTools() as { setOrientation?: (o: { orientation: string }) => unknown } | null;
    if (typeof tools?.setOrientation === 'function') {
      try {
        Promise.resolve(tools.setOrientation({ orientation: 'auto' })).catch(() => {});
      } catch {}
    }
  }
  run.vadArmed = true;
  supervisionPort.offlineFallback = false;
  supervisionPort.resetAsrRetry();
  haptic(20);
  state.engineRestarted = false;
  state.asrStallCount = 0;
  supervisionPort.resetAiRevive();
  aiFollowPort.resetForRun(state.normPos);
  aiFollowPort.dropLinePin();
  readState.aiMaxReadSent = -1;
  resetAiReadFloor();
  scrollView.step = null;
  state.lastRecAt = Date.now();
  startModeOfRun();
  smartPort.resetStartGate();
  state.running = true;
  startClock();
  updatePlayUI();
  void requestWakeLock();
  nativeKeepAwake(true);
  enterReadingChrome();
}

/** Leaves `running` or `countdown` for stopped; idempotent. Keeps the position, `ended` and the highlight. */
export function pause(): void {
  cancelCountdown();
  supervisionPort.clearReviveTimer();
  clearIdleHide();
  state.running = false;
  run.vadArmed = false;
  stopClock();
  smartPort.stopTextAsr();
  try {
    speech()?.stop?.();
  } catch {}
  try {
    smartVad()?.stop?.();
  } catch {}
  updatePlayUI();
  releaseWakeLock();
  nativeKeepAwake(false);
  toggleImmersive(false);
  setDockHidden(false);
}

/** Runs the play gates, then the countdown or the run. */
export function play(): void {
  if (!state.model) return;
  if (state.ended && state.mode === 'ai') return;
  if (state.ended) scrollToTop();
  if (!emptyScriptGuard()) return;
  if (state.mode === 'ai') {
    const sp = speech();
    if (!sp || !sp.supported) {
      toast(
        sp?.native
          ? '语音识别服务不可用（系统服务缺失，离线引擎加载失败）'
          : '当前浏览器不支持语音识别，请使用 Chrome / Edge',
      );
      return;
    }
    if (settings.engine === 'cloud' && !settings.cloudKey && !hasAsrTokenProvider()) {
      toast('云端识别不可用，请检查网络后重试');
      return;
    }
  }
  primeFollowEngines();
  if (run.cdTimer) return;
  const secs =
    typeof settings.countdown === 'number' && Number.isFinite(settings.countdown) ? settings.countdown : 0;
  if (secs > 0) {
    startCountdown(secs);
    return;
  }
  beginRun();
}

/** The one entry for a play or pause command. */
export function togglePlay(): void {
  if (run.cdTimer) {
    cancelCountdown();
    updatePlayUI();
    toast('已取消开拍倒计时');
    return;
  }
  if (state.running) pause();
  else play();
}
