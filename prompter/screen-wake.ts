// Screen wake: the web platform's screen wake lock, held while a script is read, and the phone
// shell's own keep-awake switch. Once reading stops the device must be free to sleep again, so at
// most one lock is ever held: a request still pending when the reading stops gives its lock back
// the moment it arrives, and a second request while one is pending obtains nothing of its own.
import { state } from '../shell/state';
import { callPromptTools } from '../shell/prompt-tools';

/** A request is on its way; its answer decides what `wanted` says then. */
let pending = false;
/** The lock is wanted: set by a request, cleared by a release. */
let wanted = false;

/** Requests the screen wake lock unless one is held or on its way; a refusal is ignored. */
export async function requestWakeLock(): Promise<void> {
  const api = typeof navigator !== 'undefined' ? navigator.wakeLock : undefined;
  if (!api || typeof api.request !== 'function') return;
  wanted = true;
  if (state.wakeLock || pending) return;
  pending = true;
  try {
    const lock = await api.request('screen');
    if (!wanted || lock.released) {
      if (!lock.released) lock.release().catch(() => {
        // a lock the system released already: nothing left to release
      });
      return;
    }
    state.wakeLock = lock;
    lock.addEventListener?.('release', () => {
      if (state.wakeLock === lock) state.wakeLock = null;
    });
  } catch {
    // Refused (no user gesture, hidden page, policy): the screen may dim, the reading goes on.
  } finally {
    pending = false;
  }
}

/** Releases the held lock (a failure is ignored); a request still pending releases its lock on arrival. */
export function releaseWakeLock(): void {
  wanted = false;
  const lock = state.wakeLock;
  state.wakeLock = null;
  if (!lock) return;
  try {
    lock.release().catch(() => {
      // a lock the system released already: nothing left to release
    });
  } catch {
    // a lock the system released already: nothing left to release
  }
}

/** The phone shell's keep-awake switch; nothing without the plug-in, no reply awaited, errors ignored. */
export function nativeKeepAwake(on: boolean): void {
  void callPromptTools('keepAwake', { on });
}
