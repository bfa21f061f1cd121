// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  effectiveFloor,
  frameStep,
  gateStep as gateStepOf,
  initialLevels,
  levelsStep as levelsStepOf,
  markRunStart,
  measureWindow,
  seedLevels,
  startDebounceMs,
  startThreshold,
  stopDebounceMs,
  stopThreshold,
  type FrameMeasure,
  type VadLevelsState,
  type VadSettings,
} from './vad-decision';
import { VAD_LEVELS } from './scenes';

/** The steps with the frame's step and time as arguments, as the tables read best. */
function levelsStep(s: VadLevelsState, m: FrameMeasure, fdt: number, now: number, cfg: VadSettings): void {
  // The shared record must hold this frame's step and time before the real step runs, because the
  // step reads both from it and takes no such arguments.
  m.fdt = fdt;
  m.now = now;
  levelsStepOf(s, m, cfg);
}
/**
 * The gate also reads `m.eff`, which it does not compute. A caller must run `levelsStep` on the
 * same record first or give the floor as the third argument of `fm`.
 */
function gateStep(s: VadLevelsState, m: FrameMeasure, fdt: number, now: number, cfg: VadSettings): void {
  m.fdt = fdt;
  m.now = now;
  gateStepOf(s, m, cfg);
}
const fm = (rms: number, zcr: number, eff = 0): FrameMeasure => ({ rms, zcr, eff, fdt: 0, now: 0 });

/**
 * `startedOnce: true` keeps a test out of the short first debounce, so the full start length
 * applies unless the overrides say otherwise. `useVad: true` makes `vadSpeech` the verdict that
 * the gates read.
 */
function levels(over: Partial<VadLevelsState> = {}): VadLevelsState {
  return { ...initialLevels(), startedOnce: true, useVad: true, ...over };
}

const indoor: VadSettings = {
  vadScene: 'indoor',
  vadProfile: 'normal',
  vadStartMs: 300,
  vadHoldMs: 400,
  breathFilter: true,
};
const outdoor: VadSettings = { ...indoor, vadScene: 'outdoor', vadProfile: 'low' };

/**
 * Runs gate frames of 10 ms: each segment is [ms, voiced]. A voiced frame is the spectral
 * detector's voice well above the floor; an unvoiced one its silence. Returns the state.
 */
function gates(
  s: VadLevelsState,
  cfg: VadSettings,
  segments: [number, boolean][],
  t0 = 100000,
): VadLevelsState {
  // The floor of 0.02 stands in the record because `levelsStep` does not run here. A voiced frame
  // at 0.2 clears it and a silent one at 0.001 does not.
  const m: FrameMeasure = fm(0, 0.1, 0.02);
  let now = t0;
  for (const [ms, voiced] of segments) {
    for (let t = 0; t < ms; t += 10) {
      now += 10;
      // The verdict has to be set before the gate step, which reads it for this same frame.
      s.vadSpeech = voiced ? 1 : 0;
      m.rms = voiced ? 0.2 : 0.001;
      gateStep(s, m, 0.01, now, cfg);
    }
  }
  return s;
}

