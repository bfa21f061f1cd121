// Timed readings of real texts replayed through AI follow, result by result and frame by frame, the
// committed anchor compared at every moment with how far the reader had actually got.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import { replayReading, type ReplayRecord } from './fixtures/follow-replay';
import { installGeneratedPinyinTable } from './fixtures/pinyin-node';
import { scriptClauses, type ReadingPlan } from './fixtures/recognizer-sim';
import { END_TOAST } from './follow-pipeline';
import { normalize } from './normalize';
import { sentenceAt } from './script-model';

const TALK = readFileSync(new URL('./fixtures/city-talk.txt', import.meta.url), 'utf8');
const CHARTER = readFileSync(new URL('./fixtures/charter.txt', import.meta.url), 'utf8');
const REFRAIN = '这座城市从来不拒绝远方来的人';
const REMARK = '说到这里我想插一句题外话大家可以先记下来回头我们再细聊';

beforeAll(installGeneratedPinyinTable);

const sentenceEnds = scriptClauses(TALK)
  .clauses.map((c, i) => (c.endsSentence ? i : -1))
  .filter((i) => i >= 0);

/**
 * A reader at 3 to 6 characters a second: homophones, dropped and extra characters, fillers,
 * numbers said either way, misheard ends of partial results; paragraph 6 skipped; three silences of
 * 3 s (one inside an utterance); a remark off the script after a sentence; the two paragraphs before
 * the closing one recognised badly (12 % homophones, 6 % drops, 4 % extra characters).
 */
const talkPlan = (seed: number): ReadingPlan => ({
  seed,
  homophoneRate: 0.05,
  dropRate: 0.02,
  insertRate: 0.02,
  msPerCharRange: [167, 333],
  skipParagraph: 6,
  pauses: [
    { afterClause: 20, ms: 3000 },
    { afterClause: 75, ms: 3000, keepUtterance: true },
    { afterClause: 140, ms: 3000 },
  ],
  adLibs: [{ afterClause: sentenceEnds[12]!, text: REMARK }],
  noisyTail: { fromParagraph: 21, toParagraph: 22, homophoneRate: 0.12, dropRate: 0.06, insertRate: 0.04 },
});

function backMovesWithoutSeek(r: ReplayRecord) {
  return r.moves.filter((m) => m.to < m.from && !m.seek);
}

/** Results of the remark and the anchor around it. */
function remark(r: ReplayRecord) {
  const ev = r.reading.events;
  const first = ev.findIndex((e) => e.offScript);
  const last = ev.findLastIndex((e) => e.offScript);
  const next = ev.findIndex((e, i) => i > last && !e.offScript);
  const during = r.moves.filter((m) => m.at > ev[first - 1]!.atMs && m.at < ev[next]!.atMs);
  return { before: r.anchorAfter[first - 1]!, after: r.anchorAfter[last]!, during };
}

/** The anchor minus the spoken position after each of the first finals spoken after the skip. */
function afterSkip(r: ReplayRecord, finals: number): number[] {
  const ev = r.reading.events;
  const skipEnd = r.reading.clauses.find((c) => c.paragraph === 7)!.normStart;
  const first = ev.findIndex((e) => e.furthest > skipEnd);
  const out: number[] = [];
  for (let i = first; i < ev.length && out.length < finals; i++) {
    if (ev[i]!.final) out.push(r.anchorAfter[i]! - ev[i]!.furthest);
  }
  return out;
}

