// Stand-in for the phone shell: its bridge (native-platform test and plug-in registry), the tools
// plug-in `PromptTools` (with the key capture of a Bluetooth remote), the app plug-in (back-button events, exit), a secure store, the liveness
// bridge `VemoLiveness`, and the launch window's hand-off to the page.
import type { PromptToolsApi, PromptToolsOp } from '../shell/prompt-tools';
import type { AppPlugin, LivenessBridge } from '../shell/app-plugin';
import type { PhoneBridge } from '../shell/native-bridge';
import type { SecureStoragePlugin } from '../settings/protected-store';
import { FLOAT_CHANNEL, hostConfig, logCall, operation, type FloatMessage } from './host-log';
import { installPhoneKeys } from './phone-keys';
import { createSpeechPlugin } from './speech-plugin';

/** A reply of each tools operation when a test sets none: exactly the contract's operations. */
type ToolReplies = {
  [K in PromptToolsOp]-?: Awaited<ReturnType<NonNullable<PromptToolsApi[K]>>> | undefined;
};

type BackListener = (event: { canGoBack: boolean }) => void;

/** The page's globals that the shell installs or calls. */
const page = window as unknown as Record<string, unknown> & {
  __splashHandoff?: () => void;
  __nativeBack?: () => unknown;
};

declare global {
  interface Window {
    /** Tests: one system back gesture, as the shell delivers it. */
    __hostBack?: () => void;
    /** Set by a test: turns the device's screen (resizes the viewport) when the shell locks an orientation. */
    __hostTurn?: (orientation: 'landscape' | 'portrait') => Promise<unknown>;
  }
}

const TOOLS_DEFAULTS = {
  splashOut: undefined,
  overlayState: { granted: false, showing: false },
  floatDiag: { step: 0, msg: '' },
  barTheme: undefined,
  setBackRoot: undefined,
  setKeyCapture: undefined,
  quitApp: undefined,
  writeClipboard: undefined,
  openExternal: undefined,
  installChannel: { installer: '' },
  share: undefined,
  micPermState: { microphone: 'prompt' },
  requestMic: { microphone: 'granted' },
  setOverlayVisible: undefined,
  openPermissionSettings: undefined,
  show: undefined,
  update: undefined,
  requestOverlay: undefined,
  minimizeApp: undefined,
  setOrientation: undefined,
  keepAwake: undefined,
  // No id unless a test gives one: the page then forms no native device key.
  getAndroidId: undefined,
} satisfies ToolReplies;

/**
 * The floating window: a page of the same browser at ?float=1, reached over a broadcast channel.
 * A successful `show` boots it (also one that opens later), `update` refreshes it.
 */
function wireFloatWindow(ops: Record<string, (arg?: unknown) => Promise<unknown>>): void {
  if (typeof BroadcastChannel !== 'function') return;
  const channel = new BroadcastChannel(FLOAT_CHANNEL);
  let shown: unknown = null;
  channel.onmessage = (ev: MessageEvent<FloatMessage>) => {
    if (ev.data?.kind === 'hello' && shown)
      channel.postMessage({ kind: 'boot', payload: shown } satisfies FloatMessage);
  };
  const show = ops.show;
  if (show) {
    ops.show = async (arg?: unknown) => {
      const reply = await show(arg);
      shown = arg;
      channel.postMessage({ kind: 'boot', payload: arg } satisfies FloatMessage);
      return reply;
    };
  }
  const update = ops.update;
  if (update) {
    ops.update = async (arg?: unknown) => {
      const reply = await update(arg);
      channel.postMessage({ kind: 'sync', payload: arg } satisfies FloatMessage);
      return reply;
    };
  }
}

