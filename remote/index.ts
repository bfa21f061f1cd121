// Public surface of remote control.
export { openRemotePanel, remoteKey, type RemoteKeyPress } from './remote-panels';
export { rcCloseSheet } from './rc-sheet';
export { installPhoneRemote, rcInPlayer, type PhoneRemote } from './phone-remote';
export { rcApi } from './rc-api';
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
