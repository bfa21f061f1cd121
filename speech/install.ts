// Puts recognition on the page: the cloud recogniser, the credential chain, the facade with its
// channel fixed from what the host offers, and the supervision; then publishes the module objects
// and hooks. Called once by the composition root.
import type { supervisionPort as SupervisionPortObject } from '../prompter/follow-ports';
import { nativePlugin } from '../shell/native-bridge';
import { getPromptTools } from '../shell/prompt-tools';
import { ONLINE_API } from '../shell/api';
import { LS_ASR_POISON, LS_SETTINGS } from '../shell/storage-keys';
import { AsrCredentialChain, DEFAULT_DEVICE_KEY_PREFIX } from './credential';
import { canCapture, micCapture } from './cloud-capture';
import type {
  FloatShellSpeechApi,
  PlatformRecognizerCtor,
  SpeechEvent,
  SpeechPluginApi,
} from './host-contracts';
import { onNativeEvent } from './native-channel';
import { Speech, type CredentialAnswer, type SpeechFacade } from './speech';
import { bindStallWatchdog } from './stall-watchdog';
import { Supervision, type SupervisionPorts } from './supervision';
import { WebCloudAsr, type SocketLike, type WebCloudAsrApi } from './web-cloud-asr';
import { resolveWsBase } from './ws-base';

declare global {
  interface Window {
    Speech?: SpeechFacade;
    WebCloudASR?: WebCloudAsrApi;
    AsrCredential?: AsrCredentialChain;
    __asrTokenProvider?: (force?: boolean) => Promise<CredentialAnswer>;
    __asrSessionEnd?: () => void;
    __floatSpeechEvent?: (e: SpeechEvent) => void;
    /** The cloud recogniser's service URL, set before load by our server's page config or a test. */
    __asrWsBase?: string;
    __deviceApiOverride?: string;
    __asrApiOverride?: string;
  }
}

export interface SpeechInstallDeps {
  /** The supervision's ports into the prompter, smart follow, AI follow and the account. */
  supervision: Omit<SupervisionPorts, 'speech' | 'credential' | 'now'>;
  /** The prompter's supervision port, filled with the supervision's operations. */
  supervisionPort?: typeof SupervisionPortObject;
  /** The follow mode at the moment of a ticket request. */
  followMode(): string;
  /** The account's bearer token ('' when signed out). */
  authToken(): string;
  /** AI follow's result handler. */
  onResult?: (text: string, final: boolean) => void;
}

export interface InstalledSpeech {
  speech: SpeechFacade;
  webCloud: WebCloudAsrApi;
  credential: AsrCredentialChain;
  supervision: Supervision;
}

let installed: InstalledSpeech | null = null;

function devicePrefix(): string {
  const built = typeof __DEVICE_KEY_PREFIX__ === 'string' ? __DEVICE_KEY_PREFIX__ : '';
  return /^[\x20-\x7e]{14}$/.test(built) ? built : DEFAULT_DEVICE_KEY_PREFIX;
}

/** Automatic gain for the page capture: on unless the stored voice scene is indoor; off without a record. */
function agcFromStoredSettings(): boolean {
  try {
    const rec = JSON.parse(localStorage.getItem(LS_SETTINGS) ?? 'null') as { vadScene?: unknown } | null;
    return !!rec && rec.vadScene != null && rec.vadScene !== 'indoor';
  } catch {
    return false;
  }
}

function platformRecognizer(w: Window): PlatformRecognizerCtor | null {
  const g = w as unknown as Record<string, unknown>;
  const ctor = g.SpeechRecognition ?? g.webkitSpeechRecognition;
  return typeof ctor === 'function' ? (ctor as PlatformRecognizerCtor) : null;
}

function floatBridge(w: Window): FloatShellSpeechApi | null {
  const fs = (w as unknown as { FloatShell?: Partial<FloatShellSpeechApi> }).FloatShell;
  return fs && typeof fs.speechStart === 'function' ? (fs as FloatShellSpeechApi) : null;
}

