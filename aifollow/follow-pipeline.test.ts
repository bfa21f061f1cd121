/*
 * Feeds recognition results to the follow pipeline through a harness and checks what they do to
 * the anchor, the page, the gate and the run. Most tests place the anchor with a commit of known
 * age, then dictate the match for a result, so the decision is tested apart from the text
 * matching. Partial results, finals, the end of the script and the result bookkeeping each have a
 * group, and the last group tests the reading rate alone. Time moves through the harness clock, so
 * the order of advance, feed and frame calls is part of each case.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createHarness, type Harness } from './fixtures/follow-harness';
import { offScript, shortScript } from './fixtures/short-script';
import { aiCommitRate, aiFastHeadLen, END_TOAST, recordTextGateMatch } from './follow-pipeline';
import { installPinyinTable } from '../text/pinyin-map';
import type { MatchResult } from '../text/position-match';

beforeAll(() => installPinyinTable(null));

// 80 sentences of 8 characters and a full stop: sentence i covers [8i, 8i + 8) of the normalised
// axis; laid out two to a line of 64 px, so sentence 2k starts line k.
const SCRIPT = shortScript(80);
/**
 * The axis ends at start(80) = 640, so start(80) - 1 is its last character.
 */
const start = (i: number) => 8 * i;
/**
 * Eighteen characters a line hold two sentences of eight characters plus their full stops.
 */
const LAYOUT = { textGate: false, charsPerLine: 18, pitch: 64 } as const;

let h: Harness;
// Tests write straight into the follow state and the page, so each one needs its own harness.
beforeEach(() => {
  h = createHarness(SCRIPT, LAYOUT);
});

/** One result whose match is the given one (handed over as the text gate's match for reuse). */
function feed(
  text: string,
  final: boolean,
  m: (Omit<MatchResult, 'viaAlign'> & { viaAlign?: boolean }) | null,
) {
  // Must come before the result and use the current anchor, because a recorded match is reused
  // only for the same text, anchor and script. The spread lets a row override viaAlign, and a null
  // m is recorded as no match.
  recordTextGateMatch(h.core, text, h.page.normPos, m && { viaAlign: false, ...m });
  h.result(text, final);
}

/** Puts the anchor at `pos` as a fresh commit `agoMs` ago. */
function committedAt(pos: number, agoMs: number) {
  // Placement comes first, then the commit stamp. The age matters because it decides which kinds
  // of advance are open to the next result and how long the next rate sample spans.
  h.placeAt(pos);
  aiCommitRate(h.core, pos, h.now() - agoMs);
}

/**
 * Slices of this serve as spoken text of a chosen length, while the position comes from the match
 * handed to feed.
 */
const noise = offScript(20);

describe('the fast head', () => {
  test('a one-character partial equal to the next script character moves the anchor by 1 at once', () => {
    committedAt(start(3) + 2, 1200);
    feed(h.model.norm[start(3) + 2]!, false, null);
    expect(h.page.normPos).toBe(start(3) + 3);
    // The commit stamps aiLastFinalTs although the result was a partial, so the field does not
    // tell finals from partials.
    expect(h.core.st.aiLastFinalTs).toBe(h.now());
  });

  test('a second one 0.3 s later gets no fast head', () => {
    committedAt(start(3) + 2, 1200);
    feed(h.model.norm[start(3) + 2]!, false, null);
    const committed = h.core.st.aiLastCommitAt;
    h.advance(300);
    feed(h.model.norm[start(3) + 3]!, false, null);
    // The commit stamps are compared rather than the position, which the advance by spoken length
    // may still change.
    expect(h.core.st.aiLastCommitAt).toBe(committed);
    expect(h.core.st.aiLastFinalTs).toBe(committed);
  });

  // The first row offers six matching characters and expects 3, so the count is capped there. In
  // the second, the character at 20 differs, which leaves the two at 18 and 19.
  test.each([
    ['three leading characters that follow the anchor', (n: string) => n.slice(18, 24), 3],
    ['two, then a difference', (n: string) => n.slice(18, 20) + '桌' + n.slice(21, 24), 2],
    ['none when the first differs', (n: string) => '桌' + n.slice(19, 24), 0],
    ['punctuation does not count', (n: string) => '，' + n.slice(18, 20), 2],
  ])('aiFastHeadLen: %s', (_name, text, expected) => {
    h.page.normPos = 18;
    expect(aiFastHeadLen(h.core, text(h.model.norm))).toBe(expected);
  });

  test('aiFastHeadLen stops at the end of the script', () => {
    const n = h.model.norm;
    h.page.normPos = n.length - 1;
    // From 639 one script character is left, so the extra letters have nothing to be compared
    // with.
    expect(aiFastHeadLen(h.core, n.slice(-1) + 'AB')).toBe(1);
  });
});

