// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createVoicePace, type VoicePace } from './voice-pace';

/** Loudness of reading at perMin syllables a minute: each syllable rises and falls over 70 % of its slot. */
function syllableRms(perMin: number): (tMs: number) => number {
  // At 200 a minute a slot lasts 300 ms: 210 ms of rise and fall, then 90 ms at the 0.01 floor.
  // The quiet rest lets the fast envelope drop below the slow one, which re-arms the onset
  // detection for the next syllable.
  const slot = 60000 / perMin;
  return (t) => {
    const ph = (t % slot) / slot;
    return 0.01 + (ph < 0.7 ? 0.2 * Math.sin((Math.PI * ph) / 0.7) : 0);
  };
}

/** Feeds `ms` of 16 ms frames from t0 and returns the time reached. */
function read(
  p: VoicePace,
  perMin: number,
  ms: number,
  { t0 = 10000, pref = 1, cap = 1.6, speaking = true, active = true } = {},
): number {
  const rms = syllableRms(perMin);
  let t = t0;
  // The returned time is the first one not fed, so a following read can take it as t0 and continue
  // the 16 ms grid without a gap.
  for (; t < t0 + ms; t += 16) p.feed(rms(t), 0.016, active, speaking, 0.006, t, pref, cap);
  return t;
}

describe('pace', () => {
  // The expected factor is rate / 200 * pref, held between 0.7 and the cap. 300 with pref 1.15
  // gives 1.725, cut to 1.6; 150 with 0.85 gives 0.6375, raised to 0.7. The cap itself is limited
  // to 1..2.5, so 3 acts as 2.5 and 0.5 as 1, while 0 falls back to 1.6.
  it.each([
    [200, 1, 1.6, 1],
    [100, 1, 1.6, 0.7],
    [300, 1, 1.6, 1.5],
    [300, 1.15, 1.6, 1.6],
    [300, 2, 3, 2.5],
    [300, 2, 0, 1.6],
    [300, 1, 0.5, 1],
    [150, 0.85, 1.6, 0.7],
  ])('reading at %d a minute with pref %d and cap %d settles at factor %d', (perMin, pref, cap, fac) => {
    const p = createVoicePace();
    read(p, perMin, 30000, { pref, cap });
    const st = p.stats();
    expect(st.ready).toBe(true);
    expect(st.wpm).toBeGreaterThan(perMin * 0.9);
    expect(st.wpm).toBeLessThanOrEqual(Math.min(300, perMin * 1.1));
    expect(p.factor()).toBeCloseTo(fac, 2);
  });

  it('never estimates above 300 a minute', () => {
    const p = createVoicePace();
    // Slots of 150 ms lie just above the 140 ms minimum gap; intervals of that length would mean
    // 400 a minute without the limit.
    read(p, 400, 20000);
    expect(p.stats().wpm).toBeLessThanOrEqual(300);
  });

  it('counts no interval for the first onset, and becomes ready at the sixth counted interval', () => {
    // Time starts at 10000 because a lastOnset of 0 means that no onset has been taken yet.
    const p = createVoicePace();
    const rms = syllableRms(200);
    let t = 10000;
    let readyAt = -1;
    while (readyAt < 0 && t < 20000) {
      p.feed(rms(t), 0.016, true, true, 0.006, t, 1, 1.6);
      if (p.onsets === 1) expect(p.n).toBe(0);
      if (p.ready) readyAt = p.onsets;
      t += 16;
    }
    expect(readyAt).toBe(7);
    expect(p.n).toBe(6);
  });

  it('takes onsets 1200 ms apart but counts none of their intervals', () => {
    const p = createVoicePace();
    // Short syllables with long gaps between them.
    for (let t = 10000; t < 30000; t += 16) {
      // The syllable fills 150 ms of each 1200 ms. A gap above 1000 ms still moves lastOnset and
      // raises onsets, but skips the interval mean, so the estimator stays unready and its target
      // factor stays 1.
      const ph = (t % 1200) / 150;
      p.feed(0.01 + (ph < 1 ? 0.2 * Math.sin(Math.PI * ph) : 0), 0.016, true, true, 0.006, t, 1, 1.6);
    }
    expect(p.onsets).toBeGreaterThan(10);
    expect(p.n).toBe(0);
    expect(p.ready).toBe(false);
    expect(p.factor()).toBe(1);
  });

  it('freezes everything on inactive frames, and only the envelopes while not speaking', () => {
    const p = createVoicePace();
    const t = read(p, 250, 10000);
    const before = { ...p.stats(), env: p.env, slow: p.slow };
    read(p, 100, 5000, { t0: t, active: false });
    expect({ ...p.stats(), env: p.env, slow: p.slow }).toEqual(before);
    read(p, 100, 5000, { t0: t, speaking: false });
    expect(p.stats()).toEqual({
      ...p.stats(),
      fac: before.fac,
      n: before.n,
      onsets: before.onsets,
      wpm: before.wpm,
    });
    expect(p.above).toBe(false);
    // The envelopes move before the speaking check returns, so background sound keeps shaping the
    // slow one.
    expect(p.slow).not.toBe(before.slow);
  });

  it('treats a step of 0.12 s as 0.06 s, and a missing one as 0.016 s', () => {
    const a = createVoicePace();
    const b = createVoicePace();
    a.feed(0.2, 0.12, true, true, 0, 1000, 1, 1.6);
    b.feed(0.2, 0.06, true, true, 0, 1000, 1, 1.6);
    expect(a.env).toBe(b.env);
    // The slow envelope is the telling one: a step of 0.06 already carries the fast envelope all
    // the way to 0.2, while the slow one moves by 0.06 / 0.22 of the difference.
    expect(a.slow).toBe(b.slow);
    const c = createVoicePace();
    const d = createVoicePace();
    c.feed(0.2, 0, true, true, 0, 1000, 1, 1.6);
    d.feed(0.2, 0.016, true, true, 0, 1000, 1, 1.6);
    expect(c.slow).toBe(d.slow);
  });

  it('starts over at a reset', () => {
    const p = createVoicePace();
    read(p, 300, 10000);
    p.reset();
    expect(p.stats()).toEqual({ wpm: 0, ioi: 0, fac: 1, onsets: 0, n: 0, ready: false });
    // These fields are absent from stats(). A leftover lastOnset would make the first onset after
    // the reset count an interval.
    expect([p.env, p.slow, p.lastOnset, p.above]).toEqual([0, 0, 0, false]);
  });
});
