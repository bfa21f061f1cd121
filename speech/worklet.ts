// Audio-thread block processors, loaded from text held in memory: each posts a copy of the first
// channel of every render block to the page thread and asks to stay alive.

/** The processor's source for registration under `name`. */
export function tapSource(name: string, className: string): string {
  return (
    `class ${className} extends AudioWorkletProcessor {` +
    `process(inputs){const ch=inputs[0]&&inputs[0][0];` +
    `if(ch&&ch.length){const c=ch.slice(0);this.port.postMessage(c,[c.buffer]);}return true;}}` +
    `registerProcessor(${JSON.stringify(name)},${className});`
  );
}

/** Loads a processor into the context; the temporary address is released whether it loads or not. */
export async function loadTap(ctx: BaseAudioContext, source: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([source], { type: 'application/javascript' }));
  try {
    await ctx.audioWorklet.addModule(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Stops every track of a stream; never throws. */
export function releaseStream(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  try {
    for (const t of stream.getTracks()) {
      try {
        t.stop();
      } catch {
        // a track that is already gone: nothing left to stop
      }
    }
  } catch {
    // a stream without tracks to list (already released)
  }
}

/** The microphone request of recognition: one channel, no echo cancellation or noise suppression. */
export function micConstraints(agc: boolean): MediaStreamConstraints {
  return {
    audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: agc },
  };
}

/** A context that asks for 16 kHz, or the platform's default rate where that is refused. */
export function openContext(Ctor: typeof AudioContext): AudioContext {
  let ctx: AudioContext;
  try {
    ctx = new Ctor({ sampleRate: 16000 });
  } catch {
    // the platform refuses the 16 kHz rate: its default rate, resampled later
    ctx = new Ctor();
  }
  if (ctx.state === 'suspended') {
    try {
      void ctx.resume().catch(() => {
        // the browser refused to resume: the capture's health check rebuilds the chain
      });
    } catch {
      // the browser refused to resume: the capture's health check rebuilds the chain
    }
  }
  return ctx;
}
