// AI follow on the stage: a timed reading of a four-paragraph talk reaches the page through the
// recognition facade's result slot, on the page's fake clock, as the recognition channel delivers
// it; every frame is recorded and held against how far the reader had got.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClock, useServerAndBrowser } from './harness';
import { openStage, toasts, watchToasts } from '../fixtures/prompter-stage';
import {
  aiScript,
  deliverReading,
  makeReading,
  matcherReady,
  quietRecogniser,
  readingPlan,
  scriptAxis,
  TALK_OPENING,
  stopRecorder,
  type AiFrame,
  type AiRecord,
} from '../fixtures/ai-reading';
import {
  scriptClauses,
  spokenAt,
  type Reading,
  type ReadingPlan,
} from '../../aifollow/fixtures/recognizer-sim';
import { aiStepEase } from '../../aifollow/line-step';

const env = useServerAndBrowser();
const axis = scriptAxis();
const END = '已读完全部内容';
/** The prompter's band runs this far past the highlight's character while the smart pass is idle. */
const BAND_LEAD = 2;
const STEP_S = 0.36;

interface Run {
  reading: Reading;
  rec: AiRecord;
  toasts: string[];
  final: { running: boolean; ended: boolean; normPos: number };
}

const press = (page: Page) => page.evaluate(() => document.getElementById('btn-play')!.click());

/** Opens the talk in AI follow, presses play and lets the reading reach the page, frame by frame. */
async function readAloud(plan: ReadingPlan): Promise<Run> {
  const reading = await makeReading(plan);
  const page = await openStage(env.browser, env.server, { mode: 'ai', script: aiScript, fakeClock: true });
  try {
    await matcherReady(page);
    await quietRecogniser(page);
    await watchToasts(page);
    await pauseClock(page);
    await press(page);
    await page.clock.runFor(100);
    await deliverReading(page, reading);
    await page.clock.runFor(reading.events.at(-1)!.atMs + 3000);
    const rec = await stopRecorder(page);
    const final = await page.evaluate(() => {
      const st = (window as any).__v297.state;
      return { running: st.running as boolean, ended: st.ended as boolean, normPos: st.normPos as number };
    });
    return { reading, rec, toasts: await toasts(page), final };
  } finally {
    await page.close();
  }
}

interface LineStepRun {
  first: number;
  last: number;
  from: number;
  to: number;
  /** The step had a queue and lost it: dropped by the frame work, or cancelled with the step by a seek. */
  queueLost: boolean;
  end: 'ran out' | 'continued' | 'replaced' | 'cancelled' | 'open';
}

/** The line steps of a recording: the frames each ran in, and how each ended. */
function lineSteps(frames: AiFrame[]): LineStepRun[] {
  const steps: LineStepRun[] = [];
  for (let i = 0; i < frames.length; i++) {
    const s = frames[i]!.step;
    if (!s) continue;
    const open = steps.at(-1);
    if (open && open.last === i - 1 && open.from === s[0] && open.to === s[1]) {
      open.last = i;
      if (frames[i - 1]!.step![3] > s[1] + 0.5 && s[3] === -1) open.queueLost = true;
    } else steps.push({ first: i, last: i, from: s[0], to: s[1], queueLost: false, end: 'open' });
  }
  for (const s of steps) {
    const last = frames[s.last]!;
    const next = frames[s.last + 1];
    if (!next) continue;
    const ranOut = last.step![2] + 0.016 >= STEP_S - 1e-9;
    if (ranOut && next.offset === s.to) {
      s.end = next.step && next.step[0] === s.to ? 'continued' : 'ran out';
      // The frame work dropped the queue in the step's last frame.
      if (s.end === 'ran out' && last.step![3] > s.to + 0.5) s.queueLost = true;
    } else if (next.step && next.step[0] === last.offset) s.end = 'replaced';
    else if (next.step === null) {
      s.end = 'cancelled';
      if (last.step![3] > s.to + 0.5) s.queueLost = true;
    }
  }
  return steps;
}

