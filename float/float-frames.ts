// Frame sources of the floating page. The phone window's web view counts as hidden and gets no
// animation frames, so its host delivers frames through `__floatFrame` while a run is on. When
// those stop the loop falls back to animation frames, and when those do not run either, to a
// 33 ms timer, so the text always moves; the next host frame takes over again.
import { state } from '../shell/state';
import { CAN_NATIVE_TICK, floatFrames, loop, setFloatTicking, tick } from '../prompter/index';

const WATCHDOG_MS = 500;
/** Longer than a few display refreshes: the source has stalled, not just skipped a frame. */
const STALE_MS = 600;
const TIMER_MS = 33;

let timer: ReturnType<typeof setInterval> | null = null;

/** One frame from the window's host. */
export function floatFrame(): void {
  floatFrames.lastNativeFrameAt = Date.now();
  if (!loop.nativeTicking) {
    loop.nativeTicking = true;
    loop.timerTicking = false;
  }
  tick(performance.now());
}

function timerFrame(): void {
  if (!state.running || loop.nativeTicking) {
    if (timer) clearInterval(timer);
    timer = null;
    loop.timerTicking = false;
    return;
  }
  tick(performance.now());
}

/** One pass of the watchdog: host frames stalled go to animation frames, all frames stalled to the timer. */
export function watchdogPass(): void {
  if (!state.running) {
    loop.timerTicking = false;
    return;
  }
  const now = Date.now();
  if (loop.nativeTicking && now - floatFrames.lastNativeFrameAt > STALE_MS) {
    loop.nativeTicking = false;
    requestAnimationFrame(tick);
  }
  if (!loop.nativeTicking && !loop.timerTicking && now - loop.lastTickAt > STALE_MS) {
    loop.timerTicking = true;
    if (timer) clearInterval(timer);
    timer = setInterval(timerFrame, TIMER_MS);
  }
}

/** The window restored from its minimised ball: frames again when a run is on. */
export function floatResumeTick(): void {
  if (state.running) setFloatTicking(true);
}

/** Starts the watchdog where the host can deliver frames. */
export function startFloatFrames(): void {
  if (CAN_NATIVE_TICK) setInterval(watchdogPass, WATCHDOG_MS);
}