describe('effective floor and thresholds', () => {
  // Worked for the second row: the learned floor without its shift is 0.045 - 0.03 = 0.015, times
  // 3 outdoors is 0.045, plus the shift gives 0.075. The first row reaches 0.006 * 2 = 0.012 and
  // is lifted to 0.02.
  it.each([
    ['indoor, never calibrated, no tune: the minimum governs', 0.006, 0, 0, false, 0.02],
    ['outdoor calibrated at 0.045', 0.045, 0.03, 0, true, 0.075],
    ['outdoor calibrated at 0.045, tuned +0.009', 0.045, 0.03, 0.009, true, 0.084],
    ['live calibrated at 0.04, tuned -0.015', 0.04, 0.03, -0.015, true, 0.045],
    ['indoor calibrated at 0.036', 0.036, 0.03, 0, false, 0.042],
    ['a tune cannot push below the minimum', 0.006, 0, -0.015, false, 0.02],
  ])('%s', (_n, floor, shift, tune, out, eff) => {
    expect(effectiveFloor(floor, shift, tune, out)).toBeCloseTo(eff, 10);
  });

  it('puts the thresholds on the floor until the peak has grown, then inside the span', () => {
    const low = VAD_LEVELS.low;
    // Seeded outdoor at 0.045: peak 0.072, span 0.027; the floor term governs both.
    expect(startThreshold(0.075, 0.027, low.floorK, low.spanOn, 1)).toBeCloseTo(0.2285, 10);
    // The floor term is 1.25 * 0.075 + 0.0012 = 0.09495. The span term adds just a fraction of
    // 0.027 to 0.075 and stays below it.
    expect(stopThreshold(0.075, 0.027, low.spanOff)).toBeCloseTo(0.09495, 10);
    // A loud reader widens the span until it governs.
    expect(startThreshold(0.02, 0.4, low.floorK, low.spanOn, 1)).toBeCloseTo(0.2, 10);
    expect(stopThreshold(0.02, 0.4, low.spanOff)).toBeCloseTo(0.084, 10);
    // With no span the floor term gives 0.02 * 2 + 0.0035 = 0.0435, and the relax factor
    // multiplies the finished maximum: 0.0435 * 0.7 = 0.03045.
    expect(startThreshold(0.02, 0, 2, 0.32, 0.7)).toBeCloseTo(0.03045, 10);
  });

  it('sets thrOn with the relax factor indoors only, and learns the floor only from quiet frames', () => {
    // A loudness equal to the seed floor leaves the floor where it is, so the expected thresholds
    // follow from 0.006 alone. The time of 0 also keeps the relax factor at 0.7, since 6000 ms
    // without voice have not passed.
    const m: FrameMeasure = fm(0.006, 0, 0);
    const s = levels({ gateRelax: 0.7 });
    levelsStep(s, m, 0.016, 0, indoor);
    expect(m.eff).toBeCloseTo(0.02, 10);
    expect(s.thrOn).toBeCloseTo((0.02 * 2 + 0.0035) * 0.7, 10);
    const o = levels({ gateRelax: 0.7 });
    levelsStep(o, m, 0.016, 0, outdoor);
    expect(o.thrOn).toBeCloseTo(Math.max(0.02 * 3 + 0.0035, 0.02 + 0.014 * 0.45), 10);
    // Frames below max(2 * 0.006, 0.006 + 0.0025) = 0.012 teach the floor. A frame at 0.3 is far
    // above that and leaves it exactly at the seed.
    const loud = levels();
    levelsStep(loud, fm(0.3, 0, 0), 0.016, 0, indoor);
    expect(loud.noiseFloor).toBe(0.006);
    // Below the floor the learning rate is 0.25, so one frame moves it to 0.006 - 0.004 * 0.25 =
    // 0.005. Between the floor and the quiet limit the rate is 0.02.
    const quieter = levels();
    levelsStep(quieter, fm(0.002, 0, 0), 0.016, 0, indoor);
    expect(quieter.noiseFloor).toBeCloseTo(0.005, 10);
  });

  it('raises the peak only on frames the detector called voice; loud noise only lets it decay', () => {
    const noisy = levels({ vadSpeech: 0 });
    levelsStep(noisy, fm(0.3, 0, 0), 0.016, 0, indoor);
    expect(noisy.peak).toBeCloseTo(0.02 + 0.28 * 0.03, 10);
    // A voice verdict moves the peak half the distance in one frame: 0.02 + 0.28 * 0.5 = 0.16.
    // Without the spectral detector, as in the last case, a louder frame gets the same rate
    // whatever `vadSpeech` holds.
    const voiced = levels({ vadSpeech: 1 });
    levelsStep(voiced, fm(0.3, 0, 0), 0.016, 0, indoor);
    expect(voiced.peak).toBeCloseTo(0.16, 10);
    const loudnessOnly = levels({ useVad: false, vadSpeech: 0 });
    levelsStep(loudnessOnly, fm(0.3, 0, 0), 0.016, 0, indoor);
    expect(loudnessOnly.peak).toBeCloseTo(0.16, 10);
  });

  it('relaxes the indoor start threshold to 0.7 over 2 s without voice, and a confirmed utterance resets it', () => {
    const s = levels({ useVad: false });
    const m: FrameMeasure = fm(0.006, 0, 0);
    // The clock starts at 10000 with `voiceTs` at 0, so the 6000 ms wait is already over. Each
    // frame takes off 0.15 * 0.016 = 0.0024, which reaches 0.7 after about 125 frames; the rest
    // check the lower limit.
    for (let t = 0; t < 130; t++) levelsStep(s, m, 0.016, 10000 + t * 16, indoor);
    expect(s.gateRelax).toBe(0.7);
    gates(s, indoor, [[300, true]]);
    expect(s.isSpeaking).toBe(true);
    expect(s.gateRelax).toBe(1);
  });

  // Zero and text that is not a number count as unset and give the defaults, not the lower limits.
  // The two lengths have different ranges, so 100 becomes 150 for the start and 300 for the stop.
  it.each([
    [undefined, 300, 400],
    [0, 300, 400],
    ['x', 300, 400],
    [5000, 1200, 3000],
    [100, 150, 300],
    [700, 700, 700],
  ])('debounce lengths of %s are %d and %d ms', (v, start, stop) => {
    expect(startDebounceMs(v)).toBe(start);
    expect(stopDebounceMs(v)).toBe(stop);
  });

  // A last time of 0 means no earlier decision and gives the fixed first step. A gap of 700 ms is
  // cut to 0.12 s, so one late frame cannot fill a debounce by itself.
  it.each([
    [0, 0, 0.016],
    [1000, 1016, 0.016],
    [1000, 1700, 0.12],
    [1000, 1000.5, 0.001],
    [1000, 1050, 0.05],
  ])('a decision at %d after one at %d steps %d s', (last, now, fdt) =>
    expect(frameStep(now, last)).toBeCloseTo(fdt, 10),
  );
});

