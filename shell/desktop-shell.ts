// The desktop shell's bridge `DesktopShell` and the marker `DeskFloat` of its floating window.
// The one accessor below is how every module reaches them.

export interface DesktopShellApi {
  /** The shell's own version. */
  info?: () => Promise<{ version?: string } | null | undefined>;
  /** Registers the listener of the shell's global shortcuts ("toggle-play"). */
  onShortcut?: (listener: (action: string) => void) => unknown;
}

declare global {
  interface Window {
    DesktopShell?: DesktopShellApi;
    DeskFloat?: unknown;
  }
}

/** The desktop shell's bridge, or null outside the desktop app. */
export function desktopShell(): DesktopShellApi | null {
  if (typeof window === 'undefined') return null;
  const bridge = window.DesktopShell;
  return bridge && typeof bridge === 'object' ? bridge : null;
}

/** The desktop shell marked this page as its floating window. */
export function hasDeskFloatMarker(): boolean {
  return typeof window !== 'undefined' && window.DeskFloat != null;
}

/** This page is the desktop shell's floating window (its marker, or the root class it sets). */
export function isDeskFloat(): boolean {
  return (
    typeof window !== 'undefined' &&
    (window.DeskFloat != null || document.documentElement.classList.contains('desk-float'))
  );
}
