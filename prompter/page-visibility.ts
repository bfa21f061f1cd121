// The main page going to the background during a run pauses it at once: otherwise the microphone
// and the recognition connection would keep running unseen. The floating window's page always
// reports itself hidden while on screen, and a foreground service keeps its capture alive, so it
// never reacts here.
import { IS_FLOAT, state } from '../shell/state';
import { nativeKeepAwake, requestWakeLock } from './screen-wake';
import { pause, run } from './run-control';

/** The page visibility handler, installed once on the document. */
export function onPageVisibilityChange(): void {
  if (!document.hidden) {
    // The background turned the keep-awake off and the system released the lock.
    if (state.running) {
      nativeKeepAwake(true);
      void requestWakeLock();
    }
    return;
  }
  if (IS_FLOAT) return;
  // A countdown counts too: the smart pre-warm has the microphone open while it runs.
  if (state.running || run.cdTimer !== null) pause();
  nativeKeepAwake(false);
}

let installed = false;

export function installPageVisibility(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('visibilitychange', onPageVisibilityChange);
}
