// The remote-control panels and key entry: least form until remote control is built.

export interface RemoteKeyPress {
  dir: 'prev' | 'next' | 'font_down' | 'font_up' | 'dock' | 'play_pause';
  long?: boolean;
}

declare global {
  interface Window {
    __remoteKey?: (press: RemoteKeyPress) => void;
  }
}

export function openRemotePanel(): void {
  const sheet = document.getElementById('remote-sheet');
  if (sheet) sheet.hidden = false;
}

export function remoteKey(_press: RemoteKeyPress): void {}

/** The remote's font step in px. */
export function remoteFontStep(_deltaPx: number): void {}

/** Publishes the hook through which the phone shell reports remote-control key presses. */
export function installRemoteKeys(): void {
  window.__remoteKey = remoteKey;
}
