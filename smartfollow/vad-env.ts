// What the voice detector needs from the page around it, as one record handed in at creation:
// the live settings and their accessors, clocks and timers, the capture facility, the spectral
// detector's loader, and the neighbours it feeds. The root builds it from the real page; tests
// build it from fakes.
import type { SettingsRecord } from '../settings/index';
import type { FloatShellApi } from '../shell/float-shell';
import type { VadMedia } from './capture-chain';
import type { FvadLoader } from './fvad-runtime';
import type { VoicePace } from './voice-pace';

/** The settings the detector reads (the live record, read afresh on every use). */
export type VadSettingsRecord = Pick<
  SettingsRecord,
  | 'vadScene'
  | 'vadProfile'
  | 'vadStartMs'
  | 'vadHoldMs'
  | 'breathFilter'
  | 'vadCalIndoor'
  | 'vadCalOutdoor'
  | 'vadCalLive'
  | 'vadCalAt'
  | 'paceAdapt'
  | 'pacePref'
  | 'paceMax'
>;

/** The session statistics as the detector feeds them. */
export interface SessionFeed {
  tick(dtMs: number, speaking: boolean, running: boolean): void;
  noteWpm(v: number): void;
}

/** The floating window's microphone service (floating-prompter page only). */
export type FloatMicService = Pick<FloatShellApi, 'ensureMicService' | 'micServiceUp'>;

export interface VadEnv {
  settings: VadSettingsRecord;
  calFloorFor(scene?: string): number;
  tuneFor(scene?: string): number;
  setTuneFor(scene: string | undefined, value: unknown): number;
  /** Stores a calibration's floor for a scene and when it was measured (wall-clock ms). */
  storeCalibration(scene: string, floor: number, at: number): void;
  persistSettings(): void;
  /** Monotonic ms. */
  now(): number;
  /** Wall-clock ms. */
  wallNow(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(id: unknown): void;
  /** Runs fn at the next display frame. */
  requestFrame(fn: () => void): void;
  toast(msg: string): void;
  media: VadMedia | null;
  fvad: FvadLoader | null;
  pace: VoicePace | null;
  /** A run is on. */
  running(): boolean;
  /** A smart run is on and the page may scroll: pace estimation may learn. */
  paceActive(): boolean;
  report(): SessionFeed | null;
  /** The speech facade's outside-audio feed while the smart-mode text recogniser runs, else null. */
  textFeed(): ((buf: Float32Array, rate: number) => void) | null;
  floatMic(): FloatMicService | null;
}
