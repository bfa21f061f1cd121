/*
 * Pins the search order of currentMatch and its guards on synthetic scripts with known copy
 * positions, then on recognised speech and a longer talk. An expected position is where the spoken
 * text ends, not where it starts. Scores such as 21/23 are counted on literal characters, so the
 * module-wide pinyin table is removed first; the recognised-speech block installs it and removes
 * it again before the repeated-phrase block runs.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { installGeneratedPinyinTable } from './fixtures/pinyin-node';
import { compose, filler, PHRASE_12, PHRASE_24, PHRASE_40, substitute } from './fixtures/texts';
import { installPinyinTable } from './pinyin-map';
import { currentMatch, transcriptKeys } from './position-match';
import { buildModel } from './script-model';

/**
 * A number adds that many filler characters, so in model(300, PHRASE_24, 300) the phrase covers
 * [300, 324).
 */
const model = (...parts: (string | number)[]) => buildModel(compose(...parts).text);
const hit = (normPos: number, score: number, viaAlign = false) => ({ normPos, score, viaAlign });

// Scores below are literal: the pinyin fold is off unless a block installs the table.
beforeAll(() => installPinyinTable(null));

describe('transcriptKeys', () => {
  const t = (n: number) => filler(n, 5);
  // The rows sit on both sides of each length limit. At 40 the tails of 24, 16 and 12 start at 16,
  // 24 and 28; skipping 8 and 16 adds [8, 32] and [0, 24], while skipping 24 needs 48 characters.
  // Below 12 the whole text is the only key.
  test.each([
    [2, [[0, 2]]],
    [11, [[0, 11]]],
    [12, [[0, 12]]],
    [15, [[3, 15]]],
    [
      16,
      [
        [0, 16],
        [4, 16],
      ],
    ],
    [
      23,
      [
        [7, 23],
        [11, 23],
      ],
    ],
    [
      24,
      [
        [0, 24],
        [8, 24],
        [12, 24],
      ],
    ],
    [
      31,
      [
        [7, 31],
        [15, 31],
        [19, 31],
      ],
    ],
    [
      32,
      [
        [8, 32],
        [16, 32],
        [20, 32],
        [0, 24],
      ],
    ],
    [
      40,
      [
        [16, 40],
        [24, 40],
        [28, 40],
        [8, 32],
        [0, 24],
      ],
    ],
    [
      48,
      [
        [24, 48],
        [32, 48],
        [36, 48],
        [16, 40],
        [8, 32],
        [0, 24],
      ],
    ],
    [
      100,
      [
        [76, 100],
        [84, 100],
        [88, 100],
        [68, 92],
        [60, 84],
        [52, 76],
      ],
    ],
  ])('a transcript of %d characters', (n, spans) => {
    const text = t(n);
    // Order counts as well as content, because currentMatch stops at the first key that gives a
    // result.
    expect(transcriptKeys(text)).toEqual(spans.map(([a, b]) => text.slice(a, b)));
  });

  // With a period of 2, the skipped keys [8, 32] and [0, 24] equal the 24-character tail, so only
  // the three tails remain.
  test('a key equal to an earlier one is left out', () => {
    const periodic = '春风'.repeat(20);
    expect(transcriptKeys(periodic)).toEqual([periodic.slice(16), periodic.slice(24), periodic.slice(28)]);
  });
});

