/*
 * Checks on which side of the anchor the newest words fall, and how the resulting hold stops and
 * releases the anchor as results arrive. The first group calls repeatSide directly on slices of
 * the script. The second feeds partial and final results through the harness and runs frames
 * between them, so the spoken-length advance and the local drive both get their chance to move the
 * anchor.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { createHarness, type Harness } from './fixtures/follow-harness';
import { offScript, shortScript } from './fixtures/short-script';
import { aiCommitRate } from './follow-pipeline';
import { installPinyinTable } from '../text/pinyin-map';
import { repeatSide } from './repeat-hold';

beforeAll(() => installPinyinTable(null));

// 40 sentences of 8 distinct characters: sentence i covers [8i, 8i + 8).
const SCRIPT = shortScript(40);
const start = (i: number) => 8 * i;

function harnessAt(pos: number): Harness {
  const h = createHarness(SCRIPT, { charsPerLine: 18, pitch: 64 });
  h.placeAt(pos);
  aiCommitRate(h.core, pos, h.now() - 300);
  return h;
}

const said = (h: Harness, from: number, to: number) => h.model.norm.slice(from, to);

describe('repeatSide', () => {
  // At anchor 48 the current sentence is looked up at 49, which gives sentence 6 and makes 5 the
  // one just read. Looked up at 48 it would be sentence 5, and the words from sentence 4 would
  // wrongly count as behind. A span ending exactly at the anchor is behind; one ending at 50 is
  // ahead.
  test.each([
    [
      'the start of the sentence just read, the anchor at its end',
      start(6),
      [start(5), start(5) + 4],
      'behind',
    ],
    ['the words right after the anchor', start(6), [start(6), start(6) + 4], 'ahead'],
    ['the read part of the current sentence', start(6) + 5, [start(6), start(6) + 3], 'behind'],
    ['words that end at the anchor: read already', start(6), [start(5) + 4, start(6)], 'behind'],
    ['words that reach past the anchor', start(6), [start(5) + 4, start(6) + 2], 'ahead'],
    ['words further ahead, within the forward window', start(6), [start(12), start(12) + 6], 'ahead'],
    ['a sentence two back, beyond the sentence just read', start(6), [start(4), start(4) + 4], null],
    ['one character tells nothing', start(6), [start(5), start(5) + 1], null],
  ] as const)('%s: %s', (_name, anchor, [from, to], side) => {
    const h = harnessAt(anchor);
    expect(repeatSide(h.core, said(h, from, to))).toBe(side);
  });

  test('a remark off the script matches neither side', () => {
    expect(repeatSide(harnessAt(start(6)).core, offScript(10))).toBeNull();
  });
});

describe('a reader who starts the sentence again', () => {
  // The reader paused after half of sentence 5 (the final placed the anchor there), then starts
  // the sentence again from its beginning.
  function pausedMidSentence(): Harness {
    const h = harnessAt(start(5));
    h.result(said(h, start(5), start(5) + 2), false);
    h.advance(300);
    h.result(said(h, start(5), start(5) + 4), false);
    h.advance(300);
    h.result(said(h, start(5), start(5) + 4) + '，', true);
    // Guards the starting point of the tests below: the anchor stands at 44, halfway through [40,
    // 48).
    expect(h.page.normPos).toBe(start(5) + 4);
    return h;
  }

  test('while the words said again lie behind the anchor, neither the spoken length nor the drive moves it', () => {
    const h = pausedMidSentence();
    h.frames(1500);
    // The repeated words end at 42, 43 and 44. The last ends exactly at the anchor and still
    // counts as read.
    for (const n of [2, 3, 4]) {
      h.advance(300);
      h.result(said(h, start(5), start(5) + n), false);
      h.frames(900);
      expect(h.page.normPos).toBe(start(5) + 4);
    }
    expect(h.core.st.aiRepeatHold).toBe(true);
  });

  test('once the words reach past the anchor, the anchor follows them again', () => {
    const h = pausedMidSentence();
    h.advance(1500);
    h.result(said(h, start(5), start(5) + 3), false);
    h.advance(300);
    h.result(said(h, start(5), start(5) + 6), false);
    expect(h.core.st.aiRepeatHold).toBe(false);
    expect(h.page.normPos).toBe(start(5) + 6);
    // And the drive bridges the next gap once more.
    h.frames(1500);
    // The drive stops at 47, one short of the sentence end at 48, because only a commit completes
    // a sentence.
    expect(h.page.normPos).toBe(start(5) + 7);
  });

  test('a remark meanwhile keeps the hold as it was', () => {
    const h = pausedMidSentence();
    h.advance(1500);
    h.result(said(h, start(5), start(5) + 3), false);
    h.advance(300);
    // The remark matches neither side, so repeatSide returns null and the hold stays. Were it
    // dropped, the remark's six characters could count as progress.
    h.result(offScript(6), false);
    h.frames(1500);
    expect([h.core.st.aiRepeatHold, h.page.normPos]).toEqual([true, start(5) + 4]);
  });

  test('a seek ends the hold', () => {
    const h = pausedMidSentence();
    h.advance(1500);
    h.result(said(h, start(5), start(5) + 3), false);
    // The hold describes words relative to the old anchor, so it must not outlive a jump to
    // another sentence.
    h.core.port.gotoIdx(9);
    expect(h.core.st.aiRepeatHold).toBe(false);
  });
});
