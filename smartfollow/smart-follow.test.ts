// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFollowRig } from './fixtures/follow-rig';
import { packageFvad } from './fixtures/vad-rig';
import { mix, noise, speech, timeline, vowel } from './fixtures/signals';

/** 2 s of low noise, a reading, 3 s of low noise. */
const reading = (ms: number, perMin = 220) =>
  mix(noise(0.002), timeline([2, () => 0], [ms / 1000, speech(0.08, perMin)]));

describe('smart advance over the real detector', () => {
  it.each([48000, 44100, 16000])(
    'at %d Hz starts 0.9–1.5 s after the onset, stops within 1 s after the end, and advances at speed × pace',
    async (rate) => {
      // Speech lasts from 2000 to 8000 ms of the signal; the push times below are measured against
      // those two moments.
      const r = createFollowRig({ rate, fvad: packageFvad(), signal: reading(6000) });
      await r.beginRun();
      await r.run(11000);
      const [first, last] = r.pushSpan();
      expect(first - 2000).toBeGreaterThanOrEqual(900);
      expect(first - 2000).toBeLessThanOrEqual(1500);
      expect(last - 8000).toBeLessThanOrEqual(1000);
      const factor = r.sf.pace.factor();
      expect(r.sf.pace.stats().ready).toBe(true);
      // The distance is 72 per second times the pace factor, from the first push to the end of
      // speech, within 15%. With factor 1 and a first push at 3000 ms that is 360, so 306 to 414
      // passes.
      expect(r.stage.target).toBeGreaterThan(((72 * factor * (8000 - first)) / 1000) * 0.85);
      expect(r.stage.target).toBeLessThan(((72 * factor * (8000 - first)) / 1000) * 1.15);
    },
  );

  it('reads a faster reading as a higher pace', async () => {
    const pace = async (perMin: number) => {
      // A fresh rig for each reading keeps one pace estimate from carrying over into the other.
      const r = createFollowRig({ fvad: packageFvad(), signal: reading(8000, perMin) });
      await r.beginRun();
      await r.run(10000);
      return r.sf.pace.stats().wpm;
    };
    const slow = await pace(130);
    const fast = await pace(260);
    expect(fast).toBeGreaterThan(slow * 1.5);
  });

  it('never scrolls for a 300 ms cough', async () => {
    // One loud voiced burst: the detector does hear it as speech, for about 0.8 s with its hold.
    const cough = mix(noise(0.002), timeline([2, () => 0], [0.3, vowel(0.15)]));
    const r = createFollowRig({ fvad: packageFvad(), signal: cough });
    await r.beginRun();
    await r.run(6000);
    expect(r.stage.pushes).toEqual([]);
    // Backs the empty push list: voiced time did accumulate, so the start gate held the text, not
    // a detector that heard nothing.
    expect(r.sf.speechAcc.ms).toBeGreaterThan(500);
  });
});

describe('frame steps', () => {
  async function speaking() {
    const r = createFollowRig({ fvad: packageFvad(), signal: mix(noise(0.002), speech(0.08, 220)) });
    await r.beginRun();
    await r.run(2000);
    return r;
  }

  // Each row breaks one of the four frame conditions that the advance step checks before it
  // consults the start gate.
  it.each([
    ['uniform mode', { mode: 'manual' as const }],
    ['a hidden page', { visible: false }],
    ['a drag holding the text', { free: false }],
    ['a stopped stage', { running: false }],
  ])('do not advance in %s', async (_n, over) => {
    const r = await speaking();
    const before = r.stage.target;
    Object.assign(r.stage, over);
    await r.run(1000);
    expect(r.stage.target).toBe(before);
  });

  it('advance at the set speed alone when pace adaption is off', async () => {
    const r = await speaking();
    // Set away from 1 so that a step still applying the pace would show: ten 16 ms frames at 72
    // give 11.52, but 16.128 with 1.4.
    r.sf.pace.fac = 1.4;
    r.settings.paceAdapt = false;
    const before = r.stage.target;
    await r.frames(10);
    expect(r.stage.target - before).toBeCloseTo(72 * 0.16, 6);
  });

  it('decide only while armed: every frame in a run, every 700 ms when stopped', async () => {
    const r = createFollowRig({ signal: noise(0.002) });
    await r.beginRun();
    r.stage.armed = false;
    await r.run(500);
    expect(r.sf.vad.frames).toBe(0);
    r.stage.armed = true;
    await r.frames(30);
    expect(r.sf.vad.frames).toBe(30);
    r.stage.running = false;
    await r.run(2800);
    // An idle decision needs more than 700 ms since the last idle one, which 16 ms frames reach at
    // 704. The first idle frame decides at once, then those 704, 1408 and 2112 ms later: four
    // within 2800 ms.
    expect(r.sf.vad.frames).toBe(30 + 4);
  });

  it('keep the first opening done on the fallback reset, and forget it on a run start', async () => {
    const r = await speaking();
    expect(r.sf.speechAcc.firstDone).toBe(true);
    // Both resets clear the accumulated times and close the gate; they differ only in whether
    // firstDone survives.
    r.sf.gate.resetGateForTakeover();
    expect(r.sf.speechAcc).toEqual({ ms: 0, silentMs: 0, ready: false, firstDone: true });
    r.sf.gate.resetStartGate();
    expect(r.sf.speechAcc.firstDone).toBe(false);
  });
});