describe('partial results', () => {
  test('a word match of 0.79 moves nothing through the gate; the spoken length may move within the sentence', () => {
    committedAt(start(5) + 1, 500);
    const st = h.core.st;
    // The gate would count 0.79 as a low-band vote, yet candCount stays 0: a word match in that
    // band is not offered to it. The old commit stamp shows that the advance from 41 to 43 is no
    // commit.
    feed(noise.slice(0, 6), false, { normPos: start(5) + 6, score: 0.79 });
    expect(h.core.gate.candCount).toBe(0);
    expect(st.aiLastCommitAt).toBe(h.now() - 500);
    // The spoken-length advance took its starting budget of 2.
    expect(h.page.normPos).toBe(start(5) + 3);
  });

  test('two edit-distance matches within 12 characters commit on the second; a third within 2.5 s is not proposed', () => {
    committedAt(start(5), 100);
    feed(noise.slice(0, 12), false, { normPos: start(5) + 4, score: 0.78, viaAlign: true });
    const afterFirst = h.page.normPos;
    expect(h.core.gate.candCount).toBe(1);
    h.advance(200);
    // Position 46 lies 2 from the first candidate at 44, within the spread of 12, so it is the
    // agreeing second vote.
    feed(noise.slice(0, 14), false, { normPos: start(5) + 6, score: 0.78, viaAlign: true });
    expect(h.page.normPos).toBe(start(5) + 6);
    expect(h.core.st.aiAlignCommitAt).toBe(h.now());
    expect(afterFirst).toBeLessThan(start(5) + 6);
    h.advance(1000);
    feed(noise.slice(0, 15), false, { normPos: start(5) + 7, score: 0.78, viaAlign: true });
    // Had the third match been proposed, its 0.78 would have left one vote here.
    expect(h.core.gate.candCount).toBe(0);
    expect(h.core.st.aiLastCommitAt).toBe(h.now() - 1000);
  });

  test('a partial that repeats the words of the last one, a mark aside, is no second candidate', () => {
    committedAt(start(5), 3000);
    const words = noise.slice(0, 12);
    feed(words, false, { normPos: start(5) + 4, score: 0.78, viaAlign: true });
    expect(h.core.gate.candCount).toBe(1);
    h.advance(200);
    feed(words + '，', false, { normPos: start(5) + 4, score: 0.78, viaAlign: true });
    // Counting the repeated words as a second vote would have moved the anchor from 40 to 44.
    expect(h.page.normPos).toBe(start(5));
    expect(h.core.gate.candCount).toBe(1);
    // New words that agree still commit on the second offer.
    h.advance(200);
    feed(noise.slice(0, 14), false, { normPos: start(5) + 6, score: 0.78, viaAlign: true });
    expect(h.page.normPos).toBe(start(5) + 6);
  });

  test('a confident forward match commits and updates the sentence; one behind or equal does not', () => {
    committedAt(start(5) + 2, 100);
    feed(noise.slice(0, 8), false, { normPos: start(6) + 3, score: 0.9 });
    expect([h.page.normPos, h.page.idx]).toEqual([start(6) + 3, 6]);
    expect(h.log.marks.at(-1)).toBe(6);
    const commits = h.core.st.aiLastCommitAt;
    h.advance(100);
    // The gate by itself accepts a candidate equal to its anchor, so the unchanged commit stamp
    // shows that the pipeline does not treat standing still as progress.
    feed(noise.slice(0, 9), false, { normPos: start(6) + 3, score: 1 });
    expect(h.core.st.aiLastCommitAt).toBe(commits);
  });

  test('a partial result never seeks and never ends the run', () => {
    committedAt(start(79) + 2, 100);
    // Position 639 is the last character and the score is 1, so nothing but the result being
    // partial holds back the end of the run.
    feed(noise.slice(0, 8), false, { normPos: start(80) - 1, score: 1 });
    expect(h.page.normPos).toBe(start(80) - 1);
    expect(h.log.seeks).toHaveLength(0);
    expect([h.page.ended, h.page.running, h.log.toasts]).toEqual([false, true, []]);
  });
});

