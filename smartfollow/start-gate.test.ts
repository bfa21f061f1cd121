// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  createSpeechAcc,
  resetSpeechAcc,
  speechGateMs,
  speechStartMs,
  startGateFrame,
  textGateTrusted,
} from './start-gate';
import { createTextGate, type TextGateDeps, type TextGateSpeech } from './text-gate';

/** Runs frames of 16 ms, voiced or not, and returns the ms of voiced time before the first scroll (-1 none). */
function frames(
  acc: ReturnType<typeof createSpeechAcc>,
  voiced: boolean,
  ms: number,
  wpm = 80,
  trusted = false,
): number {
  let firstScrollAt = -1;
  for (let t = 0; t < ms; t += 16) {
    // The gate call has to stand first in the condition: with the operands swapped, the loop would
    // stop feeding frames after the first scroll, and the accumulator would miss the rest of the
    // time. Adding 16 reports the end of the frame rather than its start.
    if (startGateFrame(acc, voiced, 0.016, wpm, trusted) && firstScrollAt < 0) firstScrollAt = t + 16;
  }
  return firstScrollAt;
}

describe('start gate', () => {
  // Five characters at 150 a minute take 5 / 2.5 = 2 s. At 80 they would take 3750 ms, cut to
  // 2200; at 334 about 898 ms, raised to 900. A pace of 40 counts as 60, and NaN becomes 0 and
  // then 60 as well, so both end at the upper limit.
  it.each([
    [80, 2200],
    [150, 2000],
    [300, 1000],
    [334, 900],
    [400, 900],
    [40, 2200],
    [Number.NaN, 2200],
  ])('at %d characters a minute the regular gate is %d ms', (wpm, ms) =>
    expect(speechStartMs(wpm)).toBeCloseTo(ms, 6),
  );

  it('opens the first time after 900 ms of voice, and scrolls on the frame that reaches it', () => {
    const acc = createSpeechAcc();
    expect(speechGateMs(acc, 80)).toBe(900);
    // Frames are 16 ms long, so 56 of them give 896 ms and the 57th reaches 912, the first total
    // at or above 900.
    expect(frames(acc, true, 2000)).toBe(912);
    expect(acc.ready && acc.firstDone).toBe(true);
    expect(speechGateMs(acc, 80)).toBe(2200);
  });

  it('keeps an opened gate through 8 s of silence, and closes it after more than 10 s', () => {
    const acc = createSpeechAcc();
    frames(acc, true, 1000);
    frames(acc, false, 8000);
    expect(frames(acc, true, 100)).toBe(16);
    // The lapse needs strictly more than 10000 ms: 625 silent frames make exactly 10000 and keep
    // the gate open, and the 626th closes it and clears the voiced time.
    frames(acc, false, 11000);
    expect(acc.ready).toBe(false);
    // The lapse leaves firstDone set, so the regular gate of 2200 ms applies now. 137 frames give
    // 2192 ms and the 138th gives 2208.
    expect(frames(acc, true, 3000)).toBe(2208);
  });

  it('never scrolls an unvoiced frame, even with a fresh text-gate hit', () => {
    const acc = createSpeechAcc();
    // A trusted hit stands in for the accumulated time only, not for the voice itself. That is why
    // one voiced frame of 16 ms is enough on the next line.
    expect(frames(acc, false, 1000, 80, true)).toBe(-1);
    expect(frames(acc, true, 16, 80, true)).toBe(16);
  });

  it('resets to closed, keeping the first opening only when asked', () => {
    const acc = createSpeechAcc();
    frames(acc, true, 1000);
    resetSpeechAcc(acc, true);
    expect(acc).toEqual({ ms: 0, silentMs: 0, ready: false, firstDone: true });
    resetSpeechAcc(acc);
    expect(acc.firstDone).toBe(false);
  });

  // A hit time of 0 means there has been no hit, whatever the clock says. The age must be below
  // 5000 ms, so 4999 is trusted and 5000 is not.
  it.each([
    [0, 1000, false],
    [1000, 5999, true],
    [1000, 6000, false],
  ])('a hit at %d is trusted at %d: %s', (hit, now, trusted) =>
    expect(textGateTrusted(hit, now)).toBe(trusted),
  );
});

function textRig(
  over: Partial<TextGateDeps> = {},
  speech: Partial<TextGateSpeech> | null = { native: true },
) {
  // The test and the gate share this one accumulator, so a hit made through the gate can be read
  // directly from acc.ready.
  const acc = createSpeechAcc();
  const sp = speech ? { start: vi.fn(), stop: vi.fn(), ...speech } : null;
  // Starts well above 0 because a hit is stamped with this clock and a stamp of 0 would read as no
  // hit.
  let wall = 50_000;
  const deps: TextGateDeps = {
    isFloat: false,
    settings: { engine: 'cloud', cloudKey: 'k', asrLang: 'zh-CN' },
    speech: () => sp,
    offlineFallback: () => false,
    readSwitch: () => '1',
    // Takes the matched position from the text itself: 'x:140' matches at 140, which is 40 away
    // from the fixed reading position of 100.
    match: (text) => ({ normPos: Number(text.split(':')[1]), score: 1, viaAlign: false }),
    normPos: () => 100,
    wallNow: () => wall,
    ...over,
  };
  return { acc, sp, gate: createTextGate(acc, deps), tick: (ms: number) => (wall += ms) };
}

