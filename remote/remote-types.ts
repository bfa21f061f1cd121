// Contracts of the phone remote on the desktop: the records that cross the desktop shell's bridge
// (the shell's contract, re-exported here), the command entry's answers, and what the prompter
// lends the command executor.
import type { DesktopRemoteApi } from '../shell/desktop-shell';

export type { RemoteClient, RemoteQr, RemoteServiceStatus, RemoteSnapshot } from '../shell/desktop-shell';

/** A phone command as the service hands it to `__remoteExec`. */
export interface RemoteCommand {
  action?: unknown;
  /** Characters per minute for "speed", a sentence index for "goto". */
  arg?: unknown;
}

export type RemoteExecError = 'BAD_ACTION' | 'NOT_IN_PLAYER' | 'NO_SCRIPT' | 'BAD_ARG' | 'EXEC_FAIL';

export type RemoteExecResult = { ok: true } | { ok: false; error: RemoteExecError };

/** The desktop shell's bridge to its phone-remote service, as both desktop windows offer it. */
export type RemoteBridge = DesktopRemoteApi;

/** A short (`long` false) or long press of the remote-key dispatcher, from the key channel. */
export interface RemoteExecPress {
  dir: 'prev' | 'next';
  long: boolean;
}

/**
 * What the prompter, the settings and the shell lend the phone remote; the install builds it over
 * the live page (tests give their own).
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
