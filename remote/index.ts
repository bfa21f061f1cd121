// Public surface of remote control.
import { registerCloseKey } from '../shell/layers';
import { installRemoteKeys, rcCloseSheet } from './remote-panels';

export { openRemotePanel, rcCloseSheet, remoteKey, type RemoteKeyPress } from './remote-panels';

let installed = false;

/** Publishes the remote-key hook and takes the phone-remote sheet's close key; once. */
export function installRemote(): void {
  if (installed) throw new Error('remote installed twice');
  installed = true;
  installRemoteKeys();
  registerCloseKey('rc', rcCloseSheet);
}
