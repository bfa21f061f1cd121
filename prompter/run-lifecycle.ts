// The run lifecycle: stopped, countdown, running, ended. Every run starts through `beginRun` and
// stops through `pause`; every play or pause command goes through `togglePlay`. The lifecycle
// never scrolls, matches or measures: it flips the run flags, resets the per-run state of the
// other parts in a fixed order and starts or stops their machinery.
import { state, IS_FLOAT } from '../shell/state';
import { toast } from '../shell/feedback';
import { callPromptTools } from '../shell/prompt-tools';
import { haptic } from '../shell/haptic';
import { cloudKey, settings } from '../settings/index';
import { releaseReadBoundary } from './read-state';
import { scrollToTop } from './progress';
import { startClock } from './reading-clock';
import { requestWakeLock, nativeKeepAwake } from './screen-wake';
import { enterReadingChrome } from './stage-chrome';
import { primeFollowEngines, startModeOfRun } from './follow-modes';
import { aiFollowPort, hasAsrTokenProvider, smartPort, speech, supervisionPort } from './follow-ports';
import { setFloatTicking } from './frame-source';
import { cancelCountdown, countdownFontPx, emptyScriptGuard, pause, run, updatePlayUI } from './run-control';

export * from './run-control';

function byId(id: string): HTMLElement | null {
  return typeof document !== 'undefined' ? document.getElementById(id) : null;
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
  // The full-screen prompter follows the device's orientation during a run (phone main page only).
  if (!IS_FLOAT) void callPromptTools('setOrientation', { orientation: 'auto' });
  run.vadArmed = true;
  supervisionPort.clearOfflineFallback();
  supervisionPort.resetAsrRetry();
  haptic(20);
  supervisionPort.resetForRun();
  supervisionPort.resetAiRevive();
  aiFollowPort.resetForRun(state.normPos);
  releaseReadBoundary();
  startModeOfRun();
  smartPort.resetStartGate();
  state.running = true;
  setFloatTicking(true);
  startClock();
  updatePlayUI();
  void requestWakeLock();
  nativeKeepAwake(true);
  enterReadingChrome();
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
    if (settings.engine === 'cloud' && !cloudKey() && !hasAsrTokenProvider()) {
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
