// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { barPct, reportBars, reportNote, reportSummary, shouldAutoReport } from './report-view';
import { recapOf } from '../test/fixtures/recap';

/**
 * Passes the gates on usability, speech and sentences but sets neither fillers nor extra
 * characters, so each row either supplies one of those or breaks a single gate.
 */
const worth = { usable: true, speechMs: 75000, spokenChars: 40, readSentences: 5 };

describe('opening on exit', () => {
  it.each([
    ['12 extra characters, no fillers', { ...worth, extraChars: 12 }, true],
    ['9 extra characters, no fillers', { ...worth, extraChars: 9 }, false],
    ['one filler', { ...worth, fillerTotal: 1 }, true],
    ['59 s of speech', { ...worth, speechMs: 59000, extraChars: 12 }, false],
    ['2 sentences read', { ...worth, readSentences: 2, extraChars: 12 }, false],
    ['not usable', { ...worth, usable: false, extraChars: 12 }, false],
  ])('%s', (_n, over, opens) => expect(shouldAutoReport(recapOf(over))).toBe(opens));

  it('never opens without a recap', () => expect(shouldAutoReport(null)).toBe(false));
});

describe('card contents', () => {
  // The divisor is at least 1 and the result at least 6: 1 of 20 gives 5 and is lifted to 6, and 0
  // of 0 becomes 0 / 1 instead of NaN.
  it.each([
    [20, 20, 100],
    [1, 20, 6],
    [10, 10, 100],
    [5, 10, 50],
    [0, 0, 6],
  ])('a count of %d against %d draws %d %%', (n, max, pct) => expect(barPct(n, max)).toBe(pct));

  it('draws five bars of six fillers, scaled to the first', () => {
    // Counts run from 6 down to 1 because reportBars takes its scale from the first entry without
    // sorting; the sixth word falls past the cap of five.
    const top = ['嗯', '那个', '然后', '就是', '其实', '啊'].map((w, i) => ({
      w,
      kind: 'fill' as const,
      n: 6 - i,
    }));
    const bars = reportBars(recapOf({ fillerTop: top }));
    expect(bars.map((b) => b.word)).toEqual(['嗯', '那个', '然后', '就是', '其实']);
    expect(bars.every((b) => b.max === 6)).toBe(true);
  });

  // A pause count is looked at before usability, so the first row needs no usable flag. Indexes 4
  // and 0 come out sorted and one-based, as 1 and 5.
  it.each([
    [
      'two pauses, the longest 3.46 s',
      { pauseCount: 2, longestPauseMs: 3460 },
      '停顿超过 2 秒 2 次，最长 3.5 秒。',
    ],
    ['a usable recap without pauses', { usable: true }, '没有超过 2 秒的停顿，节奏很稳。'],
    ['an unusable recap without pauses', {}, ''],
    [
      'retakes of sentences 4 and 0, with pace',
      {
        wpmAvg: 180,
        wpmPeak: 220,
        redo: [
          { idx: 4, n: 1 },
          { idx: 0, n: 2 },
        ],
      },
      '语速 180 字/分，峰值 220；重拍 2 句：第 1、5 句。',
    ],
  ])('summary: %s', (_n, over, text) => expect(reportSummary(recapOf(over))).toBe(text));

  // Either threshold is enough, 12 fillers or 6 a minute; 11 with 5.9 stays just under both.
  // Without a top filler the generic word fills the quotes.
  it.each([
    [
      'an unusable recap, whatever its fillers',
      { fillerTotal: 30, fillerPerMin: 9 },
      '这一场样本太少（不到 30 秒或 30 字），数字仅供参考。',
    ],
    [
      'dense fillers',
      { usable: true, fillerTotal: 12, fillerTop: [{ w: '那个', kind: 'fill' as const, n: 12 }] },
      '这句「那个」出现得有点密，下一遍刻意停一下就能掉一半。',
    ],
    [
      'six a minute',
      { usable: true, fillerPerMin: 6 },
      '这句「口头禅」出现得有点密，下一遍刻意停一下就能掉一半。',
    ],
    ['few fillers', { usable: true, fillerTotal: 11, fillerPerMin: 5.9 }, null],
  ])('note: %s', (_n, over, note) => expect(reportNote(recapOf(over))).toBe(note));
});
