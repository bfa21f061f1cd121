// The native channels: the phone shell's speech plug-in in the main page, the floating window's
// bridge in the floating page. With the engine `cloud` the native side runs the cloud task with
// the facade's credential and the page feeds it audio (its own capture, or the voice detector's
// stream through `feedExternal`).
import { pcmToB64 } from './pcm';
import type { PcmChunk, PluginRefusal, SpeechEvent } from './host-contracts';
import type { FacadeState } from './facade-state';
import { reportFailure } from '../shell/report';

export const BRIDGE_CAPTURE_AFTER_MS = 4000;
export const REUSED_TASK_CHECK_MS = 2500;
export const OFFLINE_ENGINE_GRACE_MS = 3000;

/** The code a plug-in refusal reports. */
export function refusalCode(err: unknown, credentialStep = false): string {
  const r = (err ?? {}) as PluginRefusal;
  if (credentialStep && /api key/i.test(String(r.message ?? ''))) return 'no-key';
  if (r.code === 'unavailable') return 'unsupported';
  return r.code ? String(r.code) : 'failed';
}

/** Hands one chunk to the native side; a failing feed is ignored. */
export function sendChunk(f: FacadeState, chunk: PcmChunk): void {
  const env = f.env;
  if (!env) return;
  try {
    if (f.useFloat && !f.useNative) {
      env.bridge?.speechFeedPcm?.(chunk.data, chunk.rate);
      return;
    }
    const plugin = env.plugin;
    const feed = f._cloudMode ? plugin?.cloudFeedPcm : plugin?.feedPcm;
    if (typeof feed === 'function') void Promise.resolve(feed.call(plugin, chunk)).catch(() => {
      // the native side refused this chunk: it is lost, the next one goes
    });
  } catch {
    // the native side threw at the feed: this chunk is lost, the next one goes
  }
}

export function attachListener(f: FacadeState): void {
  const plugin = f.env?.plugin;
  if (f._listener || !plugin) return;
  const placeholder = { pending: true };
  f._listener = placeholder;
  try {
    const answer = plugin.addListener('speechEvent', (e) => onNativeEvent(f, e));
    Promise.resolve(answer).then(
      (handle) => {
        if (f._listener === placeholder) f._listener = handle;
      },
      () => {
        if (f._listener === placeholder) f._listener = null;
      },
    );
  } catch {
    // the plug-in threw at the subscription: no listener, the next start subscribes again
    f._listener = null;
  }
}

export function onNativeEvent(f: FacadeState, e: SpeechEvent | null | undefined): void {
  if (!e) return;
  switch (e.type) {
    case 'state':
      f._noteActivity();
      f.isRunning = e.state === 'listening';
      f._emitState(String(e.state ?? ''));
      return;
    case 'result':
      f._noteActivity();
      if (f._want && e.text) f._emitResult(String(e.text), !!e.final);
      return;
    case 'error':
      f._noteActivity();
      f.isRunning = false;
      f._cloudReady = false;
      f._preCloud = false;
      if (f._want) f._emitError(e.code ? String(e.code) : 'failed');
      return;
    case 'diag':
      onDiag(f, String(e.stage ?? ''), String(e.detail ?? ''));
      return;
  }
}

function onDiag(f: FacadeState, stage: string, detail: string): void {
  if (stage === 'cloud' && detail.includes('就绪')) {
    f._cloudReady = true;
    if (f._want && f._cloudMode && !f.capture.running && !f._extFeed) f.capture.start();
  }
  if (stage === 'wantsweb') {
    if (!f._extFeed) f.capture.start();
  } else if (stage === 'webnotneeded') {
    if (!f._cloudMode) {
      f.capture.stop(false);
      f.capture.releasePreStream();
    }
  } else if (stage === 'engine' && detail.includes('离线识别运行中')) {
    f._clearTimer('_webTimer');
    f._webTimer = setTimeout(() => {
      f._webTimer = 0;
      if (f._want && !f._extFeed) f.capture.start();
    }, OFFLINE_ENGINE_GRACE_MS);
  }
}

/** Start on the bridge channel; false when refused at once. */
export function bridgeStart(f: FacadeState): boolean {
  const bridge = f.env!.bridge!;
  if (typeof bridge.micState === 'function') {
    let mic: unknown;
    try {
      mic = bridge.micState();
    } catch {
      // the window's bridge threw at the question: its microphone state is unknown
      mic = '';
    }
    if (mic !== 'granted') {
      f._want = false;
      f._emitError('not-allowed');
      return false;
    }
  }
  f._cloudMode = f._engine === 'cloud';
  try {
    bridge.speechStart(f._engine, f._apiKey, f._far);
  } catch {
    // the window's bridge threw at the start: the run hears the failure as an error code
    f._cloudMode = false;
    f._emitError('failed');
    return false;
  }
  if (f._cloudMode) {
    f._cloudReady = false;
    f._clearTimer('_reconnectTimer');
    f._reconnectTimer = setTimeout(() => {
      f._reconnectTimer = 0;
      if (f._want && f._cloudMode && !f._cloudReady && !f.capture.running) f.capture.start();
    }, BRIDGE_CAPTURE_AFTER_MS);
  }
  return true;
}

/** Start on the plug-in channel: its outcome arrives later; always true. */
export function pluginStart(f: FacadeState): boolean {
  const plugin = f.env!.plugin!;
  attachListener(f);
  f._clearTimer('_idleTimer');
  const fail = (err: unknown) => f._emitError(refusalCode(err));
  let asked: Promise<unknown>;
  try {
    asked = Promise.resolve(plugin.requestPermission());
  } catch (err) {
    // the plug-in threw at the permission request: treated as its refusal
    fail(err);
    return true;
  }
  asked.then(() => {
    if (f._engine === 'cloud') {
      f._cloudMode = true;
      if (f._preCloud) {
        f._preCloud = false;
        if (f._want && !f._extFeed) f.capture.start();
        f._clearTimer('_reconnectTimer');
        f._reconnectTimer = setTimeout(() => {
          f._reconnectTimer = 0;
          if (f._want && !f._cloudReady && typeof plugin.cloudStart === 'function') {
            void Promise.resolve(plugin.cloudStart({ apiKey: f._apiKey })).catch((err: unknown) =>
              reportFailure('speech', err, 'cloud task restart'),
            );
          }
        }, REUSED_TASK_CHECK_MS);
        return;
      }
      f._cloudReady = false;
      if (typeof plugin.cloudStart !== 'function') {
        f._emitError('unsupported');
        return;
      }
      Promise.resolve(plugin.cloudStart({ apiKey: f._apiKey })).then(
        () => {
          if (f._want && !f._extFeed) f.capture.start();
        },
        (err) => f._emitError(refusalCode(err, true)),
      );
      return;
    }
    f._cloudMode = false;
    Promise.resolve(plugin.start({ lang: f._lang || 'zh-CN', engine: f._engine })).catch(fail);
  }, fail);
  return true;
}

/** `feedExternal`: the voice detector's blocks for the native engine, sent at once. */
export function feedExternal(f: FacadeState, f32: Float32Array, rate?: number): void {
  if (!f._want || !f32 || f32.length === 0 || !f.native) return;
  sendChunk(f, { data: pcmToB64(f32), rate: rate || 48000 });
}
