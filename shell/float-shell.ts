// The floating window's bridge `FloatShell`, which the phone's floating window gives its page
// before the page's scripts run. Every operation is optional: a window that lacks one skips that
// step. The one accessor below is how every module reaches it.

export interface FloatShellApi {
  /** The first content frame is on screen: the window drops its placeholder. */
  ready?: () => unknown;
  /** Closes the floating window. */
  close?: () => unknown;
  /** Starts or stops the window's display frames, delivered through `__floatFrame`. */
  setTickActive?: (on: boolean) => unknown;
  /** The window's orientation changed: it lays itself out anew for the new inner size. */
  onRotate?: (landscape: boolean, width: number, height: number) => unknown;
  /** Asks the window to fill the screen, or to go back to its own size. */
  fullscreen?: (on: boolean) => unknown;
  /** The page's controls are on screen (the window shows its own grip accordingly). */
  chromeVisible?: (visible: boolean) => unknown;
  /** Vertical centre of the top bar, so the window's grip lines up with it. */
  topbarCenter?: (y: number) => unknown;
  /** The top bar's row: its centre and the span between its buttons where the grip may lie. */
  topbarRow?: (y: number, left: number, right: number) => unknown;
  /** Microphone permission of the floating window's process. */
  micState?: () => unknown;
  requestMic?: () => unknown;
  openPermissionSettings?: () => unknown;
  /** Quick edit: the window takes the keyboard focus while an edit is open. */
  beginEdit?: () => void;
  endEdit?: () => void;
  showKeyboard?: () => void;
  hideKeyboard?: () => void;
  copyToClipboard?: (text: string) => void;
  getClipboard?: () => string;
  /** Recognition run by the window's host; results come back through `__floatSpeechEvent`. */
  speechStart?: (engine: string, credential: string, far: boolean) => unknown;
  /** Page audio for the host's engine: base64 of 16-bit little-endian mono samples, and their rate. */
  speechFeedPcm?: (data: string, rate: number) => unknown;
  speechStop?: () => unknown;
  /** Prepares the host's cloud task ahead of a start. */
  speechWarmUp?: (credential: string) => unknown;
}

declare global {
  interface Window {
    FloatShell?: FloatShellApi;
  }
}

/** The floating window's bridge, or null outside a phone floating window. */
export function floatShell(): FloatShellApi | null {
  if (typeof window === 'undefined') return null;
  const bridge = window.FloatShell;
  return bridge && typeof bridge === 'object' ? bridge : null;
}
