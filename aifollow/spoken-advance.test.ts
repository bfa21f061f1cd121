/*
 * Checks how far aiAdvanceBySpoken moves the anchor for a given text, elapsed time and remaining
 * budget. Only the length of the text and whether it extends the previous one matter, so the tests
 * feed words that are not in the script. The baseline, the budget and the time of the last advance
 * persist in the state between calls, and several tests set them directly to isolate one limit.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { createHarness, type Harness } from './fixtures/follow-harness';
import { offScript, shortScript } from './fixtures/short-script';
import { aiCommitRate } from './follow-pipeline';
import { installPinyinTable } from '../text/pinyin-map';
import { aiAdvanceBySpoken } from './spoken-advance';

beforeAll(() => installPinyinTable(null));

// 20 sentences of 8 characters: sentence i covers [8i, 8i + 8); 160 characters in all. And one of
// 10 sentences of 40, where the sentence end is out of the way.
const SCRIPT = shortScript(20);
/**
 * Anchor 81 lies in [80, 120) here, so the sentence end cannot cut the steps that test the budget.
 */
const LONG = shortScript(10, 40);
const words = offScript(40);

function harnessAt(script: string, pos: number): Harness {
  const h = createHarness(script, { textGate: false });
  h.placeAt(pos);
  return h;
}

/** Feeds the texts `gapMs` apart and answers the anchor's move at each. */
function moves(h: Harness, texts: string[], gapMs: number): number[] {
  return texts.map((t, i) => {
    if (i > 0) h.advance(gapMs);
    const before = h.page.normPos;
    aiAdvanceBySpoken(h.core, t);
    return h.page.normPos - before;
  });
}

describe('aiAdvanceBySpoken', () => {
  // The first call starts with room for two characters. After 300 ms the top-up allows one more,
  // after 100 ms none. A text that does not extend the previous one counts with its full length,
  // but the top-up time is capped, so even 2000 ms of waiting yields just one character.
  test.each([
    ['growing partials 300 ms apart', [2, 4, 6], 300, [2, 1, 1]],
    ['growing partials 100 ms apart', [2, 4, 6], 100, [2, 0, 0]],
    ['the same text again counts whole', [3, 3], 1000, [2, 1]],
    ['a shorter rewrite counts whole', [4, 3], 2000, [2, 1]],
    ['a text that grows by one each time', [1, 2, 3, 4], 300, [1, 1, 1, 1]],
  ])('%s', (_name, lengths, gap, expected) => {
    const h = harnessAt(LONG, 81);
    expect(
      moves(
        h,
        lengths.map((n) => words.slice(0, n)),
        gap,
      ),
    ).toEqual(expected);
  });

  test('while the repeat hold is on it adds nothing, and its baseline follows the words', () => {
    const h = harnessAt(LONG, 81);
    h.core.st.aiRepeatHold = true;
    expect(moves(h, [words.slice(0, 2), words.slice(0, 4)], 300)).toEqual([0, 0]);
    expect(h.core.st.aiSpokenPrev).toBe(words.slice(0, 4));
    // Released, only what the words add from then on counts, however much budget is left.
    h.core.st.aiRepeatHold = false;
    h.core.st.aiSpokenBudget = 8;
    // A last advance time of 0 would reset the budget to its starting value; setting it to now
    // keeps the 8 and adds nothing.
    h.core.st.aiLastAdvanceAt = h.now();
    // The baseline holds four characters, so seven count as 7 - 4 = 3. Had it stood still during
    // the hold, all seven would count.
    expect(moves(h, [words.slice(0, 7)], 0)).toEqual([3]);
  });

  test('the pool holds at most 8 characters', () => {
    const h = harnessAt(LONG, 81);
    h.core.st.aiLastAdvanceAt = h.now() - 1000;
    h.core.st.aiSpokenBudget = 7.5;
    expect(moves(h, [words.slice(0, 20)], 0)).toEqual([8]);
  });

  test('after the first commit the advance trusts only the next 2500 ms', () => {
    const h = harnessAt(SCRIPT, 81);
    aiCommitRate(h.core, 81, h.now() - 2600);
    expect(aiAdvanceBySpoken(h.core, words.slice(0, 4))).toBe(false);
    expect(h.page.normPos).toBe(81);
    const fresh = harnessAt(SCRIPT, 81);
    aiCommitRate(fresh.core, 81, fresh.now() - 2400);
    expect(aiAdvanceBySpoken(fresh.core, words.slice(0, 4))).toBe(true);
  });

  // With no commit recorded, aiLastCommitAt is 0 and the trust check is skipped.
  test('before any commit it is not time-limited', () => {
    const h = harnessAt(SCRIPT, 81);
    h.advance(60000);
    expect(aiAdvanceBySpoken(h.core, words.slice(0, 4))).toBe(true);
  });

  // The cap is one before the sentence end: from 84 a step of 8 would reach 92 but stops at 87. In
  // the last sentence the end itself is first limited to 159, which gives 158. Position 88 belongs
  // to the sentence that ends there, and the cap never falls below the anchor.
  test.each([
    ['one before the end of its sentence: no move, the step is spent', 87, 87, 0],
    ['inside a sentence it stops one before the sentence end', 84, 87, 0],
    ['in the last sentence it stops two before the end of the text', 156, 158, 0],
    ['at a sentence start the anchor counts as the end of the one before: no move', 88, 88, 0],
  ])('%s', (_name, from, to, budgetLeft) => {
    const h = harnessAt(SCRIPT, from);
    h.core.st.aiLastAdvanceAt = h.now() - 1000;
    h.core.st.aiSpokenBudget = 7.7;
    aiAdvanceBySpoken(h.core, words.slice(0, 20));
    expect(h.page.normPos).toBe(to);
    // The whole step (the budget rounded down, 8) was taken from the pool whether it moved or not.
    expect(h.core.st.aiSpokenBudget).toBeCloseTo(budgetLeft, 9);
  });

  test('a move keeps the gate on the anchor and keeps the candidates collected', () => {
    const h = harnessAt(SCRIPT, 81);
    h.core.gate.propose(84, 0.78);
    aiAdvanceBySpoken(h.core, words.slice(0, 2));
    // The gate is synced to 81 + 2 = 83, and the candidate proposed before the move is still
    // counted.
    expect([h.core.gate.anchor, h.core.gate.candCount, h.core.gate.lastCandPos]).toEqual([83, 1, -1]);
  });

  // Stamping a commit here would renew the advance's own trust period and put off the stall that
  // re-anchoring waits for.
  test('records no commit', () => {
    const h = harnessAt(SCRIPT, 81);
    aiAdvanceBySpoken(h.core, words.slice(0, 3));
    expect([h.core.st.aiLastCommitAt, h.core.st.aiLastFinalTs, h.core.st.aiRate]).toEqual([0, 0, 0]);
  });

  test('text without countable characters moves nothing and keeps the baseline', () => {
    const h = harnessAt(SCRIPT, 81);
    h.core.st.aiSpokenPrev = 'ab';
    expect(aiAdvanceBySpoken(h.core, '，。！')).toBe(false);
    // Text that normalises to nothing returns before the baseline is stored, so later growth is
    // still measured from the last real words.
    expect(h.core.st.aiSpokenPrev).toBe('ab');
  });
});
