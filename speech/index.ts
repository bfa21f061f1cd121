// Public surface of speech recognition: the facade, its contract and the install.
import { Speech, publishSpeech } from './speech';
import { installCredentialHooks } from './credential-hooks';
import { recognitionPort, setFrameStep, supervisionPort } from '../prompter/index';
import { resetRecognitionRun } from './run-record';
import { AI_STALL_IDLE_MS, AI_STALL_SPEAKING_MS, stallWatchdogStep } from './stall-watchdog';

export { Speech } from './speech';
export { stallWatchdogStep, AI_STALL_IDLE_MS, AI_STALL_SPEAKING_MS } from './stall-watchdog';
export type { SpeechFacade, SpeechStartOptions } from './speech';
export { noteRecognitionResult } from './run-record';

let installed = false;

/** Publishes `Speech` and the credential hooks and hands the facade to the stage; once. */
export function installSpeech(): void {
  if (installed) throw new Error('speech installed twice');
  installed = true;
  publishSpeech();
  installCredentialHooks();
  recognitionPort.install({
    facade: () => Speech,
    webCloudSupported: () =>
      (window as { WebCloudASR?: { supported?: boolean } }).WebCloudASR?.supported === true,
    hasTokenProvider: () => typeof window.__asrTokenProvider === 'function',
  });
  supervisionPort.install({
    resetForRun: () => resetRecognitionRun(Date.now()),
    stallLimits: () => ({ speaking: AI_STALL_SPEAKING_MS, idle: AI_STALL_IDLE_MS }),
  });
  setFrameStep('stallWatchdog', stallWatchdogStep);
}