describe('final results', () => {
  test('a final 4 short sentences ahead with 0.78, accepted as the second vote, is refused; the gate is back at the anchor', () => {
    committedAt(start(10) + 2, 100);
    feed(noise.slice(0, 8), true, { normPos: start(14) + 2, score: 0.78 });
    expect(h.core.gate.candCount).toBe(1);
    h.advance(100);
    // From 82 to 115 is 33 characters, under the gate's jump limit of 42, so the gate accepts this
    // second vote and moves itself. The pipeline then refuses the distance at such a score and has
    // to put the gate back.
    feed(noise.slice(0, 10), true, { normPos: start(14) + 3, score: 0.78 });
    expect([h.page.normPos, h.page.idx, h.log.seeks.length]).toEqual([start(10) + 2, 10, 0]);
    expect(h.core.gate.anchor).toBe(start(10) + 2);
    h.advance(100);
    // Position 86 proves the restoration: with the gate left at 115 this confident match would
    // count as a step backwards and be refused.
    feed(noise.slice(0, 6), true, { normPos: start(10) + 6, score: 0.9 });
    expect(h.page.normPos).toBe(start(10) + 6);
  });

  test('5 sentences ahead with 0.96: the page seeks to that sentence', () => {
    h.core.port.gotoIdx(20, false);
    const before = h.view.target;
    // Counted from the start of sentence 20 at 160, position 204 is 44 ahead, beyond the limit of
    // 42, so it needs a score of at least 0.95.
    feed(noise.slice(0, 8), true, { normPos: start(25) + 4, score: 0.96 });
    expect(h.log.seeks.at(-1)!.idx).toBe(25);
    expect(h.view.target).toBe(h.log.seeks.at(-1)!.targetAfter);
    expect(h.view.target).toBeGreaterThan(before);
    expect([h.page.normPos, h.page.idx]).toEqual([start(25) + 4, 25]);
  });

  test('9 sentences ahead with 0.96: anchor and sentence move, the page stays, then one whole-line step takes it there', () => {
    h.core.port.gotoIdx(20, false);
    // Lets the page come to rest, so that a later change of target can only come from the result
    // or the frames after it.
    h.frames(200);
    const held = h.view.offset;
    feed(noise.slice(0, 8), true, { normPos: start(29) + 4, score: 0.96 });
    expect([h.page.normPos, h.page.idx]).toEqual([start(29) + 4, 29]);
    // Checked before the next frame: the result itself moves the anchor but leaves the page to the
    // frame work.
    expect(h.view.target).toBe(held);
    h.frame();
    expect(h.view.step).not.toBeNull();
    expect(h.view.step!.finalTo).toBe(-1);
    // The line wanted is that of position 239, three beyond the anchor at 236 and still in
    // sentence 29.
    const wanted = h.lineOffsetOf(h.globalOf(start(29) + 7));
    expect(h.view.step!.to).toBeCloseTo(wanted, 6);
    h.frames(400);
    expect(h.view.offset).toBeCloseTo(wanted, 6);
    // No step remains and the offset is the one wanted, so a single step covered the whole
    // distance.
    expect(h.view.step).toBeNull();
  });

  test('1 sentence ahead, less than two lines beyond the page: the page stays until the next line crossing steps it', () => {
    h.core.port.gotoIdx(20, false);
    h.frames(200);
    const held = h.view.offset;
    // The painted band starts at the line start, so the current sentence is 20.
    expect(h.page.idx).toBe(20);
    feed(noise.slice(0, 8), true, { normPos: start(21) + 4, score: 0.96 });
    expect([h.page.normPos, h.log.seeks.at(-1)!.idx]).toEqual([start(21) + 4, 21]);
    h.frames(1000);
    expect(h.view.step).toBeNull();
    expect(h.view.target).toBe(held);
    // The reader goes on into sentence 22, the next line.
    feed(noise.slice(0, 9), false, { normPos: start(22) + 1, score: 0.9 });
    h.frames(50);
    expect(h.view.step).not.toBeNull();
    expect([h.view.step!.to, h.view.step!.finalTo]).toEqual([held + 64, -1]);
    h.frames(400);
    expect(h.view.offset).toBe(held + 64);
  });

  test('two finals seeking the same sentence 500 ms apart: one seek; the second only commits', () => {
    committedAt(start(10), 100);
    feed(noise.slice(0, 8), true, { normPos: start(12) + 2, score: 0.9 });
    expect(h.log.seeks.map((s) => s.idx)).toEqual([12]);
    // Put back by hand so that the next final again finds sentence 12 ahead of the current one;
    // otherwise the missing seek would prove nothing.
    h.page.idx = 10;
    h.advance(500);
    feed(noise.slice(0, 9), true, { normPos: start(12) + 5, score: 0.9 });
    expect(h.log.seeks.map((s) => s.idx)).toEqual([12]);
    expect([h.page.normPos, h.page.idx]).toEqual([start(12) + 5, 10]);
    h.page.idx = 10;
    // Now 900 ms after the first seek. A wait restarted by the final at 500 ms would still be
    // blocking after 400 ms more, so the time runs from the seek.
    h.advance(400);
    feed(noise.slice(0, 10), true, { normPos: start(12) + 6, score: 0.9 });
    expect(h.log.seeks.map((s) => s.idx)).toEqual([12, 12]);
  });

  test('the final of the sentence being finished, after the lead carried the current sentence on, commits without a seek', () => {
    // The anchor 2 before the end of sentence 10; the highlight's lead made 11 current.
    committedAt(start(11) - 2, 300);
    // Position 88 is both the end of sentence 10 and the start of 11. With 11 already current, the
    // final confirms what the page shows.
    h.page.idx = 11;
    const st = h.core.st;
    st.aiRate = 3;
    st.aiSpokenBudget = 5;
    st.aiHlVisualNorm = start(11) + 1;
    // A step in flight, planted with the rate, budget and highlight above so that a restart of any
    // of them would show.
    h.view.step = { from: 0, to: 64, t: 0.1, dur: 0.36, linePx: 64, finalTo: -1 };
    feed(noise.slice(0, 8), true, { normPos: start(11), score: 0.9 });
    expect(h.log.seeks).toEqual([]);
    expect([h.page.normPos, h.page.idx, h.core.gate.anchor]).toEqual([start(11), 11, start(11)]);
    // Nothing restarted: the rate (with a new sample), the budget, the eased highlight, the line step.
    expect(st.aiRate).toBeGreaterThan(3);
    expect([st.aiSpokenBudget, st.aiHlVisualNorm, h.view.step?.to]).toEqual([5, start(11) + 1, 64]);
    expect(st.aiLastFinalTs).toBe(h.now());
  });

  test('a final one sentence ahead of the current sentence still seeks there', () => {
    committedAt(start(10) + 6, 300);
    // Here the current sentence is still 10, so the match at 91 in sentence 11 calls for a seek.
    h.page.idx = 10;
    feed(noise.slice(0, 8), true, { normPos: start(11) + 3, score: 0.9 });
    expect(h.log.seeks.map((s) => s.idx)).toEqual([11]);
    expect([h.page.normPos, h.page.idx]).toEqual([start(11) + 3, 11]);
  });

  test('four finals without a match switch expanded search on; the fifth keeps it for two more matched finals', () => {
    committedAt(start(10) + 2, 100);
    for (let i = 0; i < 4; i++) {
      h.advance(300);
      feed(noise.slice(0, 8), true, null);
    }
    expect(h.core.st.aiMiss).toBe(4);
    // The first matched final clears the misses and sets the stickiness to 2; from then on only
    // that number keeps expanded search on, one less for each matched final.
    for (const sticky of [2, 1, 0]) {
      h.advance(300);
      // Expanded search matches afresh: the text is the script up to the anchor.
      const p = h.page.normPos;
      // The null handed over is not used in expanded search, so the text itself has to be
      // findable. Ending at the anchor, it matches without causing a seek.
      feed(h.model.norm.slice(p - 12, p), true, null);
      expect([h.core.st.aiSticky, h.core.st.aiMiss, h.log.seeks.length]).toEqual([sticky, 0, 0]);
    }
  });

  test('a matched final that seeks clears the stickiness', () => {
    committedAt(start(10), 100);
    for (let i = 0; i < 4; i++) feed(noise.slice(0, 8), true, null);
    // Twelve script characters ending at 98, two into sentence 12, so the fresh match lands ahead
    // of the anchor and seeks.
    feed(h.model.norm.slice(start(12) - 10, start(12) + 2), true, null);
    expect(h.log.seeks.at(-1)!.idx).toBe(12);
    expect([h.core.st.aiSticky, h.core.st.aiMiss]).toEqual([0, 0]);
  });

  test('a final without a match counts a miss and lets the whole text count as spoken', () => {
    committedAt(start(10) + 1, 100);
    h.core.st.aiSpokenPrev = 'x';
    feed(noise.slice(0, 5), true, null);
    expect(h.core.st.aiMiss).toBe(1);
    expect(h.core.st.aiSpokenPrev).toBe(noise.slice(0, 5));
    // Five characters were spoken, but the anchor moves only 2, from 81 to 83.
    expect(h.page.normPos).toBe(start(10) + 3);
  });

  test.each([
    ['a final 2 before the end ends the run once', true, 2, true],
    ['a final 3 before the end, the anchor still in the sentence before, does not', true, 3, false],
    ['a partial 2 before the end does not', false, 2, false],
  ])('%s', (_name, final, before, ends) => {
    const N = h.model.norm.length;
    // The anchor at 630 is two characters short of the last sentence, which starts at 632. From
    // there a final must reach 638; 637 is not enough.
    committedAt(N - 10, 100);
    h.page.idx = 78;
    feed(noise.slice(0, 8), final, { normPos: N - before, score: 0.9 });
    expect(h.page.ended).toBe(ends);
    // Counting pauses and toasts, not just the ended flag, catches a run that is ended twice.
    expect(h.log.pauses).toBe(ends ? 1 : 0);
    expect(h.log.toasts).toEqual(ends ? [END_TOAST] : []);
  });
});

