// The page's voice detector object as smart follow's own modules see it: the contract plus the
// working fields of the capture, the levels and the recovery. The start, the calibration run and
// the microphone recovery each work on it without importing one another.
import type { SmartVad, StartOptions } from '../settings/index';
import type { VadAnalyser, VadContext, VadStream, VadTrack } from './capture-chain';
import type { VadHandle } from './fvad-runtime';
import type { CalibrationResult } from './noise-calibration';
import type { VadLevelsState } from './vad-decision';
import type { VadFeedState } from './vad-frames';

/** Snapshot of `__vadProbe`. */
export interface VadProbe {
  speaking: boolean;
  frames: number;
  level: number;
  floor: number;
  peak: number;
  thrOn: number;
  thrOff: number;
  zcr: number;
  relax: number;
  duty: number;
  useVad: boolean;
  vadSpeech: number;
  onAcc: number;
  zero: number;
  recoveries: number;
  recovering: boolean;
  want: boolean;
  ctx: string;
  track: string;
  service: unknown;
}

/** The voice detector object with its working fields (published as the page-global `SmartVad`). */
export interface VoiceDetector extends SmartVad, VadLevelsState, VadFeedState {
  stream: VadStream | null;
  ctx: VadContext | null;
  analyser: VadAnalyser | null;
  buf: Float32Array<ArrayBuffer> | null;
  want: boolean;
  starting: boolean;
  startEpoch: number;
  level: number;
  lastT: number;
  frames: number;
  calibrating: boolean;
  zeroFrames: number;
  liveFrames: number;
  recovering: boolean;
  recoveries: number;
  silentSince: number;
  warnedSilent: boolean;
  vad: VadHandle | null;
  vadReady: boolean;
  vadInitStarted: boolean;
  pendingVadMode: number;
  readonly FRAME: number;
  /** Stamp of the last pace sample handed to the session statistics. */
  repWpmAt: number;

  supported(): boolean;
  track(): VadTrack | null;
  trackAlive(): boolean;
  start(opts?: StartOptions): Promise<boolean>;
  stop(): void;
  _teardown(): void;
  _initVad(): Promise<void>;
  setVadMode(m: number): void;
  tick(): void;
  markRunStart(): void;
  speaking(): boolean;
  voiceActive(): boolean;
  applyCalFloor(): void;
  calibrate(
    cb: (result: CalibrationResult | null) => void,
    opts?: { onPhase?: (phase: 'listen' | 'extend') => void },
  ): void;
  _watchTrack(stream: VadStream): void;
  _rewire(): Promise<boolean>;
  _scheduleRecover(): void;
  _doRecover(): Promise<void>;
  /** The `__vadProbe` snapshot, or null when reading fails. */
  probe(): VadProbe | null;
}
