// Stand-in for the phone shell's `SpeechRecognition` plug-in: it records every call, answers as
// configured, and emits `speechEvent`s. Its cloud task can relay the page's audio to a cloud
// recogniser (the loopback stand-in), so the native path ends in real recognition results too.
import type { PcmChunk, PluginRefusal, SpeechEvent, SpeechPluginApi } from '../speech/index';

/**
 * The operations that go through `answer`, and so the ones that `refuse` can name. Adding a
 * listener and opening the settings are not among them.
 */
export type SpeechPluginOp =
  | 'requestPermission'
  | 'checkPermissions'
  | 'cloudStart'
  | 'cloudFeedPcm'
  | 'feedPcm'
  | 'start'
  | 'stop'
  | 'cloudStop'
  | 'warmUp';

export interface SpeechPluginConfig {
  /** Operations that refuse, with their refusal. */
  refuse?: Partial<Record<SpeechPluginOp, PluginRefusal>>;
  /** Microphone permission answered by checkPermissions/requestPermission. */
  microphone?: string;
  /** ms after a successful cloudStart at which the ready diagnostic comes (without a relay). */
  readyAfterMs?: number;
  /** Relay the cloud task to this recogniser base URL (wss://…/api-ws/v1/inference). */
  relayTo?: string;
  /**
   * Gets the call as `SpeechRecognition.<op>` with a reduced argument: audio chunks appear as rate
   * and sample count, not as data.
   */
  log?: (call: string, arg?: unknown) => void;
  /** The relay's WebSocket client (the page's by default). */
  WebSocket?: new (url: string) => WebSocket;
}

export interface SpeechPluginStandIn extends SpeechPluginApi {
  /** Delivers one event to every listener, as the engine would. */
  emit(e: SpeechEvent): void;
  listeners(): number;
}

/**
 * The id goes into the JSON text unescaped, so it must hold no quotes or backslashes. The declared
 * rate of 16000 is why `cloudFeedPcm` relays only chunks of that rate.
 */
const RUN_TASK = (id: string) =>
  `{"header":{"action":"run-task","task_id":"${id}","streaming":"duplex"},"payload":{"task_group":"audio","task":"asr","function":"recognition","model":"paraformer-realtime-v2","parameters":{"format":"pcm","sample_rate":16000,"language_hints":["zh","en"],"disfluency_removal_enabled":true,"max_sentence_silence":500,"inverse_text_normalization_enabled":false,"speech_noise_threshold":0.2},"input":{}}}`;

/**
 * Reads base64 as little-endian signed 16-bit samples. The bytes 00 80 join to 0x8000 and become
 * -32768; FF 7F gives 32767. An odd last byte is dropped by the shift.
 */
function decodeS16(b64: string): Int16Array {
  const bin = atob(b64);
  const out = new Int16Array(bin.length >> 1);
  for (let i = 0; i < out.length; i++) {
    const v = bin.charCodeAt(2 * i) | (bin.charCodeAt(2 * i + 1) << 8);
    out[i] = v >= 0x8000 ? v - 0x10000 : v;
  }
  return out;
}

