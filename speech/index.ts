// Public surface of speech recognition: the facade, its contracts and the install.
export {
  Speech,
  type SpeechFacade,
  type SpeechStartOptions,
  type SpeechState,
  type SpeechEnv,
  type CredentialAnswer,
} from './speech';
export type {
  PcmChunk,
  SpeechEvent,
  PluginRefusal,
  ListenerHandle,
  SpeechPluginApi,
  FloatShellSpeechApi,
  PlatformRecognizer,
  PlatformRecognizerCtor,
  PlatformResultEvent,
  PlatformResult,
  PlatformAlternative,
} from './host-contracts';
export type {
  WebCloudAsrApi,
  CaptureSource,
  CaptureHandle,
  SocketLike,
  CloudState,
  CloudError,
} from './web-cloud-asr';
export type { AsrTicket } from './credential';
export type { SupervisionPorts, SupervisedSpeech } from './supervision';
export { AI_STALL_SPEAKING_MS, AI_STALL_IDLE_MS } from './supervision';
export { recognitionRun, type RecognitionRun } from './run-record';
export { stallWatchdogStep } from './stall-watchdog';
export { installSpeech, type InstalledSpeech } from './install';
