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
  type AiRecord,
} from '../fixtures/ai-reading';
import {
  scriptClauses,
  spokenAt,
  type Reading,
  type ReadingPlan,
} from '../../aifollow/fixtures/recognizer-sim';
import { expectLineStepMotion, expectPaintWithinAnchor } from '../fixtures/ai-frame-checks';

/**
 * Module-wide handle whose `browser` and `server` the tests share. Each run opens a page of its
 * own on it and closes that page in a `finally` block, so no tracking state passes from one test
 * to the next.
 */
const env = useServerAndBrowser();
/**
 * Expected values come from this axis (length of the normalised text, number of sentences,
 * sentence at a position) instead of fixed numbers, so they follow the script when its text
 * changes.
 */
const axis = scriptAxis();
/**
 * Compared with the toast texts by strict equality, so it has to match the page's wording
 * character for character.
 */
const END = '已读完全部内容';

/**
 * What is kept of a run once its page is closed, so the assertions need no live page.
 * `rec.anchorAfter` shares its index with `reading.events`: entry i is the anchor after event i.
 */
interface Run {
  reading: Reading;
  rec: AiRecord;
  toasts: string[];
  final: { running: boolean; ended: boolean; normPos: number };
}

/**
 * Clicks through the DOM, without moving a pointer. The button toggles: pressed during a run it
 * stops it, pressed again it starts a new one.
 */
const press = (page: Page) => page.evaluate(() => document.getElementById('btn-play')!.click());

/** Opens the talk in AI follow, presses play and lets the reading reach the page, frame by frame. */
async function readAloud(plan: ReadingPlan): Promise<Run> {
  const reading = await makeReading(plan);
  const page = await openStage(env.browser, env.server, { mode: 'ai', script: aiScript, fakeClock: true });
  try {
    // Both waits come before the clock is paused, because from then on the page's time moves only
    // through `runFor`.
    await matcherReady(page);
    await quietRecogniser(page);
    // Watching begins before play, so the list read at the end covers the whole run, including
    // toasts that have gone by then.
    await watchToasts(page);
    await pauseClock(page);
    await press(page);
    await page.clock.runFor(100);
    await deliverReading(page, reading);
    // The length of the run comes from the reading itself: with a last event at 61000 ms the clock
    // runs 64000 ms. The extra 3 s leave time for the last line step and the end of the run.
    await page.clock.runFor(reading.events.at(-1)!.atMs + 3000);
    const rec = await stopRecorder(page);
    // Read after the recorder has stopped and before `finally` closes the page, so it is the state
    // the run settled in.
    const final = await page.evaluate(() => {
      const st = (window as any).__v297.state;
      return { running: st.running as boolean, ended: st.ended as boolean, normPos: st.normPos as number };
    });
    return { reading, rec, toasts: await toasts(page), final };
  } finally {
    await page.close();
  }
}

describe('a reading of a four-paragraph talk', () => {
  let run: Run;
  // One playback serves the whole group. The tests below only read `run`, so they don't depend on
  // each other's order; a test that changed it would break that.
  beforeAll(async () => {
    run = await readAloud(readingPlan(3));
  }, 120000);

  test('the reading is a real one: over 60 s of speech, homophones and fillers, every sentence', () => {
    const ev = run.reading.events;
    // These bounds keep the other tests from passing on a trivial reading. The last event must
    // have reached the full normalised length, and 60 * 60 asks for more than 3600 recorded
    // frames, a minute's worth at 60 per second.
    expect(ev.at(-1)!.atMs).toBeGreaterThan(60000);
    expect(ev.filter((e) => e.final).length).toBeGreaterThan(20);
    expect(ev.at(-1)!.furthest).toBe(axis.model.norm.length);
    expect(run.rec.frames.length).toBeGreaterThan(60 * 60);
  });

  test('the current sentence stays within one sentence of the sentence being spoken, at every frame', () => {
    // For each frame the position spoken at that time is turned into a sentence index and compared
    // with the highlighted one. Highlight 4 against spoken 5 passes, 4 against 6 is kept.
    // Comparing the leftovers with an empty list makes a failure print the time and both indexes.
    const off = run.rec.frames
      .map((f) => ({ t: f.t, idx: f.idx, spoken: axis.sentenceOf(spokenAt(run.reading.spoken, f.t)) }))
      .filter((s) => Math.abs(s.idx - s.spoken) > 1);
    expect(off).toEqual([]);
    // It does move through the whole talk.
    expect(run.rec.frames.at(-1)!.idx).toBe(axis.model.sentences.length - 1);
  });

  test('the page stands still while the highlight moves along a line and moves in 360 ms line steps, each ending with a line top on the reading line within 1 px', () => {
    expectLineStepMotion(run.rec.frames, 40);
  });

  test('the painted band never passes anchor + 3 and the read range never anchor + 8', () => {
    expectPaintWithinAnchor(run.rec.frames, axis);
  });

  test('the last sentence ends the run once, with the end toast', () => {
    // Comparing the filtered list with a single entry fails when the toast is missing as well as
    // when it appears twice.
    expect(run.toasts.filter((t) => t === END)).toEqual([END]);
    expect(run.final).toMatchObject({ running: false, ended: true });
    // Leaves two characters of slack at the end: with a normalised length of 300, a final position
    // of 298 passes and 297 fails.
    expect(run.final.normPos).toBeGreaterThanOrEqual(axis.model.norm.length - 2);
  });
});