describe('the end of the script', () => {
  // The last sentence is 79: [632, 640).
  const N = 640;
  const lastStart = start(79);

  // Columns are anchor before, match, whether the run ends, and anchor after. Ending does not wait
  // for the gate: a first 0.78 vote or even a 0.6 miss ends the run and takes the anchor along.
  // What counts is place. The anchor may be at 631 but not 630, and a match 3 into the sentence at
  // 635 ends the run while 634 does not. With the match at 636, behind the anchor, an anchor at
  // 637 goes on and one at 638 ends without moving back.
  test.each([
    ['a high-band final short of the end', lastStart + 2, { normPos: N - 4, score: 0.9 }, true, N - 4],
    ['a first low-band vote at the end', lastStart + 3, { normPos: N, score: 0.78, viaAlign: true }, true, N],
    ['a miss-band final in the last sentence', lastStart + 3, { normPos: N - 1, score: 0.6 }, true, N - 1],
    [
      'a final behind the anchor, the anchor short of the end',
      lastStart + 5,
      { normPos: lastStart + 4, score: 0.9 },
      false,
      lastStart + 5,
    ],
    ['a final behind the anchor, the anchor at the end', N - 2, { normPos: N - 4, score: 0.9 }, true, N - 2],
    [
      'a first low-band vote, the anchor one short of the last sentence',
      lastStart - 1,
      { normPos: N - 3, score: 0.78 },
      true,
      N - 3,
    ],
    [
      'a first low-band vote, the anchor two short of it',
      lastStart - 2,
      { normPos: N - 3, score: 0.78 },
      false,
      lastStart - 2,
    ],
    [
      'a final 2 into the last sentence, as the one before may be placed',
      lastStart,
      { normPos: lastStart + 2, score: 0.9 },
      false,
      lastStart + 2,
    ],
    ['a final 3 into it', lastStart, { normPos: lastStart + 3, score: 0.9 }, true, lastStart + 3],
  ])('%s: ends %s', (_name, anchor, m, ends, after) => {
    committedAt(anchor, 300);
    feed(noise.slice(0, 8), true, m);
    expect([h.page.ended, h.log.pauses, h.log.toasts]).toEqual(
      ends ? [true, 1, [END_TOAST]] : [false, 0, []],
    );
    // The gate has to agree with the page even where its own vote would have left it behind, as
    // with the first low-band candidate.
    expect([h.page.normPos, h.core.gate.anchor]).toEqual([after, after]);
  });

  // The last sentence covers 80 to 96 and its comma falls at 88. A final at 90 may still belong to
  // the first clause, so the run ends from 91, the same margin of more than 2 as after a sentence
  // start.
  test.each([
    ['at the comma: words still to say', 8, false],
    ['2 past the comma, as the clause before may be placed', 10, false],
    ['in the last clause', 11, true],
  ])('a last sentence of two clauses, a final %s: ends %s', (_name, at, ends) => {
    const words = offScript(16);
    const h2 = createHarness(shortScript(10) + words.slice(0, 8) + '，' + words.slice(8) + '。', LAYOUT);
    h2.placeAt(80 + 2);
    aiCommitRate(h2.core, 82, h2.now() - 300);
    // Recorded directly because feed works on the shared harness. Text and anchor must equal those
    // of the result below, or the match is not reused.
    recordTextGateMatch(h2.core, 'x', 82, { normPos: 80 + at, score: 0.9, viaAlign: false });
    h2.result('x', true);
    expect([h2.page.ended, h2.log.toasts]).toEqual(ends ? [true, [END_TOAST]] : [false, []]);
  });

  // With the same anchor, a matched final behind it does end the run; the match is what makes the
  // difference.
  test('a final that matches nothing ends nothing, even with the anchor at the end', () => {
    committedAt(N - 2, 300);
    feed(noise.slice(0, 8), true, null);
    expect([h.page.ended, h.log.pauses, h.log.toasts]).toEqual([false, 0, []]);
  });

  test('a partial in the last sentence never ends the run', () => {
    committedAt(N - 2, 300);
    feed(noise.slice(0, 8), false, { normPos: N, score: 1 });
    expect([h.page.ended, h.log.toasts]).toEqual([false, []]);
  });

  test('a script that ends in a sentence without text closes on the last sentence that has some', () => {
    const h2 = createHarness(shortScript(4) + '——', LAYOUT);
    expect(h2.model.sentences.at(-1)!.norm).toBe('');
    h2.placeAt(28);
    aiCommitRate(h2.core, 28, h2.now() - 300);
    // Position 30 is 6 into sentence 3, which covers 24 to 32. The empty sentence after it must
    // not count as the last one, or the run could not close here.
    recordTextGateMatch(h2.core, 'x', 28, { normPos: 30, score: 0.78, viaAlign: true });
    h2.result('x', true);
    expect([h2.page.ended, h2.log.toasts]).toEqual([true, [END_TOAST]]);
  });
});