/** Installs recognition on the page; a second call throws. */
export function installSpeech(deps: SpeechInstallDeps): InstalledSpeech {
  if (installed) throw new Error('Speech installed twice');
  const w = window;
  const audio = {
    mediaDevices:
      typeof w.navigator?.mediaDevices?.getUserMedia === 'function' ? w.navigator.mediaDevices : null,
    AudioContext:
      (w.AudioContext ?? (w as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext) ||
      null,
    AudioWorkletNode: w.AudioWorkletNode ?? null,
  };
  const webCloud = new WebCloudAsr({
    supported: typeof w.WebSocket === 'function' && canCapture(audio),
    openSocket: (url) => new w.WebSocket(url) as unknown as SocketLike,
    capture: micCapture(audio),
    wsBase: () => resolveWsBase(w.__asrWsBase),
  });

  const credential = new AsrCredentialChain({
    fetch: (url, init) => w.fetch(url, init),
    storage: () => w.localStorage,
    now: () => Date.now(),
    randomBytes: (n) => (w.crypto?.getRandomValues ? w.crypto.getRandomValues(new Uint8Array(n)) : null),
    sha256: w.crypto?.subtle
      ? (data) => w.crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>)
      : null,
    androidId: async () => {
      const tools = getPromptTools() as { getAndroidId?: () => Promise<{ value?: unknown }> } | null;
      if (typeof tools?.getAndroidId !== 'function') return '';
      const reply = await tools.getAndroidId();
      return reply?.value == null ? '' : String(reply.value);
    },
    followMode: deps.followMode,
    authToken: deps.authToken,
    apiOrigin: () => (typeof w.__testApiBase === 'string' ? w.__testApiBase.replace(/\/+$/, '') : ONLINE_API),
    pageHref: () => w.location?.href ?? null,
    overrides: () => ({ device: w.__deviceApiOverride, asr: w.__asrApiOverride }),
    devicePrefix: devicePrefix(),
  });

  const bridge = floatBridge(w);
  Speech.configure({
    plugin: nativePlugin<SpeechPluginApi>('SpeechRecognition'),
    bridge,
    webCloud,
    Recognizer: platformRecognizer(w),
    tokenProvider: () => (typeof w.__asrTokenProvider === 'function' ? w.__asrTokenProvider : null),
    sessionEnd: () => (typeof w.__asrSessionEnd === 'function' ? w.__asrSessionEnd : null),
    mediaDevices: () => audio.mediaDevices,
    AudioContext: () => audio.AudioContext,
    AudioWorkletNode: () => audio.AudioWorkletNode,
    agcOn: agcFromStoredSettings,
  });

  const supervision = new Supervision({
    ...deps.supervision,
    speech: () => Speech,
    credential: () => credential,
    now: () => Date.now(),
  });
  Speech.onError = (code) => supervision.onError(code);
  Speech.onState = (s) => supervision.onState(s);
  Speech.onResult = (text, final) => {
    supervision.noteResult();
    deps.onResult?.(text, final);
  };
  const port = deps.supervisionPort;
  if (port) {
    Object.defineProperty(port, 'offlineFallback', {
      get: () => supervision.offlineFallback,
      set: (v: boolean) => {
        supervision.offlineFallback = !!v;
      },
      configurable: true,
    });
    port.resetAsrRetry = () => supervision.resetAsrRetry();
    port.resetAiRevive = () => supervision.resetAiRevive();
    port.revivePending = () => supervision.revivePending();
    port.clearReviveTimer = () => supervision.clearReviveTimer();
    port.scheduleAiRevive = (reason) => supervision.scheduleAiRevive(reason);
    port.aiReviveCount = () => supervision.aiReviveCount();
    // The run hooks the stage calls instead of writing the per-run record itself.
    Object.assign(port, {
      beginRun: () => supervision.beginRun(),
      noteResult: () => supervision.noteResult(),
      modeSwitchedToAi: () => supervision.modeSwitchedToAi(),
      run: supervision.run,
    });
  }
  bindStallWatchdog(supervision);

  w.Speech = Speech;
  w.WebCloudASR = webCloud;
  w.AsrCredential = credential;
  w.__asrTokenProvider = (force) => credential.asrToken(!!force);
  w.__asrSessionEnd = () => {
    void credential.endAsrSession();
  };
  if (bridge) w.__floatSpeechEvent = (e) => onNativeEvent(Speech as never, e);
  try {
    if (localStorage.getItem(LS_ASR_POISON) === '1') localStorage.removeItem(LS_ASR_POISON);
  } catch {}
  supervision.startRotationCheck();
  w.addEventListener('online', () => supervision.networkBack());

  installed = { speech: Speech, webCloud, credential, supervision };
  return installed;
}
