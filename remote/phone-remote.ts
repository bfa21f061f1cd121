// The desktop page's side of the phone remote: the state taken from the service's statuses, the
// snapshot push, the command entry `__remoteExec` and the start-up wiring of the entry and sheet.
// Exists only where the desktop shell offers its bridge; elsewhere it does nothing.
import { rcApi } from './rc-api';
import { createSnapshotPush } from './rc-push';
import { createRcSheet, type RcSheet, type RcState } from './rc-sheet';
import { isStatus } from './rc-sheet-rules';
import { createRemoteExec, type RemoteExec } from './remote-exec';
import type { RemoteBridge, RemotePrompterPort, RemoteServiceStatus, RemoteSnapshot } from './remote-types';
import { buildSnapshot } from './snapshot';
import { reportFailure } from '../shell/report';
import { deskInPlayer } from '../shell/back';

export interface PhoneRemoteDeps {
  port: RemotePrompterPort;
  doc: Document;
  /** The shell's bridge as offered now; defaults to `rcApi`. */
  bridge?: () => RemoteBridge | null;
  /** Whether the player view is shown; defaults to `rcInPlayer`. */
  inPlayer?: () => boolean;
}

export interface PhoneRemote extends RcSheet {
  readonly RC: RcState;
  rcApplyStatus(status: unknown): void;
  rcSnapshot(): RemoteSnapshot;
  rcStartPush(): void;
  rcStopPush(): void;
  /** The push timer runs. */
  rcPushing(): boolean;
  rcExec: RemoteExec;
  initPhoneRemote(): void;
}

/** True when the desktop page shows the prompter, as the shell's `__deskInPlayer` answers it. */
export function rcInPlayer(): boolean {
  return deskInPlayer();
}

export function createPhoneRemote(deps: PhoneRemoteDeps): PhoneRemote {
  const { port, doc } = deps;
  const bridge = deps.bridge ?? rcApi;
  const inPlayer = deps.inPlayer ?? rcInPlayer;
  const RC: RcState = { enabled: false, payload: null };

  function rcSnapshot(): RemoteSnapshot {
    return buildSnapshot({
      idx: port.currentIdx(),
      total: port.sentenceCount(),
      running: port.isRunning(),
      mode: port.mode(),
      wpm: port.currentWpm(),
      title: port.playerTitle(),
      sentenceText: port.sentenceText,
      inPlayer: inPlayer(),
    });
  }

  const push = createSnapshotPush(bridge, rcSnapshot);

  function rcApplyStatus(status: unknown): void {
    if (!isStatus(status)) return;
    RC.payload = status as RemoteServiceStatus;
    RC.enabled = RC.payload.enabled === true;
    if (RC.enabled) push.start();
    else push.stop();
    if (sheet.rcSheetOpen()) sheet.rcRender();
    doc.getElementById('btn-phone-remote')?.classList.toggle('rc-on-air', RC.enabled);
  }

  const sheet = createRcSheet({
    RC,
    doc,
    bridge,
    toast: (text) => port.toast(text),
    applyStatus: rcApplyStatus,
  });

  let initialised = false;

  function initPhoneRemote(): void {
    if (initialised) return;
    const api = bridge();
    const entry = doc.getElementById('btn-phone-remote');
    if (!api || !entry) return;
    initialised = true;
    entry.hidden = false;
    entry.addEventListener('click', () => void sheet.rcOpenSheet());
    doc.getElementById('rc-enable')?.addEventListener('click', () => void sheet.rcEnable());
    doc.getElementById('rc-disable')?.addEventListener('click', () => void sheet.rcDisable());
    doc.getElementById('rc-copy')?.addEventListener('click', () => void sheet.rcCopyLink());
    doc.getElementById('rc-list')?.addEventListener('click', sheet.onListClick);
    try {
      api.onStatus((status) => {
        try {
          rcApplyStatus(status);
        } catch (err) {
          reportFailure('phone remote', err, 'status');
        }
      });
    } catch {
      // the desktop shell's bridge threw at subscription: the entry stays as the first status paints it
    }
    // A service still on from before (a rebuilt window does not restart it) lights the entry and
    // resumes the push at once.
    Promise.resolve()
      .then(() => api.status())
      .then(rcApplyStatus, () => {
        // the shell cannot give its status now: the entry stays as it is until the next status event
      });
  }

  return {
    ...sheet,
    RC,
    rcApplyStatus,
    rcSnapshot,
    rcStartPush: push.start,
    rcStopPush: push.stop,
    rcPushing: push.isRunning,
    rcExec: createRemoteExec(port, inPlayer),
    initPhoneRemote,
  };
}

/**
 * Sets the phone remote up in this page (main or floating) over `port` and runs the start-up
 * wiring; its command entry is published with the folder's page hooks. Its folder's install calls
 * it once.
 */
export function installPhoneRemote(port: RemotePrompterPort): PhoneRemote {
  const remote = createPhoneRemote({ port, doc: document });
  remote.initPhoneRemote();
  return remote;
}
