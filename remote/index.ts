// Public surface of remote control.
import { registerCloseKey, registerLayerCloser } from '../shell/layers';
import { onScrollRemap, remotePort } from '../prompter/index';
import { installPhoneRemote } from './phone-remote';
import { livePrompterPort } from './prompter-port';
import { installRemoteKeys } from './remote-panels';
import { onRemoteKeyDown, onRemoteWheel } from './key-dispatch';
import { installPenRemote, installPointerDiag } from './pen-remote';
import { installDeskKeyProbe } from './key-log';
import { closeKeycheck, initRemotePanel } from './keycheck';
import { publishRemoteHooks } from './remote-hooks';
import { pw } from './press-windows';

export { openRemotePanel } from './remote-panels';
export type {
  RemoteBridge,
  RemoteClient,
  RemoteCommand,
  RemoteExecError,
  RemoteExecPress,
  RemoteExecResult,
  RemotePrompterPort,
  RemoteQr,
  RemoteServiceStatus,
  RemoteSnapshot,
} from './remote-types';

let installed = false;

/**
 * Publishes the remote hooks and serves the stage's keys and wheel; installs the pen translator,
 * the pointer observer, the desktop key probe and the self-test's buttons; and sets up the phone
 * remote over the live prompter: its command entry, its entry button and sheet where the desktop
 * shell offers the bridge, and the sheet's closers; once, in the main and the floating page alike.
 */
export function installRemote(): void {
  if (installed) throw new Error('remote installed twice');
  installed = true;
  installRemoteKeys();
  publishRemoteHooks();
  // The offset a key jump left from stays on the same text when the content under it moves.
  onScrollRemap((map) => {
    pw.kbJumpPrevTop = map(pw.kbJumpPrevTop);
  });
  remotePort.install({ keyDown: onRemoteKeyDown, wheel: onRemoteWheel });
  installPenRemote();
  installPointerDiag();
  installDeskKeyProbe();
  initRemotePanel();
  registerLayerCloser('keycheck', closeKeycheck);
  const phone = installPhoneRemote(livePrompterPort());
  // Closing the sheet only hides it: the service stays on and the push goes on.
  registerCloseKey('rc', phone.rcCloseSheet);
  registerLayerCloser('rc-sheet', phone.rcCloseSheet);
}
