// The one accessor for the desktop shell's phone-remote bridge: the `remote` member of
// `DesktopShell` in the main window, `DeskFloatRemote` in the desktop floating window, else none.
import { IS_FLOAT } from '../shell/host-flags';
import type { RemoteBridge } from './remote-types';

declare global {
  interface Window {
    DeskFloatRemote?: unknown;
  }
}

function asBridge(value: unknown): RemoteBridge | null {
  return value && typeof value === 'object' ? (value as RemoteBridge) : null;
}

/** The bridge as the page offers it now, or null (phone app, plain browser). */
export function rcApi(): RemoteBridge | null {
  if (typeof window === 'undefined') return null;
  try {
    const shell = window.DesktopShell as { remote?: unknown } | null | undefined;
    const fromShell = shell && typeof shell === 'object' ? asBridge(shell.remote) : null;
    if (fromShell) return fromShell;
    return IS_FLOAT ? asBridge(window.DeskFloatRemote) : null;
  } catch {
    return null;
  }
}