describe('debounce', () => {
  // In the fast lane row the last end lies at 99000 and the frames run to 100130, so the gap stays
  // under 1400 ms throughout. In the mixed row the count goes 200 - 100 * 1.6 = 40, then 240.
  it.each([
    ['the first utterance of a run starts after 130 ms', { startedOnce: false }, [[130, true]], true, 130],
    ['the first utterance is not confirmed at 120 ms', { startedOnce: false }, [[120, true]], false, 120],
    [
      'an utterance within 1400 ms of the last end takes the fast lane',
      { lastEndTs: 100000 - 1000 },
      [[130, true]],
      true,
      130,
    ],
    ['any other needs the full 300 ms', {}, [[290, true]], false, 290],
    ['the full 300 ms confirms it', {}, [[300, true]], true, 300],
    [
      '200 on, 100 off, 200 on leaves 240 ms',
      {},
      [
        [200, true],
        [100, false],
        [200, true],
      ],
      false,
      240,
    ],
    [
      'the accumulator never holds more than the need plus 200 ms',
      { isSpeaking: false },
      [[5000, false]],
      false,
      0,
    ],
  ] as [string, Partial<VadLevelsState>, [number, boolean][], boolean, number][])(
    '%s',
    (_n, over, segs, speaking, acc) => {
      const s = gates(levels(over), indoor, segs);
      expect(s.isSpeaking).toBe(speaking);
      // Confirming an utterance leaves the accumulator standing until the stop clears it, so its
      // value is compared just for runs that are still waiting to start.
      if (!speaking) expect(s.onAcc).toBeCloseTo(acc, 6);
    },
  );

  it('drains the start accumulator 1.6 times as fast as it fills', () => {
    // The start length of 1200 ms keeps 500 ms of voice from confirming, so the drain stays
    // visible: 500 - 200 * 1.6 = 180.
    const s = gates(levels(), { ...indoor, vadStartMs: 1200 }, [
      [500, true],
      [200, false],
    ]);
    expect(s.onAcc).toBeCloseTo(180, 6);
  });

  // The grace must be exceeded, not just reached: frames 1 to 24 bring the quiet time to 240 ms,
  // and the 25th is the first to count towards the stop. Forty counted frames then end at 640 ms.
  it.each([
    ['with the breath filter, a stop takes 240 + 400 ms', true, 400, 630, 640],
    ['without it, 400 ms', false, 400, 390, 400],
    ['a hold of 1000 ms with the filter', true, 1000, 1230, 1240],
  ])('%s', (_n, breath, hold, still, stopped) => {
    const cfg = { ...indoor, breathFilter: breath, vadHoldMs: hold };
    expect(gates(levels({ isSpeaking: true }), cfg, [[still, false]]).isSpeaking).toBe(true);
    // A fresh state is needed, because `gates` changes the one it is given and the first run has
    // already used up most of the stop time.
    const s = gates(levels({ isSpeaking: true }), cfg, [[stopped, false]]);
    expect(s.isSpeaking).toBe(false);
    expect(s.onAcc).toBe(0);
    expect(s.lastEndTs).toBeGreaterThan(0);
  });

  // Each 600 ms stretch yields 600 - 240 = 360 ms of stop time, short of 400. The voiced frame
  // clears both counters, so the two stretches do not add up, and 40 ms more complete the second.
  it('restarts both stop counters on a single frame outside the stop gate', () => {
    const s = gates(levels({ isSpeaking: true }), indoor, [
      [600, false],
      [10, true],
      [600, false],
    ]);
    expect(s.isSpeaking).toBe(true);
    expect(gates(s, indoor, [[40, false]]).isSpeaking).toBe(false);
  });

  // The stop level is min(0.05, 1.8 * 0.02) = 0.036, so a voice at 0.03 counts as quiet outdoors.
  // Indoors the same frames keep speaking on, since loudness plays no part in that stop gate.
  it('outdoors also stops on a voice verdict too quiet for the stop level', () => {
    const m: FrameMeasure = fm(0.03, 0.1, 0.02);
    const s = levels({ isSpeaking: true, vadSpeech: 1, thrOff: 0.05 });
    for (let i = 0; i < 64; i++) gateStep(s, m, 0.01, 1000 + i * 10, outdoor);
    expect(s.isSpeaking).toBe(false);
    const inside = levels({ isSpeaking: true, vadSpeech: 1, thrOff: 0.05 });
    for (let i = 0; i < 64; i++) gateStep(inside, m, 0.01, 1000 + i * 10, indoor);
    expect(inside.isSpeaking).toBe(true);
  });

  // A crossing rate of 0.3 or more is accepted above 2.2 * 0.05 = 0.11. That is why 0.12 passes at
  // a rate of 0.45 while 0.06 fails.
  it('without the spectral detector needs the start threshold and a voice-like crossing rate, unless very loud', () => {
    const run = (rms: number, zcr: number) => {
      const s = levels({ useVad: false, thrOn: 0.05, thrOff: 0.03 });
      const m = fm(rms, zcr, 0.02);
      for (let i = 0; i < 40; i++) gateStep(s, m, 0.01, 1000 + i * 10, indoor);
      return s.isSpeaking;
    };
    expect(run(0.06, 0.1)).toBe(true);
    expect(run(0.06, 0.45)).toBe(false);
    expect(run(0.12, 0.45)).toBe(true);
    expect(run(0.04, 0.1)).toBe(false);
  });

  // The gate compares 0.021 with the floor of 0.02, not with `thrOn`, and ignores the crossing
  // rate of 0.5. The 31 frames give 310 ms, just past the full start length.
  it('with the spectral detector ignores the peak: a soft voice just above the floor starts', () => {
    const s = levels({ peak: 0.5, thrOn: 0.3 });
    const m: FrameMeasure = fm(0.021, 0.5, 0.02);
    s.vadSpeech = 1;
    for (let i = 0; i < 31; i++) gateStep(s, m, 0.01, 1000 + i * 10, indoor);
    expect(s.isSpeaking).toBe(true);
  });
});

