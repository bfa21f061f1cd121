// Linear resampling to the recogniser's 16 kHz for a capture graph that refused that rate. The
// read position carries across blocks, and the last sample of a block stays as the left
// neighbour of the next one, so the output is as long as the input in time and has no seam at
// block edges: resampling block by block gives the same samples as resampling the whole stream.

export class Resampler {
  readonly ratio: number;
  /** Read position relative to the next block's first sample; in [-1, 0) between blocks. */
  private pos = 0;
  private prev = 0;
  private primed = false;

  constructor(from: number, to = 16000) {
    this.ratio = from / to;
  }

  /** Largest output a block of `n` samples can give. */
  maxOut(n: number): number {
    return Math.ceil((n + 1) / this.ratio) + 1;
  }

  /** Resamples one block into `out` (at least `maxOut` long); returns the number written. */
  process(input: Float32Array, out: Float32Array): number {
    const n = input.length;
    if (n === 0) return 0;
    if (!this.primed) {
      this.primed = true;
      this.prev = input[0]!;
    }
    let p = this.pos;
    let k = 0;
    // Sample j of the stream is input[j], with input[-1] the kept left neighbour.
    while (p < n - 1) {
      const i = Math.floor(p);
      const f = p - i;
      const a = i < 0 ? this.prev : input[i]!;
      const b = input[i + 1]!;
      out[k++] = a + (b - a) * f;
      p += this.ratio;
    }
    this.pos = p - n;
    this.prev = input[n - 1]!;
    return k;
  }

  reset(): void {
    this.pos = 0;
    this.prev = 0;
    this.primed = false;
  }
}
