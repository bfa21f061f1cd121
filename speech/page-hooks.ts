// The page globals of recognition, typed and published in this one place: the module objects
// (`Speech`, `WebCloudASR`, `AsrCredential`), the credential hooks that the facade itself uses
// (`__asrTokenProvider`, `__asrSessionEnd`; the facade calls its own functions, never these
// globals) and, in the floating page, the window's speech events (`__floatSpeechEvent`).
import type { AsrCredentialChain } from './credential';
import type { SpeechEvent } from './host-contracts';
import type { CredentialAnswer, SpeechFacade } from './speech';
import type { WebCloudAsrApi } from './web-cloud-asr';

declare global {
  interface Window {
    Speech?: SpeechFacade;
    WebCloudASR?: WebCloudAsrApi;
    AsrCredential?: AsrCredentialChain;
    __asrTokenProvider?: (force?: boolean) => Promise<CredentialAnswer>;
    __asrSessionEnd?: () => void;
    __floatSpeechEvent?: (e: SpeechEvent) => void;
  }
}

export interface SpeechHooks {
  speech: SpeechFacade;
  webCloud: WebCloudAsrApi;
  credential: AsrCredentialChain;
  asrTokenProvider: (force?: boolean) => Promise<CredentialAnswer>;
  asrSessionEnd: () => void;
  /** Only where the floating window's bridge carries recognition. */
  floatSpeechEvent: ((e: SpeechEvent) => void) | null;
}

export function publishSpeechHooks(h: SpeechHooks): void {
  window.Speech = h.speech;
  window.WebCloudASR = h.webCloud;
  window.AsrCredential = h.credential;
  window.__asrTokenProvider = h.asrTokenProvider;
  window.__asrSessionEnd = h.asrSessionEnd;
  if (h.floatSpeechEvent) window.__floatSpeechEvent = h.floatSpeechEvent;
}
