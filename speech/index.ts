// Public surface of speech recognition.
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
export type { AsrRunRecord, SupervisionPorts, SupervisedSpeech } from './supervision';
export { stallWatchdogStep } from './stall-watchdog';
export { installSpeech, type SpeechInstallDeps, type InstalledSpeech } from './install';
export { installCredentialHooks } from './credential-hooks';