describe('currentMatch', () => {
  // A normalised transcript of fewer than two characters returns null before any search runs.
  test.each([['嗯嗯嗯'], [''], ['好'], ['。，！'], ['嗯好嗯']])('%j gives no result', (transcript) => {
    expect(currentMatch(model(50, PHRASE_12, 50), transcript, 50)).toBeNull();
  });

  test('a tail found once near the cursor, 20 after it', () => {
    // The last 24 of a 30-character transcript start 20 after the cursor: the end is cursor + 44.
    expect(currentMatch(model(300, PHRASE_24, 300), '今天说说看吧' + PHRASE_24, 280)).toEqual(hit(324, 1));
  });

  // The copy starts 300 after the cursor, so only the unique exact hit or the full scan can reach
  // it. A key of 12 or more characters has no distance limit there.
  test('a 24-character transcript found once outside the window gives its end', () => {
    expect(currentMatch(model(400, PHRASE_24, 300), PHRASE_24, 100)).toEqual(hit(424, 1));
  });

  // The copies start at 400 and 600. Each of the three tail keys occurs in both, so
  // uniqueOutsideEnd answers -1 each time, and both ends lie far beyond the 16 characters that the
  // alignment may lead.
  test('found twice outside the window and nowhere near the cursor, it gives nothing', () => {
    expect(currentMatch(model(400, PHRASE_24, 176, PHRASE_24, 300), PHRASE_24, 100)).toBeNull();
  });

  test.each([
    ['a 10-character transcript, not expanded', PHRASE_12.slice(0, 10), false, null],
    ['a 12-character transcript, not expanded', PHRASE_12, false, 292],
    ['a 10-character transcript, expanded', PHRASE_12.slice(0, 10), true, 290],
  ])('far beyond the window: %s', (_name, transcript, expand, expected) => {
    // The copy starts 180 after the cursor at 100, 100 beyond the forward window.
    const m = currentMatch(model(280, PHRASE_12, 300), transcript, 100, { expand });
    // For 10 characters the end is 190 from the cursor, over the limit of 42 for a short unique
    // hit; even an exact full-scan hit would then meet the far guard. Twelve characters are exempt
    // from both, and expanding widens the window to 400 and turns the guard off.
    expect(m).toEqual(expected === null ? null : hit(expected, 1));
  });

  test.each([
    ['at 100 ahead, expanded', true, hit(300, 1)],
    ['at 100 ahead, not expanded', false, null],
  ])('a short transcript whose only exact match lies %s', (_name, expand, expected) => {
    // The copy starts 90 after the cursor, just outside the forward window of 80, and ends 100
    // after it, again over 42.
    const short = PHRASE_12.slice(0, 10);
    expect(currentMatch(model(290, short, 300), short, 200, { expand })).toEqual(expected);
  });

  // The copy ends at 269, just past the guard's limit of 300 − 30 = 270, so a score of 0.9 is
  // needed. Each inner substitution breaks two of the 23 pairs: 21/23 is 0.913 and 19/23 is 0.826.
  // In the first row the last 12 characters are intact, but the 24-character key answers first and
  // ends the loop, so the score stays 21/23.
  test.each([
    ['one substitution (21/23) is kept', [11], hit(269, 21 / 23)],
    ['two substitutions (19/23) are refused', [6, 16], null],
  ])('a window result 31 behind the cursor: %s', (_name, subs, expected) => {
    const script = model(245, substitute(PHRASE_24, subs), 300);
    expect(currentMatch(script, PHRASE_24, 300)).toEqual(expected);
  });

  // The end is 50 behind the cursor, but a score of 1 passes the backward guard.
  test('a re-read far behind is reported when exact and unique; the caller decides', () => {
    expect(currentMatch(model(200, PHRASE_24, 300), PHRASE_24, 274)).toEqual(hit(224, 1));
  });

  // In the last 24 characters eight substitutions leave 8 of 23 pairs, about 0.35. The alignment
  // ends at 340 and may lead the cursor by at most 16: 10 passes, 17 does not. Its score is the
  // constant 0.78, not a measure of this noise.
  test.each([
    ['10 ahead replaces nothing found', 330, hit(340, 0.78, true)],
    ['17 ahead is too far', 323, null],
  ])('heavy noise, alignment ending %s', (_name, cursor, expected) => {
    // Every third character misheard: no window or scan finds it, the alignment does.
    const noisy = substitute(PHRASE_40, [1, 4, 7, 10, 13, 16, 19, 22, 25, 28, 31, 34, 37]);
    expect(currentMatch(model(300, PHRASE_40, 300), noisy, cursor)).toEqual(expected);
  });

  // 15/23 is 0.652, under the 0.75 that calls for the alignment. Both methods end at 340, so a
  // replacement shows only in the score and viaAlign.
  test.each([
    ['the alignment 10 ahead replaces it', 330, hit(340, 0.78, true)],
    ['an alignment 17 ahead leaves it', 323, hit(340, 15 / 23)],
  ])('a weak window result: %s', (_name, cursor, expected) => {
    // The first 16 characters heavily misheard, the last 24 with four misheard: Dice 15/23.
    const noisy = substitute(PHRASE_40, [0, 3, 6, 9, 12, 15, 19, 25, 31, 37]);
    expect(currentMatch(model(300, PHRASE_40, 300), noisy, cursor)).toEqual(expected);
  });

  test('off-script speech gives nothing', () => {
    const script = buildModel(readFileSync(new URL('./fixtures/city-talk.txt', import.meta.url), 'utf8'));
    for (const speech of [
      '今天的天气预报说下午可能会有雷阵雨',
      '请把桌上的文件递给我一下谢谢',
      '下一位选手准备上场',
    ]) {
      expect(currentMatch(script, speech, 1500)).toBeNull();
      // Expanding lowers the full-scan threshold from 0.72 to 0.65 and widens the window, so
      // chance likeness has more room here.
      expect(currentMatch(script, speech, 1500, { expand: true })).toBeNull();
    }
  });

  test('a refrain that the script holds several times, far from the cursor, never moves there', () => {
    const script = buildModel(readFileSync(new URL('./fixtures/city-talk.txt', import.meta.url), 'utf8'));
    for (const expand of [false, true]) {
      // Null is accepted too. The upper bound 66 is the cursor plus the alignment's lead cap of
      // 16.
      const m = currentMatch(script, '这座城市，从来不拒绝远方来的人', 50, { expand });
      // At most the loose edit-distance fallback answers, a little ahead of the cursor.
      if (m) expect(m.viaAlign && m.normPos > 50 && m.normPos <= 66).toBe(true);
    }
  });

  test('identical calls give identical results', () => {
    const script = model(300, PHRASE_40, 300);
    const noisy = substitute(PHRASE_40, [0, 3, 6, 9, 12, 15, 19, 25, 31, 37]);
    const first = currentMatch(script, noisy, 323);
    // The calls in between change the memo contents without changing the arguments of the repeated
    // call.
    currentMatch(script, PHRASE_12, 10, { expand: true });
    currentMatch(script, '别的话题', 500);
    expect(currentMatch(script, noisy, 323)).toEqual(first);
    expect(currentMatch(script, noisy, 323, { expand: false })).toEqual(first);
  });

  test('the forward window and penalty come from the options', () => {
    // Two copies, so that neither the unique hit nor the whole-text scan can stand in.
    const script = model(300, PHRASE_24, 576, PHRASE_24, 300);
    expect(currentMatch(script, PHRASE_24, 250)).toEqual(hit(324, 1));
    // The copies start at 300 and 900. A window that ends at 270 leaves both outside, so the exact
    // hit is no longer unique.
    expect(currentMatch(script, PHRASE_24, 250, { fwd: 20 })).toBeNull();
    // A near copy with two misheard characters (19/23) at the cursor, a perfect one 25 ahead.
    const pair = model(276, substitute(PHRASE_24, [6, 16]), 1, PHRASE_24, 300);
    // The perfect copy ends 25 ahead and weighs 1 − 25 × 0.006 = 0.85, more than 19/23 = 0.826 at
    // distance 0. At 0.02 it weighs 0.5 and loses. The penalty only ranks candidates: the returned
    // score is the plain one.
    expect(currentMatch(pair, PHRASE_24, 300)).toEqual(hit(325, 1));
    expect(currentMatch(pair, PHRASE_24, 300, { distPenalty: 0.02 })).toEqual(hit(300, 19 / 23));
  });
});

