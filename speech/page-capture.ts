// The page's own microphone capture for the native engines: stream, 16 kHz context (or the
// default rate), the `vemo-pcm-tap` processor on the audio thread or a page-thread processor as
// fallback, chunks of about 60 ms, and a watchdog that resumes a suspended context and rebuilds
// a chain that has gone silent. Every stream it opens is, at any moment, the chain's, the one
// held ahead, or released.
import { Chunker } from './chunker';
import type { PcmChunk } from './host-contracts';
import { loadTap, micConstraints, openContext, releaseStream, tapSource } from './worklet';

const VEMO_PCM_TAP = tapSource('vemo-pcm-tap', 'VemoPcmTap');
export const HEALTH_EVERY_MS = 2500;
export const DEAD_AFTER_MS = 4000;
export const MAX_SILENT_REBUILDS = 6;
export const CAPTURE_RETRY_MS = 1200;

export interface PageCaptureHost {
  /** Recognition is still wanted. */
  wanted(): boolean;
  agcOn(): boolean;
  send(chunk: PcmChunk): void;
  report(code: string): void;
  mediaDevices(): Pick<MediaDevices, 'getUserMedia'> | null;
  AudioContext(): typeof AudioContext | null;
  AudioWorkletNode(): typeof AudioWorkletNode | null;
}

interface Chain {
  stream: MediaStream;
  ctx: AudioContext;
  src: MediaStreamAudioSourceNode;
  proc: AudioNode | null;
  mute: GainNode | null;
  lastPcmAt: number;
  healthTimer: ReturnType<typeof setInterval> | 0;
  chunker: Chunker;
}

function liveTracks(stream: MediaStream): boolean {
  try {
    const tracks = stream.getTracks();
    return tracks.length > 0 && tracks.every((t) => t.readyState === 'live');
  } catch {
    // a stream whose tracks cannot be read (released): not live
    return false;
  }
}

export class PageCapture {
  _web: Chain | null = null;
  _webBusy = false;
  _preStream: MediaStream | null = null;
  _capFails = 0;
  _capRebuilds = 0;
  _capFailRetry: ReturnType<typeof setTimeout> | 0 = 0;

  constructor(private readonly host: PageCaptureHost) {}

  get running(): boolean {
    return this._web !== null;
  }

  /** Holds `stream` ahead for the next chain, releasing one held before. */
  holdStream(stream: MediaStream): void {
    if (this._preStream && this._preStream !== stream) releaseStream(this._preStream);
    this._preStream = stream;
  }

  releasePreStream(): void {
    releaseStream(this._preStream);
    this._preStream = null;
  }

  /** Opens a microphone stream ahead of use; a refusal is ignored (the start asks again). */
  openPrewarmMic(): void {
    const media = this.host.mediaDevices();
    if (!media?.getUserMedia) return;
    media.getUserMedia(micConstraints(this.host.agcOn())).then(
      (stream) => this.holdStream(stream),
      () => {
        // a refused microphone: the start asks again and reports then
      },
    );
  }

  /** Starts a chain when none exists and none is being built. */
  start(): void {
    if (this._web || this._webBusy) return;
    void this.build();
  }

  private async build(): Promise<void> {
    const media = this.host.mediaDevices();
    if (!media?.getUserMedia) {
      this.host.report('audio');
      return;
    }
    this._webBusy = true;
    let stream = this._preStream;
    this._preStream = null;
    try {
      if (!stream) stream = await media.getUserMedia(micConstraints(this.host.agcOn()));
    } catch {
      // the microphone was refused or is missing: the capture reports its failure code
      this.captureFailed();
      return;
    }
    this._webBusy = false;
    if (!this.host.wanted()) {
      releaseStream(stream);
      return;
    }
    let chain: Chain | null = null;
    try {
      const Ctor = this.host.AudioContext();
      if (!Ctor) throw new Error('no audio context');
      const ctx = openContext(Ctor);
      const src = ctx.createMediaStreamSource(stream);
      chain = {
        stream,
        ctx,
        src,
        proc: null,
        mute: null,
        lastPcmAt: Date.now(),
        healthTimer: 0,
        chunker: new Chunker(ctx.sampleRate),
      };
      this._web = chain;
      this._capFails = 0;
      const Node = this.host.AudioWorkletNode();
      if (Node && ctx.audioWorklet) {
        try {
          await loadTap(ctx, VEMO_PCM_TAP);
          if (this._web !== chain || !this.host.wanted()) return;
          const node = new Node(ctx, 'vemo-pcm-tap');
          const c = chain;
          node.port.onmessage = (e: MessageEvent) => {
            if (this._web === c && e.data instanceof Float32Array) this.onBlock(c, e.data);
          };
          const mute = ctx.createGain();
          mute.gain.value = 0;
          src.connect(node);
          node.connect(mute);
          mute.connect(ctx.destination);
          chain.proc = node;
          chain.mute = mute;
          this.startHealth(chain);
          return;
        } catch {
          // The page-thread processor below takes over.
        }
      }
      if (this._web !== chain || !this.host.wanted()) return;
      const proc = ctx.createScriptProcessor(512, 1, 1);
      const c = chain;
      proc.onaudioprocess = (e: AudioProcessingEvent) => {
        if (this._web === c) this.onBlock(c, new Float32Array(e.inputBuffer.getChannelData(0)));
      };
      src.connect(proc);
      proc.connect(ctx.destination);
      chain.proc = proc;
      this.startHealth(chain);
    } catch {
      // no context or audio graph could be made: the chain is released and the capture reports its failure code
      if (chain) {
        this.teardown(chain);
        if (this._web === chain) this._web = null;
      }
      releaseStream(stream);
      this.captureFailed();
    }
  }