describe('a reading of a four-paragraph talk', () => {
  let run: Run;
  beforeAll(async () => {
    run = await readAloud(readingPlan(3));
  }, 120000);

  test('the reading is a real one: over 60 s of speech, homophones and fillers, every sentence', () => {
    const ev = run.reading.events;
    expect(ev.at(-1)!.atMs).toBeGreaterThan(60000);
    expect(ev.filter((e) => e.final).length).toBeGreaterThan(20);
    expect(ev.at(-1)!.furthest).toBe(axis.model.norm.length);
    expect(run.rec.frames.length).toBeGreaterThan(60 * 60);
  });

  test('the current sentence stays within one sentence of the sentence being spoken, at every frame', () => {
    const off = run.rec.frames
      .map((f) => ({ t: f.t, idx: f.idx, spoken: axis.sentenceOf(spokenAt(run.reading.spoken, f.t)) }))
      .filter((s) => Math.abs(s.idx - s.spoken) > 1);
    expect(off).toEqual([]);
    // It does move through the whole talk.
    expect(run.rec.frames.at(-1)!.idx).toBe(axis.model.sentences.length - 1);
  });

  test('the page stands still while the highlight moves along a line and moves in 360 ms line steps', () => {
    const frames = run.rec.frames;
    const steps = lineSteps(frames);
    expect(steps.length).toBeGreaterThan(40);
    // Every frame of a step sits on the step's eased profile over its 360 ms.
    for (const s of steps) {
      for (let i = s.first; i <= s.last; i++) {
        const f = frames[i]!;
        const p = Math.min(1, f.step![2] / STEP_S);
        expect(Math.abs(f.offset - (s.from + (s.to - s.from) * aiStepEase(p)))).toBeLessThan(1e-6);
      }
    }
    // A step runs its 360 ms to its end (and may go on toward its queue); a later line crossing
    // may replace it from where the page is; a seek cancels it (the follower then covers the rest
    // of the same way).
    expect(steps.filter((s) => s.end === 'open').length).toBeLessThanOrEqual(1);
    expect(steps.filter((s) => s.end === 'ran out' || s.end === 'continued').length).toBeGreaterThan(
      steps.length * 0.8,
    );
    // Outside steps the page moves only toward a target it was given: the end of a step that a
    // seek cancelled, or the sentence a final result sought to when the page follows the seek.
    let glideTo: number | null = null;
    let stillWhileHighlightMoved = 0;
    for (let i = 1; i < frames.length; i++) {
      const a = frames[i - 1]!;
      const b = frames[i]!;
      const cancelled = steps.find((s) => s.end === 'cancelled' && s.last === i - 1);
      if (cancelled) glideTo = cancelled.to;
      if (b.step || a.step) continue;
      if (b.target !== a.target) {
        expect(b.delivered, `the target moved without a result at ${b.t} ms`).toBeGreaterThan(a.delivered);
        glideTo = b.target;
      }
      if (b.offset === a.offset) {
        if (b.visual !== a.visual) stillWhileHighlightMoved++;
      } else {
        expect(glideTo, `the page moved outside a line step at ${b.t} ms`).toBe(b.target);
      }
      if (b.offset === b.target) glideTo = null;
    }
    expect(stillWhileHighlightMoved).toBeGreaterThan(1000);
  });

  test('each move of the page ends with a line top on the reading line, within 1 px', () => {
    const frames = run.rec.frames;
    const steps = lineSteps(frames);
    // A step that lost its queue (dropped by the frame work once recognition was quiet for
    // 400 ms, or cancelled with the step by a seek) ends after its single step of at most 1.05
    // line pitches, which falls short of a line beyond a paragraph gap; the next line crossing
    // steps on from there. The first rest after such a step is the only one allowed off the line.
    const landings = frames
      .map((f, i) => ({ f, i }))
      .filter(({ f }) => f.landing !== null && f.offset < f.max - 0.5);
    const short = new Set(
      steps
        .filter((s) => s.queueLost && s.end !== 'replaced')
        .map((s) => landings.find(({ i }) => i > s.last)?.i ?? -1),
    );
    expect(landings.length).toBeGreaterThan(40);
    const off = landings.filter(({ f, i }) => f.landing! > 1 && !short.has(i));
    expect(off.map(({ f }) => [f.t, f.landing])).toEqual([]);
    expect(landings.filter(({ f }) => f.landing! <= 1).length).toBeGreaterThan(landings.length * 0.8);
  });

  test('the painted band never passes anchor + 3 and the read range never anchor + 8', () => {
    const N = axis.model.norm.length;
    const bandPast: number[][] = [];
    const readPast: number[][] = [];
    for (const f of run.rec.frames) {
      const anchor = Math.round(f.normPos);
      if (f.bandB >= 0 && f.bandB > axis.charAt(Math.min(N, anchor + 3)) + BAND_LEAD) {
        bandPast.push([f.t, f.normPos, f.bandB]);
      }
      if (f.readEnd > axis.ceilingOf(anchor) + 8) readPast.push([f.t, f.normPos, f.readEnd]);
      expect(f.visual).toBeLessThanOrEqual(Math.min(N, anchor + 3));
    }
    expect(bandPast).toEqual([]);
    expect(readPast).toEqual([]);
  });

  test('the last sentence ends the run once, with the end toast', () => {
    expect(run.toasts.filter((t) => t === END)).toEqual([END]);
    expect(run.final).toMatchObject({ running: false, ended: true });
    expect(run.final.normPos).toBeGreaterThanOrEqual(axis.model.norm.length - 2);
  });
});

describe('a reading that leaves out the third paragraph', () => {
  test('the anchor is back on the reader within two final results after the skip', async () => {
    const run = await readAloud(readingPlan(4, { skipParagraph: 2 }));
    const ev = run.reading.events;
    const resume = run.reading.clauses.find((c) => c.paragraph === 3)!.normStart;
    const first = ev.findIndex((e) => e.furthest > resume);
    const finals: number[] = [];
    for (let i = first; i < ev.length && finals.length < 2; i++) {
      if (ev[i]!.final) finals.push(run.rec.anchorAfter[i]! - ev[i]!.furthest);
    }
    expect(finals).toHaveLength(2);
    expect(Math.abs(finals[1]!)).toBeLessThanOrEqual(3);
    expect(run.toasts.filter((t) => t === END)).toEqual([END]);
  }, 120000);
});