export function createSpeechPlugin(config: SpeechPluginConfig = {}): SpeechPluginStandIn {
  const handlers: Array<(e: SpeechEvent) => void> = [];
  const log = config.log ?? (() => {});
  let relay: WebSocket | null = null;
  // True only once the recogniser has confirmed the current task; until then `sendFrames` puts
  // full frames into `held`.
  let relayReady = false;
  let held: Int16Array[] = [];
  // Samples left over from the last chunk, always fewer than one frame of 1024.
  let pending = new Int16Array(0);

  const emit = (e: SpeechEvent) => {
    // Goes over a copy, so a handler that removes itself while being called does not make the loop
    // skip the next one.
    for (const h of [...handlers]) h(e);
  };
  // Logs before it looks for a refusal, so refused calls are recorded too. The refusal is looked
  // up at each call.
  const answer = <T>(op: SpeechPluginOp, arg: unknown, value: T): Promise<T> => {
    log(`SpeechRecognition.${op}`, arg);
    const refusal = config.refuse?.[op];
    return refusal ? Promise.reject(refusal) : Promise.resolve(value);
  };
  // Cuts chunks of any length into frames of 1024 samples, 64 ms at 16 kHz. With 1000 samples
  // pending and 100 new ones, one frame goes out and 76 samples wait for the next chunk.
  const sendFrames = (samples: Int16Array) => {
    const all = new Int16Array(pending.length + samples.length);
    all.set(pending);
    all.set(samples, pending.length);
    let at = 0;
    for (; at + 1024 <= all.length; at += 1024) {
      // `slice` copies, so `frame.buffer` holds just these 2048 bytes; a `subarray` view would
      // send the whole of `all`.
      const frame = all.slice(at, at + 1024);
      if (relayReady && relay?.readyState === 1) relay.send(frame.buffer);
      else held.push(frame);
    }
    pending = all.slice(at);
    // Keeps the newest 32 frames, about two seconds of audio, so a slow or absent task start
    // cannot make the queue grow without end.
    if (held.length > 32) held = held.slice(-32);
  };
  const openRelay = (apiKey: string) => {
    const Ctor = config.WebSocket ?? WebSocket;
    const ws = new Ctor(`${config.relayTo}?api_key=${encodeURIComponent(apiKey)}`);
    ws.binaryType = 'arraybuffer';
    const id = `vantrel-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
    // Set before any socket event can arrive: `onclose` compares against it, so a socket that a
    // later start has replaced closes without reporting idle.
    relay = ws;
    relayReady = false;
    ws.onopen = () => ws.send(RUN_TASK(id));
    ws.onmessage = (ev) => {
      if (typeof ev.data !== 'string') return;
      const msg = JSON.parse(ev.data) as { header?: { event?: string; error_code?: string }; payload?: any };
      const event = msg.header?.event;
      if (event === 'task-started') {
        relayReady = true;
        // The held frames go out in the same turn that sets `relayReady`, so no newer frame can
        // overtake them.
        for (const f of held) ws.send(f.buffer);
        held = [];
        emit({ type: 'diag', stage: 'cloud', detail: '云端识别就绪' });
        emit({ type: 'state', state: 'listening' });
      } else if (event === 'result-generated') {
        // A message without a sentence becomes an empty, non-final result instead of throwing.
        const s = msg.payload?.output?.sentence ?? {};
        emit({
          type: 'result',
          text: String(s.text ?? ''),
          final: s.sentence_end === true || s.is_sentence_end === true,
        });
      } else if (event === 'task-failed') {
        emit({ type: 'error', code: msg.header?.error_code || 'failed' });
      }
    };
    ws.onclose = () => {
      if (relay === ws) {
        relay = null;
        emit({ type: 'state', state: 'idle' });
      }
    };
  };

  const plugin = {
    addListener(event: 'speechEvent', handler: (e: SpeechEvent) => void) {
      log('SpeechRecognition.addListener', event);
      handlers.push(handler);
      return Promise.resolve({
        remove: () => {
          // The index is -1 when the handler is already gone; without the check, `splice(-1, 1)`
          // would take out the last listener instead.
          const at = handlers.indexOf(handler);
          if (at >= 0) handlers.splice(at, 1);
        },
      });
    },
    requestPermission: () =>
      answer('requestPermission', undefined, { microphone: config.microphone ?? 'granted' }),
    checkPermissions: () =>
      answer('checkPermissions', undefined, { microphone: config.microphone ?? 'granted' }),
    cloudStart(opts: { apiKey: string }) {
      // The log shows whether a key was given, never the key itself.
      const p = answer('cloudStart', { apiKey: opts.apiKey ? '<credential>' : '' }, undefined);
      // The empty rejection handler only keeps this derived promise from raising an unhandled
      // rejection; the caller still gets the refusal through `p`. A relay takes precedence over
      // `readyAfterMs`, and with neither set no ready diagnostic comes.
      void p.then(
        () => {
          if (config.relayTo) openRelay(opts.apiKey);
          else if (config.readyAfterMs !== undefined) {
            setTimeout(
              () => emit({ type: 'diag', stage: 'cloud', detail: '云端识别就绪' }),
              config.readyAfterMs,
            );
          }
        },
        () => {},
      );
      return p;
    },
    cloudFeedPcm(chunk: PcmChunk) {
      const p = answer('cloudFeedPcm', { rate: chunk.rate, samples: atob(chunk.data).length / 2 }, undefined);
      if (config.relayTo && chunk.rate === 16000) sendFrames(decodeS16(chunk.data));
      return p;
    },
    feedPcm: (chunk: PcmChunk) => answer('feedPcm', { rate: chunk.rate }, undefined),
    start: (opts: { lang: string; engine: string }) => answer('start', opts, undefined),
    stop: () => answer('stop', undefined, undefined),
    cloudStop() {
      relay?.close();
      // Cleared before the close event arrives, so `onclose` no longer finds its own socket here
      // and emits no idle state.
      relay = null;
      return answer('cloudStop', undefined, undefined);
    },
    warmUp: () => answer('warmUp', undefined, undefined),
    // Does not pass through `answer`: it is neither logged nor refusable.
    openSettings: () => Promise.resolve(),
    emit,
    listeners: () => handlers.length,
  } satisfies SpeechPluginStandIn;
  return plugin;
}