describe('text gate', () => {
  it.each([
    ['a match 40 characters away is a hit', 'x:140', true],
    ['one 41 away changes nothing', 'x:141', false],
    ['behind by 40 is a hit', 'x:60', true],
  ])('%s', (_n, text, hit) => {
    const report = vi.fn();
    const r = textRig({ report });
    r.gate.apply(text);
    expect(r.acc.ready).toBe(hit);
    expect(r.gate.trusted()).toBe(hit);
    // The report is expected in all three cases, so it does not depend on the distance: the match
    // at 141 is reported although it leaves the gate closed.
    expect(report).toHaveBeenCalledWith(text, 100, {
      normPos: Number(text.split(':')[1]),
      score: 1,
      viaAlign: false,
    });
  });

  it('hands every match on with the position it was made from, a miss included, and nothing when the matcher fails', () => {
    const seen: unknown[] = [];
    let pos = 100;
    let fail = false;
    const r = textRig({
      normPos: () => pos,
      match: (text) => {
        if (fail) throw new Error('no model');
        return text === 'miss' ? null : { normPos: 120, score: 0.9, viaAlign: false };
      },
      report: (...call) => seen.push(call),
    });
    r.gate.apply('第一句');
    // Moved between the two calls so that a position read once and kept would show up as 100 in
    // the second report.
    pos = 130;
    r.gate.apply('miss');
    fail = true;
    r.gate.apply('第三句');
    // An empty result is not matched.
    fail = false;
    r.gate.apply('');
    expect(seen).toEqual([
      ['第一句', 100, { normPos: 120, score: 0.9, viaAlign: false }],
      ['miss', 130, null],
    ]);
  });

  it('opens the gate at 0 voiced ms and stops trusting after 5 s', () => {
    const r = textRig();
    // Some silence already on the books, so the check can see that a hit clears it while opening
    // the gate. The voiced time stays 0: the hit opens the gate directly instead of adding time.
    r.acc.silentMs = 3000;
    r.gate.apply('x:100');
    expect([r.acc.ready, r.acc.ms, r.acc.silentMs]).toEqual([true, 0, 0]);
    r.tick(4999);
    expect(r.gate.trusted()).toBe(true);
    r.tick(1);
    expect(r.gate.trusted()).toBe(false);
  });

  it.each([
    [
      'an engine other than cloud',
      { settings: { engine: 'local', cloudKey: '', asrLang: 'zh-CN' } },
      'x:100',
    ],
    [
      'a matcher that fails',
      {
        match: () => {
          throw new Error('no model');
        },
      },
      'x:100',
    ],
    ['no match', { match: () => null }, 'x:100'],
    ['an empty result', {}, ''],
  ] as [string, Partial<TextGateDeps>, string][])('ignores %s', (_n, over, text) => {
    const r = textRig(over);
    r.gate.apply(text);
    expect(r.acc.ready).toBe(false);
    // The hit time must stay 0 as well, or voiced frames would scroll on trust for the next 5 s
    // even with the gate closed.
    expect(r.gate.hitAt).toBe(0);
  });

  it.each([
    ['the switch is absent', { readSwitch: () => null }, { native: true }],
    [
      'storage fails',
      {
        readSwitch: () => {
          throw new Error('blocked');
        },
      },
      { native: true },
    ],
    ['the floating page', { isFloat: true }, { native: true }],
    ['not the native channel', {}, { native: false }],
    ['no speech facade', {}, null],
  ] as [string, Partial<TextGateDeps>, Partial<TextGateSpeech> | null][])(
    'is unavailable when %s, and a start calls nothing',
    (_n, over, speech) => {
      const r = textRig(over, speech);
      expect(r.gate.asrAvailable()).toBe(false);
      r.gate.startAsr();
      expect(r.gate.asrOn).toBe(false);
      if (r.sp) expect(r.sp.start).not.toHaveBeenCalled();
    },
  );

  it("starts the cloud recogniser on the detector's audio once, and stops only what it started", () => {
    const r = textRig();
    expect(r.gate.asrAvailable()).toBe(true);
    r.gate.startAsr();
    // The second start finds the session already running and must not open another one. In the
    // same way, the second stop below finds nothing of its own left to stop.
    r.gate.startAsr();
    expect(r.sp!.start).toHaveBeenCalledOnce();
    expect(r.sp!.start).toHaveBeenCalledWith({ engine: 'cloud', apiKey: 'k', lang: 'zh-CN' });
    expect(r.sp!._extFeed).toBe(true);
    r.gate.stopAsr();
    expect(r.sp!.stop).toHaveBeenCalledOnce();
    expect(r.sp!._extFeed).toBe(false);
    r.gate.stopAsr();
    expect(r.sp!.stop).toHaveBeenCalledOnce();
  });

  it('leaves a session the facade already wants, and the fallback, alone', () => {
    // A facade with _want set is already in use by someone else. The gate takes no ownership of
    // it, so its own stop leaves that session running.
    const held = textRig({}, { native: true, _want: true });
    held.gate.startAsr();
    held.gate.stopAsr();
    expect(held.sp!.start).not.toHaveBeenCalled();
    expect(held.sp!.stop).not.toHaveBeenCalled();
    const fallback = textRig({ offlineFallback: () => true });
    fallback.gate.startAsr();
    expect(fallback.sp!.start).not.toHaveBeenCalled();
  });

  it('hands its session over without a stop', () => {
    const r = textRig();
    r.gate.startAsr();
    // Drops the ownership flags without ending the session, which goes on under its new holder. A
    // later stopAsr therefore has nothing to stop; without this step it would cut that session
    // off.
    r.gate.clearAsrFlags();
    expect([r.gate.asrOn, r.sp!._extFeed]).toEqual([false, false]);
    r.gate.stopAsr();
    expect(r.sp!.stop).not.toHaveBeenCalled();
  });
});
