/*
 * Steps AI follow through time on a harness with its own clock, so that delays and thresholds can
 * be met to the millisecond. A recognition result stamps its arrival; the local drive then carries
 * the committed anchor through the silence, while the highlight eases towards a point 3 characters
 * ahead of the anchor and queued line steps expire. These parts are mostly called one frame at a
 * time, with whole frames run where their interplay or the page's mode matters. The read floor
 * tests need no harness: they pass paint values and times straight to the functions.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { createHarness, type Harness } from './fixtures/follow-harness';
import { shortScript } from './fixtures/short-script';
import { easeAndPaintAiHighlight, localDrive, previewAiFollow } from './follow-frame';
import { createAiFollowState } from './follow-state';
import { startAiLineStep } from './line-step';
import { installPinyinTable } from '../text/pinyin-map';
import { aiCeilingAnchor, applyAiReadFloor, type ReadPaint } from './read-floor';
import { buildModel } from '../text/script-model';

beforeAll(() => installPinyinTable(null));

// 10 sentences of 40 characters: sentence i covers [40i, 40i + 40); 400 characters in all.
const SCRIPT = shortScript(10, 40);

/**
 * The text gate is off, so the anchor starts exactly at `pos` and later moves come from the part
 * under test.
 */
function harnessAt(pos: number, script = SCRIPT): Harness {
  const h = createHarness(script, { textGate: false });
  h.placeAt(pos);
  return h;
}

/** A result that only stamps its arrival: in uniform mode results follow nothing. */
function arrive(h: Harness, final: boolean) {
  const mode = h.page.mode;
  h.page.mode = 'manual';
  h.result('某', final);
  h.page.mode = mode;
}

/** Runs the local drive frame by frame for `ms` after now; answers the anchor's moves with their times. */
function drive(h: Harness, ms: number, dt = 1 / 60): { at: number; pos: number }[] {
  // The clock advances before each call by the same frame time the drive receives, so the silence
  // it measures and the time it integrates agree. `dt` is in seconds, the clock in milliseconds.
  // The 1e-9 keeps rounding in the summed frame times from adding an extra frame.
  const t0 = h.now();
  const moves: { at: number; pos: number }[] = [];
  while (h.now() - t0 < ms - 1e-9) {
    h.advance(dt * 1000);
    const before = h.page.normPos;
    localDrive(h.core, dt);
    if (h.page.normPos !== before) moves.push({ at: Math.round(h.now() - t0), pos: h.page.normPos });
  }
  return moves;
}