describe('every result', () => {
  test('after a pause a result moves nothing but stamps the arrival', () => {
    committedAt(start(10), 100);
    h.page.running = false;
    h.advance(1000);
    feed(noise.slice(0, 8), true, { normPos: start(10) + 5, score: 1 });
    const st = h.core.st;
    expect(h.page.normPos).toBe(start(10));
    // The stamps are what the local drive measures its silence from, so they are kept current
    // while paused. The match itself, though perfect, is neither followed nor reported.
    expect([st.aiLastRecvAt, st.aiFinalSignalAt, st.aiDriveAcc]).toEqual([h.now(), h.now(), 0]);
    expect(h.log.reports).toEqual([]);
  });

  test.each([
    ['ai', 1, 1, true],
    ['smart', 1, 1, false],
    ['manual', 0, 1, false],
  ] as const)('in mode %s: text gate %d, report %d, follow %s', (mode, gates, reports, follows) => {
    committedAt(start(10) + 1, 100);
    h.page.mode = mode;
    feed(noise.slice(0, 8), true, { normPos: start(10) + 5, score: 1 });
    expect(h.log.textGateCalls).toBe(gates);
    // The match stays inside sentence 10, so the reported index is 10 whether it is read before or
    // after the anchor moves.
    expect(h.log.reports).toEqual(Array(reports).fill({ text: noise.slice(0, 8), idx: 10 }));
    expect(h.page.normPos === start(10) + 5).toBe(follows);
  });

  test('a partial result is not reported; a partial stamps no final signal', () => {
    committedAt(start(10), 100);
    feed(noise.slice(0, 8), false, null);
    expect(h.log.reports).toEqual([]);
    // Zero means no final so far; the local drive tests for a value above 0 before it applies the
    // silence limit.
    expect(h.core.st.aiFinalSignalAt).toBe(0);
  });

  test('the text gate match is reused only for the same text, anchor and script', () => {
    // Built without the shared layout options so that the text gate does its own matching and
    // fills the cache.
    const h2 = createHarness(SCRIPT);
    const text = h2.model.norm.slice(20, 34);
    h2.result(text, false);
    expect(h2.core.st.tgMatchCache?.m?.normPos).toBe(34);
    expect(h2.page.normPos).toBe(34);
    // A stale cache for another script is not taken.
    h2.core.st.tgMatchCache = {
      text,
      normPos: 34,
      m: { normPos: 60, score: 1, viaAlign: false },
      model: null,
    };
    // Anchor and text now equal those in the cache, which leaves the script as the only
    // difference.
    h2.page.normPos = 34;
    h2.core.gate.reset(34);
    // Silenced so that it cannot overwrite the planted cache before the pipeline looks at it.
    h2.core.services.applyTextGate = () => {};
    h2.result(text, true);
    // Taking the stale match would show: 60 is 26 ahead with score 1, which the gate accepts at
    // once.
    expect(h2.page.normPos).toBe(34);
  });
});

