// Cost of AI follow in Node on a script of 20,000 characters: one recognition result (the text
// gate's match, re-anchoring check, pipeline and commit gate) and one frame of the frame work
// (without a page: the prompter's painting and geometry are stand-ins), then the heap after an
// hour of reading, results and 60 frames a second.
// Run: npx tsx bench/aifollow.bench.ts
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createHarness, type Harness } from '../aifollow/fixtures/follow-harness';
import { installGeneratedPinyinTable } from '../text/fixtures/pinyin-node';
import { simulateReading } from '../aifollow/fixtures/recognizer-sim';
import { resetForRun, resetGate } from '../aifollow/follow-resets';
import { aiFollowFrame } from '../aifollow/follow-frame';
import { longTalk } from '../aifollow/fixtures/long-talk';

await installGeneratedPinyinTable();

function startRun(h: Harness): void {
  resetForRun(h.core, 0);
  resetGate(h.core, 0);
}

function clearLog(h: Harness): void {
  for (const list of Object.values(h.log)) if (Array.isArray(list)) list.length = 0;
}

const quantile = (sorted: Float64Array, q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const fmt = (ms: number) => ms.toFixed(3).padStart(7);

const script = longTalk(20000);
const reading = simulateReading(script, { seed: 7, msPerCharRange: [167, 333] });
const N = reading.model.norm.length;

// One result and one frame, measured along a whole reading of the script.
{
  const h = createHarness(reading.model, { charsPerLine: 18, pitch: 64.8 });
  startRun(h);
  const t0 = h.now();
  const results: number[] = [];
  const frames: number[] = [];
  const frameMs = 1000 / 60;
  for (const e of reading.events) {
    while (h.now() - t0 + frameMs <= e.atMs) {
      h.advance(frameMs);
      const s = performance.now();
      aiFollowFrame(h.core, { dt: frameMs / 1000, running: h.page.running, mode: 'ai', free: true });
      frames.push(performance.now() - s);
    }
    h.advance(e.atMs - (h.now() - t0));
    const s = performance.now();
    h.result(e.text, e.final);
    results.push(performance.now() - s);
    if (results.length % 200 === 0) clearLog(h);
  }
  const r = Float64Array.from(results).sort();
  const f = Float64Array.from(frames).sort();
  console.log(
    `AI follow on ${N} normalised characters (${reading.events.length} results, ${frames.length} frames)`,
  );
  console.log('                         median      p95      p99      max   (ms)');
  console.log(
    `one result                ${fmt(quantile(r, 0.5))}  ${fmt(quantile(r, 0.95))}  ${fmt(quantile(r, 0.99))}  ${fmt(r[r.length - 1]!)}`,
  );
  console.log(
    `one frame (no page)       ${fmt(quantile(f, 0.5))}  ${fmt(quantile(f, 0.95))}  ${fmt(quantile(f, 0.99))}  ${fmt(f[f.length - 1]!)}`,
  );
  console.log(`  reading reached ${h.page.normPos} of ${N}; goals: one result median < 0.5 ms, p99 < 2 ms`);
}

// An hour of reading: the script read again and again, results at their times and 60 frames a
// second in between; the heap is taken, with only live data, after 5 minutes and every 10 minutes.
{
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const mb = (n: number) => (n / 1048576).toFixed(2);
  const heapNow = () => {
    gc();
    return process.memoryUsage().heapUsed;
  };
  const h = createHarness(reading.model, { charsPerLine: 18, pitch: 64.8 });
  const frameMs = 1000 / 60;
  const minute = 60 * 1000;
  const start = h.now();
  const marks = [5, 15, 25, 35, 45, 55, 60].map((m) => m * minute);
  const heaps: number[] = [];
  let results = 0;
  while (heaps.length < marks.length) {
    h.core.port.gotoIdx(0, false);
    h.page.running = true;
    startRun(h);
    const t0 = h.now();
    for (const e of reading.events) {
      while (h.now() - t0 + frameMs <= e.atMs) {
        h.frame(frameMs / 1000);
        if (h.now() - start >= marks[heaps.length]!) heaps.push(heapNow());
        if (heaps.length === marks.length) break;
      }
      if (heaps.length === marks.length) break;
      h.advance(e.atMs - (h.now() - t0));
      h.result(e.text, e.final);
      results++;
      clearLog(h);
    }
  }
  console.log(
    `one hour of reading (${results} results, 216,000 frames): heap at 5, 15, …, 55, 60 min ` +
      `${heaps.map(mb).join(' → ')} MB; growth from 5 to 60 min ${mb(heaps.at(-1)! - heaps[0]!)} MB (goal under 5 MB)`,
  );
}
