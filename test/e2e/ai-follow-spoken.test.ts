// AI follow on a spoken reading: espeak-ng reads the three-paragraph talk (saying 嗯 and 那个 on
// the way) into Chromium's microphone, the recogniser stand-in hears it and writes it down sentence
// by sentence, the real server issues the ticket. Every frame is held against the sentence being
// spoken; leaving afterwards opens the session report.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axis, END, offSentence, readAloud, useSpokenWorld, type SpokenRun } from './spoken-follow';
import { expectLineStepMotion, expectPaintWithinAnchor } from '../fixtures/ai-frame-checks';

const { world, reading } = useSpokenWorld('full');

describe('a spoken reading of the three-paragraph talk', () => {
  // One reading serves all the tests, since it plays in real time and takes over a minute. The
  // tests only look at its record, except the last, which leaves the stage and so has to stay
  // last.
  let run: SpokenRun;
  beforeAll(async () => {
    run = await readAloud(world, reading());
  }, 180_000);
  afterAll(async () => {
    await run?.page.close();
  });

  test('the reading is a real one: over 60 s of speech, every sentence heard and written down once, all audio on one task', () => {
    expect(run.reading.speech).toBeGreaterThan(60);
    // The indices run 0, 1, 2 and so on without a gap, a repeat or a negative one, which would
    // mark a remark off the script.
    expect(run.reading.lines.map((l) => l.sentence)).toEqual(axis.model.sentences.map((_, i) => i));
    const finals = run.rec.results.filter((r) => r.final).map((r) => r.text);
    expect(finals).toEqual(run.reading.lines.map((l) => l.said));
    expect(world.peer.violations).toEqual([]);
    // Connections that never got audio are left out. A chain rebuilt in mid-reading would add a
    // second index here.
    expect(world.peer.connections.filter((c) => c.frames > 0).map((c) => c.index)).toEqual([
      run.timeline.conn,
    ]);
    // 2400 frames, or 40 s at 60 a second. The checks on every frame below would pass on an empty
    // record, so this makes sure there is one.
    expect(run.rec.frames.length).toBeGreaterThan(60 * 40);
  });

  test('the current sentence stays within one sentence of the sentence being spoken, at every frame', () => {
    expect(offSentence(run)).toEqual([]);
    expect(run.final.idx).toBe(axis.model.sentences.length - 1);
  });

  test('the page stands still while the highlight moves along a line and moves in 360 ms line steps, each ending with a line top on the reading line within 1 px', () => {
    expectLineStepMotion(run.rec.frames, 15);
  });

  test('the painted band never passes anchor + 3 and the read range never anchor + 8', () => {
    expectPaintWithinAnchor(run.rec.frames, axis);
  });

  test('the last sentence ends the run once, with the end toast, and no revive was asked for', () => {
    expect(run.toasts.filter((t) => t === END)).toEqual([END]);
    expect(run.final).toMatchObject({ running: false, ended: true, revives: 0 });
    // The final position may fall up to two characters short of the end of the text.
    expect(run.final.normPos).toBeGreaterThanOrEqual(axis.model.norm.length - 2);
    // It ended on the last sentence's results: once the stand-in had heard its end.
    const endedAt = run.rec.frames.find((f) => !f.running && f.at > run.timeline.voiceAt)!.at;
    // The end may come up to 0.3 s of the reading before the last line is over.
    expect(endedAt).toBeGreaterThan(run.timeline.heardBy(run.reading.lines.at(-1)!.end - 0.3));
  });

  test('leaving the stage opens the session report: its duration and sentences read, and bars for 嗯 and 那个', async () => {
    const page = run.page;
    await page.evaluate(() => document.getElementById('btn-back')!.click());
    await page.waitForSelector('#report-sheet:not([hidden])', { state: 'visible', timeout: 5000 });
    const shown = await page.evaluate(() => ({
      meta: document.getElementById('report-meta')!.textContent,
      bars: Array.from(document.querySelectorAll('#report-bars .rp-bar')).map((b) => [
        b.querySelector('.rp-w')!.textContent,
        b.querySelector('.rp-n')!.textContent,
        (b.querySelector('.rp-fill') as HTMLElement).style.width,
      ]),
      cells: Array.from(document.querySelectorAll('#report-metrics .rp-cell')).map((c) => [
        c.querySelector('.rp-k')!.textContent,
        c.querySelector('.rp-v')!.textContent,
      ]),
    }));
    // Minutes and seconds, then sentences read out of the total: 1:05 gives 65 s below.
    const m = /^(\d+):(\d\d) · 读完 (\d+)\/(\d+) 句$/.exec(shown.meta ?? '');
    expect(m, shown.meta ?? '').not.toBeNull();
    const speechS = Number(m![1]) * 60 + Number(m![2]);
    expect(speechS).toBeGreaterThanOrEqual(60);
    // Allows the report one second more per line than the speech itself, rounded up: 70.2 s over 9
    // lines would allow 80.
    expect(speechS).toBeLessThanOrEqual(Math.ceil(run.reading.speech + run.reading.lines.length));
    expect(Number(m![4])).toBe(axis.model.sentences.length);
    expect(Number(m![3])).toBeGreaterThanOrEqual(3);
    // Bars are scaled to the most frequent word: 2 of 2 fills the width, 1 of 2 half of it.
    expect(shown.bars).toEqual([
      ['嗯', '2', '100%'],
      ['那个', '1', '50%'],
    ]);
    // The sum of both bars, 2 + 1.
    expect(shown.cells[0]).toEqual(['口头禅', '3 次']);
  });
});
