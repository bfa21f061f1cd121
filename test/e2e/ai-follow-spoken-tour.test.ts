// AI follow on a guide's spoken tour of thirty short sentences: espeak-ng reads it into Chromium's
// microphone, breaking one sentence off and saying it again, leaving one out, adding a remark off
// the script and pausing for 4 s; the recogniser stand-in hears it and writes it down line by
// line, the real server issues the ticket. Sampled every 100 ms while the script is spoken, the
// highlight stays in the sentence being spoken, it holds still while words are said again, and the
// run ends right after the last sentence.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { END, readAloud, useSpokenWorld, type SpokenRun } from './spoken-follow';
import { scriptAxis, type AiFrame } from '../fixtures/ai-reading';
import {
  TOUR,
  TOUR_PAUSE_AFTER,
  TOUR_PAUSE_S,
  TOUR_REMARK,
  TOUR_REPEAT,
  TOUR_REPEAT_BROKEN_AT,
  TOUR_SKIP,
  tourReading,
  tourScript,
} from './spoken-tour';

const axis = scriptAxis(TOUR);
const { world, reading } = useSpokenWorld(tourReading);

/**
 * The sentences the highlight stands in: from the committed reading position (the sentence it
 * ends, and the one read next) to the head of the eased highlight, which runs 3 characters ahead
 * of it by design.
 */
function litSentences(f: AiFrame): [number, number] {
  const from = axis.sentenceOf(f.normPos);
  return [from, Math.max(from, axis.sentenceOf(Math.max(f.normPos + 1, Math.floor(f.visual))))];
}

/** How many sentences the highlight stands from sentence s: 0 when it stands in it. */
function sentencesOff(f: AiFrame, s: number): number {
  const [lo, hi] = litSentences(f);
  return s < lo ? lo - s : s > hi ? s - hi : 0;
}

/** Every 100 ms while a line of the script is being said: how far the highlight stands from it. */
function samplesWhileSpeaking(run: SpokenRun): { at: number; spoken: number; off: number }[] {
  const out: { at: number; spoken: number; off: number }[] = [];
  const frames = run.rec.frames;
  let k = 0;
  for (const line of run.reading.lines) {
    if (line.sentence < 0) continue;
    const from = run.timeline.heardBy(line.heard);
    const to = run.timeline.heardBy(line.end);
    for (let at = from; at < to; at += 100) {
      while (k + 1 < frames.length && frames[k + 1]!.at <= at) k++;
      if (frames[k]!.at > at) continue;
      out.push({ at, spoken: line.sentence, off: sentencesOff(frames[k]!, line.sentence) });
    }
  }
  return out;
}

