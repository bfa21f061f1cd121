// The phone shell's app plug-in (back-button events, app exit) and its liveness bridge
// `VemoLiveness` (a touch once a second, the time of the last native back).
import { nativePlugin } from './native-bridge';

export interface AppPlugin {
  addListener?: (event: string, listener: (arg?: unknown) => void) => unknown;
  exitApp?: () => unknown;
}

export interface LivenessBridge {
  touch?: () => unknown;
  /** Epoch ms of the last back gesture the shell handled itself. */
  lastBackAt?: () => unknown;
}

declare global {
  interface Window {
    VemoLiveness?: LivenessBridge;
  }
}

/** The shell's app plug-in, or null (not native, built without it, or the look-up failed). */
export function nativeApp(): AppPlugin | null {
  return nativePlugin<AppPlugin>('App');
}

/** The liveness bridge, or null outside the phone shell. */
export function livenessBridge(): LivenessBridge | null {
  if (typeof window === 'undefined') return null;
  const bridge = window.VemoLiveness;
  return bridge && typeof bridge === 'object' ? bridge : null;
}
