/*
 * Traces one simulated reading event by event, printing the follower's position before and after
 * each; the arguments are seed, then first and last `furthest` to print.
 */
import { readFileSync } from 'node:fs';
import { installGeneratedPinyinTable } from '../aifollow/fixtures/pinyin-node';
import { simulateReading } from '../aifollow/fixtures/recognizer-sim';
import { MiniFollower } from '../aifollow/fixtures/mini-follower';
await installGeneratedPinyinTable();
const txt = readFileSync('aifollow/fixtures/city-talk.txt','utf8');
const seed = Number(process.argv[2] ?? 4);
const r = simulateReading(txt, { seed, skipParagraph: 6, repeatClauses: [30, 90, 150] });
const f = new MiniFollower(r.model);
const from = Number(process.argv[3] ?? 1040), to = Number(process.argv[4] ?? 1250);
for (const e of r.events) {
  const before = f.normPos;
  // Runs for events outside the printed range too, because the follower's position builds up from
  // earlier results.
  f.onResult(e.text, e.final, e.atMs);
  if (e.furthest >= from && e.furthest <= to) console.log(e.final ? 'F' : 'p', 'furthest', e.furthest, 'pos', before, '->', f.normPos, 'miss', f.aiMiss, JSON.stringify(f.lastMatch), e.text);
}