describe('a spoken tour with a sentence started again, one left out, a remark and a pause', () => {
  let run: SpokenRun;
  beforeAll(async () => {
    run = await readAloud(world, reading(), { script: tourScript });
  }, 240_000);
  afterAll(async () => {
    await run?.page.close();
  });

  test('the reading is the one planned: thirty sentences, one broken off and said again, one left out, a remark, a 4 s pause, about two minutes', () => {
    const lines = run.reading.lines;
    expect(axis.model.sentences).toHaveLength(30);
    expect(lines.filter((l) => l.sentence === TOUR_REPEAT).map((l) => l.said.length)).toEqual([
      TOUR_REPEAT_BROKEN_AT,
      axis.model.sentences[TOUR_REPEAT]!.text.length,
    ]);
    expect(lines.some((l) => l.sentence === TOUR_SKIP)).toBe(false);
    expect(lines.filter((l) => l.sentence < 0).map((l) => l.said)).toEqual([TOUR_REMARK]);
    const pause = lines.findIndex((l) => l.sentence === TOUR_PAUSE_AFTER + 1);
    expect(lines[pause]!.start - lines[pause - 1]!.end).toBeCloseTo(TOUR_PAUSE_S, 2);
    expect(run.reading.duration).toBeLessThan(150);
    // Every line heard and written down once, all audio on one task.
    const finals = run.rec.results.filter((r) => r.final).map((r) => r.text);
    expect(finals).toEqual(lines.map((l) => l.said));
    expect(world.peer.violations).toEqual([]);
    expect(world.peer.connections.filter((c) => c.frames > 0).map((c) => c.index)).toEqual([
      run.timeline.conn,
    ]);
  });

  test('sampled every 100 ms while the script is spoken, the highlight is in the sentence spoken at least 90 % of the time, within one sentence 98 %', () => {
    const samples = samplesWhileSpeaking(run);
    // About 100 s of the script said.
    expect(samples.length).toBeGreaterThan(900);
    const share = (ok: (off: number) => boolean) => samples.filter((s) => ok(s.off)).length / samples.length;
    expect(share((off) => off === 0)).toBeGreaterThanOrEqual(0.9);
    expect(share((off) => off <= 1)).toBeGreaterThanOrEqual(0.98);
  });

  test('while the guide says the broken-off words again, the reading position holds where they left it', () => {
    const results = run.rec.results;
    const broken = run.reading.lines.find((l) => l.sentence === TOUR_REPEAT)!.said;
    const start = axis.model.sentences[TOUR_REPEAT]!.normStart;
    const stop = results.findIndex((r) => r.final && r.text === broken);
    // Where the first attempt left it: its end, or a character or two on by the drive before its final.
    const held = results[stop]!.normPos;
    expect(held - start).toBeGreaterThanOrEqual(TOUR_REPEAT_BROKEN_AT);
    expect(held - start).toBeLessThanOrEqual(TOUR_REPEAT_BROKEN_AT + 2);
    // The sentence said again, until its words reach past that point (no mark inside it).
    const past = results.findIndex((r, i) => i > stop && r.text.length > held - start);
    const again = results.slice(stop + 1, past);
    expect(again.length).toBeGreaterThanOrEqual(3);
    expect(again.every((r) => !r.final && broken.startsWith(r.text.slice(0, TOUR_REPEAT_BROKEN_AT)))).toBe(
      true,
    );
    expect(again.map((r) => r.normPos)).toEqual(again.map(() => held));
    const frames = run.rec.frames.filter((f) => f.at > results[stop]!.at && f.at < results[past]!.at);
    expect(frames.length).toBeGreaterThan(60 * 2);
    expect(new Set(frames.map((f) => f.normPos))).toEqual(new Set([held]));
  });

  test('no frame puts the highlight two or more sentences off the sentence last spoken', () => {
    const off = run.rec.frames
      .filter((f) => f.at >= run.timeline.voiceAt && f.running)
      .map((f) => [f.at, ...litSentences(f), run.timeline.sentenceAt(f.at)])
      .filter(([, lo, hi, spoken]) => spoken! < lo! - 1 || spoken! > hi! + 1);
    expect(off).toEqual([]);
  });

  test('the run ends once, with the end toast, right after the last sentence', () => {
    expect(run.toasts.filter((t) => t === END)).toEqual([END]);
    expect(run.final).toMatchObject({ running: false, ended: true, revives: 0 });
    expect(run.final.idx).toBe(axis.model.sentences.length - 1);
    // On the last sentence's final: once the stand-in had heard its end, and within 2 s of it.
    const last = run.reading.lines.at(-1)!;
    const endedAt = run.rec.frames.find((f) => !f.running && f.at > run.timeline.voiceAt)!.at;
    expect(endedAt).toBeGreaterThan(run.timeline.heardBy(last.end - 0.3));
    expect(endedAt - run.timeline.heardBy(last.end)).toBeLessThan(2000);
    const lastFinal = run.rec.results.findLast((r) => r.final)!;
    expect(lastFinal.text).toBe(last.said);
    expect(endedAt - lastFinal.at).toBeLessThan(100);
  });
});
