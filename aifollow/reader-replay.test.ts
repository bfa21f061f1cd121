// Timed readings of two texts written for these tests, replayed through AI follow result by result
// and frame by frame: a reader who starts sentences again, a reader who reads to the end through a
// noisy recogniser, a reader who pauses inside the last sentence, and a reader who skips the
// sentence before a short closing line whose partial results the recogniser begins with the end of
// the previous utterance.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import { lastSentenceSaid, replayReading, type ReplayRecord } from './fixtures/follow-replay';
import { installGeneratedPinyinTable } from '../text/fixtures/pinyin-node';
import { noisyPlan, readingPlan, scriptClauses } from './fixtures/recognizer-sim';
import { END_TOAST } from './follow-pipeline';
import { currentMatch } from '../text/position-match';
import { buildModel } from '../text/script-model';

const BAKERY = readFileSync(new URL('./fixtures/bakery.txt', import.meta.url), 'utf8');
const HIKING = readFileSync(new URL('./fixtures/hiking-club.txt', import.meta.url), 'utf8');
const TOLERANCE = { distPenalty: 0.006, fwd: 80 };

beforeAll(installGeneratedPinyinTable);


function ends(r: ReplayRecord): number {
  return r.h.log.toasts.filter((t) => t === END_TOAST).length;
}

const seeds = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

describe.each([
  ['one sentence said again', [9]],
  ['one sentence said three more times in a row', [12, 12, 12]],
  ['three sentences in a row, each said twice', [15, 16, 17]],
  ['a short sentence said again, then the two after it', [7, 8, 9]],
] as const)('a reader who starts sentences again: %s', (_name, repeats) => {
  describe.each(seeds)('seed %d', (seed) => {
    let r: ReplayRecord;
    beforeAll(() => {
      r = replayReading(BAKERY, readingPlan(seed, { repeatSentences: [...repeats] }));
    });

    test('until the next sentence is spoken, the anchor stands at most 3 past the end of the sentence said again', () => {
      const model = r.reading.model;
      for (const k of new Set(repeats)) {
        const end = model.sentences[k]!.normEnd;
        // Every moment (results and frames) at which the reader had not yet gone past it.
        const early = r.moves.filter((m) => m.spoken <= end);
        expect(early.length).toBeGreaterThan(10);
        expect(Math.max(...early.map((m) => m.to)) - end).toBeLessThanOrEqual(3);
      }
    });

    test('the anchor never moves back, and the run ends once at the last final result', () => {
      expect(r.moves.filter((m) => m.to < m.from)).toEqual([]);
      expect(ends(r)).toBe(1);
      expect(r.endedAfter).toBe(r.reading.events.findLastIndex((e) => e.final));
    });
  });

  test('the reading says the sentences again, each from its start', () => {
    const r = replayReading(BAKERY, readingPlan(1, { repeatSentences: [...repeats] }));
    const model = r.reading.model;
    for (const k of new Set(repeats)) {
      const s = model.sentences[k]!;
      // The spoken position falls back to the sentence's start as often as it is said again.
      const restarts = r.reading.events.filter(
        (e, i) => i > 0 && e.truth <= s.normStart + 4 && r.reading.events[i - 1]!.truth >= s.normEnd - 1,
      );
      expect(restarts.length).toBe(repeats.filter((x) => x === k).length);
    }
  });
});

describe('a reader who reads to the end through a noisy recogniser', () => {
  const noisy = (seed: number): ReplayRecord => replayReading(BAKERY, noisyPlan(seed));
  const many = Array.from({ length: 24 }, (_, i) => i + 1);
  let runs: ReplayRecord[];
  beforeAll(() => {
    runs = many.map(noisy);
  });

  test('the last sentence is said recognisably in nearly every reading, not always at a score the gate takes', () => {
    expect(runs.filter(lastSentenceSaid).length).toBeGreaterThanOrEqual(22);
    const model = runs[0]!.reading.model;
    const weak = runs.filter((r) => {
      const last = r.reading.events.findLast((e) => e.final)!;
      const m = currentMatch(model, last.text, model.sentences.at(-1)!.normStart, TOLERANCE);
      return m !== null && (m.score < 0.8 || m.normPos < model.norm.length - 2);
    });
    expect(weak.length).toBeGreaterThan(0);
  });

  test.each(many)(
    'seed %d: the run ends once, at the last final result, whenever the last sentence is said',
    (seed) => {
      const r = runs[seed - 1]!;
      const last = r.reading.model.sentences.at(-1)!;
      if (!lastSentenceSaid(r)) {
        expect(ends(r)).toBe(0);
        return;
      }
      expect([ends(r), r.h.log.pauses]).toEqual([1, 1]);
      expect(r.endedAfter).toBe(r.reading.events.findLastIndex((e) => e.final));
      expect(r.reading.events[r.endedAfter]!.truth).toBeGreaterThan(last.normStart);
      expect(r.moves.filter((m) => m.to < m.from)).toEqual([]);
    },
  );
});