describe('a remark off the script', () => {
  test('holds the anchor and the page still until the reader is back on the script', async () => {
    const sentenceEnds = readingPlanClauses().filter((c) => c.endsSentence);
    const after = sentenceEnds[6]!.index;
    const run = await readAloud(
      readingPlan(5, {
        adLibs: [{ afterClause: after, text: '说到这里我想插一句题外话大家可以先记下来回头我们再细聊' }],
      }),
    );
    const ev = run.reading.events;
    const firstOff = ev.findIndex((e) => e.offScript);
    const lastOff = ev.findLastIndex((e) => e.offScript);
    const back = ev.findIndex((e, i) => i > lastOff && !e.offScript);
    expect(firstOff).toBeGreaterThan(0);
    const from = ev[firstOff]!.atMs;
    const until = ev[back]!.atMs;
    const during = run.rec.frames.filter((f) => f.t >= from && f.t < until);
    expect(during.length).toBeGreaterThan(60 * 5);
    const before = run.rec.anchorAfter[firstOff - 1]!;
    expect(new Set(during.map((f) => f.normPos))).toEqual(new Set([before]));
    expect(new Set(during.map((f) => f.offset)).size).toBe(1);
  }, 120000);
});

describe('one match per result', () => {
  test("smart follow's text gate hands its match to AI follow, which reuses it instead of matching again", async () => {
    const page = await openStage(env.browser, env.server, { mode: 'ai', script: aiScript, fakeClock: true });
    const probe = () => page.evaluate(() => (window as any).__aiFollowProbe());
    try {
      await matcherReady(page);
      await quietRecogniser(page);
      await pauseClock(page);
      await press(page);
      await page.clock.runFor(100);
      for (const text of ['各位朋友', '各位朋友，大家晚上好']) {
        const before = (await probe()).normPos;
        await page.evaluate((t) => (window as any).__aiDeliver(t, false), text);
        expect((await probe()).textGateMatch).toEqual({ text, normPos: before });
        await page.clock.runFor(300);
      }
      expect((await probe()).normPos).toBeGreaterThan(4);
    } finally {
      await page.close();
    }
  });
});

describe("the stage's events reset AI follow through its port", () => {
  test('a seek, a mode switch into AI follow and a run start each start the tracking afresh', async () => {
    const page = await openStage(env.browser, env.server, { mode: 'ai', script: aiScript, fakeClock: true });
    const probe = () => page.evaluate(() => (window as any).__aiFollowProbe());
    // Reads the talk's first sentences, so that the anchor, the highlight and the floor move.
    const read = async () => {
      for (const [text, final] of [
        ['各位朋友', false],
        ['各位朋友，大家晚上好', false],
        ['各位朋友，大家晚上好。', true],
        ['欢迎来到今天', false],
        ['欢迎来到今天的分享会', false],
      ] as const) {
        await page.evaluate(([t, f]) => (window as any).__aiDeliver(t, f), [text, final] as const);
        await page.clock.runFor(300);
      }
    };
    try {
      await matcherReady(page);
      await quietRecogniser(page);
      await pauseClock(page);
      await press(page);
      await page.clock.runFor(100);
      await read();
      const moved = await probe();
      expect(moved.normPos).toBeGreaterThan(10);
      expect(moved.lastCommitAt).toBeGreaterThan(0);
      expect(moved.visualNorm).toBeGreaterThan(10);
      expect(moved.readFloor).toBeGreaterThan(0);

      // The top button seeks to the first sentence; the seek's own paint restarts the read floor
      // from the start of the text.
      await page.evaluate(() => document.getElementById('btn-top')!.click());
      expect(await probe()).toMatchObject({
        normPos: 0,
        gateAnchor: 0,
        visualNorm: -1,
        readFloor: 0,
        pinnedLineA: -1,
        lastCommitAt: 0,
        lastRecvAt: 0,
        rate: 0,
        stepping: false,
      });

      await read();
      await page.evaluate(() => (window as any).__v297.setMode('smart', { temp: true }));
      expect(await probe()).toMatchObject({ pinnedLineA: -1, readFloor: -1 });
      await page.evaluate(() => (window as any).__v297.setMode('ai', { temp: true }));
      const back = await probe();
      expect(back).toMatchObject({
        gateAnchor: back.normPos,
        visualNorm: -1,
        lastCommitAt: 0,
        lastRecvAt: 0,
      });

      await read();
      await press(page);
      await press(page);
      const again = await probe();
      expect(again).toMatchObject({
        gateAnchor: again.normPos,
        visualNorm: -1,
        lastCommitAt: 0,
        stepping: false,
      });
    } finally {
      await page.close();
    }
  });
});

/** The talk's clauses with their index over the whole script. */
function readingPlanClauses() {
  return scriptClauses(TALK_OPENING).clauses.map((c, index) => ({ ...c, index }));
}
