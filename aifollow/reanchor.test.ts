/*
 * Checks when aiTryReanchor may move the anchor, how far, and what state it leaves behind, and how
 * newWords strips carried-over text. harnessAt places the anchor and records a commit some time in
 * the past, endingAt cuts the recognised text out of the script, and the outcome is read from the
 * page position, the tracking state and the harness log. A search needs both a stalled commit and
 * an expired cooldown, so tests that search repeatedly advance the clock in between.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { createHarness, type Harness } from './fixtures/follow-harness';
import { offScript, shortScript } from './fixtures/short-script';
import { substitute } from '../text/fixtures/texts';
import { aiCommitRate } from './follow-pipeline';
import { installPinyinTable } from '../text/pinyin-map';
import { aiTryReanchor, newWords } from './reanchor';
import { sentenceAt } from '../text/script-model';

beforeAll(() => installPinyinTable(null));

// 120 sentences of 8 distinct characters: 960 normalised characters, no character repeats.
const SCRIPT = shortScript(120);

/**
 * A negative commitAgoMs records no commit, which leaves aiLastCommitAt at 0 as at the start of a
 * run.
 */
function harnessAt(pos: number, commitAgoMs: number): Harness {
  const h = createHarness(SCRIPT, { textGate: false });
  h.placeAt(pos);
  if (commitAgoMs >= 0) aiCommitRate(h.core, pos, h.now() - commitAgoMs);
  return h;
}

/** The script text that ends at normalised position end, `length` characters long. */
const endingAt = (h: Harness, end: number, length: number) => h.model.norm.slice(end - length, end);

describe('aiTryReanchor', () => {
  test('no commit since the run started: no re-anchoring, however long the stall', () => {
    const h = harnessAt(100, -1);
    h.advance(60000);
    expect(aiTryReanchor(h.core, endingAt(h, 400, 40))).toBe(false);
    // The try time is still 0 because the check for a commit returns before the attempt is
    // stamped.
    expect([h.page.normPos, h.core.st.aiReanchorLastTryAt]).toEqual([100, 0]);
  });

  test.each([
    ['a commit 700 ms ago is no stall', 700, false],
    ['one 800 ms ago is', 800, true],
  ])('%s', (_name, ago, moves) => {
    const h = harnessAt(100, ago);
    expect(aiTryReanchor(h.core, endingAt(h, 400, 40))).toBe(moves);
  });

  test('a noisy 40-character match 300 ahead: one move there, a seek to its sentence, the gate agreeing', () => {
    const h = harnessAt(100, 800);
    h.core.st.aiRate = 3;
    h.core.st.aiHlVisualNorm = 103;
    // Forty characters make exactly one key, since the next one, cut by 10, would need 50. That
    // key has to hit despite its two changed characters.
    const text = substitute(endingAt(h, 403, 40), [9, 29]);
    expect(aiTryReanchor(h.core, text)).toBe(true);
    const sentence = sentenceAt(h.model, 403);
    expect(h.log.seeks.map((s) => s.idx)).toEqual([sentence]);
    // 403 lies inside sentence 50, which starts at 400. The anchor keeps that offset only because
    // it is written after the seek.
    expect([h.page.normPos, h.page.idx, h.core.gate.anchor]).toEqual([403, sentence, 403]);
    const st = h.core.st;
    expect([st.aiRate, st.aiRateBaseNorm, st.aiLastFinalTs, st.aiLastCommitAt]).toEqual([0, 403, 0, h.now()]);
    expect(st.aiHlVisualNorm).toBe(403);
    expect([h.log.boundaryReleases, st.aiHlReadFloor]).toEqual([1, -1]);
  });

  // The span is `end` minus the anchor at 50. Evidence is score times key length, so five matching
  // characters give 5: a span of 500 is refused, 350 passes. An end of 56 gives span 6, which is
  // not above the minimum; 57 gives 7. A refused hit ends the attempt without trying the
  // alignment.
  test.each([
    ['5 characters 500 ahead (evidence 5 allows 400)', 5, 550, false],
    ['5 characters 350 ahead', 5, 400, true],
    ['12 characters 700 ahead (evidence 12 is free)', 12, 750, true],
    ['a hit 6 ahead is left to the ordinary path', 12, 56, false],
    ['a hit 7 ahead is taken', 12, 57, true],
    ['a hit behind the anchor', 12, 40, false],
  ])('%s', (_name, length, end, moves) => {
    const h = harnessAt(50, 800);
    expect(aiTryReanchor(h.core, endingAt(h, end, length))).toBe(moves);
    expect(h.page.normPos).toBe(moves ? end : 50);
  });

  test('the alignment channel finds a garbled tail just ahead when no scan key hits', () => {
    const h = harnessAt(200, 800);
    // Every fifth character is changed, 6 of 30. The alignment counts half the tail as evidence,
    // here 15, for a lead of 15.
    const text = substitute(endingAt(h, 215, 30), [2, 7, 12, 17, 22, 27]);
    expect(aiTryReanchor(h.core, text)).toBe(true);
    expect(h.page.normPos).toBe(215);
  });

  test('off-script speech finds nothing', () => {
    const h = harnessAt(200, 800);
    expect(aiTryReanchor(h.core, offScript(60))).toBe(false);
    expect(h.page.normPos).toBe(200);
    expect(h.core.st.aiReanchorLastTryAt).toBe(h.now());
  });

  test('attempts are at least 400 ms apart', () => {
    const h = harnessAt(200, 800);
    aiTryReanchor(h.core, offScript(20));
    const first = h.core.st.aiReanchorLastTryAt;
    h.advance(300);
    expect(aiTryReanchor(h.core, endingAt(h, 300, 20))).toBe(false);
    // A refused call leaves the stamp alone, so the wait runs from the last search, even a failed
    // one: 300 ms is too early, 300 + 100 is enough.
    expect(h.core.st.aiReanchorLastTryAt).toBe(first);
    h.advance(100);
    expect(aiTryReanchor(h.core, endingAt(h, 300, 20))).toBe(true);
  });

  test('seven long re-anchorings within 10 s: the seventh is refused; short ones are never braked', () => {
    const h = harnessAt(10, 800);
    const results: boolean[] = [];
    let pos = 10;
    for (let i = 0; i < 7; i++) {
      pos += 50;
      h.advance(800);
      results.push(aiTryReanchor(h.core, endingAt(h, pos, 12)));
      // A re-anchoring stamps the commit time with now. Setting it back keeps the stall condition
      // met, so only the brake can refuse the next one.
      if (results.at(-1)) h.core.st.aiLastCommitAt = h.now() - 800;
    }
    // The attempts span 6 x 800 = 4800 ms, inside one window. The seventh leaves the anchor at
    // 310.
    expect(results).toEqual([true, true, true, true, true, true, false]);
    expect(h.core.st.aiReanchorBurstN).toBe(6);
    for (let i = 0; i < 3; i++) {
      const from = h.page.normPos;
      h.advance(800);
      h.core.st.aiLastCommitAt = h.now() - 800;
      expect(aiTryReanchor(h.core, endingAt(h, from + 30, 12))).toBe(true);
    }
    // Moves of 30 are neither refused by a full count nor added to it.
    expect(h.core.st.aiReanchorBurstN).toBe(6);
    // A new window opens 10 s after the last one began.
    h.advance(10000);
    h.core.st.aiLastCommitAt = h.now() - 800;
    expect(aiTryReanchor(h.core, endingAt(h, h.page.normPos + 60, 12))).toBe(true);
    expect(h.core.st.aiReanchorBurstN).toBe(1);
  });

  test('a re-anchoring within the current sentence does not seek', () => {
    // Sentence 20 covers [160, 168), and its end position 168 still belongs to it, so the target
    // equals the current index.
    const h = harnessAt(161, 800);
    expect(aiTryReanchor(h.core, endingAt(h, 168, 12))).toBe(true);
    expect(h.log.seeks).toEqual([]);
    expect(h.log.marks.at(-1)).toBe(20);
  });
});

