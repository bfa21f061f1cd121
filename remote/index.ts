// Public surface of remote control.
import { registerCloseKey, registerLayerCloser } from '../shell/layers';
import { remotePort } from '../prompter/index';
import { installRemoteKeys, rcCloseSheet } from './remote-panels';
import { onRemoteKeyDown, onRemoteWheel } from './key-dispatch';
import { installPenRemote, installPointerDiag } from './pen-remote';
import { installDeskKeyProbe } from './key-log';
import { closeKeycheck, initRemotePanel } from './keycheck';
import { publishRemoteHooks } from './remote-hooks';

export { openRemotePanel, rcCloseSheet, remoteKey, type RemoteKeyPress } from './remote-panels';
export { remoteFontStep } from './remote-actions';
export { remoteProbe } from './key-log';

let installed = false;

/**
 * Publishes the remote hooks, serves the stage's keys and wheel, installs the pen translator and
 * the pointer observer, the desktop key probe and the self-test's buttons, and takes the
 * phone-remote sheet's close key; once.
 */
export function installRemote(): void {
  if (installed) throw new Error('remote installed twice');
  installed = true;
  installRemoteKeys();
  publishRemoteHooks();
  remotePort.install({ keyDown: onRemoteKeyDown, wheel: onRemoteWheel });
  installPenRemote();
  installPointerDiag();
  installDeskKeyProbe();
  initRemotePanel();
  registerLayerCloser('keycheck', closeKeycheck);
  registerCloseKey('rc', rcCloseSheet);
}
