// A spoken reading with a remark off the script. While the remark's words add up, every offer the
// matcher makes for them is refused and the anchor and the page stand still. A partial that only
// adds a comma repeats the same words, and with them the same offer of the edit-distance fallback:
// the gate takes the two as agreeing low-band candidates, and the spoken-length advance then runs
// on within that sentence while its trust window lasts. Those are the rules' bounds, held here.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axis, offSentence, readAloud, useSpokenWorld, type SpokenRun } from './spoken-follow';
import { AD_LIB } from './spoken-reading';
import { normalize } from '../../aifollow/normalize';
import { sentenceAt } from '../../aifollow/script-model';

const { world, reading } = useSpokenWorld('adlib');
/** The spoken-length advance trusts the last commit this long. */
const SPOKEN_TRUST_MS = 2500;

describe('a spoken reading with a remark off the script', () => {
  let run: SpokenRun;
  let remark: { first: number; back: number; before: number };
  beforeAll(async () => {
    run = await readAloud(world, reading());
    const results = run.rec.results;
    const first = results.findIndex((r) => AD_LIB.startsWith(r.text));
    const last = results.findLastIndex((r) => AD_LIB.startsWith(r.text));
    remark = { first, back: last + 1, before: results[first - 1]?.normPos ?? NaN };
  }, 180_000);
  afterAll(async () => {
    await run?.page.close();
  });

  test('the remark is said and written down between two sentences of the script', () => {
    const results = run.rec.results;
    const adLib = run.reading.lines.findIndex((l) => l.sentence < 0);
    expect(run.reading.lines[adLib]!.said).toBe(AD_LIB);
    expect(remark.first).toBeGreaterThan(0);
    expect(results[remark.back - 1]).toMatchObject({ text: AD_LIB, final: true });
    expect(results[remark.back]!.text).toBe(
      run.reading.lines[adLib + 1]!.said.slice(0, results[remark.back]!.text.length),
    );
    // The remark takes about 8 s.
    expect(results[remark.back]!.at - results[remark.first]!.at).toBeGreaterThan(6000);
  });

  test('while the remark’s words add up, the anchor and the page stand still', () => {
    const results = run.rec.results;
    // Up to the first partial whose words are those of the one before (it only added a mark).
    let repeat = remark.first + 1;
    while (repeat < remark.back && normalize(results[repeat]!.text) !== normalize(results[repeat - 1]!.text))
      repeat++;
    expect(repeat - remark.first).toBeGreaterThan(8);
    expect(results.slice(remark.first, repeat).map((r) => r.normPos)).toEqual(
      Array(repeat - remark.first).fill(remark.before),
    );
    const until = results[repeat]?.at ?? results[remark.back]!.at;
    const during = run.rec.frames.filter((f) => f.at >= results[remark.first]!.at && f.at < until);
    expect(during.length).toBeGreaterThan(60 * 2);
    expect(new Set(during.map((f) => f.normPos))).toEqual(new Set([remark.before]));
    expect(new Set(during.map((f) => f.offset)).size).toBe(1);
  });

  test('after a repeated offer, the anchor stays within the sentence it was moved into and stops once the advance no longer trusts the commit', () => {
    const results = run.rec.results.slice(remark.first, remark.back);
    const moves = results.filter((r, i) => r.normPos !== (results[i - 1]?.normPos ?? remark.before));
    if (moves.length === 0) {
      // No repeated offer was taken: the anchor and the page held through the whole remark.
      const all = run.rec.frames.filter(
        (f) => f.at >= results[0]!.at && f.at < run.rec.results[remark.back]!.at,
      );
      expect(new Set(all.map((f) => f.normPos))).toEqual(new Set([remark.before]));
      expect(new Set(all.map((f) => f.offset)).size).toBe(1);
      return;
    }
    // The one commit: a partial that repeats the words of the one before.
    const commit = results.indexOf(moves[0]!);
    expect(normalize(results[commit]!.text)).toBe(normalize(results[commit - 1]!.text));
    expect(moves[0]!.normPos - remark.before).toBeLessThanOrEqual(12);
    const s = axis.model.sentences[sentenceAt(axis.model, moves[0]!.normPos)]!;
    expect(Math.max(...moves.map((r) => r.normPos))).toBeLessThanOrEqual(s.normEnd - 1);
    // The advance moves nothing once its trust window after that commit is over.
    expect(moves.at(-1)!.at - moves[0]!.at).toBeLessThanOrEqual(SPOKEN_TRUST_MS + 20);
  });

  test('the current sentence stays within one sentence of the sentence being spoken, at every frame, to the last sentence read', () => {
    expect(offSentence(run)).toEqual([]);
    const lastRead = axis.model.sentences[run.reading.lines.at(-1)!.sentence]!;
    expect(Math.abs(run.final.normPos - lastRead.normEnd)).toBeLessThanOrEqual(3);
  });
});