describe.each([3, 4, 8])('a reading of a 4,000-character talk (seed %d)', (seed) => {
  let r: ReplayRecord;
  beforeAll(() => {
    r = replayReading(TALK, talkPlan(seed));
  });

  test('the committed anchor never moves back', () => {
    expect(r.moves.filter((m) => m.to < m.from)).toEqual([]);
  });

  test('the anchor is never more than 3 characters ahead of the reader', () => {
    expect(r.maxAhead).toBeLessThanOrEqual(3);
  });

  test('after the skipped paragraph it is back on the reader within two final results', () => {
    const errs = afterSkip(r, 2);
    expect(errs).toHaveLength(2);
    expect(Math.abs(errs[1]!)).toBeLessThanOrEqual(3);
  });

  test('it does not run onto the refrain said again two characters later', () => {
    const norm = r.reading.model.norm;
    const copies: number[] = [];
    for (let i = norm.indexOf(REFRAIN); i >= 0; i = norm.indexOf(REFRAIN, i + 1)) copies.push(i);
    const second = copies.find((c, k) => k > 0 && c - copies[k - 1]! === REFRAIN.length + 2)!;
    const early = r.moves.filter((m) => m.spoken < second);
    expect(early.length).toBeGreaterThan(100);
    expect(Math.max(...early.map((m) => m.to))).toBeLessThanOrEqual(second + 3);
  });

  test('it holds still during the remark off the script', () => {
    const m = remark(r);
    expect(m.after).toBe(m.before);
    expect(m.during).toEqual([]);
  });

  test('the last sentence ends the run once, with the end toast', () => {
    expect(r.h.log.toasts.filter((t) => t === END_TOAST)).toEqual([END_TOAST]);
    expect(r.h.log.pauses).toBe(1);
    expect(r.h.page.ended).toBe(true);
    expect(r.h.page.normPos).toBeGreaterThanOrEqual(r.reading.model.norm.length - 2);
  });

  test('the reading has every feature it claims', () => {
    const ev = r.reading.events;
    const texts = ev.map((e) => e.text).join('');
    expect(normalize(TALK).length).toBeGreaterThan(3500);
    expect(/[嗯呃啊]|那个/.test(texts)).toBe(true);
    expect(/[0-9]/.test(texts) && /[一二三四五六七八九十百千]/.test(texts)).toBe(true);
    expect(ev.some((e) => e.offScript)).toBe(true);
    const gaps = ev.slice(1).map((e, i) => e.atMs - ev[i]!.atMs);
    expect(gaps.filter((g) => g >= 3000).length).toBeGreaterThanOrEqual(3);
    const secs = ev.at(-1)!.atMs / 1000;
    const rate = ev.at(-1)!.furthest / secs;
    expect(rate).toBeGreaterThan(2.5);
    expect(rate).toBeLessThan(6);
  });
});

describe('readings of the talk at the default noise, twelve seeds', () => {
  // 8 % homophones, 3 % drops and extra characters, and everything else of the plan above. Here the
  // bounds are the ones that hold whatever the noise: the matcher may end a match a character or
  // two past the reader when extra characters precede it, and the local drive bridges up to three
  // more, so the anchor's lead is bounded by the sentence, not by 3.
  const seeds = [1, 2, 5, 6, 7, 9, 10, 11, 12, 13, 14, 15];
  let runs: ReplayRecord[];
  beforeAll(() => {
    runs = seeds.map((seed) =>
      replayReading(TALK, { ...talkPlan(seed), homophoneRate: 0.08, dropRate: 0.03, insertRate: 0.03 }),
    );
  });

  test('the anchor never moves back without a seek', () => {
    for (const r of runs) expect(backMovesWithoutSeek(r)).toEqual([]);
  });

  test('no move lands more than 20 characters ahead of the reader', () => {
    for (const r of runs) expect(r.moves.filter((m) => m.to - m.spoken > 20)).toEqual([]);
  });

  test('during the remark the anchor never leaves the sentence it stood in, and nothing seeks', () => {
    for (const r of runs) {
      const m = remark(r);
      const model = r.reading.model;
      const entry = model.sentences[sentenceAt(model, m.before)]!;
      expect(m.after).toBeLessThanOrEqual(Math.max(m.before, entry.normEnd - 1));
      expect(m.during.filter((d) => d.seek)).toEqual([]);
    }
  });

  test('the run ends at most once, and only at the end of the script', () => {
    for (const r of runs) {
      const ends = r.h.log.toasts.filter((t) => t === END_TOAST).length;
      expect(ends).toBeLessThanOrEqual(1);
      if (ends) expect(r.h.page.normPos).toBeGreaterThanOrEqual(r.reading.model.norm.length - 2);
    }
  });
});

describe.each([1, 2, 3, 4, 5, 6])(
  'a noisy reading of a charter whose articles repeat their openings (seed %d)',
  (seed) => {
    // 12 % homophones, 6 % drops, 4 % extra characters, a filler before a fifth of the clauses.
    let r: ReplayRecord;
    beforeAll(() => {
      r = replayReading(CHARTER, {
        seed,
        homophoneRate: 0.12,
        dropRate: 0.06,
        insertRate: 0.04,
        fillerRate: 0.2,
        msPerCharRange: [167, 333],
      });
    });

    test('no committed move lands more than 20 characters from the reader', () => {
      expect(r.moves.filter((m) => Math.abs(m.to - m.spoken) > 20)).toEqual([]);
      expect(backMovesWithoutSeek(r)).toEqual([]);
    });

    test('it follows the reader to the end', () => {
      expect(r.h.page.normPos).toBeGreaterThanOrEqual(r.reading.model.norm.length - 6);
    });
  },
);
