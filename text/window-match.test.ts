/*
 * Checks how a key is located in a normalised script, on texts whose match position is known in
 * advance. Filler of a chosen length surrounds a phrase, sometimes with substituted characters, so
 * that distances, shared bigrams and weights can be worked out by hand. The windowed search and
 * the thresholded scan answer the end of a span, the raw scan its start, so their expectations
 * differ by the key length. A plain recount by definition backs the raw scan on seeded random
 * texts.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { installGeneratedPinyinTable } from './fixtures/pinyin-node';
import { compose, filler, PHRASE_12, PHRASE_24, substitute } from './fixtures/texts';
import { foldStr } from './pinyin-fold';
import { buildModel } from './script-model';
import { dice } from './similarity';
import { findMatch, fuzzyFullScan, scanFull } from './window-match';
import { seededRandom } from '../test/util/prng';

// Runs once, ahead of the homophone cases, which rely on different characters folding to the same
// text.
beforeAll(installGeneratedPinyinTable);

describe('findMatch', () => {
  test('an empty key, a key longer than the text or an empty window gives nothing', () => {
    const text = filler(100);
    expect(findMatch(text, '', 10)).toBeNull();
    expect(findMatch('短文', PHRASE_12, 0)).toBeNull();
    // Cursor so far past the end that no start lies within 60 behind it.
    expect(findMatch(text, text.slice(80, 92), 200)).toBeNull();
  });

  test('reports the end of the span with the score, not the weight', () => {
    const { text, at } = compose(200, PHRASE_12, 200);
    const end = at[0]! + 12;
    // The copy ends 20 past the cursor, so its weight is 1 − 20 × 0.006 = 0.88; the reported score
    // must still be 1.
    expect(findMatch(text, PHRASE_12, end - 20)).toEqual({ pos: end, score: 1 });
    expect(findMatch(text, PHRASE_12, end)).toEqual({ pos: end, score: 1 });
  });

  test.each([
    ['the nearer copy wins', 100, 10, 20, 'behind'],
    ['the nearer copy wins, ahead', 100, 30, 12, 'ahead'],
    ['at equal distance the copy behind wins', 100, 15, 15, 'behind'],
  ])('two exact copies: %s', (_name, cursor, behind, ahead, winner) => {
    // One copy ends `behind` before the cursor, the other `ahead` after it.
    const first = cursor - behind - 12;
    // Distances run to the end of a copy. In the first case the copies span 78 to 90 and 108 to
    // 120: by their starts the second would be nearer to cursor 100, by their ends the first is.
    // At equal distance both weigh 0.91, and the copy behind stays because it is met first and
    // only a greater weight replaces it.
    const second = cursor + ahead - 12;
    const text = filler(first) + PHRASE_12 + filler(second - first - 12, 2) + PHRASE_12 + filler(100, 3);
    const hit = findMatch(text, PHRASE_12, cursor);
    expect(hit).toEqual({ pos: winner === 'behind' ? cursor - behind : cursor + ahead, score: 1 });
  });

  test('a perfect copy 35 away loses to a 0.82 window at the cursor; 25 away it wins', () => {
    const near = substitute(PHRASE_12, [5]); // one substitution in the middle: 9 of 11 bigrams
    expect(dice(PHRASE_12, near)).toBeCloseTo(9 / 11, 12);
    for (const [distance, expected] of [
      [35, 'near'],
      [25, 'copy'],
    ] as const) {
      const cursor = 200;
      const text = filler(cursor - 12) + near + filler(distance - 12, 2) + PHRASE_12 + filler(200, 3);
      // The near window ends at the cursor and keeps its full 9/11 ≈ 0.818. The exact copy weighs
      // 1 − 35 × 0.006 = 0.79 in the first round and 1 − 25 × 0.006 = 0.85 in the second, so the
      // winner changes between them.
      const hit = findMatch(text, PHRASE_12, cursor, 60, 80, 0.006);
      expect(hit).toEqual(
        expected === 'near' ? { pos: cursor, score: 9 / 11 } : { pos: cursor + distance, score: 1 },
      );
    }
  });

  test('in an expanded window an exact copy 340 ahead is out of reach of the penalty', () => {
    const text = filler(500) + PHRASE_12 + filler(100, 2);
    const cursor = 512 - 340;
    // The copy starts within the 400 allowed ahead, so only its weight rules it out: 1 − 340 ×
    // 0.006 = −1.04. With the cursor 20 further on it is −0.92, just above the starting best
    // weight of −1.
    expect(findMatch(text, PHRASE_12, cursor, 300, 400, 0.006)).toBeNull();
    expect(findMatch(text, PHRASE_12, cursor + 20, 300, 400, 0.006)).toEqual({ pos: 512, score: 1 });
  });

  test('a candidate weighing -1 or less is never taken', () => {
    const text = filler(50) + PHRASE_12 + filler(50, 2);
    // The copy ends at 62; 32 × 0.0625 = 2 makes its weight exactly -1.
    expect(findMatch(text, PHRASE_12, 62 + 32, 60, 80, 0.0625)).toBeNull();
    // One character nearer gives 1 − 31 × 0.0625 = −0.9375, which is taken. The penalty is a power
    // of two, so the boundary of −1 in the call before is hit without rounding.
    expect(findMatch(text, PHRASE_12, 62 + 31, 60, 80, 0.0625)).toEqual({ pos: 62, score: 1 });
  });

  test('an absent or non-finite penalty means 0.006', () => {
    const near = substitute(PHRASE_12, [5]);
    const text = filler(188) + near + filler(23, 2) + PHRASE_12 + filler(200, 3);
    // The exact copy ends at 235, 35 past the cursor, and loses to the near window at 0.006 but
    // would win with no penalty. A NaN let through would make every weight NaN, and no candidate
    // would ever beat the starting weight.
    const expected = findMatch(text, PHRASE_12, 200, 60, 80, 0.006);
    expect(findMatch(text, PHRASE_12, 200, 60, 80, Number.NaN)).toEqual(expected);
    expect(findMatch(text, PHRASE_12, 200)).toEqual(expected);
  });

  test('a window that differs by one homophone is lifted to 1 by the fold', () => {
    const key = '我们今天说的是这座城市';
    const heard = '我们今天说的事这座城市'; // 事 for 是, in the middle
    expect(key.length).toBe(11);
    const lit = dice(key, heard);
    expect(lit).toBeCloseTo(8 / 10, 12);
    const { text, at } = compose(100, heard, 100);
    const end = at[0]! + key.length;
    // Literal Dice 0.8 passes the 0.7 floor, so the folded window is compared and equals the
    // folded key. The next call passes no folded key and so keeps the literal score.
    expect(findMatch(text, key, end, 60, 80, 0.006, foldStr(key))).toEqual({ pos: end, score: 1 });
    expect(findMatch(text, key, end, 60, 80, 0.006)).toEqual({ pos: end, score: lit });
  });

  test('a 12-character window with one homophone has literal Dice 9/11 and scores 1', () => {
    const key = '今天我们讲的是城市的故事';
    const heard = '今天我们讲的事城市的故事';
    expect(dice(key, heard)).toBeCloseTo(9 / 11, 12);
    const { text, at } = compose(100, heard, 100);
    expect(findMatch(text, key, at[0]! + 12, 60, 80, 0.006, foldStr(key))?.score).toBe(1);
  });

  test('below the literal floor the fold never lifts a window', () => {
    const key = '大家今天说的是这座城市';
    // Two homophones (添 for 天, 事 for 是): same fold, literal Dice 6/10.
    const heard = '大家今添说的事这座城市';
    // With equal folds the window would score 1 if the fold were consulted. A result of 0.6, above
    // the 0.55 needed to be a candidate but under the 0.7 floor, therefore shows that it was not.
    expect(foldStr(heard)).toBe(foldStr(key));
    expect(dice(key, heard)).toBeCloseTo(0.6, 12);
    const { text, at } = compose(100, heard, 100);
    const end = at[0]! + key.length;
    expect(findMatch(text, key, end, 60, 80, 0.006, foldStr(key))).toEqual({
      pos: end,
      score: dice(key, heard),
    });
  });

  test('windows scoring below 0.55 are not candidates', () => {
    // Substitutions that are not neighbours break two bigrams each: 11 − 6 leaves 5, and 5/11 ≈
    // 0.45 is under the floor.
    const weak = substitute(PHRASE_12, [2, 5, 8]); // 5 of 11 bigrams left
    const { text, at } = compose(100, weak, 100);
    expect(findMatch(text, PHRASE_12, at[0]! + 12)).toBeNull();
  });

  test('scores a window exactly as scanFull and dice do', () => {
    for (const indices of [[3], [1, 7], [4, 9], [0, 5, 10], [2, 3, 4]]) {
      const noisy = substitute(PHRASE_24, indices.concat(indices.map((i) => i + 12)));
      const { text } = compose(300, noisy, 300);
      const best = scanFull(text, PHRASE_24)!.best;
      const expected = dice(PHRASE_24, text.slice(best.pos, best.pos + 24));
      // The scan divides hits by 23 and Dice divides twice the hits by 46; both round the same
      // fraction, so exact equality holds.
      expect(best.score).toBe(expected);
      // Zero reach both ways leaves the single start best.pos. Its end lies 24 from the cursor,
      // which costs weight but not score. The set [0, 5, 10] breaks 11 of 23 bigrams, and 12/23 ≈
      // 0.52 is the round that must give null.
      const hit = findMatch(text, PHRASE_24, best.pos, 0, 0);
      expect(hit?.score ?? 0).toBe(expected >= 0.55 ? expected : 0);
    }
  });
});

describe('scanFull', () => {
  test('finds the first best start, and a runner-up only 8 or more starts away', () => {
    const near = substitute(PHRASE_12, [6]);
    const { text, at } = compose(100, PHRASE_12, 3, PHRASE_12, 100, near, 100);
    const peaks = scanFull(text, PHRASE_12)!;
    expect(peaks.best).toEqual({ pos: at[0], score: 1 });
    // The second exact copy starts 15 on: it is the runner-up.
    expect(peaks.second).toBe(1);
    const close = compose(100, PHRASE_12.slice(0, 6) + PHRASE_12, 100);
    // The two copies of the first half start 6 apart; the runner-up is the weaker window elsewhere.
    const closePeaks = scanFull(close.text, PHRASE_12)!;
    expect(closePeaks.best.pos).toBe(close.at[0]! + 6);
    // The start just before the best one still shares 10 of 11 bigrams. Such neighbours must not
    // count as rivals, or no match could look unique.
    expect(closePeaks.second).toBeLessThan(0.5);
  });

  test('no window sharing a bigram, a one-character key or a key longer than the text gives nothing', () => {
    expect(scanFull(filler(300), PHRASE_12)).toBeNull();
    expect(scanFull(filler(300), '春')).toBeNull();
    expect(scanFull('春风', PHRASE_12)).toBeNull();
  });

  test('a scan over a long text stays correct after shorter and longer scans', () => {
    const long = compose(30000, PHRASE_24, 30000);
    expect(scanFull(long.text, PHRASE_24)?.best.pos).toBe(long.at[0]);
    // With 21 starts and at least 23 occurrences of key bigrams, this text takes the dense pass.
    // It reuses the count arrays of the long scan, so counts not reset there would spoil the
    // result.
    const short = compose(10, PHRASE_24, 10);
    expect(scanFull(short.text, PHRASE_24)?.best.pos).toBe(short.at[0]);
  });
});

/** The whole-text scan by definition: every start's multiset bigram overlap, counted afresh. */
function referenceScan(
  norm: string,
  key: string,
): { best: { pos: number; score: number }; second: number } | null {
  const L = key.length;
  if (L < 2 || norm.length < L) return null;
  const need = new Map<string, number>();
  for (let j = 0; j + 1 < L; j++) need.set(key.slice(j, j + 2), (need.get(key.slice(j, j + 2)) ?? 0) + 1);
  const hits: number[] = [];
  for (let s = 0; s + L <= norm.length; s++) {
    const have = new Map<string, number>();
    let hit = 0;
    for (let j = s; j + 1 < s + L; j++) {
      const b = norm.slice(j, j + 2);
      const h = have.get(b) ?? 0;
      // Repeats count only up to the key's own number. For key 春风春春 and window 春风春风, 春风 occurs
      // twice but is needed once, so the overlap is 2 of 3.
      if (h < (need.get(b) ?? 0)) hit++;
      have.set(b, h + 1);
    }
    hits.push(hit);
  }
  const bestHit = Math.max(...hits);
  if (bestHit === 0) return null;
  const best = hits.indexOf(bestHit);
  // The leading 0 covers texts with no start 8 or more away from the best.
  const second = Math.max(0, ...hits.filter((_, s) => Math.abs(s - best) >= 8));
  return { best: { pos: best, score: bestHit / (L - 1) }, second: second / (L - 1) };
}

