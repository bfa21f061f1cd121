// The run's control state: the run record, the play button's look, the countdown's cancel and the
// stop of a run. The starts (countdown, `beginRun`, `play`) build on it in run-lifecycle.ts.
import { state, IS_FLOAT } from '../shell/state';
import { toast } from '../shell/feedback';
import { stopClock } from './reading-clock';
import { releaseWakeLock, nativeKeepAwake } from './screen-wake';
import { clearIdleHide, setDockHidden, toggleImmersive } from './stage-chrome';
import { smartPort, smartVad, speech, supervisionPort } from './follow-ports';
import { pageVisibleForScroll, releaseHeldFloat, setFloatTicking } from './frame-source';
import { reportFailure } from '../shell/report';
import { defineHook } from '../shell/hooks';

export type RunState = 'stopped' | 'countdown' | 'running' | 'ended';

/** Run-state fields of this page: the countdown timer, the detector's arming, toast and hint memos. */
export const run = {
  cdTimer: null as ReturnType<typeof setInterval> | null,
  vadArmed: false,
  emptyGuardToastAt: 0,
  aiColdHintShown: false,
};

const EMPTY_TOAST_GAP_MS = 2000;

/** The voice detector is armed: a run or its countdown wants the microphone. */
export function runArmed(): boolean {
  return run.vadArmed;
}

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

const playUIPainted = defineHook('play button painted');

/** After every repaint of the play button: a copy of it (the floating window's control layer) follows. */
export const onPlayUIPainted = playUIPainted.on;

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
  playUIPainted.emit();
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
  if (pageVisibleForScroll()) return Promise.resolve(true);
  return new Promise((done) => {
    const finish = (v: boolean): void => {
      document.removeEventListener('visibilitychange', onEvent);
      window.removeEventListener('focus', onEvent);
      clearTimeout(timer);
      done(v);
    };
    const onEvent = (): void => {
      if (pageVisibleForScroll()) finish(true);
    };
    const timer = setTimeout(() => finish(pageVisibleForScroll()), ms);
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

/** Leaves `running` or `countdown` for stopped; idempotent. Keeps the position, `ended` and the highlight. */
export function pause(): void {
  cancelCountdown();
  supervisionPort.clearReviveTimer();
  clearIdleHide();
  state.running = false;
  run.vadArmed = false;
  setFloatTicking(false);
  stopClock();
  smartPort.stopTextAsr();
  try {
    speech()?.stop?.();
  } catch (err) {
    reportFailure('prompter', err, 'recognition stop');
  }
  try {
    smartVad()?.stop?.();
  } catch (err) {
    reportFailure('prompter', err, 'voice detector stop');
  }
  updatePlayUI();
  releaseWakeLock();
  nativeKeepAwake(false);
  toggleImmersive(false);
  setDockHidden(false);
  releaseHeldFloat();
}
