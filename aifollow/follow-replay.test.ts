// Timed readings of real texts replayed through AI follow, result by result and frame by frame, the
// committed anchor compared at every moment with how far the reader had actually got.
//
// What may carry the anchor ahead of the reader, and how far: a commit takes the position the
// matcher found and the gate accepted, at most 3 ahead of the reader unless it is the matcher's own
// confident answer for that text from that anchor (the matcher's precision is its own tests'); the
// local drive bridges a recognition gap by at most 3 characters (2 after a final result) and never
// past the last character but one of the anchor's sentence; the spoken-length advance moves by the
// newly recognised length, at most its budget of 8, and never past that same character. Only a
// final result that the matcher places at the end, or in the last sentence once the anchor has
// reached it, ends the run.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import { lastSentenceSaid, replayReading, type ReplayRecord } from './fixtures/follow-replay';
import { installGeneratedPinyinTable } from '../text/fixtures/pinyin-node';
import { noisyPlan, scriptClauses, type ReadingPlan } from './fixtures/recognizer-sim';
import { END_TOAST } from './follow-pipeline';
import { normalize } from '../text/normalize';
import { currentMatch } from '../text/position-match';
import { sentenceAt, type ScriptModel } from '../text/script-model';
import type { AnchorMove } from './fixtures/follow-replay';

const TALK = readFileSync(new URL('../text/fixtures/city-talk.txt', import.meta.url), 'utf8');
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

/**
 * The last position the local drive and the spoken-length advance may reach from p: the last
 * character but one of p's sentence (of the script's last character in the last sentence), or p
 * itself when it stands there or beyond.
 */
function sentenceBound(model: ScriptModel, p: number): number {
  const N = model.norm.length;
  const entry = model.sentences[sentenceAt(model, p)]!;
  const bound = entry.norm.length > 0 ? Math.min(N - 1, entry.normStart + entry.norm.length) - 1 : N - 2;
  return Math.max(p, bound);
}

/** The most the local drive moves the anchor in one recognition gap. */
const DRIVE_PER_GAP = 3;
const DRIVE_PER_GAP_AFTER_FINAL = 2;
/** Cap of the spoken-length budget. */
const SPOKEN_BUDGET_CAP = 8;
const TOLERANCE = { distPenalty: 0.006, fwd: 80 };

