// What the stage calls of the subsystems above it: voice detection and its start gate,
// recognition and its supervision, AI follow's frame work and per-run state, the session
// statistics and the account. Each port starts as the previous behaviour (nothing, or "not
// there") and its owning subsystem fills it once at install.
import { definePort } from '../shell/hooks';
import type { ScriptModel } from '../aifollow/script-model';
import type { SmartVad, VoicePace } from '../smartfollow/index';
import type { SpeechFacade, SpeechStartOptions } from '../speech/index';

export type { SmartVad, SpeechFacade, SpeechStartOptions };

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
  pace: (): VoicePace | null => null,
  /** Every run earns its start gate afresh. */
  resetStartGate(): void {},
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
});

export const smartVad = (): SmartVad | null => smartPort.vad();
export const voicePace = (): VoicePace | null => smartPort.pace();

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

/** AI follow's per-frame work and per-run state; AI follow fills it. */
export const aiFollowPort = definePort('aiFollowPort', {
  /** A script is opened: the miss counts of the last one are forgotten. */
  resetForOpen(): void {},
  /** A seek: tracking starts again from the landing position (gate, rate, preview, clocks, spoken advance). */
  resetForSeek(_normPos: number): void {},
  /** A run start: the rate, gap drive, spoken advance, preview and clocks (the gate is reset by the mode start). */
  resetForRun(_normPos: number): void {},
  /** A switch into AI mode: as a seek, from the current position. */
  resetForMode(_normPos: number): void {},
  /** The line pin is rebuilt at the next frame. */
  dropLinePin(): void {},
  gateReset(_normPos: number): void {},
  previewAiFollow(_creep: number): void {},
  easeAndPaintAiHighlight(_dt: number): void {},
  aiPinLineStep(): void {},
  /** True when a line step owned this frame's offset. */
  tickAiLineStep(_dt: number): boolean {
    return false;
  },
  /** High-resolution ms of the last committed anchor; 0 none. */
  lastCommitAt(): number {
    return 0;
  },
  reanchorHint(): boolean {
    return false;
  },
  setReanchorHint(): void {},
  /** The eased highlight position, for the paint trace; -1 none. */
  visualNorm(): number {
    return -1;
  },
});

/** The page's session statistics and its report sheet. */
export const sessionPort = definePort('sessionPort', {
  reset(_model: ScriptModel | null): void {},
  /** The report of the visit as it stands, or null. */
  build(): unknown {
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
