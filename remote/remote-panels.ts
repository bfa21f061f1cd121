// The remote-control panels and the key entry.
import { remoteKey, type RemoteKeyPress } from './key-dispatch';

declare global {
  interface Window {
    __remoteKey?: (press: RemoteKeyPress) => boolean;
  }
}

/** Shows the my-remote sheet: the key map of the supported remote. */
export function openRemotePanel(): void {
  const sheet = document.getElementById('remote-sheet');
  if (sheet) sheet.hidden = false;
}

/** Publishes the hook through which the phone shell reports remote-control key presses. */
export function installRemoteKeys(): void {
  window.__remoteKey = remoteKey;
}
