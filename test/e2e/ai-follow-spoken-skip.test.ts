// A spoken reading that leaves out the middle paragraph: AI follow is back on the reader within
// two final results after the skip and follows on to the end.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axis, END, offSentence, readAloud, useSpokenWorld, type SpokenRun } from './spoken-follow';

const { world, reading } = useSpokenWorld('skip');

describe('a spoken reading that skips the second paragraph', () => {
  let run: SpokenRun;
  beforeAll(async () => {
    run = await readAloud(world, reading());
  }, 180_000);
  afterAll(async () => {
    await run?.page.close();
  });

  test('re-locks within two final results after the skip, and stays within a sentence of the reader before and after', () => {
    const lines = run.reading.lines;
    const resume = lines.findIndex((l, i) => i > 0 && l.sentence > lines[i - 1]!.sentence + 1);
    expect(lines[resume]!.paragraph).toBe(2);
    expect(resume).toBeGreaterThan(0);
    // The page's results, as the stand-in's finals closed each line.
    const finals = run.rec.results.filter((r) => r.final);
    expect(finals.map((r) => r.text)).toEqual(lines.map((l) => l.said));
    // The second final after the skip leaves the anchor at the end of what was said, within 3.
    const second = finals[resume + 1]!;
    const spokenEnd = axis.model.sentences[lines[resume + 1]!.sentence]!.normEnd;
    expect(Math.abs(second.normPos - spokenEnd)).toBeLessThanOrEqual(3);
    // The current sentence is that one, or the next where the highlight's lead has already made it
    // current: the final does not seek back to the sentence it finishes.
    expect(second.idx - lines[resume + 1]!.sentence).toBeGreaterThanOrEqual(0);
    expect(second.idx - lines[resume + 1]!.sentence).toBeLessThanOrEqual(1);
    // Before the reader left the script's order, and from that final on, every frame is within a
    // sentence of the sentence being spoken.
    const skipAt = run.timeline.heardBy(lines[resume]!.heard);
    expect(offSentence(run, -Infinity, skipAt)).toEqual([]);
    expect(offSentence(run, second.at)).toEqual([]);
  });

  test('the last sentence ends the run once, with the end toast', () => {
    expect(run.toasts.filter((t) => t === END)).toEqual([END]);
    expect(run.final).toMatchObject({ running: false, ended: true, revives: 0 });
    expect(run.final.idx).toBe(axis.model.sentences.length - 1);
  });
});