describe('currentMatch on recognised speech', () => {
  const script = buildModel(
    '我们在2024年，做了八百多亩地的试验。这是第一次，也是最难的一次。' +
      '大家都说，再坚持一下就好了。所以我们一直坚持到了今天。',
  );
  beforeAll(installGeneratedPinyinTable);
  afterAll(() => installPinyinTable(null));

  // The endings are written as the normalised script has them: 做 becomes 作, 地 becomes 的, 一 becomes
  // 1 and 八百 becomes 800. They are not pinyin, since model.norm stays unfolded.
  test.each([
    [
      'numerals as the recogniser writes them',
      '我们在二零二四年做了八百多亩地',
      0,
      '我们在2024年作了800多亩的',
    ],
    [
      'digits where the script has Chinese numerals',
      '这是第1次，也是最难的1次',
      18,
      '这是第1次也是最难的1次',
    ],
    ['hesitations and stutters', '嗯这是第一次呃也是是是最难的一次', 18, '这是第1次也是最难的1次'],
    ['a homophone 在 for 再', '大家都说在坚持一下就好了', 31, '再坚持1下就好了'],
    ['a homophone 事 for 是', '这事第一次，也是最难的一次', 19, '这是第1次也是最难的1次'],
    [
      'an extra character at the end',
      '大家都说再坚持一下就好了所以我们一直坚持到了今天啊',
      32,
      '坚持到了今天',
    ],
  ])('%s', (_name, transcript, cursor, endsWith) => {
    const m = currentMatch(script, transcript, cursor);
    expect(m).not.toBeNull();
    const end = script.norm.indexOf(endsWith) + endsWith.length;
    expect(Math.abs(m!.normPos - end)).toBeLessThanOrEqual(1);
    // The bound also rules out an edit-distance answer, whose score is 0.78.
    expect(m!.score).toBeGreaterThanOrEqual(0.8);
  });

  test('a homophone in a short transcript is rescued by the fold', () => {
    const at = script.norm.indexOf('再坚持1下');
    const m = currentMatch(script, '在坚持一下就好了', at);
    // Read literally, 在 for 再 would break the first of seven pairs and give 6/7. A score of 1
    // shows that the folded texts were compared.
    expect(m).toEqual(hit(at + '再坚持1下就好了'.length, 1));
  });
});

