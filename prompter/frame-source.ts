// Frame source of the floating page. The phone's floating window belongs to an app in the
// background, so its web view gets no animation frames: the window's host delivers frames through
// `__floatFrame` while a run is on. The run start and the stop switch them here; the hand-over
// between host frames, animation frames and the timer lives with the floating prompter, which
// also fills `held.apply`. This module only holds the flags and the held payload, so the stop can
// reach them without depending on the frame loop.
import { IS_FLOAT } from '../shell/state';
import { floatShell } from '../shell/float-shell';

/** Fixed at load: the floating page's bridge can deliver display frames. */
export const CAN_NATIVE_TICK: boolean = IS_FLOAT && typeof floatShell()?.setTickActive === 'function';

/** Wall-clock ms of the last host frame, or of the last request to start them. */
export const floatFrames = { lastNativeFrameAt: 0 };

/**
 * A floating payload that arrived during a run. Only the newest one waits; it is applied by the
 * stop itself, because the phone window gets no frames once the run has stopped.
 */
export const held = {
  payload: null as unknown,
  apply: null as ((payload: unknown) => void) | null,
};

/** Asks the window's host to start or stop its frames; a failing bridge is left to the watchdog. */
export function setFloatTicking(on: boolean): void {
  if (!CAN_NATIVE_TICK) return;
  try {
    floatShell()?.setTickActive?.(on);
  } catch {
    // the window's bridge threw: the frame watchdog falls back to animation frames
  }
  if (on) floatFrames.lastNativeFrameAt = Date.now();
}

/** The page may scroll: always in the floating page (its web view reports itself hidden while on screen). */
export function pageVisibleForScroll(): boolean {
  return IS_FLOAT || typeof document === 'undefined' || !document.hidden;
}

/** Applies the payload held back during the run, if any; called once no run is on. */
export function releaseHeldFloat(): void {
  if (held.payload == null || !held.apply) return;
  const payload = held.payload;
  held.payload = null;
  held.apply(payload);
}
