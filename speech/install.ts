// Puts recognition on the page: the cloud recogniser, the credential chain, the facade with its
// channel fixed from what the host offers, and the supervision; then publishes the module objects
// and hooks and hands the facade, the supervision and the stall watchdog to the stage. Called once
// by the composition root.
import { state } from '../shell/state';
import { toast } from '../shell/feedback';
import { getAuthToken, ONLINE_API } from '../shell/api';
import { asrWsBaseOverride, credentialApiOverrides, testApiBase } from '../shell/page-inputs';
import { isLoggedIn } from '../shell/account-record';
import { floatShell } from '../shell/float-shell';
import { deviceIdentityPort } from '../shell/device-identity';
import { nativePlugin } from '../shell/native-bridge';
import { getPromptTools } from '../shell/prompt-tools';
import { LS_ASR_POISON, LS_SETTINGS } from '../shell/storage-keys';
import { cloudKey, settings } from '../settings/index';
import {
  aiFollowPort,
  pause,
  prepareSmartTakeover,
  recognitionPort,
  setFrameStep,
  setMode,
  smartPort,
  supervisionPort,
} from '../prompter/index';
import { AsrCredentialChain } from './credential';
import { canCapture, micCapture } from './cloud-capture';
import type { FloatShellSpeechApi, PlatformRecognizerCtor, SpeechPluginApi } from './host-contracts';
import { onNativeEvent } from './native-channel';
import { publishSpeechHooks } from './page-hooks';
import { recognitionRun } from './run-record';
import { Speech, type CredentialAnswer, type SpeechFacade } from './speech';
import { bindStallWatchdog, stallWatchdogStep } from './stall-watchdog';
import {
  AI_STALL_IDLE_MS,
  AI_STALL_SPEAKING_MS,
  Supervision,
  type SupervisionPorts,
} from './supervision';
import { WebCloudAsr, type SocketLike, type WebCloudAsrApi } from './web-cloud-asr';
import { resolveWsBase } from './ws-base';

export interface InstalledSpeech {
  speech: SpeechFacade;
  webCloud: WebCloudAsrApi;
  credential: AsrCredentialChain;
  supervision: Supervision;
}

let installed: InstalledSpeech | null = null;

/** Automatic gain for the page capture: on unless the stored voice scene is indoor; off without a record. */
function agcFromStoredSettings(): boolean {
  try {
    const rec = JSON.parse(localStorage.getItem(LS_SETTINGS) ?? 'null') as { vadScene?: unknown } | null;
    return !!rec && rec.vadScene != null && rec.vadScene !== 'indoor';
  } catch {
    // no readable stored settings: the gain follows the default indoor scene
    return false;
  }
}

function platformRecognizer(w: Window): PlatformRecognizerCtor | null {
  const g = w as unknown as Record<string, unknown>;
  const ctor = g.SpeechRecognition ?? g.webkitSpeechRecognition;
  return typeof ctor === 'function' ? (ctor as PlatformRecognizerCtor) : null;
}

function floatBridge(): FloatShellSpeechApi | null {
  const fs = floatShell();
  return fs && typeof fs.speechStart === 'function' ? (fs as FloatShellSpeechApi) : null;
}

/** What the supervision asks of the stage, smart follow, AI follow and the account on this page. */
function pagePorts(): Omit<SupervisionPorts, 'speech' | 'credential' | 'now'> {
  return {
    isRunning: () => state.running,
    mode: () => state.mode,
    pause,
    setModeTemp: (mode) => setMode(mode, { temp: true }),
    toast: (msg, ms) => toast(msg, ms ? { ms } : undefined),
    isLoggedIn,
    restartOptions: () => ({
      lang: settings.asrLang,
      engine: settings.engine,
      apiKey: cloudKey(),
      far: settings.vadScene !== 'indoor',
    }),
    resetAiReceive: () => aiFollowPort.resetForHardRestart(),
    stopTextAsr: () => smartPort.stopTextAsr(),
    prepareSmartTakeover,
  };
}

