// Cost of matching one recognition result (`currentMatch`) on scripts of 1,000, 20,000 and 200,000
// characters: the usual path (the speaker near the cursor) and the worst path (every key misses,
// expanded windows, whole-text scans and the alignment), then the heap after a long session.
// Run: npx tsx bench/matcher.bench.ts
import { readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { installGeneratedPinyinTable } from '../text/fixtures/pinyin-node';
import { seededRandom } from '../test/util/prng';
import { Matcher, type ScriptModel } from '../text/matcher';
import { FOLD_MEMO_LIMIT, foldMemoSize } from '../text/pinyin-fold';

await installGeneratedPinyinTable();

const talk = readFileSync(new URL('../text/fixtures/city-talk.txt', import.meta.url), 'utf8');
const paragraphs = talk.split(/\n\s*\n/).filter((p) => p.trim());
const rnd = seededRandom(2024);
const charset = Array.from(new Set(Matcher.normalize(talk)));
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;

/** A script of about n characters: the talk's paragraphs shuffled, each copy reworded in places. */
function makeScript(n: number): string {
  const out: string[] = [];
  let length = 0;
  while (length < n) {
    const para = Array.from(pick(paragraphs), (ch) =>
      /[\u4e00-\u9fff]/.test(ch) && rnd() < 0.15 ? pick(charset) : ch,
    );
    const text = para.join('');
    out.push(text);
    length += text.length + 2;
  }
  return out.join('\n\n').slice(0, n);
}

/** What a recogniser hands over near the cursor: a noisy stretch ending a few characters ahead. */
function usualCase(model: ScriptModel): [string, number] {
  const norm = model.norm;
  const len = 8 + Math.floor(rnd() * 40);
  const end = len + Math.floor(rnd() * (norm.length - len));
  let text = '';
  for (const ch of norm.slice(end - len, end)) {
    const r = rnd();
    if (r < 0.03) continue;
    text += r < 0.1 ? pick(charset) : ch;
    if (rnd() < 0.03) text += '啊';
  }
  return [text, Math.max(0, end - Math.floor(rnd() * 7))];
}

/** Speech that is nowhere in the script, made of the script's own characters, after many misses. */
function worstCase(model: ScriptModel): [string, number] {
  let text = '';
  for (let i = 0; i < 80; i++) text += pick(charset);
  return [text, Math.floor(rnd() * model.norm.length)];
}

function measure(
  model: ScriptModel,
  make: (m: ScriptModel) => [string, number],
  expand: boolean,
  runs: number,
) {
  const cases = Array.from({ length: runs }, () => make(model));
  for (let i = 0; i < Math.min(200, runs); i++)
    Matcher.currentMatch(model, cases[i]![0], cases[i]![1], { expand });
  const times = new Float64Array(runs);
  let found = 0;
  for (let i = 0; i < runs; i++) {
    const [text, cursor] = cases[i]!;
    const t0 = performance.now();
    const m = Matcher.currentMatch(model, text, cursor, { expand });
    times[i] = performance.now() - t0;
    if (m) found++;
  }
  times.sort();
  return {
    median: times[Math.floor(runs / 2)]!,
    p99: times[Math.floor(runs * 0.99)]!,
    max: times[runs - 1]!,
    found: found / runs,
  };
}

const fmt = (ms: number) => ms.toFixed(3).padStart(8);
console.log('matcher: cost of one recognition result (currentMatch), ms');
console.log('script chars   path    median      p99      max   with result');
for (const size of [1000, 20000, 200000]) {
  const t0 = performance.now();
  const model = Matcher.buildModel(makeScript(size));
  const buildMs = performance.now() - t0;
  const usual = measure(model, usualCase, false, size >= 200000 ? 3000 : 5000);
  const worst = measure(model, worstCase, true, size >= 200000 ? 300 : 1000);
  for (const [name, r] of [
    ['usual', usual],
    ['worst', worst],
  ] as const) {
    console.log(
      `${String(size).padStart(12)}   ${name}  ${fmt(r.median)} ${fmt(r.p99)} ${fmt(r.max)}   ${(r.found * 100).toFixed(0).padStart(4)} %`,
    );
  }
  console.log(`${''.padStart(12)}   (buildModel ${buildMs.toFixed(1)} ms, norm ${model.norm.length} chars)`);
}
console.log('goals: usual median < 0.5 ms and p99 < 2 ms at 20,000; worst < 50 ms at 200,000');

// A long session: three hours of results (four a second) on a long script; the heap after each hour
// must stay flat once the first results have built the scan index and filled the fold memo.
{
  const model = Matcher.buildModel(makeScript(200000));
  // A collector call, so that the heap figures hold live data only.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const mb = (n: number) => (n / 1048576).toFixed(1);
  const heap: string[] = [];
  gc();
  heap.push(mb(process.memoryUsage().heapUsed));
  const perHour = 4 * 3600;
  for (let hour = 0; hour < 3; hour++) {
    for (let i = 0; i < perHour; i++) {
      const [text, cursor] = i % 50 === 0 ? worstCase(model) : usualCase(model);
      Matcher.currentMatch(model, text, cursor, { expand: i % 50 === 0 });
    }
    gc();
    heap.push(mb(process.memoryUsage().heapUsed));
  }
  console.log(
    `long session: ${3 * perHour} results on 200,000 chars; heap at start and after each hour ` +
      `${heap.join(' → ')} MB; fold memo ${foldMemoSize()} entries (limit ${FOLD_MEMO_LIMIT})`,
  );
}
