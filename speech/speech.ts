// The recognition facade: least form until speech recognition is built. It reports whether the
// web view has a platform recogniser and offers no channel yet.

export interface SpeechFacade {
  /** At least one recognition channel exists; fixed at load. */
  supported: boolean;
  onResult: ((text: string, isFinal: boolean) => void) | null;
  onError: ((code: string) => void) | null;
  onState: ((state: string) => void) | null;
  prewarm?: () => Promise<unknown>;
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
};

if (typeof window !== 'undefined') window.Speech = Speech;
