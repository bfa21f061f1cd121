// Public surface of remote control.
export { openRemotePanel, rcCloseSheet, remoteKey, type RemoteKeyPress } from './remote-panels';