describe('a reader who pauses at the comma of the last sentence', () => {
  const clauses = scriptClauses(BAKERY).clauses;
  const pausing = (seed: number) =>
    replayReading(BAKERY, readingPlan(seed, { pauses: [{ afterClause: clauses.length - 2, ms: 1500 }] }));
  let runs: ReplayRecord[];
  beforeAll(() => {
    runs = seeds.map(pausing);
  });

  test.each(seeds)(
    'seed %d: the final at the comma ends nothing; the last clause, when it is said, ends the run',
    (seed) => {
      const r = runs[seed - 1]!;
      const ev = r.reading.events;
      const atComma = ev.findIndex((e) => e.final && e.truth === clauses.at(-1)!.normStart);
      // The final at the comma lies in the last sentence, the reader still to say its last clause.
      expect(atComma).toBeGreaterThan(0);
      const start = r.reading.model.sentences.at(-1)!.normStart;
      const m = currentMatch(r.reading.model, ev[atComma]!.text, start, TOLERANCE);
      expect(m!.normPos).toBeGreaterThan(start + 2);
      const lastFinal = ev.findLastIndex((e) => e.final);
      expect(lastFinal).toBeGreaterThan(atComma);
      expect([-1, lastFinal]).toContain(r.endedAfter);
      if (lastSentenceSaid(r)) expect([ends(r), r.endedAfter]).toEqual([1, lastFinal]);
    },
  );

  test('the last clause, a short utterance of its own, is said recognisably in most readings', () => {
    expect(runs.filter(lastSentenceSaid).length).toBeGreaterThanOrEqual(5);
  });
});

describe('a reader who skips the sentence before a short closing line', () => {
  const model = buildModel(HIKING);
  const closing = model.sentences.length - 1;
  const N = model.norm.length;

  describe.each([2, 4, 6])('the recogniser carrying %d characters of the previous utterance', (chars) => {
    test.each(seeds)(
      'seed %d: the closing line\u2019s own final finds the reader and ends the run',
      (seed) => {
        const r = replayReading(
          HIKING,
          readingPlan(seed, {
            // No filler, and the closing line recognised cleanly: the line is short.
            fillerRate: 0,
            noisyTail: { fromParagraph: 4, toParagraph: 4, homophoneRate: 0, dropRate: 0, insertRate: 0 },
            skipSentences: [closing - 1],
            carryTail: { chars, sentences: [closing] },
          }),
        );
        const ev = r.reading.events;
        const first = ev.findIndex((e) => e.truth > model.sentences[closing]!.normStart);
        // The closing line's partial results carry the previous final's end.
        const prev = ev[first - 1]!;
        expect(prev.final).toBe(true);
        expect(ev[first]!.text.startsWith(prev.text.replace(/[，。]/g, '').slice(-chars))).toBe(true);
        // Within two finals after the skip (here its only one), the anchor is on the reader and the
        // run has ended.
        const finals = ev.map((e, i) => (i >= first && e.final ? i : -1)).filter((i) => i >= 0);
        expect(finals.length).toBeGreaterThanOrEqual(1);
        expect(r.endedAfter).toBeGreaterThanOrEqual(first);
        expect(finals.slice(0, 2)).toContain(r.endedAfter);
        expect(N - r.anchorAfter[r.endedAfter]!).toBeLessThanOrEqual(3);
        expect(ends(r)).toBe(1);
      },
    );
  });
});