describe('aiCommitRate', () => {
  // Each commit is a time in ms and an anchor. In the third row, 20 characters in 2 s give 10,
  // then 5 characters in 1 s give 5, and the mean is 7.5. The limits themselves are refused:
  // exactly 5 s, exactly 0.1 s and exactly 80 characters per second give no sample.
  test.each([
    ['the first commit only sets the base', [[0, 10]], 0],
    [
      'a step of 10 characters in 2 s',
      [
        [0, 10],
        [2000, 30],
      ],
      10,
    ],
    [
      'the mean with the previous rate',
      [
        [0, 10],
        [2000, 30],
        [3000, 35],
      ],
      7.5,
    ],
    [
      'a gap of 5 s or more gives no sample',
      [
        [0, 10],
        [5000, 30],
      ],
      0,
    ],
    [
      'a gap of 0.1 s or less gives no sample',
      [
        [0, 10],
        [100, 30],
      ],
      0,
    ],
    [
      '80 characters per second or more is no reading',
      [
        [0, 10],
        [1000, 90],
      ],
      0,
    ],
  ] as [string, [number, number][], number][])('%s', (_name, commits, rate) => {
    const t0 = h.now();
    for (const [at, anchor] of commits) aiCommitRate(h.core, anchor, t0 + at);
    expect(h.core.st.aiRate).toBeCloseTo(rate, 9);
    const [lastAt, lastAnchor] = commits.at(-1)!;
    // Base and stamps advance even when the sample is refused, so the next rate is measured from
    // the newest commit and not across the discarded gap.
    expect([h.core.st.aiRateBaseNorm, h.core.st.aiLastFinalTs, h.core.st.aiLastCommitAt]).toEqual([
      lastAnchor,
      t0 + lastAt,
      t0 + lastAt,
    ]);
  });
});
