// Stand-in for the desktop shell: its bridge `DesktopShell` (the shell's own version, the global
// play shortcut) and the root class it sets on the page.
import type { DesktopShellApi } from '../shell/desktop-shell';
import { hostConfig, logCall, withRoot } from './host-log';

type ShortcutListener = (action: string) => void;

declare global {
  interface Window {
    /** Tests: the user presses one of the shell's global shortcuts. */
    __hostShortcut?: (action: string) => void;
  }
}

const listeners = new Set<ShortcutListener>();
const config = hostConfig();
const version = config.desktopVersion === undefined ? '1.4.0' : config.desktopVersion;

const desktopShell = {
  info() {
    logCall('DesktopShell.info');
    return Promise.resolve(version === null ? {} : { version });
  },
  onShortcut(listener: ShortcutListener) {
    logCall('DesktopShell.onShortcut');
    listeners.add(listener);
  },
} satisfies DesktopShellApi;

(window as unknown as Record<string, unknown>).DesktopShell = desktopShell;

window.__hostShortcut = (action: string) => {
  logCall('shell.shortcut', action);
  for (const listener of listeners) listener(action);
};

withRoot((root) => root.classList.add('is-desktop'));
