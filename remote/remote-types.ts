// Contracts of the phone remote on the desktop: the desktop shell's bridge to its local-network
// service, the records that cross it, and what the prompter lends the command executor.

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
 * The service's status as the bridge reports it. Every field is optional because the record comes
 * from another process; readers treat a missing field as off, empty or none.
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

/** The playback state handed to the service for every phone; never the script text. */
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

/** A phone command as the service hands it to `__remoteExec`. */
export interface RemoteCommand {
  action?: unknown;
  /** Characters per minute for "speed", a sentence index for "goto". */
  arg?: unknown;
}

export type RemoteExecError = 'BAD_ACTION' | 'NOT_IN_PLAYER' | 'NO_SCRIPT' | 'BAD_ARG' | 'EXEC_FAIL';

export type RemoteExecResult = { ok: true } | { ok: false; error: RemoteExecError };

/**
 * The desktop shell's bridge to its phone-remote service (`DesktopShell.remote` in the main window,
 * `DeskFloatRemote` in the desktop floating window). Each operation is a call into the shell's main
 * process.
 */
export interface RemoteBridge {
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

/** A short (`long` false) or long press of the remote-key dispatcher, from the key channel. */
export interface RemoteExecPress {
  dir: 'prev' | 'next';
  long: boolean;
}

/**
 * What the prompter, the settings and the shell lend the phone remote; the root fills it at install.
 * Every operation acts on the live page at call time.
 */
export interface RemotePrompterPort {
  /** The remote-key dispatcher's entry; its answer is not read. */
  remoteKey(press: RemoteExecPress): unknown;
  /** The remote font step in px (+2 / −2); its answer is not read. */
  remoteFontStep(deltaPx: number): unknown;
  togglePlay(): void;
  /** Pauses, counts a retake of the current sentence and jumps to its start. */
  redoCurrent(): void;
  /** Moves to sentence `idx` (already clamped) without easing. */
  gotoIdx(idx: number): void;
  /**
   * The full-screen speed: `wpm` is the rate in force, `preset` the preset the buttons mark. Saves,
   * re-applies the look and repaints the speed controls.
   */
  setRemoteSpeed(wpm: number, preset: number): void;
  /** The preset rates in characters per minute, ascending. */
  wpmPresets: readonly number[];
  toast(text: string): void;
  /** Sentences of the open script; 0 when none is open. */
  sentenceCount(): number;
  /** Text of sentence `idx` as shown. */
  sentenceText(idx: number): string;
  currentIdx(): number;
  isRunning(): boolean;
  mode(): string;
  /** The full-screen speed in characters per minute. */
  currentWpm(): number;
  /** Text of the player's title (element `player-title`). */
  playerTitle(): string;
}