describe('the local drive', () => {
  test('before the first result of a run it does nothing', () => {
    const h = harnessAt(85);
    expect(drive(h, 3000)).toEqual([]);
    expect(h.core.st.aiDriveAcc).toBe(0);
  });

  // At 4 × 0.85 = 3.4 characters per second, with full speed from 400 to 800 ms and an even fade
  // to zero at 2000 ms, a gap is worth one second of full speed: 3.4 characters, so 3 whole ones.
  // A rate of 2 gives 1.7, so 1. From 85 the sentence end at 120 is too far off to interfere.
  test.each([
    ['no rate measured', 0, 3],
    ['a rate above 4 counts as 4', 9, 3],
    ['a measured 2 per second', 2, 1],
  ])('a whole gap after a partial (%s) moves the anchor by %i', (_name, rate, chars) => {
    const h = harnessAt(85);
    h.core.st.aiRate = rate;
    arrive(h, false);
    const moves = drive(h, 3000);
    expect(moves.at(-1)?.pos ?? 85).toBe(85 + chars);
  });

  test('while the repeat hold is on it adds nothing', () => {
    const h = harnessAt(85);
    arrive(h, false);
    h.core.st.aiRepeatHold = true;
    expect(drive(h, 3000)).toEqual([]);
  });

  // One character at 3.4 per second takes about 294 ms, which after the 400 ms hold makes roughly
  // 694 ms.
  test('the first whole character arrives about 0.7 s after the result', () => {
    const h = harnessAt(85);
    arrive(h, false);
    const first = drive(h, 3000)[0]!;
    expect(first.at).toBeGreaterThan(650);
    expect(first.at).toBeLessThan(750);
  });

  // The hold must be exceeded, not just reached. One 16 ms frame adds only about 0.05 character,
  // so the accumulator is checked instead of the anchor.
  test.each([
    [400, false],
    [401, true],
  ])('a gap of %i ms drives: %s', (gap, drives) => {
    const h = harnessAt(85);
    arrive(h, false);
    h.advance(gap);
    localDrive(h.core, 0.016);
    expect(h.core.st.aiDriveAcc > 0).toBe(drives);
  });

  test('at 2000 ms the fade is 0, and beyond nothing moves', () => {
    const h = harnessAt(85);
    arrive(h, false);
    h.advance(2000);
    localDrive(h.core, 0.016);
    expect(h.core.st.aiDriveAcc).toBe(0);
    // Just short of a whole character: a 50 ms frame at any noticeable speed would push it over
    // and move the anchor. Past 2000 ms the accumulator is neither advanced nor cleared.
    h.core.st.aiDriveAcc = 0.99;
    h.advance(1);
    localDrive(h.core, 0.05);
    expect([h.core.st.aiDriveAcc, h.page.normPos]).toEqual([0.99, 85]);
  });

  // Cut off at 1100 ms, the gap is worth about 0.66 s of full speed, some 2.25 characters, hence
  // 85 to 87. The partial then grants a full gap of 3 more, ending at 90, after its own 400 ms
  // hold.
  test('after a final it ends 1100 ms after the final; a later partial opens a new gap', () => {
    const h = harnessAt(85);
    arrive(h, true);
    const moves = drive(h, 3000);
    expect(moves.at(-1)!.pos).toBe(87);
    expect(moves.at(-1)!.at).toBeLessThanOrEqual(1100);
    arrive(h, false);
    expect(drive(h, 400)).toEqual([]);
    expect(drive(h, 2600).at(-1)!.pos).toBe(90);
  });

  // Sentence 2 covers 80 to 119, and the drive may reach its last character but not enter sentence
  // 3, though the gap is worth 3 characters. In the last sentence it already stops at 398, two
  // before the end of the text, where 399 would still be inside the sentence.
  test.each([
    ['one before the end of its sentence', 119, 119],
    ['two before it: one character', 118, 119],
    ['in the last sentence at N − 2', 398, 398],
  ])('an anchor %s', (_name, from, to) => {
    const h = harnessAt(from);
    arrive(h, false);
    drive(h, 3000);
    expect(h.page.normPos).toBe(to);
  });

  test('a move within the sentence keeps the sentence and leaves the gate on the anchor', () => {
    const h = harnessAt(85);
    // Leaves a candidate pending, so the final count of 1 shows that the drive moves the gate's
    // anchor without disturbing it.
    h.core.gate.propose(88, 0.78);
    arrive(h, false);
    drive(h, 3000);
    expect([h.page.idx, h.core.gate.anchor, h.core.gate.candCount]).toEqual([2, 88, 1]);
  });

  test('a result resets the drive of the gap', () => {
    const h = harnessAt(85);
    arrive(h, false);
    drive(h, 1000);
    // The accumulator holds the total of the gap, not the unspent fraction: it is above 1 here
    // although the first whole character was already moved at about 0.7 s.
    expect(h.core.st.aiDriveAcc).toBeGreaterThan(1);
    arrive(h, false);
    expect(h.core.st.aiDriveAcc).toBe(0);
  });
});

describe('the highlight easing', () => {
  // Runs one highlight frame and answers the eased position. The harness clock stands still; only
  // `dt` counts.
  function eased(h: Harness, dt = 1 / 60): number {
    easeAndPaintAiHighlight(h.core, dt);
    return h.core.st.aiHlVisualNorm;
  }

  test('from the first frame after a reset the highlight stands at the anchor plus 3', () => {
    const h = harnessAt(85);
    expect(eased(h)).toBe(88);
    // Paints name a sentence and an offset in it: 88 lies 8 into sentence 2, which starts at 80.
    expect(h.log.paints.at(-1)).toEqual({ idx: 2, offset: 8 });
  });

  // Lag is measured to the target, the anchor plus 3. For 141 it is 144 − 88 = 56, above 40, so
  // the highlight jumps. For 110 it is 113 − 88 = 25, so it steps by 2; at 102 the lag is 11 and
  // one more step follows, and at 104 it is 9, where easing would take over.
  test.each([
    ['a jump of 41 or more is followed in the next frame', 141, [144]],
    ['11 to 40: two per frame until within 10, then easing', 110, [90, 92, 94, 96, 98, 100, 102, 104]],
  ])('%s', (_name, to, path) => {
    const h = harnessAt(85);
    eased(h);
    h.page.normPos = to;
    const got = path.map(() => eased(h));
    expect(got).toEqual(path);
  });

  // The target is 93 and one frame covers about 24% of the 5 characters, reaching roughly 89.2.
  // The 200 further frames make 10 s, long enough to close in on 93 without overshooting.
  test('easing moves a share 1 − e^(−dt/0.06) of the way and never past the target', () => {
    const h = harnessAt(85);
    eased(h);
    h.page.normPos = 90;
    const v = eased(h, 1 / 60);
    expect(v).toBeCloseTo(88 + 5 * (1 - Math.exp(-1 / 60 / 0.06)), 9);
    for (let i = 0; i < 200; i++) eased(h, 0.05);
    expect(h.core.st.aiHlVisualNorm).toBeLessThanOrEqual(93);
    expect(h.core.st.aiHlVisualNorm).toBeGreaterThan(92.99);
  });

  // Falling to 60 puts the target at 63, 25 behind the highlight, which waits so that it does not
  // run backwards. Falling to 40 puts it at 43, 45 behind, beyond the limit of 40. The second
  // frame shows that the position then holds.
  test.each([
    ['by up to 40: the highlight stays until the anchor plus 3 passes it', 60, 88],
    ['by more than 40: it snaps back to the anchor plus 3', 40, 43],
  ])('the anchor falling back %s', (_name, to, v) => {
    const h = harnessAt(85);
    eased(h);
    h.page.normPos = to;
    expect(eased(h)).toBe(v);
    expect(eased(h)).toBe(v);
  });

  test('a seek backwards puts the highlight at the new anchor plus 3 on the next frame', () => {
    const h = harnessAt(185);
    eased(h);
    h.core.port.gotoIdx(1);
    expect(eased(h)).toBe(43);
  });

  // 399 + 3 would be 402, so the target is capped at 400. That is painted as offset 40 of sentence
  // 9, not as the start of a sentence 10 that does not exist.
  test('at the end of the script the target is the script length', () => {
    const h = harnessAt(399);
    expect(eased(h)).toBe(400);
    expect(h.log.paints.at(-1)).toEqual({ idx: 9, offset: 40 });
  });
});

