// Replays simulated readings of a 4,000-character talk through the matcher, result by result, the
// way a streaming recogniser delivers them, and checks where the matched and followed positions
// stay relative to what was actually spoken. This is the matcher's precision under a plain
// follower; AI follow's own pipeline, with its gate, drive and spoken-length advance, is replayed
// against the same readings in follow-replay.test.ts.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import { MiniFollower } from './fixtures/mini-follower';
import { installGeneratedPinyinTable } from '../text/fixtures/pinyin-node';
import { simulateReading, type ReadingPlan, type RecognitionEvent } from './fixtures/recognizer-sim';
import { normalize } from '../text/normalize';

const TALK = readFileSync(new URL('../text/fixtures/city-talk.txt', import.meta.url), 'utf8');
const REFRAIN = '这座城市从来不拒绝远方来的人';

beforeAll(installGeneratedPinyinTable);

interface Replay {
  events: RecognitionEvent[];
  /** Per result: followed position minus the furthest spoken position. */
  errors: number[];
  /** Per result with a confident match (score ≥ 0.8): matched end minus the spoken position. */
  matchErrors: number[];
  finalPos: number;
  normLength: number;
  /** Index of the first result spoken after the skipped paragraph (-1 without a skip). */
  firstAfterSkip: number;
}

function replay(plan: ReadingPlan): Replay {
  const reading = simulateReading(TALK, plan);
  const follower = new MiniFollower(reading.model);
  const skipEnd =
    plan.skipParagraph === undefined
      ? -1
      : reading.clauses.find((c) => c.paragraph === plan.skipParagraph! + 1)!.normStart;
  const errors: number[] = [];
  const matchErrors: number[] = [];
  let firstAfterSkip = -1;
  reading.events.forEach((e, i) => {
    follower.onResult(e.text, e.final, e.atMs);
    const m = follower.lastMatch;
    if (m && m.score >= 0.8) matchErrors.push(m.normPos - e.truth);
    errors.push(follower.normPos - e.furthest);
    if (skipEnd >= 0 && firstAfterSkip < 0 && e.furthest > skipEnd) firstAfterSkip = i;
  });
  return {
    events: reading.events,
    errors,
    matchErrors,
    finalPos: follower.normPos,
    normLength: reading.model.norm.length,
    firstAfterSkip,
  };
}

const quantile = (values: number[], q: number) => {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(q * (sorted.length - 1))]!;
};

describe('the simulated reading', () => {
  test('says the refrain five times, twice in a row two characters apart', () => {
    const norm = normalize(TALK);
    const copies: number[] = [];
    for (let i = norm.indexOf(REFRAIN); i >= 0; i = norm.indexOf(REFRAIN, i + 1)) copies.push(i);
    expect(copies).toHaveLength(5);
    expect(copies[3]! - copies[2]!).toBe(REFRAIN.length + 2);
    expect(norm.length).toBeGreaterThan(3500);
  });

  test('is a stream of growing partial results, each utterance closed by a final one', () => {
    const { events } = simulateReading(TALK, { seed: 1 });
    expect(events.length).toBeGreaterThan(800);
    let previous = '';
    for (const e of events) {
      if (!previous) expect(e.text.length).toBeLessThan(30);
      if (!e.final && previous) expect(e.text.length).toBeGreaterThanOrEqual(previous.length - 1);
      previous = e.final ? '' : e.text;
    }
    const finals = events.filter((e) => e.final);
    expect(finals.length).toBeGreaterThan(100);
    expect(events.some((e) => /[嗯呃啊]|那个/.test(e.text))).toBe(true);
    expect(events.some((e) => /二零一九|[0-9]{3}/.test(e.text))).toBe(true);
  });
});

describe('following a clean reading', () => {
  test('matches end on the spoken character, except a rotation of the doubled refrain', () => {
    const r = replay({
      seed: 11,
      homophoneRate: 0,
      dropRate: 0,
      insertRate: 0,
      fillerRate: 0,
      rewriteRate: 0,
    });
    const off = r.matchErrors.filter((d) => d !== 0);
    expect(off.length).toBeLessThanOrEqual(2);
    for (const d of off) expect(d).toBeGreaterThanOrEqual(-5);
    expect(Math.max(...r.errors)).toBeLessThanOrEqual(0);
    expect(r.finalPos).toBe(r.normLength);
  });
});

describe.each([1, 2, 4, 5, 7])('following a noisy reading (seed %d)', (seed) => {
  // 8 % homophones, 3 % dropped and 3 % extra characters, fillers before 15 % of the clauses,
  // half the numbers in Arabic digits, a fifth of the partial results misheard at their end; the
  // reader skips paragraph 6 and says three clauses twice.
  let r: Replay;
  beforeAll(() => {
    r = replay({ seed, skipParagraph: 6, repeatClauses: [30, 90, 150] });
  });

  test('confident matches land within 3 characters of the spoken position', () => {
    expect(r.matchErrors.length).toBeGreaterThan(600);
    const close = r.matchErrors.filter((d) => Math.abs(d) <= 3).length;
    expect(close / r.matchErrors.length).toBeGreaterThanOrEqual(0.99);
  });

  test('the followed position never runs ahead of the speaker, so never onto a later refrain', () => {
    expect(Math.max(...r.errors)).toBeLessThanOrEqual(4);
    expect(r.errors.filter((e) => e > 2).length).toBeLessThanOrEqual(3);
  });

  test('after each utterance the position is a few characters behind at most', () => {
    const settled = r.events
      .map((e, i) => ({ e, err: r.errors[i]!, i }))
      .filter(({ e, i }) => e.final && (i < r.firstAfterSkip || i > r.firstAfterSkip + 10));
    const lags = settled.map(({ err }) => Math.abs(err));
    expect(quantile(lags, 0.5)).toBe(0);
    expect(quantile(lags, 0.9)).toBeLessThanOrEqual(4);
    expect(Math.max(...lags)).toBeLessThanOrEqual(16);
  });

  test('finds the reader again within a few results after the skipped paragraph', () => {
    expect(r.firstAfterSkip).toBeGreaterThan(0);
    expect(r.errors[r.firstAfterSkip]!).toBeLessThan(-100);
    const back = r.errors.findIndex((err, i) => i >= r.firstAfterSkip && Math.abs(err) <= 6);
    expect(back - r.firstAfterSkip).toBeLessThanOrEqual(10);
  });

  test('reaches the end of the script', () => {
    expect(r.finalPos).toBeGreaterThanOrEqual(r.normLength - 6);
  });
});