describe('steady-noise rejection', () => {
  // Without a state argument each call builds a new one; passing one continues its ring and
  // counters. The gate does not run here, so `isSpeaking` stays as given.
  function steadyRun(
    rmsAt: (i: number) => number,
    frames: number,
    s = levels(),
    cfg = indoor,
  ): VadLevelsState {
    const m: FrameMeasure = fm(0, 0.1, 0);
    for (let i = 0; i < frames; i++) {
      m.rms = rmsAt(i);
      levelsStep(s, m, 0.016, 1000 + i * 16, cfg);
    }
    return s;
  }

  it('flags a constant hum above 0.9 × the effective floor after 1000 ms of steady frames', () => {
    // The fresh ring holds zeros until 24 frames are written; then 63 steady frames of 16 ms reach 1000 ms.
    expect(steadyRun(() => 0.05, 85).steadyNoise).toBe(false);
    // The 24th frame is the first steady one. At 85 frames the run is 62 * 16 = 992 ms, and the
    // 86th brings it to 1008.
    expect(steadyRun(() => 0.05, 86).steadyNoise).toBe(true);
  });

  // The swinging level varies by about 0.42 of its mean, far over the limit of 0.05. The hum at
  // 0.01 is even enough but stays under 0.9 * 0.02 = 0.018.
  it('never flags speech-like loudness or a hum below the floor', () => {
    expect(steadyRun((i) => 0.05 * (1 + 0.6 * Math.sin(i * 1.3)), 300).steadyNoise).toBe(false);
    expect(steadyRun(() => 0.01, 300).steadyNoise).toBe(false);
  });

  it('ends speaking through the stop gate while the detector still reports voice', () => {
    const s = steadyRun(() => 0.05, 86, levels({ isSpeaking: true, vadSpeech: 1 }));
    const m: FrameMeasure = fm(0.05, 0.1, 0.02);
    for (let i = 0; i < 41; i++) {
      // The levels step comes first in each frame, since it refreshes the noise flag and `m.eff`
      // that the gate then reads. Indoors with a voice verdict, that flag alone can open the stop
      // gate.
      levelsStep(s, m, 0.016, 3000 + i * 16, indoor);
      gateStep(s, m, 0.016, 3000 + i * 16, indoor);
    }
    expect(s.steadyNoise).toBe(true);
    expect(s.isSpeaking).toBe(false);
  });

  it('resumes only after 20 new frames following a run start, averaging over the old slots meanwhile', () => {
    const s = steadyRun(() => 0.05, 100);
    expect(s.steadyNoise).toBe(true);
    markRunStart(s);
    expect(s.steadyNoise).toBe(false);
    // The ring stores 32-bit floats, so the comparison needs the rounded value of 0.05.
    expect(s.rmsHist!.every((v) => v === Math.fround(0.05))).toBe(true);
    steadyRun(() => 0.05, 19, s);
    expect(s.steadyRun).toBe(0);
    // The 20th frame allows the test again. It still averages all 24 slots, four of them from
    // before the run start, and these hold the same level, so the frame counts as steady.
    steadyRun(() => 0.05, 1, s);
    expect(s.steadyRun).toBeGreaterThan(0);
  });

  it('after a fresh start the ring still holds zeros, which keep the test quiet until 24 frames are written', () => {
    // One remaining zero among 24 slots gives a relative spread of about 0.21, well over 0.05,
    // although 20 frames are already written.
    const s = steadyRun(() => 0.05, 23);
    expect(s.steadyRun).toBe(0);
    steadyRun(() => 0.05, 1, s);
    expect(s.steadyRun).toBeGreaterThan(0);
  });
});