describe('queued line steps', () => {
  test('are dropped 400 ms after the last result; the step in flight completes its line', () => {
    const h = harnessAt(85);
    arrive(h, false);
    // A step to 64 is in flight with 320 as the final goal. Dropping the queue sets `finalTo` to
    // -1 but leaves the running step, which 500 ms of frames are enough to finish.
    startAiLineStep(h.view, 64, 320, 64);
    h.advance(400);
    previewAiFollow(h.core);
    expect(h.view.step!.finalTo).toBe(320);
    h.advance(1);
    previewAiFollow(h.core);
    expect(h.view.step!.finalTo).toBe(-1);
    h.frames(500);
    expect([h.view.offset, h.view.step]).toEqual([64, null]);
  });

  // Silence counts from a result, so without one even 5 s does not expire the queue.
  test('before the first result nothing is dropped', () => {
    const h = harnessAt(85);
    startAiLineStep(h.view, 64, 320, 64);
    h.advance(5000);
    previewAiFollow(h.core);
    expect(h.view.step!.finalTo).toBe(320);
  });
});

describe('the frame', () => {
  test('during a drag neither highlight nor page moves', () => {
    const h = harnessAt(85);
    h.view.drag = {};
    h.page.normPos = 200;
    h.frames(3000, 0.05);
    // -1 is the highlight's unset position, so no frame has eased it even though the anchor moved
    // far ahead.
    expect([h.core.st.aiHlVisualNorm, h.log.paints.length, h.view.step]).toEqual([-1, 0, null]);
  });

  test('nothing happens outside AI mode or while no run is on', () => {
    // Each row breaks one condition and keeps the other, so both are shown to be needed.
    for (const [mode, running] of [
      ['smart', true],
      ['ai', false],
    ] as const) {
      const h = harnessAt(85);
      h.page.mode = mode;
      h.page.running = running;
      h.frames(3000, 0.05);
      expect([h.log.paints.length, h.core.st.aiHlVisualNorm]).toEqual([0, -1]);
    }
  });

  test('without text-range highlights the anchor sentence alone is marked current, once per change', () => {
    const h = createHarness(SCRIPT, { textGate: false, rangeHighlight: false });
    // The anchor is written directly, without the page's sentence index, so the mark must be
    // derived from the anchor. 45 and 50 share sentence 1 and give one mark; 85 gives the second.
    h.page.normPos = 45;
    h.frames(100);
    h.page.normPos = 50;
    h.frames(100);
    h.page.normPos = 85;
    h.frames(100);
    expect(h.log.sentenceMarks).toEqual([1, 2]);
  });

  test('with text-range highlights the sentence mark does nothing', () => {
    const h = harnessAt(85);
    h.frames(100);
    expect(h.log.sentenceMarks).toEqual([]);
  });
});

