// Stand-in for the desktop shell's phone-remote bridge in a window's page: `DesktopShell.remote`
// in the main window, `DeskFloatRemote` with `deskFloat`. Each operation goes to the main process
// through `__rcMain` (the test exposes it); the main process hands fresh statuses back through
// `__rcStatusFromMain`. Injected after the `desktop-shell` stand-in, whose bridge it extends.
import type { DesktopRemoteApi, RemoteServiceStatus, RemoteSnapshot } from '../shell/desktop-shell';
import { hostConfig, logCall } from './host-log';

type StatusListener = (status: RemoteServiceStatus) => void;
type MainChannel = (op: string, arg?: unknown) => Promise<unknown>;

const page = window as Window & {
  __rcMain?: MainChannel;
  __rcStatusFromMain?: (status: RemoteServiceStatus) => void;
};

const listeners: StatusListener[] = [];

function toMain(op: string, arg?: unknown): Promise<unknown> {
  const channel = page.__rcMain;
  if (typeof channel !== 'function') return Promise.reject(new Error('IPC_FAIL'));
  return channel(op, arg);
}

const remote = {
  status() {
    logCall('remote.status');
    return toMain('status') as Promise<RemoteServiceStatus>;
  },
  open() {
    logCall('remote.open');
    return toMain('open') as Promise<RemoteServiceStatus>;
  },
  close() {
    logCall('remote.close');
    return toMain('close') as Promise<RemoteServiceStatus>;
  },
  kick(id: string) {
    logCall('remote.kick', id);
    return toMain('kick', id);
  },
  onStatus(listener: StatusListener) {
    logCall('remote.onStatus');
    listeners.push(listener);
  },
  // Ten times a second: not logged.
  pushState(snapshot: RemoteSnapshot) {
    void toMain('pushState', snapshot).catch(() => {});
  },
} satisfies DesktopRemoteApi;

page.__rcStatusFromMain = (status: RemoteServiceStatus) => {
  for (const listener of listeners) listener(status);
};

if (hostConfig().deskFloat) {
  page.DeskFloatRemote = remote;
} else {
  (page.DesktopShell ??= {}).remote = remote;
}
