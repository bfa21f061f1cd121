// Screen wake: the web wake lock held while prompting (one at a time) and the phone shell's own
// keep-awake. Refusals are ignored: a screen that may dim is no reason to stop a reading.
import { state } from '../shell/state';
import { getPromptTools } from '../shell/prompt-tools';

let requesting = false;

export async function requestWakeLock(): Promise<void> {
  const api = typeof navigator !== 'undefined' ? navigator.wakeLock : undefined;
  if (!api || state.wakeLock || requesting) return;
  requesting = true;
  try {
    const lock = await api.request('screen');
    state.wakeLock = lock;
    lock.addEventListener?.('release', () => {
      if (state.wakeLock === lock) state.wakeLock = null;
    });
  } catch {
  } finally {
    requesting = false;
  }
}

export function releaseWakeLock(): void {
  const lock = state.wakeLock;
  state.wakeLock = null;
  if (lock) lock.release().catch(() => {});
}

export function nativeKeepAwake(on: boolean): void {
  const tools = getPromptTools() as { keepAwake?: (o: { on: boolean }) => unknown } | null;
  if (typeof tools?.keepAwake !== 'function') return;
  try {
    Promise.resolve(tools.keepAwake({ on })).catch(() => {});
  } catch {}
}
