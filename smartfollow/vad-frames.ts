// Feeds the spectral voice detector from the analyser's window: a linear resampling of the window
// to 16 kHz, an accumulator of whole 30 ms frames, and the up-down counter that smooths the
// verdicts. Each decision hands over a window snapshot, so at 60 decisions a second consecutive
// windows overlap and at lower rates they leave gaps; the detector copes with either.

export const VAD_RATE = 16000;
/** 30 ms at 16 kHz; libfvad also takes 10 and 20 ms frames. */
export const FRAME = 480;
const ACC_FIRST = 2048;
const RUN_MAX = 4;
const RUN_SPEECH = 2;

/** A detector instance as the feed uses it. */
export interface FrameClassifier {
  process(src: Float32Array, len: number): number;
}

/** The detector fields the feed owns. */
export interface VadFeedState {
  vadAcc: Float32Array | null;
  vadAccLen: number;
  vadSpeech: number;
  vadRun: number;
}

/** Samples a window of n at `rate` gives at 16 kHz: 341 at 48 kHz, 372 at 44.1 kHz. */
export function resampledLength(n: number, rate: number): number {
  return Math.round((n * VAD_RATE) / rate);
}

/** Linear resampling of the first n samples into out from index `at`; returns the output length. */
export function resampleLinear(
  src: Float32Array,
  n: number,
  rate: number,
  out: Float32Array,
  at = 0,
): number {
  const len = resampledLength(n, rate);
  const step = rate / VAD_RATE;
  const last = n - 1;
  for (let i = 0; i < len; i++) {
    const p = i * step;
    const i0 = Math.floor(p);
    const i1 = i0 + 1 > last ? i0 : i0 + 1;
    const frac = p - i0;
    out[at + i] = src[i0]! * (1 - frac) + src[i1]! * frac;
  }
  return len;
}

/** Empties the accumulator and the smoothing, as a capture start or release does. */
export function clearFeed(s: VadFeedState): void {
  s.vadAccLen = 0;
  s.vadSpeech = 0;
  s.vadRun = 0;
}

/**
 * Resamples this window onto the accumulator, classifies every complete frame and lets only the last
 * verdict move the counter. A decision that completes no frame leaves the verdict as it was.
 * Buffers grow only when too small.
 */
export function feedWindow(
  s: VadFeedState,
  buf: Float32Array,
  n: number,
  rate: number,
  vad: FrameClassifier,
): void {
  const outLen = resampledLength(n, rate);
  let acc = s.vadAcc;
  if (!acc) acc = s.vadAcc = new Float32Array(ACC_FIRST);
  if (s.vadAccLen + outLen > acc.length) {
    const grown = new Float32Array(acc.length + outLen + 512);
    grown.set(acc.subarray(0, s.vadAccLen));
    acc = s.vadAcc = grown;
  }
  // Resampled straight into the accumulator: no scratch copy and no view per frame.
  resampleLinear(buf, n, rate, acc, s.vadAccLen);
  s.vadAccLen += outLen;

  if (s.vadAccLen < FRAME) return;
  let verdict = 0;
  while (s.vadAccLen >= FRAME) {
    verdict = vad.process(acc, FRAME);
    acc.copyWithin(0, FRAME, s.vadAccLen);
    s.vadAccLen -= FRAME;
  }
  s.vadRun = verdict === 1 ? Math.min(RUN_MAX, s.vadRun + 1) : Math.max(0, s.vadRun - 1);
  s.vadSpeech = s.vadRun >= RUN_SPEECH ? 1 : 0;
}