describe('the read floor', () => {
  const paint = (): ReadPaint => ({ readG: 0, bandA: 0, bandB: 0 });

  // The read range may end at most 8 past the ceiling, so a ceiling of 10 allows 18. In the last
  // two rows the ceiling drops at 16 ms: at 300 ms the fall has lasted 284 ms and the floor holds,
  // while at 336 ms it has lasted exactly 320 ms and the floor follows to 5 + 8 = 13.
  test.each([
    // [gA, gB, ceiling, ms since the start] per paint → expected readG per paint
    [
      'grows with the band start',
      [
        [10, 14, 10, 0],
        [12, 16, 12, 16],
        [15, 19, 15, 33],
      ],
      [10, 12, 15],
    ],
    [
      'keeps its length when the band start jumps back for a frame',
      [
        [20, 24, 20, 0],
        [16, 20, 20, 16],
        [21, 25, 21, 33],
      ],
      [20, 20, 21],
    ],
    ['never ends more than 8 past the ceiling', [[30, 34, 10, 0]], [18]],
    [
      'holds through a fall of the ceiling shorter than 320 ms',
      [
        [20, 24, 20, 0],
        [5, 9, 5, 16],
        [5, 9, 5, 300],
        [20, 24, 20, 316],
      ],
      [20, 20, 20, 20],
    ],
    [
      'follows a fall that lasts 320 ms',
      [
        [20, 24, 20, 0],
        [5, 9, 5, 16],
        [5, 9, 5, 336],
      ],
      [20, 20, 13],
    ],
  ])('%s', (_name, paints, reads) => {
    // All paints of a row share one state, because the floor and the time of the ceiling's fall
    // must carry over between them.
    const st = createAiFollowState();
    const out = paint();
    const got = paints.map(
      ([gA, gB, c, at]) => applyAiReadFloor(st, gA!, gB!, c!, 10000 + at!, true, out).readG,
    );
    expect(got).toEqual(reads);
  });

  test('after a reset the first paint sets the floor from the band start, limited to the ceiling', () => {
    const st = createAiFollowState();
    st.aiHlReadFloor = 50;
    // -1 means no floor, so the next paint starts from its own band and not from the earlier 50.
    st.aiHlReadFloor = -1;
    expect(applyAiReadFloor(st, 30, 34, 40, 1000, true, paint()).readG).toBe(30);
    expect(st.aiHlReadFloor).toBe(30);
    const capped = createAiFollowState();
    applyAiReadFloor(capped, 30, 34, 12, 1000, true, paint());
    expect(capped.aiHlReadFloor).toBe(20);
  });

  test('in AI mode the band never starts inside the read range nor runs backwards; elsewhere it is as given', () => {
    const st = createAiFollowState();
    applyAiReadFloor(st, 20, 24, 20, 1000, true, paint());
    // The band 15 to 18 lies wholly behind the floor of 20, so both ends are raised to 20 and it
    // becomes empty instead of inverted.
    expect(applyAiReadFloor(st, 15, 18, 20, 1016, true, paint())).toEqual({
      readG: 20,
      bandA: 20,
      bandB: 20,
    });
    const other = createAiFollowState();
    applyAiReadFloor(other, 20, 24, 20, 1000, false, paint());
    expect(applyAiReadFloor(other, 15, 18, 20, 1016, false, paint())).toEqual({
      readG: 20,
      bandA: 15,
      bandB: 18,
    });
  });

  // Each row ends with the sentence and offset that must be looked up. Anchor 10 is offset 7 of
  // sentence 1, which starts at 3. Anchor 3 is both the end of sentence 0 and the start of
  // sentence 1, and counts as the former: its last character, offset 2. Negative anchors go to the
  // very first character.
  test.each([
    ['inside a sentence', 10, [1, 7]],
    ['at the end of a sentence, its last character', 3, [0, 2]],
    ['at the end of the next one', 12, [1, 8]],
    ['before the text', -2, [0, 0]],
  ])('the ceiling anchor %s is the character the prompter maps the offset to', (_name, anchor, asked) => {
    // Sentence 1 is 「前面，第二句话在这里。」: normalised 前面第2句话在这里 (9), from normalised position 3.
    const model = buildModel('第一句。前面，第二句话在这里。');
    // Records the lookups and answers a number that encodes them, such as 1107 for sentence 1,
    // offset 7. The result thus proves which character was used, and the list that it was asked
    // for just once.
    const calls: [number, number][] = [];
    const charOf = (s: number, o: number): number => {
      calls.push([s, o]);
      return 1000 + s * 100 + o;
    };
    expect(aiCeilingAnchor(model, anchor, charOf)).toBe(1000 + asked[0]! * 100 + asked[1]!);
    expect(calls).toEqual([asked]);
  });

  test('the ceiling anchor is the rounded anchor when the lookup fails', () => {
    // Without a model there is no sentence to look up, so the stub's 0 must not appear in the
    // result.
    expect(aiCeilingAnchor(null, 12.4, () => 0)).toBe(12);
    expect(aiCeilingAnchor(buildModel('甲乙丙'), 2, () => NaN)).toBe(2);
  });
});