describe('scanFull against the overlap counted window by window', () => {
  // Small alphabets make every bigram frequent (the pass over every start), larger ones rare (the
  // visit of the occurrences only); repeated bigrams in the key test the multiset counting.
  test.each([
    ['two characters', '春风', 5],
    ['six characters', '春风化雨万物', 7],
    [
      'forty characters',
      '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往秋收冬藏闰余成岁律吕调阳云腾致雨露结为霜',
      40,
    ],
  ])('random texts over %s', (_name, alphabet, keyMax) => {
    const rnd = seededRandom(alphabet.length * 97);
    const pick = (n: number) =>
      Array.from({ length: n }, () => alphabet[Math.floor(rnd() * alphabet.length)]!).join('');
    for (let round = 0; round < 60; round++) {
      const text = pick(2 + Math.floor(rnd() * 400));
      // L runs from 2 to keyMax and may exceed the text length, in which case both sides must
      // answer null.
      const L = 2 + Math.floor(rnd() * (keyMax - 1));
      // Half the keys are cut from the text and mutated, half drawn at random.
      let key = pick(L);
      if (rnd() < 0.5 && text.length >= L) {
        const at = Math.floor(rnd() * (text.length - L + 1));
        key = Array.from(text.slice(at, at + L), (c) => (rnd() < 0.2 ? pick(1) : c)).join('');
      }
      expect(scanFull(text, key), `${text} / ${key}`).toEqual(referenceScan(text, key));
    }
  });
});

