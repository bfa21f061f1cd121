// What the stage calls of the subsystems above it: voice detection and its start gate,
// recognition and its supervision, AI follow's frame work and per-run state, the session
// statistics and the account. Each port starts as the previous behaviour (nothing, or "not
// there") and its owning subsystem fills it once at install.
import { definePort } from '../shell/hooks';
import type { ScriptModel } from '../text/script-model';
import type { SessionRecap } from './session-report';
import type { MatchResult } from '../text/position-match';
import type { SmartVad } from '../settings/index';
import type { SpeechFacade, SpeechStartOptions } from './speech-facade';

export type { SmartVad, SpeechFacade, SpeechStartOptions };

/** The speaking-pace estimator as the stage uses it: it forgets the pace at mode switches and takeovers. */
export interface StagePace {
  reset(): void;
}

/** The recognition facade and what the stage asks of the recognition channels; speech fills it. */
export const recognitionPort = definePort('recognitionPort', {
  facade: (): SpeechFacade | null => null,
  /** The browser cloud recogniser can run here. */
  webCloudSupported: (): boolean => false,
  /** The short-lived credential can be had from the app's server. */
  hasTokenProvider: (): boolean => false,
});

export const speech = (): SpeechFacade | null => recognitionPort.facade();
export const webCloudSupported = (): boolean => recognitionPort.webCloudSupported();
export const hasAsrTokenProvider = (): boolean => recognitionPort.hasTokenProvider();

/** Smart follow's detector, pace, start gate and text recogniser; smart follow fills it. */
export const smartPort = definePort('smartPort', {
  /** The voice detector, once smart follow is installed. */
  vad: (): SmartVad | null => null,
  /** The speaking-pace estimator, when there is one. */
  pace: (): StagePace | null => null,
  /** Every run earns its start gate afresh. */
  resetStartGate(): void {},
  /** Smart follow takes a running stage over from AI follow: the gate starts closed, its first opening kept. */
  resetGateForTakeover(): void {},
  /** Whether this frame of a smart run may scroll; without the gate, whenever the speaker is heard. */
  startGateFrame(voiced: boolean, _dt: number): boolean {
    return voiced;
  },
  startTextAsr(): void {},
  stopTextAsr(): void {},
  /** Clears the text recogniser's flags without a stop, so that AI follow takes the recognition over. */
  clearTextAsrFlags(): void {},
  textAsrOn(): boolean {
    return false;
  },
  /** Whether smart mode may run its own text recogniser. */
  textAsrAvailable(): boolean {
    return false;
  },
  /**
   * The text gate for one recognition result (partial or final) of a run in smart or AI follow.
   * It matches with `followTolParams` and expanded search off and reports its match through
   * `aiFollowPort.recordTextGateMatch`, so that AI follow matches each result once. Without it
   * AI follow matches by itself.
   */
  applyTextGate(_text: string): void {},
  /** The detector captures (started and not stopped); it then counts speech time itself. */
  vadRunning(): boolean {
    return false;
  },
});

export const smartVad = (): SmartVad | null => smartPort.vad();
export const voicePace = (): StagePace | null => smartPort.pace();

/** Recognition supervision: budgets, revives and the fallback lock; speech fills it. */
export const supervisionPort = definePort('supervisionPort', {
  /** The run fell back from AI follow to smart follow for lack of a recogniser. */
  isOfflineFallback(): boolean {
    return false;
  },
  /** A run or a switch into AI follow tries the recogniser again. */
  clearOfflineFallback(): void {},
  resetAsrRetry(): void {},
  /** A run starts: the recognition run record (last result, stalls, restarts) begins afresh. */
  resetForRun(): void {},
  resetAiRevive(): void {},
  revivePending(): boolean {
    return false;
  },
  /** Clears and zeroes the revive timer: no automatic reconnect after a stop. */
  clearReviveTimer(): void {},
  scheduleAiRevive(_reason: string): void {},
  aiReviveCount(): number {
    return 0;
  },
  /** The watchdog's silence limits while speaking and while quiet, ms. */
  stallLimits(): { speaking: number; idle: number } {
    return { speaking: 0, idle: 0 };
  },
});