describe('a reading that leaves out the third paragraph', () => {
  test('the anchor is back on the reader within two final results after the skip', async () => {
    // Paragraphs count from 0, so 2 is the third one and the reader resumes in paragraph 3, the
    // fourth.
    const run = await readAloud(readingPlan(4, { skipParagraph: 2 }));
    const ev = run.reading.events;
    const resume = run.reading.clauses.find((c) => c.paragraph === 3)!.normStart;
    // The first event whose furthest position lies beyond the start of the fourth paragraph, that
    // is, the first to contain speech from after the gap.
    const first = ev.findIndex((e) => e.furthest > resume);
    const finals: number[] = [];
    // Collects the signed distance from anchor to reader at the first two final results from there
    // on; interim results are passed over. Only the second distance is bounded, so [-40, 2] passes
    // and [0, 4] fails.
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
    // The seventh clause that ends a sentence. Its index counts over the whole script, which is
    // how `afterClause` addresses the place of the remark.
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
    // Rules out -1 (no event off the script) and also 0, because the anchor of the event before it
    // is read below.
    expect(firstOff).toBeGreaterThan(0);
    const from = ev[firstOff]!.atMs;
    const until = ev[back]!.atMs;
    // Half-open window: a frame at `until` is left out, since the result delivered then is back on
    // the script and may move the anchor.
    const during = run.rec.frames.filter((f) => f.t >= from && f.t < until);
    // More than 300 frames, about five seconds at 60 per second, so the stillness checks below
    // rest on a real stretch of time.
    expect(during.length).toBeGreaterThan(60 * 5);
    const before = run.rec.anchorAfter[firstOff - 1]!;
    // Stricter than asking for one distinct value: the position must also equal the anchor from
    // just before the remark. The offset below is only held constant within the window.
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
        // Probed before the clock moves on. The match handed over must carry this exact text and
        // the position as it stood before the result was delivered.
        expect((await probe()).textGateMatch).toEqual({ text, normPos: before });
        await page.clock.runFor(300);
      }
      // The first text is four characters long, so a position above 4 shows that the longer second
      // text moved the anchor too.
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
      // Texts grow within a sentence as interim results do, and after the final one the next
      // sentence starts from its own first words. The five results take 1500 ms of page time.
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
      // Shows that the fields have left their starting values; otherwise the resets checked below
      // would prove nothing.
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
      // Leaving AI follow sets the read floor to -1, unlike the seek above, after which it is 0.
      expect(await probe()).toMatchObject({ pinnedLineA: -1, readFloor: -1 });
      await page.evaluate(() => (window as any).__v297.setMode('ai', { temp: true }));
      const back = await probe();
      // The gate anchor is held against the page's own position, whatever that is: the switch
      // drops the tracking but isn't expected to return to the start.
      expect(back).toMatchObject({
        gateAnchor: back.normPos,
        visualNorm: -1,
        lastCommitAt: 0,
        lastRecvAt: 0,
      });

      await read();
      // The first press stops the run and the second starts it again. No clock time passes in
      // between, so the reset has to come from the start itself.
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
