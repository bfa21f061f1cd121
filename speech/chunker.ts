// The page capture's chunking for the native engines: whole blocks gather until about 60 ms of
// samples are held, then all of them leave as one chunk at the capture's own rate.
import { pcmToB64 } from './pcm';
import type { PcmChunk } from './host-contracts';

export class Chunker {
  readonly threshold: number;
  private held: Float32Array[] = [];
  private heldLen = 0;

  constructor(readonly rate: number) {
    this.threshold = Math.round(rate * 0.06);
  }

  /** Adds one block; returns a chunk once the threshold is reached, else null. */
  push(block: Float32Array): PcmChunk | null {
    if (block.length === 0) return null;
    this.held.push(block);
    this.heldLen += block.length;
    if (this.heldLen < this.threshold) return null;
    const all = new Float32Array(this.heldLen);
    let at = 0;
    for (const b of this.held) {
      all.set(b, at);
      at += b.length;
    }
    this.held = [];
    this.heldLen = 0;
    return { data: pcmToB64(all), rate: this.rate };
  }
}