  private onBlock(chain: Chain, block: Float32Array): void {
    if (!this.host.wanted() || block.length === 0) return;
    const chunk = chain.chunker.push(block);
    if (!chunk) return;
    chain.lastPcmAt = Date.now();
    this.host.send(chunk);
    this._capRebuilds = 0;
  }

  private startHealth(chain: Chain): void {
    if (chain.healthTimer) clearInterval(chain.healthTimer);
    chain.healthTimer = setInterval(() => this.checkHealth(chain), HEALTH_EVERY_MS);
  }

  private checkHealth(chain: Chain): void {
    if (!this.host.wanted() || this._web !== chain) {
      if (chain.healthTimer) clearInterval(chain.healthTimer);
      chain.healthTimer = 0;
      return;
    }
    if (chain.ctx.state !== 'running') {
      try {
        void chain.ctx.resume().catch(() => {
          // the browser refused to resume: the health check rebuilds the chain
        });
      } catch {
        // the browser refused to resume: the health check rebuilds the chain
      }
    }
    if (Date.now() - chain.lastPcmAt <= DEAD_AFTER_MS) return;
    this._web = null;
    this.teardown(chain);
    this._capRebuilds++;
    if (this._capRebuilds > MAX_SILENT_REBUILDS) {
      releaseStream(chain.stream);
      this.host.report('audio');
      return;
    }
    if (liveTracks(chain.stream)) this.holdStream(chain.stream);
    else releaseStream(chain.stream);
    if (this.host.wanted()) this.start();
  }

  private teardown(chain: Chain): void {
    if (chain.healthTimer) clearInterval(chain.healthTimer);
    chain.healthTimer = 0;
    for (const n of [chain.proc, chain.mute, chain.src]) {
      try {
        n?.disconnect();
      } catch {
        // a node that is not connected: nothing to undo
      }
    }
    if (chain.proc && 'port' in chain.proc) (chain.proc as AudioWorkletNode).port.onmessage = null;
    try {
      void chain.ctx.close().catch(() => {
        // a context that is already closed: nothing left to release
      });
    } catch {
      // a context that is already closed: nothing left to release
    }
  }

  private captureFailed(): void {
    this._webBusy = false;
    this._capFails++;
    if (this.host.wanted() && this._capFails <= 3) {
      if (this._capFailRetry) clearTimeout(this._capFailRetry);
      this._capFailRetry = setTimeout(() => {
        this._capFailRetry = 0;
        if (this.host.wanted() && !this._web) this.start();
      }, CAPTURE_RETRY_MS * this._capFails);
    } else if (this.host.wanted()) {
      this.host.report('audio');
    }
  }

  /** Tears the chain down; with `keepStream` its stream is held for the next chain. */
  stop(keepStream: boolean): void {
    const chain = this._web;
    if (!chain) return;
    this._web = null;
    this.teardown(chain);
    if (keepStream) this.holdStream(chain.stream);
    else releaseStream(chain.stream);
  }

  /** The hard reset's part: no chain, no stream, counters at zero, no retry pending. */
  reset(): void {
    if (this._capFailRetry) clearTimeout(this._capFailRetry);
    this._capFailRetry = 0;
    this._capFails = 0;
    this._capRebuilds = 0;
    this.stop(false);
    this.releasePreStream();
  }
}
