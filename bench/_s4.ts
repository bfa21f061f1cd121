/*
 * Replays three seeds of the simulated reading and prints just the events where the follower
 * strays: a confident match off the truth, a cursor ahead of the reading, or one far behind it.
 */
import { readFileSync } from 'node:fs';
import { installGeneratedPinyinTable } from '../aifollow/fixtures/pinyin-node';
import { simulateReading } from '../aifollow/fixtures/recognizer-sim';
import { MiniFollower } from '../aifollow/fixtures/mini-follower';
await installGeneratedPinyinTable();
const txt = readFileSync('aifollow/fixtures/city-talk.txt','utf8');
for (const seed of [2,3,7]) {
  const r = simulateReading(txt, { seed, skipParagraph: 6, repeatClauses: [30, 90, 150] });
  const f = new MiniFollower(r.model);
  r.events.forEach((e) => {
    const before = f.normPos;
    f.onResult(e.text, e.final, e.atMs);
    const m = f.lastMatch;
    if (m && m.score >= 0.8 && Math.abs(m.normPos - e.truth) > 5) console.log(seed, 'HIT', m.normPos - e.truth, 'cursor', before, 'truth', e.truth, e.final, e.text, JSON.stringify(m));
    if (f.normPos - e.furthest > 3) console.log(seed, 'LEAD', f.normPos - e.furthest, e.text);
    // Checked on finals only; a cursor at 100 with `furthest` 141 gives -41 and prints, 140 does
    // not.
    if (e.final && f.normPos - e.furthest < -40) console.log(seed, 'LAG', f.normPos - e.furthest, 'truth', e.truth, e.text);
  });
}
