// Cuts a stream of 16 kHz float blocks into the recogniser's frames of 1024 samples, each handed
// on as its own 2048-byte buffer of 16-bit samples (a copy: the accumulation buffer is compacted
// right after).
import { FRAME_SAMPLES, TARGET_RATE } from './wire';
import { Resampler } from './resampler';
import { toS16 } from './pcm';

const INITIAL_ROOM = 4 * FRAME_SAMPLES;

export class Framer {
  private pending = new Float32Array(INITIAL_ROOM);
  private pendingLen = 0;
  private resampler: Resampler | null = null;
  private scratch: Float32Array | null = null;

  /** `rate`: the capture graph's rate; anything but 16000 is resampled with the position carried. */
  constructor(rate: number) {
    if (rate > 0 && rate !== TARGET_RATE) this.resampler = new Resampler(rate, TARGET_RATE);
  }

  get pendingSamples(): number {
    return this.pendingLen;
  }

  /** Adds one captured block; calls `frame` for each full frame, oldest first. */
  push(block: Float32Array, frame: (pcm: Int16Array) => void): void {
    if (block.length === 0) return;
    let src = block;
    let n = block.length;
    if (this.resampler) {
      const need = this.resampler.maxOut(block.length);
      if (!this.scratch || this.scratch.length < need) this.scratch = new Float32Array(need);
      n = this.resampler.process(block, this.scratch);
      src = this.scratch;
    }
    this.append(src, n);
    while (this.pendingLen >= FRAME_SAMPLES) {
      const out = toS16(this.pending.subarray(0, FRAME_SAMPLES));
      this.pending.copyWithin(0, FRAME_SAMPLES, this.pendingLen);
      this.pendingLen -= FRAME_SAMPLES;
      frame(out);
    }
  }

  private append(src: Float32Array, n: number): void {
    const need = this.pendingLen + n;
    if (need > this.pending.length) {
      const grown = new Float32Array(Math.max(this.pending.length * 2, need));
      grown.set(this.pending.subarray(0, this.pendingLen));
      this.pending = grown;
    }
    this.pending.set(n === src.length ? src : src.subarray(0, n), this.pendingLen);
    this.pendingLen = need;
  }
}
