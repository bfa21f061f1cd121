// The cloud recogniser's microphone on a page: a 16 kHz graph (or the default rate, then
// resampled by the framer) with the `pcm-tap` processor on the audio thread, kept pulled through
// a zero-gain node so the platform does not suspend it.
import type { CaptureHandle, CaptureSource } from './web-cloud-asr';
import { loadTap, micConstraints, openContext, releaseStream, tapSource } from './worklet';

const PCM_TAP = tapSource('pcm-tap', 'PCMTap');

export interface PageAudio {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | null;
  AudioContext: typeof AudioContext | null;
  AudioWorkletNode: typeof AudioWorkletNode | null;
}

/** Whether the page can capture for the cloud recogniser at all. */
export function canCapture(a: PageAudio): boolean {
  return !!a.mediaDevices?.getUserMedia && !!a.AudioContext;
}

export function micCapture(a: PageAudio): CaptureSource {
  return {
    async open(onBlock) {
      if (!a.mediaDevices || !a.AudioContext) throw new Error('no microphone capture');
      const stream = await a.mediaDevices.getUserMedia(micConstraints(true));
      let ctx: AudioContext | null = null;
      let src: MediaStreamAudioSourceNode | null = null;
      let node: AudioWorkletNode | null = null;
      let mute: GainNode | null = null;
      const close = () => {
        if (node) {
          node.port.onmessage = null;
          try {
            node.disconnect();
          } catch {
            // a node that is not connected: nothing to undo
          }
        }
        try {
          src?.disconnect();
        } catch {
          // a node that is not connected: nothing to undo
        }
        try {
          mute?.disconnect();
        } catch {
          // a node that is not connected: nothing to undo
        }
        releaseStream(stream);
        try {
          void ctx?.close().catch(() => {
            // a context that is already closed: nothing left to release
          });
        } catch {
          // a context that is already closed: nothing left to release
        }
      };
      try {
        ctx = openContext(a.AudioContext);
        src = ctx.createMediaStreamSource(stream);
        if (!a.AudioWorkletNode || !ctx.audioWorklet) throw new Error('no audio-thread processor');
        await loadTap(ctx, PCM_TAP);
        node = new a.AudioWorkletNode(ctx, 'pcm-tap');
        node.port.onmessage = (e: MessageEvent) => {
          if (e.data instanceof Float32Array) onBlock(e.data);
        };
        mute = ctx.createGain();
        mute.gain.value = 0;
        src.connect(node);
        node.connect(mute);
        mute.connect(ctx.destination);
      } catch (err) {
        close();
        throw err;
      }
      const handle: CaptureHandle = { rate: ctx.sampleRate || 16000, close };
      return handle;
    },
  };
}
