// Stand-in for the speech and microphone operations of the floating window's `FloatShell`: calls
// are recorded, the microphone state is as configured, and events go back to the page through
// `__floatSpeechEvent`, as the host process delivers them.
import type { FloatShellSpeechApi, SpeechEvent } from '../speech/index';

export interface FloatSpeechConfig {
  micState?: string;
  /** speechStart throws. */
  startThrows?: boolean;
  /** ms after speechStart at which the ready diagnostic comes; absent: never. */
  readyAfterMs?: number;
  log?: (call: string, arg?: unknown) => void;
  /** Where events go; the page's hook by default. */
  deliver?: (e: SpeechEvent) => void;
}

export function createFloatSpeech(
  config: FloatSpeechConfig = {},
): FloatShellSpeechApi & { emit(e: SpeechEvent): void } {
  const log = config.log ?? (() => {});
  let mic = config.micState ?? 'granted';
  const emit = (e: SpeechEvent) => {
    if (config.deliver) return config.deliver(e);
    const hook = (globalThis as { __floatSpeechEvent?: (e: SpeechEvent) => void }).__floatSpeechEvent;
    if (typeof hook === 'function') hook(e);
  };
  return {
    speechStart(engine: string, credential: string, far: boolean) {
      log('FloatShell.speechStart', { engine, credential: credential ? '<credential>' : '', far });
      if (config.startThrows) throw new Error('speech engine unavailable');
      if (config.readyAfterMs !== undefined) {
        setTimeout(() => {
          emit({ type: 'diag', stage: 'cloud', detail: '云端识别就绪' });
          emit({ type: 'state', state: 'listening' });
        }, config.readyAfterMs);
      }
    },
    speechFeedPcm: (data: string, rate: number) =>
      log('FloatShell.speechFeedPcm', { rate, bytes: (data.length * 3) / 4 }),
    speechStop: () => log('FloatShell.speechStop'),
    speechWarmUp: (credential: string) => log('FloatShell.speechWarmUp', credential ? '<credential>' : ''),
    micState: () => mic,
    requestMic: () => {
      log('FloatShell.requestMic');
      mic = 'granted';
    },
    emit,
  } satisfies FloatShellSpeechApi & { emit(e: SpeechEvent): void };
}