describe('fuzzyFullScan', () => {
  test('accepts a phrase found once, refuses one found twice 8 or more apart', () => {
    const once = buildModel(compose(400, PHRASE_24, 400).text);
    expect(fuzzyFullScan(once, PHRASE_24, 0.72, 0.08)).toEqual({ pos: 424, score: 1 });
    const twice = buildModel(compose(400, PHRASE_24, 8, PHRASE_24, 400).text);
    // The copies start at 400 and 432 and both score 1, so the lead is 0, short of 0.08. Without a
    // margin the first copy is accepted.
    expect(fuzzyFullScan(twice, PHRASE_24, 0.72, 0.08)).toBeNull();
    expect(fuzzyFullScan(twice, PHRASE_24, 0.72)).toEqual({ pos: 424, score: 1 });
  });

  test.each([
    [0.72, 0.08, true],
    [0.95, 0.08, false],
    [0.72, 0.9, false],
  ])('a 0.91 window with minScore %d and margin %d: accepted %s', (minScore, margin, accepted) => {
    const noisy = substitute(PHRASE_24, [11]); // 21 of 23 bigrams
    const model = buildModel(compose(400, noisy, 400).text);
    // The score is 21/23 ≈ 0.913. A start 8 away still shares at least 13 bigrams with the key, so
    // the lead over the runner-up is at most 8/23 ≈ 0.35: enough for 0.08, too little for 0.9.
    const hit = fuzzyFullScan(model, PHRASE_24, minScore, margin);
    expect(hit).toEqual(accepted ? { pos: 424, score: 21 / 23 } : null);
  });

  test('keys of one character and keys longer than the script give nothing', () => {
    const model = buildModel(PHRASE_12);
    expect(fuzzyFullScan(model, '春', 0.5)).toBeNull();
    expect(fuzzyFullScan(model, PHRASE_24, 0.5)).toBeNull();
    expect(fuzzyFullScan(buildModel(''), PHRASE_12, 0.5)).toBeNull();
  });

  test('the same call twice in a row scans once, a stored miss included', () => {
    const model = buildModel(compose(400, PHRASE_24, 400).text);
    const first = fuzzyFullScan(model, PHRASE_24, 0.72, 0.08);
    // Swap the text for one of the same length: only a fresh scan would notice.
    const original = model.norm;
    model.norm = filler(original.length, 9);
    // Identity, not mere equality, shows that the stored object came back: the memo compares key,
    // thresholds and text length, not the text itself.
    expect(fuzzyFullScan(model, PHRASE_24, 0.72, 0.08)).toBe(first);
    // Other thresholds replace the slot and scan the new text.
    expect(fuzzyFullScan(model, PHRASE_24, 0.7, 0.08)).toBeNull();
    model.norm = original;
    // The phrase is back, yet the null stored by the previous call is answered, since length and
    // thresholds are unchanged.
    expect(fuzzyFullScan(model, PHRASE_24, 0.7, 0.08)).toBeNull();
    // A different length is a different text.
    model.norm = original + '春';
    expect(fuzzyFullScan(model, PHRASE_24, 0.7, 0.08)).toEqual({ pos: 424, score: 1 });
  });

  test('a new model starts without the memo', () => {
    const text = compose(400, PHRASE_24, 400).text;
    const a = buildModel(text);
    expect(fuzzyFullScan(a, PHRASE_24, 0.72)).not.toBeNull();
    const b = buildModel(text);
    // Key, thresholds and length all match the call on the first model, so only the model's
    // identity keeps its stored hit from being answered here.
    b.norm = filler(b.norm.length, 4);
    expect(fuzzyFullScan(b, PHRASE_24, 0.72)).toBeNull();
  });
});