describe('the tail of the previous final carried into a partial result', () => {
  // Only a prefix of the partial is dropped, and the longest one that ends the previous final
  // wins, because the search runs from long to short.
  test.each([
    ['its last characters carried whole', '路上不要勉强自己', '勉强自己祝大家', '祝大家'],
    ['part of its last words carried', '勉强自己', '强自己祝大家', '祝大家'],
    ['nothing carried', '不要勉强自己', '祝大家玩', '祝大家玩'],
    ['words that only repeat the end', '不要勉强自己', '自己', ''],
    ['the same words later in the partial are kept', '勉强自己', '祝大家自己', '祝大家自己'],
    ['no previous final', '', '勉强自己祝大家', '勉强自己祝大家'],
  ])('newWords: %s', (_name, prev, s, expected) => {
    expect(newWords(s, prev)).toBe(expected);
  });

  // The reader finished sentence 99 and skipped 100; the recogniser writes the end of 99 before
  // the first words of 101.
  const start = (i: number) => 8 * i;
  // Nine characters, [796, 800) and then [808, 813), which are not adjacent in the script.
  const carried = (h: Harness) => endingAt(h, start(100), 4) + h.model.norm.slice(start(101), start(101) + 5);

  test('the first words after a skipped sentence re-anchor there, the carried characters left out', () => {
    const h = harnessAt(start(100), 800);
    h.core.st.aiPrevFinalNorm = h.model.norm.slice(start(99), start(100));
    expect(aiTryReanchor(h.core, carried(h))).toBe(true);
    expect(h.page.normPos).toBe(start(101) + 5);
  });

  test('with the carried characters in its key, the same partial finds nothing', () => {
    const h = harnessAt(start(100), 800);
    // No previous final is set, so the four carried characters stay in the key and only five of
    // nine fit at 813.
    expect(aiTryReanchor(h.core, carried(h))).toBe(false);
    expect(h.page.normPos).toBe(start(100));
  });
});
