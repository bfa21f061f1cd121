// Stand-in for a floating window's side: the phone's bridge `FloatShell` (display frames, ready,
// close, chrome, grip and rotation reports, microphone and optional recognition), or with
// `deskFloat` the desktop shell's marker `DeskFloat` and root class. Either way the content comes
// from the main page's stand-in over a broadcast channel, as `__floatBoot` then `__floatSync`.
import type { FloatShellApi } from '../shell/float-shell';
import { FLOAT_CHANNEL, hostConfig, logCall, withRoot, type FloatMessage } from './host-log';
import { createFloatSpeech } from './float-speech';

/** How often the phone host delivers a display frame while ticking. */
const FRAME_MS = 16;

const page = window as unknown as Record<string, unknown> & {
  __floatBoot?: (payload: unknown) => void;
  __floatSync?: (payload: unknown) => void;
  __floatFrame?: () => void;
};

declare global {
  interface Window {
    /** Tests: the host stops (false) or resumes (true) delivering frames while ticking is on. */
    __hostFrames?: (deliver: boolean) => void;
  }
}

const config = hostConfig();

if (config.deskFloat) {
  page.DeskFloat = { desktop: true };
  withRoot((root) => root.classList.add('desk-float'));
} else {
  let ticking = false;
  let deliver = true;
  let frames: ReturnType<typeof setInterval> | null = null;
  const rearm = () => {
    if (frames) clearInterval(frames);
    frames = null;
    if (ticking && deliver) frames = setInterval(() => page.__floatFrame?.(), FRAME_MS);
  };
  window.__hostFrames = (on: boolean) => {
    logCall('shell.frames', on);
    deliver = on;
    rearm();
  };
  const bridge = {
    ready: () => logCall('FloatShell.ready'),
    close: () => logCall('FloatShell.close'),
    setTickActive: (on: boolean) => {
      logCall('FloatShell.setTickActive', on);
      ticking = on;
      rearm();
    },
    chromeVisible: (visible: boolean) => logCall('FloatShell.chromeVisible', visible),
    topbarCenter: (y: number) => logCall('FloatShell.topbarCenter', y),
    topbarRow: (y: number, left: number, right: number) => logCall('FloatShell.topbarRow', [y, left, right]),
    onRotate: (landscape: boolean, width: number, height: number) =>
      logCall('FloatShell.onRotate', [landscape, width, height]),
    fullscreen: (on: boolean) => logCall('FloatShell.fullscreen', on),
    micState: () => config.floatMic ?? 'granted',
  } satisfies FloatShellApi;
  // With `floatSpeech` the window runs recognition itself, answering as configured.
  const speech = config.floatSpeech
    ? createFloatSpeech({ micState: config.floatMic, ...config.floatSpeech, log: logCall })
    : null;
  const full: FloatShellApi = speech ? { ...bridge, ...speech } : { ...bridge };
  for (const name of config.floatMissing ?? []) delete (full as Record<string, unknown>)[name];
  page.FloatShell = full;
}

if (typeof BroadcastChannel === 'function') {
  const channel = new BroadcastChannel(FLOAT_CHANNEL);
  let booted = false;
  const deliver = (msg: FloatMessage) => {
    if (msg.kind === 'hello') return;
    const first = !booted;
    booted = true;
    const hook = first ? page.__floatBoot : page.__floatSync;
    logCall(first ? 'shell.floatBoot' : 'shell.floatSync', typeof hook === 'function' ? 'called' : 'missing');
    hook?.(msg.payload);
  };
  channel.onmessage = (ev: MessageEvent<FloatMessage>) => {
    // Content that arrives before the page's scripts ran waits for the load.
    if (document.readyState === 'complete') deliver(ev.data);
    else window.addEventListener('load', () => deliver(ev.data), { once: true });
  };
  window.addEventListener('load', () => channel.postMessage({ kind: 'hello' } satisfies FloatMessage));
}
