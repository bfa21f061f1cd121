// What recognition relies on of the hosts around the page: the phone shell's speech plug-in, the
// floating window's bridge and the platform's own recogniser. The stand-ins in hosts/ are
// declared against these types, so a drift between them and the page fails the type check.
import type { FloatShellApi } from '../shell/float-shell';

/** Audio handed to the native side: base64 of signed 16-bit little-endian mono, and its rate. */
export interface PcmChunk {
  data: string;
  rate: number;
}

/** One event of the native speech side (plug-in listener or the bridge's hook). */
export interface SpeechEvent {
  type: 'state' | 'result' | 'error' | 'diag' | string;
  state?: string;
  text?: string;
  final?: boolean;
  code?: string;
  stage?: string;
  detail?: string;
}

/** A plug-in refusal: every operation answers later and rejects with these. */
export interface PluginRefusal {
  code?: string;
  message?: string;
}

export interface ListenerHandle {
  remove(): unknown;
}

/** The phone shell's `SpeechRecognition` plug-in. */
export interface SpeechPluginApi {
  addListener(
    event: 'speechEvent',
    handler: (e: SpeechEvent) => void,
  ): Promise<ListenerHandle> | ListenerHandle;
  requestPermission(): Promise<{ microphone?: string }>;
  checkPermissions(): Promise<{ microphone?: string }>;
  cloudStart?(opts: { apiKey: string }): Promise<unknown>;
  cloudFeedPcm?(chunk: PcmChunk): Promise<unknown>;
  feedPcm?(chunk: PcmChunk): Promise<unknown>;
  start(opts: { lang: string; engine: string }): Promise<unknown>;
  stop(): Promise<unknown>;
  cloudStop?(): Promise<unknown>;
  warmUp?(): Promise<unknown>;
  openSettings?(): Promise<unknown>;
}

/** The floating window's `FloatShell` as the bridge channel needs it: `speechStart` is there. */
export type FloatShellSpeechApi = FloatShellApi & {
  /** Throws on failure; events come back through `__floatSpeechEvent`. */
  speechStart: NonNullable<FloatShellApi['speechStart']>;
};

export interface PlatformAlternative {
  transcript: string;
}

export interface PlatformResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: PlatformAlternative;
}

export interface PlatformResultEvent {
  readonly resultIndex: number;
  readonly results: { readonly length: number; readonly [index: number]: PlatformResult };
}

export interface PlatformErrorEvent {
  readonly error?: string;
}

/** The platform's own recogniser, as the browser channel drives it. */
export interface PlatformRecognizer {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult: ((e: PlatformResultEvent) => void) | null;
  onerror: ((e: PlatformErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

export type PlatformRecognizerCtor = new () => PlatformRecognizer;
