// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { clearFeed, feedWindow, resampledLength, resampleLinear, type VadFeedState } from './vad-frames';

const feed = (): VadFeedState => ({ vadAcc: null, vadAccLen: 0, vadSpeech: 0, vadRun: 0 });

/** A classifier that answers from a script of verdicts and records each frame's length. */
function scripted(verdicts: number[]) {
  const seen: number[] = [];
  // Each call takes the next verdict off the given array, so the array shrinks; once it is empty
  // every further frame counts as silence.
  return { seen, process: (_s: Float32Array, len: number) => (seen.push(len), verdicts.shift() ?? 0) };
}

describe('resampling to 16 kHz', () => {
  // The length is rounded to the nearest sample: 1024 * 16000 / 44100 is 371.5 and gives 372.
  // Rates under 16 kHz lengthen the window.
  it.each([
    [48000, 341],
    [44100, 372],
    [16000, 1024],
    [8000, 2048],
  ])('a window at %d Hz gives %d samples', (rate, n) => expect(resampledLength(1024, rate)).toBe(n));

  it('interpolates linearly and holds the window end', () => {
    const ramp = Float32Array.from({ length: 1024 }, (_, i) => i / 1024);
    const out = new Float32Array(400);
    expect(resampleLinear(ramp, 1024, 44100, out)).toBe(372);
    for (const i of [0, 1, 100, 371])
      expect(out[i]).toBeCloseTo(Math.min(1023, (i * 44100) / 16000) / 1024, 5);
    // At 4 kHz each output sample moves 0.25 of an input sample. From the fifth on there is no
    // right neighbour to blend with, so the last value repeats.
    const short = Float32Array.from([0, 1]);
    const two = new Float32Array(8);
    resampleLinear(short, 2, 4000, two);
    expect(Array.from(two.subarray(0, 8))).toEqual([0, 0.25, 0.5, 0.75, 1, 1, 1, 1]);
  });
});

describe('detector feed', () => {
  // A window of 1024 holds two frames of 480 and leaves 64 samples, which carry over: 64, 128,
  // 192. The verdict pairs end in 0, 1 and 1, so the counter reads 0, 1, 2.
  it('at 16 kHz completes two frames per decision and counts only the last verdict', () => {
    const s = feed();
    const c = scripted([1, 0, 0, 1, 0, 1]);
    const buf = new Float32Array(1024);
    feedWindow(s, buf, 1024, 16000, c);
    expect(c.seen).toEqual([480, 480]);
    expect([s.vadRun, s.vadAccLen]).toEqual([0, 64]);
    feedWindow(s, buf, 1024, 16000, c);
    feedWindow(s, buf, 1024, 16000, c);
    expect([s.vadRun, s.vadSpeech]).toEqual([2, 1]);
    expect(s.vadAccLen).toBe(192);
  });

  it('at 48 kHz completes a frame on most decisions and leaves the verdict alone on those that complete none', () => {
    const s = feed();
    const c = scripted([1, 1, 1, 1, 1, 1]);
    const buf = new Float32Array(1024);
    const runs: number[] = [];
    // The samples waiting after each decision are 341, 202, 63, 404, 265 and 126. The first and
    // fourth decisions complete no frame, so the counter repeats its value there.
    for (let k = 0; k < 6; k++) {
      feedWindow(s, buf, 1024, 48000, c);
      runs.push(s.vadRun);
    }
    // 341 samples a decision: frames complete on the 2nd, 3rd, 5th and 6th.
    expect(runs).toEqual([0, 1, 2, 2, 3, 4]);
    expect(s.vadSpeech).toBe(1);
  });

  it.each([
    ['two voices make speech', [1, 1], 2, 1],
    ['the counter stops at 4', [1, 1, 1, 1, 1, 1], 4, 1],
    ['from 4, three silences drop to no speech', [1, 1, 1, 1, 0, 0, 0], 1, 0],
    ['one voice is not enough', [1], 1, 0],
  ])('smoothing: %s', (_n, verdicts, run, speech) => {
    const s = feed();
    // The copy protects the table row: the classifier empties its array, and the loop below takes
    // its length from the original.
    const c = scripted([...verdicts]);
    const buf = new Float32Array(1024);
    // One 480-sample window at 16 kHz completes exactly one frame per decision.
    for (let k = 0; k < verdicts.length; k++) feedWindow(s, buf, 480, 16000, c);
    expect([s.vadRun, s.vadSpeech]).toEqual([run, speech]);
  });

  it('reuses its accumulator across decisions and empties it on a clear', () => {
    const s = feed();
    const c = scripted([]);
    const buf = new Float32Array(1024);
    feedWindow(s, buf, 1024, 48000, c);
    const acc = s.vadAcc;
    // The identity check after 500 windows shows that leftovers and new samples keep fitting the
    // first array, so feeding does not allocate on each decision.
    for (let k = 0; k < 500; k++) feedWindow(s, buf, 1024, 44100, c);
    expect(s.vadAcc).toBe(acc);
    // The empty script yields silence alone, so the counter and the verdict are set by hand to
    // give the clear something to reset.
    s.vadRun = 3;
    s.vadSpeech = 1;
    clearFeed(s);
    expect([s.vadAccLen, s.vadRun, s.vadSpeech]).toEqual([0, 0, 0]);
  });

  it('grows the accumulator, keeping its content, for a window longer than it holds', () => {
    const s = feed();
    const c = scripted([]);
    feedWindow(
      s,
      Float32Array.from({ length: 1024 }, () => 0.5),
      1024,
      6000,
      c,
    );
    // At 6 kHz the window becomes 1024 * 16000 / 6000 = 2731 samples. Five full frames use 2400 of
    // them and 331 stay behind.
    expect(s.vadAcc!.length).toBeGreaterThanOrEqual(2731);
    expect(s.vadAccLen).toBeLessThan(480);
    expect(s.vadAcc![0]).toBeCloseTo(0.5, 6);
  });
});