export function installPhoneShell(opts: { withTools: boolean }): void {
  const config = hostConfig();
  const plugins: Record<string, unknown> = {};
  /** Root state last pushed by the page; null: the native side does not own back. */
  let backRoot: boolean | null = null;
  let lastNativeBackAt = 0;
  const backListeners: BackListener[] = [];

  if (opts.withTools) {
    const ops: Record<string, (arg?: unknown) => Promise<unknown>> = {};
    for (const [name, fallback] of Object.entries(TOOLS_DEFAULTS)) {
      if (config.missing?.includes(name)) continue;
      ops[name] = operation('PromptTools', name, fallback);
    }
    if (ops.setBackRoot) {
      const push = ops.setBackRoot;
      ops.setBackRoot = (arg?: unknown) => {
        backRoot = !!(arg as { root?: unknown } | undefined)?.root;
        return push(arg);
      };
    }
    if (ops.setOrientation) {
      // A lock to the other orientation turns the screen, then the system reports the change.
      const lock = ops.setOrientation;
      ops.setOrientation = async (arg?: unknown) => {
        const reply = await lock(arg);
        const wanted = (arg as { orientation?: unknown } | undefined)?.orientation;
        const turn = window.__hostTurn;
        if ((wanted === 'landscape' || wanted === 'portrait') && typeof turn === 'function') {
          if (window.innerWidth > window.innerHeight !== (wanted === 'landscape')) {
            await turn(wanted);
            window.dispatchEvent(new Event('orientationchange'));
          }
        }
        return reply;
      };
    }
    wireFloatWindow(ops);
    if (ops.setKeyCapture) {
      const keys = installPhoneKeys();
      const tell = ops.setKeyCapture;
      ops.setKeyCapture = (arg?: unknown) => {
        keys.setCapture(!!(arg as { on?: unknown } | undefined)?.on);
        return tell(arg);
      };
    }
    // Every operation answers what its fallback reply says, so the record speaks the contract.
    plugins.PromptTools = ops as PromptToolsApi;
  }
  if (config.speechPlugin)
    plugins.SpeechRecognition = createSpeechPlugin({ ...config.speechPlugin, log: logCall });

  plugins.App = {
    addListener(event: string, listener: (arg?: unknown) => void) {
      logCall('App.addListener', event);
      if (event === 'backButton') backListeners.push(listener as BackListener);
      return Promise.resolve({
        remove: () => {
          const at = backListeners.indexOf(listener as BackListener);
          if (at >= 0) backListeners.splice(at, 1);
          return Promise.resolve();
        },
      });
    },
    exitApp: operation('App', 'exitApp'),
  } satisfies AppPlugin;

  const secrets = new Map<string, string>();
  plugins.SecureStorage = {
    get(arg: { key: string }) {
      logCall('SecureStorage.get', arg.key);
      return Promise.resolve({ value: secrets.get(arg.key) ?? null });
    },
    set(arg: { key: string; value: string }) {
      logCall('SecureStorage.set', arg.key);
      secrets.set(arg.key, String(arg.value));
      return Promise.resolve();
    },
    remove(arg: { key: string }) {
      logCall('SecureStorage.remove', arg.key);
      secrets.delete(arg.key);
      return Promise.resolve();
    },
  } satisfies SecureStoragePlugin;

  page.Capacitor = {
    isNativePlatform: () => true,
    isPluginAvailable: (name: string) => name in plugins,
    Plugins: plugins,
  } satisfies PhoneBridge;

  page.VemoLiveness = {
    touch: () => logCall('VemoLiveness.touch'),
    lastBackAt: () => lastNativeBackAt,
  } satisfies LivenessBridge;

  // The shell takes the gesture first while the page has told it the root state: at an inner level
  // it hands the step to the page; the app plug-in reports the same gesture to its listeners too.
  window.__hostBack = () => {
    logCall('shell.back');
    if (backRoot === false) {
      lastNativeBackAt = Date.now();
      const hook = page.__nativeBack;
      logCall('shell.nativeBack', typeof hook === 'function' ? hook() : 'missing');
    } else if (backRoot === true) {
      // The shell runs its own double press at the root: it handled this gesture too.
      lastNativeBackAt = Date.now();
      logCall('shell.rootBack');
    }
    for (const listener of [...backListeners]) listener({ canGoBack: false });
  };

  const handoffMs = config.handoffMs === undefined ? 0 : config.handoffMs;
  if (handoffMs !== null) {
    window.addEventListener('load', () => {
      setTimeout(() => {
        const hook = page.__splashHandoff;
        logCall('shell.handoff', typeof hook === 'function' ? 'called' : 'missing');
        if (typeof hook === 'function') hook();
      }, handoffMs);
    });
  }
}
