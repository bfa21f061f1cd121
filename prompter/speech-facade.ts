// The page's recogniser as the stage and the subsystems above it call it. Speech owns `Speech`,
// which implements this contract; the stage holds it through the recognition port, so the stage
// names no module of speech.

export interface SpeechStartOptions {
  engine?: string;
  apiKey?: string;
  forceKey?: boolean;
  far?: boolean;
  lang?: string;
}

/** What the stage, smart follow and the supervision call of `Speech`. */
export interface SpeechFacade {
  /** At least one channel exists; fixed at install. */
  readonly supported: boolean;
  /** The native plug-in or the floating window's bridge carries recognition. */
  readonly native: boolean;
  /** The engine reports that it listens. */
  readonly isRunning: boolean;
  onResult: ((text: string, final: boolean) => void) | null;
  onError: ((code: string) => void) | null;
  onState: ((state: string) => void) | null;
  /** Audio reaches the engine through `feedExternal`, so no page capture opens. */
  _extFeed: boolean;
  start(opts?: SpeechStartOptions): boolean;
  stop(opts?: { keepSession?: boolean }): void;
  prewarm(opts?: Omit<SpeechStartOptions, 'forceKey'>): boolean;
  _releasePrewarm(): void;
  resetCapture(): void;
  invalidateKey(): void;
  cloudIdleMs(): number;
  /** The cloud recogniser lost its connection and is stepping through its own reconnects. */
  isReconnecting(): boolean;
  feedExternal(f32: Float32Array, rate?: number): void;
}