describe('window measurement and seeding', () => {
  it.each([
    ['alternating ±0.5', (i: number) => (i % 2 ? 0.5 : -0.5), 0.5, 1],
    ['digital silence', () => 0, 0, 0],
    ['a constant negative level', () => -0.25, 0.25, 0],
  ])('%s', (_n, f, rms, zcr) => {
    const buf = Float32Array.from({ length: 1024 }, (_, i) => f(i));
    // The -1 values make a measurement that writes nothing fail, which zeros would hide in the
    // silence row.
    const m: FrameMeasure = fm(-1, -1, 0);
    measureWindow(buf, 1024, m);
    expect(m.rms).toBeCloseTo(rms, 6);
    expect(m.zcr).toBeCloseTo(zcr, 6);
  });

  // The peak seed is 1.6 times the floor but at least 0.02: 0.045 gives 0.072, while 0.006 would
  // give 0.0096 and is lifted.
  it.each([
    ['uncalibrated', 0, 0, 0.006, 0, 0.02],
    ['calibrated at 0.045, tuned', 0.045, 0.003, 0.045, 0.03, 0.072],
  ])('seeds %s levels', (_n, cal, tune, floor, shift, peak) => {
    const s = levels({ gateRelax: 0.7, peak: 0.3 });
    seedLevels(s, cal, tune);
    expect(s.noiseFloor).toBe(floor);
    expect(s.calShift).toBe(shift);
    expect(s.tuneOffset).toBe(tune);
    expect(s.peak).toBeCloseTo(peak, 10);
    expect(s.gateRelax).toBe(1);
  });
});
