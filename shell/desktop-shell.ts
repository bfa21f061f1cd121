// The desktop shell's bridge `DesktopShell`, the marker `DeskFloat` of its floating window and
// that window's phone-remote bridge `DeskFloatRemote`. The accessors below are how every module
// reaches them.

/** QR code of the pairing link as the service computes it: `size` rows of `size` "0"/"1", "1" dark. */
export interface RemoteQr {
  size: number;
  rows: string[];
}

/** One connected phone. `role` "control" controls; any other value only watches. */
export interface RemoteClient {
  id: string;
  label: string;
  role: string;
}

/**
 * The phone-remote service's status as the bridge reports it. Every field is optional because the
 * record comes from another process; readers treat a missing field as off, empty or none.
 */
export interface RemoteServiceStatus {
  /** Outcome of `open` (and `close`); read only on the result of `open`. */
  ok?: boolean;
  /** Code of a failed operation, "EADDRINUSE" when the service's port is taken. */
  error?: string;
  enabled?: boolean;
  /** The pairing code, 6 decimal digits. */
  code?: string;
  /** Address of the phone page on the local network, http or https, no query; '' without one. */
  url?: string;
  qr?: RemoteQr | null;
  clients?: RemoteClient[];
}

/** The playback state a window hands to the service for every phone; never the script text. */
export interface RemoteSnapshot {
  idx: number;
  total: number;
  running: boolean;
  mode: string;
  wpm: number;
  title: string;
  preview: string;
  inPlayer: boolean;
}

/**
 * The shell's bridge to its local-network phone-remote service, the same in both desktop windows.
 * Each operation is a call into the shell's main process.
 */
export interface DesktopRemoteApi {
  status(): Promise<RemoteServiceStatus | null | undefined>;
  /** Switches the service on: a status with `ok` and `enabled`, or `{ ok: false, error }`. */
  open(): Promise<RemoteServiceStatus | null | undefined>;
  /** Switches the service off and disconnects every phone. */
  close(): Promise<RemoteServiceStatus | null | undefined>;
  kick(id: string): unknown;
  /** Registers the listener that the main process calls with each fresh status. */
  onStatus(listener: (status: RemoteServiceStatus) => void): unknown;
  pushState(snapshot: RemoteSnapshot): unknown;
}

export interface DesktopShellApi {
  /** The shell's own version. */
  info?: () => Promise<{ version?: string } | null | undefined>;
  /** Registers the listener of the shell's global shortcuts ("toggle-play"). */
  onShortcut?: (listener: (action: string) => void) => unknown;
  /** Opens the floating window on a payload; a reply with `error` is a refusal. */
  floatOpen?: (payload: unknown) => Promise<{ error?: string } | null | undefined>;
  /** Whether the floating window is open. */
  floatActive?: () => Promise<boolean>;
  /** Hands a payload to the open floating window's `__floatSync`. */
  floatUpdate?: (payload: unknown) => Promise<unknown>;
  /** The phone-remote service, in the main window. */
  remote?: DesktopRemoteApi;
}

declare global {
  interface Window {
    DesktopShell?: DesktopShellApi;
    DeskFloat?: unknown;
    /** The phone-remote service as the desktop floating window offers it. */
    DeskFloatRemote?: DesktopRemoteApi;
  }
}

/** The desktop shell's bridge, or null outside the desktop app. */
export function desktopShell(): DesktopShellApi | null {
  if (typeof window === 'undefined') return null;
  const bridge = window.DesktopShell;
  return bridge && typeof bridge === 'object' ? bridge : null;
}

/** The desktop floating window's phone-remote bridge, or null where the window offers none. */
export function deskFloatRemote(): DesktopRemoteApi | null {
  if (typeof window === 'undefined') return null;
  const bridge = window.DeskFloatRemote;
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
