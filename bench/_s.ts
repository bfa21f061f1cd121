/*
 * Replays simulated readings of one text, with a paragraph skipped and clauses repeated, through a
 * fresh `MiniFollower` per seed. After each event the follower's match and position are compared
 * with the simulator's figures, and each seed ends in one printed line.
 */
import { readFileSync } from 'node:fs';
import { installGeneratedPinyinTable } from '../aifollow/fixtures/pinyin-node';
import { simulateReading } from '../aifollow/fixtures/recognizer-sim';
import { MiniFollower } from '../aifollow/fixtures/mini-follower';
await installGeneratedPinyinTable();
const txt = readFileSync('aifollow/fixtures/city-talk.txt','utf8');
for (const seed of [1,2,3,4,5,6,7,8]) {
  const r = simulateReading(txt, { seed, skipParagraph: 6, repeatClauses: [30, 90, 150] });
  // Start of paragraph 7, so reading beyond it means the skip of paragraph 6 is over.
  const skipEnd = r.clauses.find(c => c.paragraph === 7)!.normStart;
  const f = new MiniFollower(r.model);
  let maxLead = -99, hits = 0, hitsClose = 0, hitsWorst = 0;
  const lags: number[] = []; let recoverAt = -1, firstPast = -1;
  r.events.forEach((e, i) => {
    f.onResult(e.text, e.final, e.atMs);
    const m = f.lastMatch;
    if (m && m.score >= 0.8) { hits++; const d = Math.abs(m.normPos - e.truth); if (d <= 3) hitsClose++; hitsWorst = Math.max(hitsWorst, d); }
    const err = f.normPos - e.furthest;
    maxLead = Math.max(maxLead, err);
    if (e.furthest > skipEnd && firstPast < 0) firstPast = i;
    if (firstPast >= 0 && recoverAt < 0 && Math.abs(err) <= 6) recoverAt = i;
    // Finals between passing the skip and recovering are left out of the lags; without recovery,
    // `recoverAt` stays -1 and the printed recovery count is negative.
    if (e.final && !(firstPast >= 0 && recoverAt < 0)) lags.push(Math.abs(err));
  });
  lags.sort((a,b)=>a-b);
  // Needs sorted lags: with 11 of them, 0.8 picks index 8.
  const q = (p:number)=>lags[Math.floor(p*(lags.length-1))];
  console.log(seed, 'hits', hits, 'close%', (100*hitsClose/hits).toFixed(1), 'worstHit', hitsWorst, 'maxLead', maxLead, 'lag med', q(0.5), 'p80', q(0.8), 'p90', q(0.9), 'max', lags[lags.length-1], 'within6', (100*lags.filter(x=>x<=6).length/lags.length).toFixed(0)+'%', 'recovery events', recoverAt - firstPast, 'end', r.model.norm.length - f.normPos);
}
