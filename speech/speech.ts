// The recognition facade: least form until speech recognition is built. It reports whether the
// web view has a platform recogniser and offers no channel yet.

/** What a recognition start asks for. */
export interface SpeechStartOptions {
  lang?: string;
  engine?: string;
  apiKey?: string;
  far?: boolean;
}

export interface SpeechFacade {
  /** At least one recognition channel exists; fixed at load. */
  supported: boolean;
  /** The phone shell's own recogniser is the channel. */
  native?: boolean;
  /** The page's capture feeds the channel. */
  _extFeed?: boolean;
  /** Starts recognition for a run; results arrive through `onResult`. */
  start(opts: SpeechStartOptions): unknown;
  /** Stops recognition and releases the microphone. */
  stop(): void;
  /** Opens the channel ahead of a run so that the first words are not lost. */
  prewarm?: (opts?: SpeechStartOptions) => Promise<unknown>;
  /** Drops a prewarmed channel that no run took. */
  _releasePrewarm?: () => void;
  onResult: ((text: string, isFinal: boolean) => void) | null;
  onError: ((code: string) => void) | null;
  onState: ((state: string) => void) | null;
}

declare global {
  interface Window {
    Speech?: SpeechFacade;
    webkitSpeechRecognition?: unknown;
    SpeechRecognition?: unknown;
  }
}

const hasPlatformRecogniser =
  typeof window !== 'undefined' &&
  (window.SpeechRecognition != null || window.webkitSpeechRecognition != null);

export const Speech: SpeechFacade = {
  supported: hasPlatformRecogniser,
  onResult: null,
  onError: null,
  onState: null,
  start() {
    return false;
  },
  stop() {},
};

/** Publishes the facade as the page's `Speech`. */
export function publishSpeech(): void {
  window.Speech = Speech;
}