/** What one paint of the read range and the band may draw, on the character axis. */
export interface ReadPaint {
  /** The read range is [0, readG). */
  readG: number;
  /** The band is [bandA, bandB). */
  bandA: number;
  bandB: number;
}

/**
 * AI follow's resets, line step, read floor and eased highlight; AI follow fills it. The stage,
 * recognition supervision and remote control call these at their events instead of writing AI
 * follow's fields, so AI follow's state has one home and one reset table.
 */
export const aiFollowPort = definePort('aiFollowPort', {
  /** A script is opened: the miss count of the last one is forgotten. */
  resetForOpen(): void {},
  /** A seek landing at `normPos` (null: a script without sentences): line step, pin, gate and tracking start again. */
  resetForSeek(_normPos: number | null): void {},
  /** A run start (every mode): tracking, line step, pin and read floor (the gate follows with `resetGate`). */
  resetForRun(_normPos: number): void {},
  /** A change of the follow mode; into AI follow the gate and tracking restart from `normPos`. */
  resetForMode(_intoAi: boolean, _normPos: number): void {},
  /** The commit gate starts afresh at `normPos` (an AI run start, the sentence re-derived after a remote jump). */
  resetGate(_normPos: number): void {},
  /** A finger drag starts: line step and pin go, far snapping waits a moment. */
  resetForDrag(): void {},
  /** The read floor is released (drag end, script rebuild, highlights cleared). */
  resetForRepaint(): void {},
  /**
   * The run falls back to smart follow: the line step with its queue goes, the page stops where it
   * is (target at the offset, no velocity), and the pin, the eased highlight, the rate and the
   * commit stamps are dropped.
   */
  resetForFallback(): void {},
  /** Recognition is rebuilt mid-run: the receive stamps and the drive budget start again. */
  resetForHardRestart(): void {},
  /**
   * A remote line jump: the read floor, the line step and the pin go (the re-derivation of the
   * sentence afterwards resets the gate with `resetGate`).
   */
  resetForLineJump(): void {},
  /** True when a line step owned this frame's offset. */
  tickAiLineStep(_dt: number): boolean {
    return false;
  },
  /**
   * Passes one paint's band [gA, gB) through the read floor into `out`. Without AI follow the read
   * range ends where the band starts and the band is painted as asked.
   */
  readRange(gA: number, gB: number, _aiMode: boolean, out: ReadPaint): ReadPaint {
    out.readG = Math.round(gA);
    out.bandA = Math.round(gA);
    out.bandB = Math.round(gB);
    return out;
  },
  /** The text gate's match of one result, kept for AI follow's pipeline to reuse for the same text and anchor. */
  recordTextGateMatch(_text: string, _normPos: number, _m: MatchResult | null): void {},
  /** The eased highlight position, for the paint trace; -1 none. */
  visualNorm(): number {
    return -1;
  },
});

/** The page's session statistics and its report sheet; the prompter fills it at its install. */
export const sessionPort = definePort('sessionPort', {
  /** A script is opened: the statistics start afresh on it. */
  reset(_model: ScriptModel | null): void {},
  /** One retake of sentence `idx` in this visit. */
  noteRedo(_idx: number): void {},
  /** One final recognised sentence, raw, with the current sentence index. */
  feed(_text: string, _idx: number): void {},
  /** One frame of the speaking decision: frame time in ms, whether speech was heard, whether a run is on. */
  tick(_dtMs: number, _speaking: boolean, _running: boolean): void {},
  /** One speaking-pace sample, characters a minute. */
  noteWpm(_wpm: number): void {},
  /** The report of the visit as it stands, or null. */
  buildRecap(): SessionRecap | null {
    return null;
  },
  shouldAutoReport(_recap: unknown): boolean {
    return false;
  },
  openReport(_recap: unknown): void {},
});

/** Usage ledger of the account; the account fills it. */
export const accountPort = definePort('accountPort', {
  recordUsage(_ms: number): void {},
});