describe('a phrase repeated just ahead', () => {
  const talk = buildModel(readFileSync(new URL('./fixtures/city-talk.txt', import.meta.url), 'utf8'));
  const refrain = '这座城市从来不拒绝远方来的人';
  // The talk holds the refrain several times, so the words before it pick out the intended copy.
  const first = talk.norm.indexOf('的答案还是那1句话这座城市') + '的答案还是那1句话'.length;

  test('the fixture says the refrain twice, two characters apart', () => {
    expect(talk.norm.slice(first, first + 30)).toBe(refrain + '是的' + refrain);
  });

  // Measured from the window start, the second copy (starting at the cursor) would outweigh the
  // copy just read once the cursor passes the middle of the first: the match would jump 16 ahead.
  test.each(Array.from({ length: 15 }, (_, k) => k))(
    'read up to %d characters into the first copy, the refrain ends at the first copy',
    (k) => {
      // Distance counts from the end of a copy: at k = 14 the first copy is 0 away and the second
      // 16, so the first still wins between equal scores.
      expect(currentMatch(talk, '这座城市，从来不拒绝远方来的人。', first + k)).toEqual(hit(first + 14, 1));
    },
  );

  test('reading on into the second copy, the match follows without running ahead', () => {
    // Partial results grow as the speaker reads 「是的，」 and the second copy; the cursor follows.
    let cursor = first + 14;
    // The numbers are spoken ends counted from first: 14 for the copy already read, 2 for 是的, then
    // the part of the second copy heard so far.
    for (const [spoken, end] of [
      ['是的', 16],
      ['是的这座城市', 20],
      ['是的这座城市从来不拒绝', 25],
      ['是的，这座城市，从来不拒绝远方来的人', 30],
    ] as const) {
      const m = currentMatch(talk, spoken, cursor);
      expect(m).not.toBeNull();
      // Never past the spoken end. At the very end a rotation of the passage (「远方来的人是的这座
      // 城市从来不拒绝」, 14 of 15 bigrams) ends at the cursor and outweighs the exact copy 5 ahead:
      // the follow lags by a few characters there rather than leaping.
      expect(m!.normPos).toBeLessThanOrEqual(first + end);
      expect(m!.normPos).toBeGreaterThanOrEqual(Math.max(cursor, first + end - 5));
      // The cursor never moves back, so a lagging match cannot undo progress before the next
      // partial result.
      cursor = Math.max(cursor, m!.normPos);
    }
  });
});
