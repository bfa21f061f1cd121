// The phone-remote bridge as this page finds it: the `remote` member of `DesktopShell` in the main
// window, `DeskFloatRemote` in the desktop floating window, else none.
import { deskFloatRemote, desktopShell } from '../shell/desktop-shell';
import { IS_FLOAT } from '../shell/host-flags';
import type { RemoteBridge } from './remote-types';

/** The bridge as the page offers it now, or null (phone app, plain browser). Asked at each use. */
export function rcApi(): RemoteBridge | null {
  try {
    const remote = desktopShell()?.remote;
    if (remote && typeof remote === 'object') return remote;
    return IS_FLOAT ? deskFloatRemote() : null;
  } catch {
    // the shell's bridge threw at the look-up: no phone remote
    return null;
  }
}
