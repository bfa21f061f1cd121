/*
 * Tests the line step on bare views and line pinning on a laid-out script. The first groups check
 * the easing curve, then start and tick steps by hand to follow offset, target and queue. The
 * pinning group moves the page's anchor, runs harness frames and watches which steps the pin
 * starts. Its expected numbers come from the fixed layout, where sentences, normalised positions,
 * global characters and pixels convert by simple multiples.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { createHarness, type Harness } from './fixtures/follow-harness';
import { shortScript } from './fixtures/short-script';
import { resetForDrag } from './follow-resets';
import { aiStepEase, startAiLineStep, tickAiLineStep, type StepView } from './line-step';
import { installPinyinTable } from '../text/pinyin-map';

beforeAll(() => installPinyinTable(null));

describe('aiStepEase', () => {
  // The speed plateau is 1/0.85, and each ramp averages half of it: 0.15 / 0.85 / 2 = 0.0882 at
  // the first joint, and 1 minus that at the second. Progress outside 0 to 1 is clamped.
  test.each([
    [0, 0],
    [0.15, 0.0882],
    [0.5, 0.5],
    [0.85, 0.9118],
    [1, 1],
    [-1, 0],
    [2, 1],
  ])('aiStepEase(%d) = %d', (p, eased) => {
    expect(aiStepEase(p)).toBeCloseTo(eased, 4);
  });

  test('position is continuous at 0.15 and 0.85, speed rises, holds at 1/(1 − 0.15), then falls', () => {
    for (const p of [0.15, 0.85]) expect(aiStepEase(p - 1e-9)).toBeCloseTo(aiStepEase(p + 1e-9), 6);
    // Central difference. Its half width of 1e-6 is far below the 1e-4 used beside the joints, so
    // each sample stays on one side.
    const speed = (p: number) => (aiStepEase(p + 1e-6) - aiStepEase(p - 1e-6)) / 2e-6;
    expect(speed(0.05)).toBeLessThan(speed(0.1));
    for (const p of [0.2, 0.5, 0.8]) expect(speed(p)).toBeCloseTo(1 / 0.85, 4);
    expect(speed(0.95)).toBeLessThan(speed(0.9));
    for (const p of [0.15, 0.85]) expect(speed(p - 1e-4)).toBeCloseTo(speed(p + 1e-4), 2);
  });
});

describe('line steps', () => {
  // The velocity starts at 12 so that a step setting it to zero can be seen.
  const view = (offset = 0, max = 1000): StepView => ({
    offset,
    target: offset,
    vel: 12,
    max,
    drag: null,
    step: null,
  });

  test('a step starts from the real offset, sets the target to its end and stops the follower', () => {
    const v = view(100);
    // Differs from the offset, so a start at 100 proves that the step ignores the old target.
    v.target = 300;
    startAiLineStep(v, 164, -1, 64);
    expect(v.step).toEqual({ from: 100, to: 164, t: 0, dur: 0.36, linePx: 64, finalTo: -1 });
    expect([v.target, v.vel]).toEqual([164, 0]);
  });

  test.each([
    ['beyond the range it is clamped to the largest offset', 990, 2000, { to: 1000 }],
    ['a queue not beyond the end is no queue', 100, 150, { to: 150, finalTo: -1 }],
    ['a missing line pitch counts as 32', 0, 200, { linePx: 32 }],
  ])('%s', (_name, offset, to, fields) => {
    const v = view(offset);
    // Only the row ending at 150 gets a queue, and 140 lies before its end. The pitch of 0 stands
    // for a missing one.
    startAiLineStep(v, to, to === 150 ? 140 : -1, 0);
    expect(v.step).toMatchObject(fields);
  });

  test.each([
    ['0.5 px or less beyond the offset', 100.5],
    ['behind the offset', 60],
  ])('a step of %s only sets the target; a step in flight keeps running', (_name, to) => {
    const v = view(100);
    startAiLineStep(v, 300, -1, 64);
    startAiLineStep(v, to, -1, 64);
    // The refused second step leaves the first one's end alone, while the target already takes the
    // new value.
    expect(v.step?.to).toBe(300);
    expect(v.target).toBe(to);
  });

  test('a step of 64 px runs 360 ms of frame time and peaks at about 1.18 times its mean speed', () => {
    const v = view(100);
    startAiLineStep(v, 164, -1, 64);
    const dt = 1 / 60;
    let frames = 0;
    let peak = 0;
    let last = v.offset;
    while (tickAiLineStep(v, dt)) {
      frames++;
      peak = Math.max(peak, (v.offset - last) / dt);
      last = v.offset;
      // Stops the loop should a step fail to finish.
      if (frames > 100) break;
    }
    // 0.36 s at 60 frames a second is 21.6 frames, so the 22nd finishes the step. That finishing
    // tick still returns true.
    expect(frames).toBe(22);
    expect([v.offset, v.step, v.target, v.vel]).toEqual([164, null, 164, 0]);
    expect(peak / (64 / 0.36)).toBeCloseTo(1 / 0.85, 1);
  });

  test('with frames of 100 ms (clamped to 50 by the frame loop) a step takes 8 frames', () => {
    const v = view(0);
    startAiLineStep(v, 64, -1, 64);
    let frames = 0;
    while (v.step) {
      tickAiLineStep(v, 0.05);
      frames++;
    }
    // 0.36 / 0.05 = 7.2, rounded up to whole frames.
    expect(frames).toBe(8);
  });

  test('a queue is covered one line pitch at a time, each in another 360 ms', () => {
    const v = view(0);
    startAiLineStep(v, 64, 160, 64);
    const ends: number[] = [];
    for (let i = 0; i < 200 && (v.step || ends.length === 0); i++) {
      const had = v.step;
      tickAiLineStep(v, 0.02);
      // A finished step is replaced by the next leg or by null, so a changed object marks an end.
      // The last leg covers just the remaining 32 px.
      if (had && v.step !== had) ends.push(v.offset);
    }
    expect(ends).toEqual([64, 128, 160]);
  });

  test('no step: the frame loop follows as usual', () => {
    expect(tickAiLineStep(view(), 0.016)).toBe(false);
  });
});

describe('line pinning', () => {
  // 60 sentences of 8 characters and a full stop, two to a line of 18 code points, 64 px apart:
  // sentence 2k starts line k, and its normalised start is 16k. The reading line is 240 px down.
  const SCRIPT = shortScript(60);
  const lineOffset = (line: number) => line * 64 - 240;

  function pinnedAt(sentence: number): Harness {
    const h = createHarness(SCRIPT, { textGate: false, charsPerLine: 18, pitch: 64 });
    h.core.port.gotoIdx(sentence, false);
    // Long enough for the pin to record its baseline, so later moves are judged against this line.
    h.frames(100);
    return h;
  }

  /** Moves the anchor and runs frames; answers the steps started as [from, to, finalTo]. */
  function readTo(h: Harness, pos: number, ms = 300): number[][] {
    h.page.normPos = pos;
    const steps: number[][] = [];
    const until = h.now() + ms;
    while (h.now() < until) {
      // Steps are told apart by object identity. The small margin in the age test below absorbs
      // rounding of one frame's time. The default 300 ms is shorter than a 360 ms step, so a step
      // may still be in flight on return.
      const before = h.view.step;
      h.frame();
      const s = h.view.step;
      if (s && s !== before && s.t <= 1 / 60 + 1e-9) steps.push([s.from, s.to, s.finalTo]);
    }
    return steps;
  }

  test('the first evaluation after a seek records the line and moves nothing', () => {
    const h = pinnedAt(20);
    // Sentence 20 starts at global character 20 * 9 = 180, full stops included, though its
    // normalised start is 160.
    expect([h.core.st.aiPinnedLineA, h.view.offset, h.view.step]).toEqual([180, lineOffset(10), null]);
  });

  test('the highlight moving along one line: no step, the target unchanged', () => {
    const h = pinnedAt(20);
    for (const pos of [161, 163, 166, 169, 171]) expect(readTo(h, pos)).toEqual([]);
    expect(h.view.target).toBe(lineOffset(10));
  });

  test('entering the next line: one step of exactly the distance to its top', () => {
    const h = pinnedAt(20);
    readTo(h, 170);
    // The distance is 64 px, below the two pitches of a far snap and within the 1.05 pitch reach.
    // The step therefore ends on the line itself and the queue collapses to -1.
    expect(readTo(h, 177)).toEqual([[lineOffset(10), lineOffset(11), -1]]);
    h.frames(400);
    expect(h.view.offset).toBe(lineOffset(11));
  });

  test('no geometry is read while the judged character stays the same', () => {
    const h = pinnedAt(20);
    // Lets the highlight settle first, since a change of its whole position would bring a new
    // measurement.
    readTo(h, 170, 500);
    const reads = h.log.geometryReads;
    h.frames(2000);
    expect(h.log.geometryReads).toBe(reads);
  });

  test('the page 1.5 pitches behind the new line: a step of 1.05 pitches, then the remaining 0.45', () => {
    const h = pinnedAt(20);
    readTo(h, 170);
    h.view.offset = h.view.target = lineOffset(10) - 32;
    const steps = readTo(h, 177, 900);
    expect(steps).toHaveLength(2);
    expect(steps[0]![1]).toBeCloseTo(lineOffset(10) - 32 + 1.05 * 64, 9);
    expect(steps[0]![2]).toBe(lineOffset(11));
    expect(steps[1]!.slice(1)).toEqual([lineOffset(11), -1]);
    expect(h.view.offset).toBe(lineOffset(11));
  });

  test('a line two or more pitches ahead: one step straight to it, nothing queued', () => {
    const h = pinnedAt(20);
    expect(readTo(h, 242, 500)).toEqual([[lineOffset(10), lineOffset(15), -1]]);
    expect(h.view.offset).toBe(lineOffset(15));
  });

  test('within 1200 ms after a drag started the far snap waits; the first evaluation only records', () => {
    const h = pinnedAt(20);
    resetForDrag(h.core);
    expect(readTo(h, 242, 500)).toEqual([]);
    expect(h.core.st.aiPinnedLineA).toBe(270);
    // With the 500 ms before, 1300 ms have passed and the block is over.
    h.frames(800);
    // The same line after the block: still nothing; the next line crossing steps straight there.
    expect(readTo(h, 244)).toEqual([]);
    expect(readTo(h, 257, 500)).toEqual([[lineOffset(10), lineOffset(16), -1]]);
  });

  test('re-reading an earlier line moves nothing; the page steps again only past the pinned line', () => {
    const h = pinnedAt(20);
    readTo(h, 177, 500);
    expect(h.view.offset).toBe(lineOffset(11));
    expect(readTo(h, 163)).toEqual([]);
    // The judged character is the anchor plus 3: 187 shows 190, still line 11; 190 shows line 12.
    expect(readTo(h, 187)).toEqual([]);
    expect(readTo(h, 190, 500)).toEqual([[lineOffset(11), lineOffset(12), -1]]);
  });

  test('a highlight standing beyond the anchor plus 3 pins only the line of the anchor plus 3', () => {
    const h = pinnedAt(20);
    readTo(h, 170);
    h.core.st.aiHlVisualNorm = 200;
    h.page.normPos = 171;
    h.frame();
    expect(h.view.step).toBeNull();
    expect(h.core.st.aiHlVisualNorm).toBe(200);
  });

  test('a drag during a step ends it; after the drag the next evaluation records a new baseline', () => {
    const h = pinnedAt(20);
    readTo(h, 170);
    h.page.normPos = 177;
    h.frames(60);
    expect(h.view.step).not.toBeNull();
    h.view.drag = {};
    resetForDrag(h.core);
    expect([h.view.step, h.core.st.aiPinnedLineA]).toEqual([null, -1]);
    h.view.offset = h.view.target = 100;
    h.frames(100);
    h.view.drag = null;
    h.frames(50);
    expect(h.core.st.aiPinnedLineA).toBe(198);
    expect([h.view.step, h.view.offset]).toEqual([null, 100]);
  });

  test('a seek during a step ends it and the page goes to the seek target', () => {
    const h = pinnedAt(20);
    readTo(h, 170);
    h.page.normPos = 177;
    h.frames(60);
    h.core.port.gotoIdx(8);
    expect(h.view.step).toBeNull();
    h.frames(3000);
    expect(h.view.offset).toBe(lineOffset(4));
  });

  test('missing geometry records nothing; the next frame measures again', () => {
    const h = createHarness(SCRIPT, { textGate: false, charsPerLine: 18, pitch: 64 });
    h.core.port.gotoIdx(20, false);
    const lineRange = h.core.port.lineRange;
    h.core.port.lineRange = () => null;
    h.frames(100);
    // The pin returns before writing either field. Had it stored the judged character and a line,
    // the next frame would take the early exit and not measure again.
    expect([h.core.st.aiPinnedLineA, h.core.st.aiPinLastNorm]).toEqual([-1, -1]);
    h.core.port.lineRange = lineRange;
    h.frame();
    expect(h.core.st.aiPinnedLineA).toBe(180);
  });

  test('near the end steps are clamped to the largest offset', () => {
    const h = pinnedAt(56);
    const max = h.view.max;
    expect(readTo(h, 475, 500).every((s) => s[1]! <= max)).toBe(true);
    expect(h.view.offset).toBeLessThanOrEqual(max);
  });
});
