// The microphone capture chain of the voice detector: source → analyser (1024 samples, no time
// smoothing) → gain 0 → output. The silent gain only keeps the graph pulling samples; nothing is
// audible. The types below are the parts of the platform's audio objects the detector uses, so
// that the platform's own objects fit them and tests can hand in small fakes.
import type { VadAnalyser } from '../settings/index';

export const WINDOW = 1024;

export interface VadTrack {
  readonly readyState: string;
  readonly muted?: boolean;
  stop(): void;
  addEventListener?(type: 'mute' | 'ended', fn: () => void): void;
}

export interface VadStream {
  getTracks(): VadTrack[];
  getAudioTracks(): VadTrack[];
}

export type { VadAnalyser };

export interface VadContext {
  readonly state: string;
  readonly sampleRate: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
  createMediaStreamSource(stream: never): { connect(node: unknown): unknown };
  createAnalyser(): VadAnalyser;
  createGain(): { gain: { value: number }; connect(node: unknown): unknown };
}

/** What the detector needs of the platform to capture. */
export interface VadMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<VadStream>;
  /** An audio context at the platform's default rate. */
  createContext(): VadContext;
}

/** One channel, no echo cancellation or noise suppression; automatic gain on except indoors. */
export function micConstraints(scene: unknown): MediaStreamConstraints {
  return {
    audio: {
      channelCount: 1,
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: scene !== 'indoor',
    },
  };
}

/** Builds the chain on a context and a stream and returns its analyser. */
export function buildChain(ctx: VadContext, stream: VadStream): VadAnalyser {
  const source = ctx.createMediaStreamSource(stream as never);
  const analyser = ctx.createAnalyser();
  analyser.fftSize = WINDOW;
  analyser.smoothingTimeConstant = 0;
  const mute = ctx.createGain();
  mute.gain.value = 0;
  source.connect(analyser);
  analyser.connect(mute);
  mute.connect(ctx.destination);
  return analyser;
}

export function stopTracks(stream: VadStream | null): void {
  if (!stream) return;
  for (const t of stream.getTracks()) {
    try {
      t.stop();
    } catch {
      // a track that is already gone: nothing left to stop
    }
  }
}

export function closeContext(ctx: VadContext | null): void {
  if (!ctx) return;
  try {
    ctx.close().catch(() => {
      // a context that is already closed: nothing left to release
    });
  } catch {
    // a context that is already closed: nothing left to release
  }
}

/** The page's capture facility, or null where the page has no microphone capture or audio context. */
export function browserMedia(): VadMedia | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
  const md = navigator.mediaDevices;
  const w = window as unknown as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (!md || typeof md.getUserMedia !== 'function' || !Ctor) return null;
  return {
    getUserMedia: (c) => md.getUserMedia(c),
    createContext: () => new Ctor() as unknown as VadContext,
  };
}
