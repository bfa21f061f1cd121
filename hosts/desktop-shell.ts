// Stand-in for the desktop shell: its bridge `DesktopShell` (the shell's own version, the global
// play shortcut) and the root class it sets on the page.
import type { DesktopShellApi } from '../shell/desktop-shell';
import { FLOAT_CHANNEL, hostConfig, logCall, operation, withRoot, type FloatMessage } from './host-log';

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

// The floating window is a page of the same browser at ?float=1, reached over a broadcast channel.
const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(FLOAT_CHANNEL) : null;
let shown: unknown = null;
let open = false;
if (channel) {
  channel.onmessage = (ev: MessageEvent<FloatMessage>) => {
    if (ev.data?.kind === 'hello' && shown)
      channel.postMessage({ kind: 'boot', payload: shown } satisfies FloatMessage);
  };
}
const openOp = operation('DesktopShell', 'floatOpen', {});
const activeOp = operation('DesktopShell', 'floatActive');
const updateOp = operation('DesktopShell', 'floatUpdate');

const desktopShell = {
  async floatOpen(payload: unknown) {
    const reply = (await openOp(payload)) as { error?: string } | null | undefined;
    if (!reply?.error) {
      shown = payload;
      open = true;
      channel?.postMessage({ kind: 'boot', payload } satisfies FloatMessage);
    }
    return reply;
  },
  async floatActive() {
    const reply = await activeOp();
    return reply === undefined ? open : reply === true;
  },
  async floatUpdate(payload: unknown) {
    const reply = await updateOp(payload);
    channel?.postMessage({ kind: 'sync', payload } satisfies FloatMessage);
    return reply;
  },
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
