// What the stage calls of its neighbours: voice detection and its start gate, recognition and its
// supervision, AI follow's frame work and per-run state, the session statistics and the account.
// Module objects published on the page (`SmartVad`, `Speech`, `VoicePace`, `WebCloudASR`) are
// looked up when called, so that a missing one degrades as the conventions say. Functions that
// are not module members sit in ports below: each starts as the previous behaviour (nothing, or
// "not there") and the owning subsystem assigns its own functions into the port at load.

import type { ScriptModel } from '../aifollow/script-model';

export interface SmartVadApi {
  start(opts?: unknown): Promise<boolean> | boolean;
  stop(): void;
  tick(): void;
  speaking(): boolean;
  markRunStart?(): void;
}

export interface SpeechStartOptions {
  lang?: string;
  engine?: string;
  apiKey?: string;
  far?: boolean;
}

export interface SpeechApi {
  supported: boolean;
  native?: boolean;
  _extFeed?: boolean;
  start(opts: SpeechStartOptions): unknown;
  stop(): void;
  prewarm?(opts: SpeechStartOptions): unknown;
  _releasePrewarm?(): void;
}

export interface VoicePaceApi {
  factor(): number;
  reset(): void;
}

function pageGlobal<T>(name: string): T | null {
  if (typeof window === 'undefined') return null;
  const v = (window as unknown as Record<string, unknown>)[name];
  return v == null ? null : (v as T);
}

export const smartVad = (): SmartVadApi | null => pageGlobal<SmartVadApi>('SmartVad');
export const speech = (): SpeechApi | null => pageGlobal<SpeechApi>('Speech');
export const voicePace = (): VoicePaceApi | null => pageGlobal<VoicePaceApi>('VoicePace');
export const webCloudSupported = (): boolean =>
  pageGlobal<{ supported?: boolean }>('WebCloudASR')?.supported === true;
export const hasAsrTokenProvider = (): boolean =>
  typeof pageGlobal<unknown>('__asrTokenProvider') === 'function';

/** Smart follow's start gate and text recogniser. */
export const smartPort = {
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
};

/** Recognition supervision: budgets, revives and the fallback lock. */
export const supervisionPort = {
  offlineFallback: false,
  resetAsrRetry(): void {},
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
};

/** AI follow's per-frame work and per-run state. */
export const aiFollowPort = {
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
};

/** The page's session statistics and its report sheet. */
export const sessionPort = {
  reset(_model: ScriptModel | null): void {},
  /** The report of the visit as it stands, or null. */
  build(): unknown {
    return null;
  },
  shouldAutoReport(_recap: unknown): boolean {
    return false;
  },
  openReport(_recap: unknown): void {},
};

/** Usage ledger of the account (the login gate is the account's own `ensureLogin`). */
export const accountPort = {
  recordUsage(_ms: number): void {},
};

/** Editor operations the automation hooks expose; the editor assigns its own at load. */
export const editorHooks = {
  openEditor(_id?: string): unknown {
    return undefined;
  },
  readEditor(): { text: string; richStyles: unknown[] } {
    return { text: '', richStyles: [] };
  },
};
