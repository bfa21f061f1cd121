// Style-run model on a long script: a 30,000-character body with 2,000 runs.
// Prints the median time of each operation over several rounds.
import { normalize, shiftLines, sliceStyled, toStyleRuns, type StyleRun } from '../library/rich';
import { seededRandom } from '../test/util/prng';

const LENGTH = 30_000;
const RUNS = 2_000;
const ROUNDS = 25;

const rand = seededRandom(30000);
const words = '今天我们来聊一聊怎样把口播稿念得自然流畅，';
let body = '';
while (body.length < LENGTH) {
  const line = 20 + Math.floor(rand() * 40);
  for (let i = 0; i < line && body.length < LENGTH; i++) body += words[Math.floor(rand() * words.length)];
  if (body.length < LENGTH) body += rand() < 0.5 ? '。\n' : '\n';
}
body = body.slice(0, LENGTH);

const stored: StyleRun[] = [];
for (let i = 0; i < RUNS; i++) {
  const s = Math.floor(rand() * (LENGTH - 20));
  const run: StyleRun = { s, e: s + 1 + Math.floor(rand() * 20) };
  if (rand() < 0.5) run.b = 1;
  if (rand() < 0.3) run.u = 1;
  if (rand() < 0.4) run.c = ['#e4572e', '#2f7ed8', '#8b5cf6'][Math.floor(rand() * 3)]!;
  if (rand() < 0.3) run.z = [0, 1, 3, 4, 5, 6][Math.floor(rand() * 6)]!;
  if (!run.b && !run.u && !run.c && run.z === undefined) run.b = 1;
  stored.push(run);
}

// One line changed in length near the middle, as a quick edit does.
const cut = body.indexOf('\n', LENGTH / 2);
const edited = `${body.slice(0, cut)}补一句${body.slice(cut)}`;

function median(fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const norm = normalize(stored, body.length);
const sentences: [number, number][] = [];
for (let at = 0; at < body.length;) {
  const end = body.indexOf('\n', at);
  const stop = end < 0 ? body.length : end + 1;
  sentences.push([at, stop]);
  at = stop;
}

const rows: [string, number][] = [
  ['normalize (stored → runtime)', median(() => normalize(stored, body.length))],
  ['sliceStyled whole body (editor fill)', median(() => sliceStyled(body, 0, norm))],
  [
    `sliceStyled per line, ${sentences.length} lines (prompter paint)`,
    median(() => {
      for (const [s, e] of sentences) sliceStyled(body.slice(s, e), s, norm);
    }),
  ],
  ['shiftLines after a one-line edit', median(() => shiftLines(body, edited, norm))],
  ['toStyleRuns (runtime → stored)', median(() => toStyleRuns(norm))],
];

console.log(
  `body ${body.length} chars, ${stored.length} runs (${norm.length} after normalize), median of ${ROUNDS}`,
);
for (const [name, ms] of rows) console.log(`${name.padEnd(52)} ${ms.toFixed(2)} ms`);