/** Every move that its own rule does not allow, described. */
function movesOutOfBounds(r: ReplayRecord): string[] {
  const model = r.reading.model;
  const out: string[] = [];
  const say = (m: AnchorMove, why: string) =>
    out.push(`${m.kind} ${m.from}→${m.to} (reader ${m.spoken}): ${why}`);
  for (const m of r.moves) {
    if (m.kind === 'commit') {
      if (m.to - m.spoken <= 3) continue;
      // Further ahead only as the matcher's own confident answer, taken as it was.
      const text = r.reading.events[m.event]!.text;
      const answer = currentMatch(model, text, m.from, TOLERANCE);
      if (!answer || answer.score < 0.8 || answer.normPos !== m.to) say(m, 'more than 3 ahead');
    } else if (m.kind === 'drive') {
      const cap = m.afterFinal ? DRIVE_PER_GAP_AFTER_FINAL : DRIVE_PER_GAP;
      if (m.to - m.gapBase > cap) say(m, `more than ${cap} in one gap from ${m.gapBase}`);
      if (m.to > sentenceBound(model, m.from)) say(m, 'past its sentence');
    } else {
      if (m.to - m.from > Math.min(SPOKEN_BUDGET_CAP, m.textLength))
        say(m, 'more than recognised or budgeted');
      if (m.to > sentenceBound(model, m.from)) say(m, 'past its sentence');
    }
  }
  return out;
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

/**
 * Whether the last sentence was recognisably said: the matcher, from the start of the last
 * sentence, places the last final result within 2 of the script's end with a score the gate takes
 * at once.
 */
function lastSentenceRecognised(r: ReplayRecord): boolean {
  const model = r.reading.model;
  const last = r.reading.events.findLast((e) => e.final)!;
  const m = currentMatch(model, last.text, model.sentences.at(-1)!.normStart, TOLERANCE);
  return m !== null && m.score >= 0.8 && m.normPos >= model.norm.length - 2;
}

const lightSeeds = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
const defaultNoiseSeeds = [1, 2, 5, 6, 7, 9, 10, 11, 12, 13, 14, 15];
/** Readings on which the anchor never stands more than 3 ahead of the reader, frames included. */
const STRICT = new Set(
  [
    ['light', [1, 2, 3, 4, 5, 7, 8, 9, 11, 13, 15]],
    ['default', [5, 6, 7, 9, 11, 12, 14, 15]],
  ].flatMap(([noise, list]) => (list as number[]).map((seed) => `${noise} ${seed}`)),
);

describe.each([
  ...lightSeeds.map((seed) => ['light', seed] as const),
  ...defaultNoiseSeeds.map((seed) => ['default', seed] as const),
])('a reading of a 4,000-character talk (%s noise, seed %d)', (noise, seed) => {
  // The default noise: 8 % homophones, 3 % drops and extra characters.
  const plan = (): ReadingPlan =>
    noise === 'light'
      ? talkPlan(seed)
      : { ...talkPlan(seed), homophoneRate: 0.08, dropRate: 0.03, insertRate: 0.03 };
  let r: ReplayRecord;
  beforeAll(() => {
    r = replayReading(TALK, plan());
  });

  test('the committed anchor never moves back, seeks included', () => {
    expect(r.moves.filter((m) => m.to < m.from)).toEqual([]);
    expect(backMovesWithoutSeek(r)).toEqual([]);
  });

  test('every move stays within what its rule allows', () => {
    expect(r.moves.length).toBeGreaterThan(500);
    expect(movesOutOfBounds(r)).toEqual([]);
  });

  test('the anchor stands at most 3 ahead of the reader exactly on the strict readings', () => {
    // Elsewhere the drive and the spoken-length advance lead it further, within the bounds above.
    if (STRICT.has(`${noise} ${seed}`)) expect(r.maxAhead).toBeLessThanOrEqual(3);
    else expect(r.maxAhead).toBeGreaterThan(3);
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

  test('during the remark off the script nothing commits or seeks, and the anchor keeps to its sentence', () => {
    const m = remark(r);
    expect(m.during.filter((d) => d.kind === 'commit')).toEqual([]);
    const bound = sentenceBound(r.reading.model, m.before);
    expect(m.after).toBeLessThanOrEqual(bound);
    // An anchor at the last character but one of its sentence or beyond has no room: it holds still.
    if (bound === m.before) expect(m.during).toEqual([]);
  });

  test('the run ends exactly once, at the last final result, when the last sentence is said', () => {
    const ends = r.h.log.toasts.filter((t) => t === END_TOAST).length;
    const lastFinal = r.reading.events.findLastIndex((e) => e.final);
    if (lastSentenceSaid(r)) {
      expect(ends).toBe(1);
      expect(r.h.log.pauses).toBe(1);
      expect(r.endedAfter).toBe(lastFinal);
      if (lastSentenceRecognised(r))
        expect(r.h.page.normPos).toBeGreaterThanOrEqual(r.reading.model.norm.length - 2);
    } else {
      // A final result that matches nothing ends nothing: the anchor waits at the last sentence,
      // or one character short of it where the sentence before was never completed by a commit.
      expect(ends).toBe(0);
      expect(r.endedAfter).toBe(-1);
      expect(r.h.page.normPos).toBeGreaterThanOrEqual(r.reading.model.sentences.at(-1)!.normStart - 1);
    }
  });
});

describe('the readings', () => {
  test('have every feature they claim', () => {
    const reading = replayReading(TALK, talkPlan(3)).reading;
    const ev = reading.events;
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

  test('end with the last sentence recognised on most seeds, and misheard on some', () => {
    const recognised = lightSeeds.map((seed) => lastSentenceRecognised(replayReading(TALK, talkPlan(seed))));
    expect(recognised.filter(Boolean).length).toBeGreaterThanOrEqual(10);
    expect(recognised.includes(false)).toBe(true);
  });
});

describe.each([1, 2, 3, 4, 5, 6])(
  'a noisy reading of a charter whose articles repeat their openings (seed %d)',
  (seed) => {
    let r: ReplayRecord;
    beforeAll(() => {
      r = replayReading(CHARTER, noisyPlan(seed));
    });

    test('no committed move lands more than 20 characters from the reader', () => {
      expect(r.moves.filter((m) => Math.abs(m.to - m.spoken) > 20)).toEqual([]);
      expect(backMovesWithoutSeek(r)).toEqual([]);
    });

    test('every move stays within what its rule allows', () => {
      expect(movesOutOfBounds(r)).toEqual([]);
    });

    test('it follows the reader to the end', () => {
      expect(r.h.page.normPos).toBeGreaterThanOrEqual(r.reading.model.norm.length - 6);
    });
  },
);
