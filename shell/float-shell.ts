// The floating window's bridge `FloatShell`, which the phone's floating window gives its page
// before the page's scripts run. Every operation is optional: a window that lacks one skips that
// step. The one accessor below is how every module reaches it.

export interface FloatShellApi {
  /** Closes the floating window. */
  close?: () => unknown;
  /** The page's controls are on screen (the window shows its own grip accordingly). */
  chromeVisible?: (visible: boolean) => unknown;
  /** Vertical centre of the top bar, so the window's grip lines up with it. */
  topbarCenter?: (y: number) => unknown;
  topbarRow?: (row: { y: number; left: number; right: number }) => unknown;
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
  speechStart?: (opts?: unknown) => unknown;
  speechStop?: () => unknown;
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
