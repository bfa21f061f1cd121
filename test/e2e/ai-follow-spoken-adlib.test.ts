// A spoken reading with a remark off the script. While the remark is said, every offer the matcher
// makes for it is refused and the anchor and the page stand still; a partial that only adds a comma
// repeats the same words and is no second offer.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axis, offSentence, readAloud, useSpokenWorld, type SpokenRun } from './spoken-follow';
import { AD_LIB } from './spoken-reading';
import { normalize } from '../../text/normalize';

const { world, reading } = useSpokenWorld('adlib');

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

  test('while the remark is said, the anchor and the page stand still, through a partial that only adds a mark', () => {
    const results = run.rec.results;
    const said = results.slice(remark.first, remark.back);
    // The recogniser resends some partials with a comma more: the same words, the same offer.
    expect(said.some((r, i) => i > 0 && normalize(r.text) === normalize(said[i - 1]!.text))).toBe(true);
    expect(said.map((r) => r.normPos)).toEqual(Array(said.length).fill(remark.before));
    const during = run.rec.frames.filter(
      (f) => f.at >= results[remark.first]!.at && f.at < results[remark.back]!.at,
    );
    expect(during.length).toBeGreaterThan(60 * 4);
    expect(new Set(during.map((f) => f.normPos))).toEqual(new Set([remark.before]));
    expect(new Set(during.map((f) => f.offset)).size).toBe(1);
  });

  test('the current sentence stays within one sentence of the sentence being spoken, at every frame, to the last sentence read', () => {
    expect(offSentence(run)).toEqual([]);
    const lastRead = axis.model.sentences[run.reading.lines.at(-1)!.sentence]!;
    expect(Math.abs(run.final.normPos - lastRead.normEnd)).toBeLessThanOrEqual(3);
  });
});
