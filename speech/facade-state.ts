// The facade's environment and the working state that its channels drive. `SpeechFacadeImpl`
// implements `FacadeState`; the native and platform channels take it, so they never import the
// facade that calls them.
import type {
  FloatShellSpeechApi,
  PlatformRecognizer,
  PlatformRecognizerCtor,
  SpeechPluginApi,
} from './host-contracts';
import type { WebCloudAsrApi } from './web-cloud-asr';
import type { PageCapture } from './page-capture';

/** A credential answer: the text itself, or a record with `token` and `exp` (epoch ms). */
export type CredentialAnswer = string | { token?: unknown; exp?: unknown } | null | undefined;

/** What the host offers, looked up once at install (hooks at the moment they are needed). */
export interface SpeechEnv {
  plugin: SpeechPluginApi | null;
  bridge: FloatShellSpeechApi | null;
  webCloud: WebCloudAsrApi | null;
  Recognizer: PlatformRecognizerCtor | null;
  tokenProvider(): ((force: boolean) => CredentialAnswer | Promise<CredentialAnswer>) | null;
  sessionEnd(): (() => unknown) | null;
  mediaDevices(): Pick<MediaDevices, 'getUserMedia'> | null;
  AudioContext(): typeof AudioContext | null;
  AudioWorkletNode(): typeof AudioWorkletNode | null;
  /** Automatic gain for the page capture, read anew for every microphone request. */
  agcOn(): boolean;
  /**
   * Called before every forwarded result reaches `onResult`: the recognition heartbeat, stamped
   * whoever installs the result handler.
   */
  heartbeat?: () => void;
}

export type Timer = ReturnType<typeof setTimeout> | 0;
export type TimerName = '_restartTimer' | '_webTimer' | '_reconnectTimer' | '_preTimer' | '_idleTimer';

/** The facade's fields and steps that the channels read and drive. */
export interface FacadeState {
  readonly env: SpeechEnv | null;
  readonly native: boolean;
  readonly useNative: boolean;
  readonly useFloat: boolean;
  isRunning: boolean;
  _want: boolean;
  _engine: string;
  _lang: string;
  _far: boolean;
  _apiKey: string;
  _extFeed: boolean;
  _cloudMode: boolean;
  _cloudReady: boolean;
  _preCloud: boolean;
  _rec: PlatformRecognizer | null;
  _listener: unknown;
  _restartTimer: Timer;
  _webTimer: Timer;
  _reconnectTimer: Timer;
  readonly capture: PageCapture;
  _emitError(code: string): void;
  _emitResult(text: string, final: boolean): void;
  _emitState(s: string): void;
  _noteActivity(): void;
  _clearTimer(name: TimerName): void;
}