/** Installs recognition on the page; a second call throws. */
export function installSpeech(): InstalledSpeech {
  if (installed) throw new Error('speech installed twice');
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
    wsBase: () => resolveWsBase(asrWsBaseOverride()),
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
      const tools = getPromptTools();
      if (typeof tools?.getAndroidId !== 'function') return '';
      const reply = await tools.getAndroidId();
      return reply?.value == null ? '' : String(reply.value);
    },
    followMode: () => state.mode,
    authToken: getAuthToken,
    apiOrigin: () => testApiBase()?.replace(/\/+$/, '') ?? ONLINE_API,
    pageHref: () => w.location?.href ?? null,
    overrides: credentialApiOverrides,
  });

  const supervision = new Supervision(
    { ...pagePorts(), speech: () => Speech, credential: () => credential, now: () => Date.now() },
    recognitionRun,
  );
  const bridge = floatBridge();
  // The credential step of every start, also published as the page hook `__asrTokenProvider`.
  const asrTokenProvider = (force?: boolean): Promise<CredentialAnswer> => credential.asrToken(!!force);
  const asrSessionEnd = (): void => {
    void credential.endAsrSession();
  };
  Speech.configure({
    plugin: nativePlugin<SpeechPluginApi>('SpeechRecognition'),
    bridge,
    webCloud,
    Recognizer: platformRecognizer(w),
    tokenProvider: () => asrTokenProvider,
    sessionEnd: () => asrSessionEnd,
    mediaDevices: () => audio.mediaDevices,
    AudioContext: () => audio.AudioContext,
    AudioWorkletNode: () => audio.AudioWorkletNode,
    agcOn: agcFromStoredSettings,
    heartbeat: () => supervision.noteResult(),
  });

  Speech.onError = (code) => supervision.onError(code);
  Speech.onState = (s) => supervision.onState(s);
  recognitionPort.install({
    facade: () => Speech,
    webCloudSupported: () => webCloud.supported,
    hasTokenProvider: () => true,
  });
  supervisionPort.install({
    isOfflineFallback: () => supervision.isOfflineFallback(),
    clearOfflineFallback: () => supervision.clearOfflineFallback(),
    resetAsrRetry: () => supervision.resetAsrRetry(),
    resetForRun: () => supervision.resetForRun(),
    resetAiRevive: () => supervision.resetAiRevive(),
    revivePending: () => supervision.revivePending(),
    clearReviveTimer: () => supervision.clearReviveTimer(),
    scheduleAiRevive: (reason) => supervision.scheduleAiRevive(reason),
    aiReviveCount: () => supervision.aiReviveCount(),
    stallLimits: () => ({ speaking: AI_STALL_SPEAKING_MS, idle: AI_STALL_IDLE_MS }),
  });
  bindStallWatchdog(supervision);
  setFrameStep('stallWatchdog', stallWatchdogStep);
  // The account's login and password reset send the device key this chain settles on.
  deviceIdentityPort.install({
    heldDeviceKey: () => credential.devKey,
    hardwareKey: () => credential.hardwareKey(),
    deviceId: () => credential.deviceId(),
  });

  publishSpeechHooks({
    speech: Speech,
    webCloud,
    credential,
    asrTokenProvider,
    asrSessionEnd,
    floatSpeechEvent: bridge ? (e) => onNativeEvent(Speech, e) : null,
  });
  try {
    if (localStorage.getItem(LS_ASR_POISON) === '1') localStorage.removeItem(LS_ASR_POISON);
  } catch {
    // storage cannot be read or refused the removal: the stale mark only costs one cloud attempt
  }
  supervision.startRotationCheck();
  w.addEventListener('online', () => supervision.networkBack());

  installed = { speech: Speech, webCloud, credential, supervision };
  return installed;
}
