/*
 * Pins the built-in word list by its counts and checks how texts are matched against it. `detect`
 * works from a matcher cached on first use, while `allWords` and `catOf` read the mutable `GROUPS`
 * on each call. Tests that edit `GROUPS` therefore call `reset` before expecting `detect` to
 * notice, and the `afterEach` hooks put the lists back for the next test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { GROUPS, SENSITIVE, allWords, catOf, detect, reset } from './sensitive-words';
import { CAT_NAMES, builtInGroups } from './sensitive-words-list';

const hits = (text: string) => detect(text).map((h) => [h.word, h.start, h.end]);

describe('the built-in list', () => {
  const groups = builtInGroups();
  const words = Object.values(groups).flat();

  test('has five categories of 31, 40, 51, 28 and 15 words, in this order, with their names', () => {
    expect(Object.entries(groups).map(([k, v]) => [k, v.length])).toEqual([
      ['politics', 31],
      ['illegal', 40],
      ['limit', 51],
      ['scam', 28],
      ['vulgar', 15],
    ]);
    expect(CAT_NAMES).toEqual({
      politics: '涉政敏感',
      illegal: '违法违禁',
      limit: '极限词',
      scam: '诱导欺诈',
      vulgar: '低俗暗示',
    });
  });

  test('holds 165 distinct words in the stated lengths', () => {
    expect(words).toHaveLength(165);
    expect(new Set(words).size).toBe(165);
    const byLength: Record<number, number> = {};
    for (const w of words) byLength[w.length] = (byLength[w.length] ?? 0) + 1;
    expect(byLength).toEqual({ 1: 2, 2: 111, 3: 31, 4: 19, 5: 2 });
    expect(groups.illegal.filter((w) => w.length === 1)).toHaveLength(1);
    expect(groups.vulgar.filter((w) => w.length === 1)).toHaveLength(1);
    // Spreading splits by code point, so a length of 1 rules out surrogate pairs and the lengths
    // counted above are character counts.
    expect(words.every((w) => [...w].every((ch) => ch.charCodeAt(0) <= 0xffff && ch.length === 1))).toBe(
      true,
    );
  });

  test('has seven entries with Latin letters, digits, a dot or a percent sign: four limits, three scams', () => {
    const latin = (list: string[]) => list.filter((w) => /[A-Za-z0-9.%]/.test(w));
    expect(latin(words)).toHaveLength(7);
    expect(latin(groups.limit)).toHaveLength(4);
    expect(latin(groups.scam)).toHaveLength(3);
  });

  test('has ten nesting pairs', () => {
    let pairs = 0;
    // Only the longer word can contain the other, so each nesting counts once although both orders
    // are tried.
    for (const a of words) for (const b of words) if (a !== b && b.includes(a)) pairs++;
    expect(pairs).toBe(10);
  });
});

describe('detect', () => {
  afterEach(() => {
    Object.assign(GROUPS, builtInGroups());
    // `Object.assign` restores the built-in keys but leaves added ones, so those are deleted
    // before the matcher is dropped.
    for (const key of Object.keys(GROUPS)) if (!(key in CAT_NAMES)) delete GROUPS[key];
    reset();
  });

  test('a listed word nested in a longer listed word yields only the longer one', () => {
    expect(hits('这款是全网第一的爆款')).toEqual([['全网第一', 3, 7]]);
    expect(hits('快加微信吧')).toEqual([['加微信', 1, 4]]);
  });

  test('a shorter word starting earlier wins over a longer overlapping one', () => {
    // 第一 starts before 一夜情 and overlaps it.
    expect(hits('第一夜情')).toEqual([['第一', 0, 2]]);
  });

  test('matching is literal and case-sensitive', () => {
    expect(hits('认准NO.1，VX或vx')).toEqual([
      ['NO.1', 2, 6],
      ['VX', 7, 9],
      ['vx', 10, 12],
    ]);
    // 加V starts before VX and wins.
    expect(hits('加VX')).toEqual([['加V', 0, 2]]);
    // `NOx1` would match if the dot of `NO.1` were not escaped, and the full-width percent sign is
    // not folded to the plain one.
    expect(hits('no.1 Vx vX top1 NOx1 100％')).toEqual([]);
    expect(hits('效果100%')).toEqual([['100%', 2, 6]]);
  });

  test('hits come in text order, never overlap and carry their category', () => {
    const found = detect('最好的秘方，祖传秘方，扫码领红包');
    expect(found.map((h) => [h.word, h.cat])).toEqual([
      ['最好', 'limit'],
      ['秘方', 'illegal'],
      ['祖传秘方', 'illegal'],
      ['扫码', 'scam'],
      ['领红包', 'scam'],
    ]);
    for (let i = 1; i < found.length; i++) expect(found[i]!.start).toBeGreaterThanOrEqual(found[i - 1]!.end);
  });

  test('offsets count UTF-16 units, also after characters outside the basic plane', () => {
    // The emoji takes two UTF-16 units, so the hit is 2 to 4.
    const text = '😀最好';
    const [hit] = detect(text);
    expect(text.slice(hit!.start, hit!.end)).toBe('最好');
  });

  test.each([[''], [null], [undefined]])('an empty or missing text (%j) gives no hits', (text) => {
    expect(detect(text)).toEqual([]);
  });

  test('added words count only after reset', () => {
    expect(hits('私域流量')).toEqual([]);
    GROUPS.scam!.push('私域');
    // The call before the push has already built the matcher, so the new word stays unseen.
    expect(hits('私域流量')).toEqual([]);
    reset();
    expect(hits('私域流量')).toEqual([['私域', 0, 2]]);
  });

  test('an empty word set matches nothing', () => {
    // Without words no pattern is built; an empty one would match at every position without
    // advancing `lastIndex`, and the loop in `detect` would not end.
    for (const key of Object.keys(GROUPS)) GROUPS[key] = [];
    reset();
    expect(detect('最好的第一')).toEqual([]);
    expect(allWords()).toEqual([]);
  });

  test('words with pattern characters match themselves', () => {
    // Unescaped, `a+b` would match `aab` at 0 and `(x)` would match a bare `x`.
    GROUPS.limit!.push('a+b', '(x)');
    reset();
    expect(hits('aab a+b (x) x')).toEqual([
      ['a+b', 4, 7],
      ['(x)', 8, 11],
    ]);
  });
});

describe('allWords and catOf', () => {
  afterEach(() => {
    Object.assign(GROUPS, builtInGroups());
    reset();
  });

  test('allWords de-duplicates in category order and skips empty entries', () => {
    // Neither entry adds to the 165: the empty one is skipped and 最好 is already listed under
    // `limit`.
    GROUPS.vulgar!.push('', '最好');
    const words = allWords();
    expect(words).toHaveLength(165);
    expect(words[0]).toBe('国旗');
    expect(words.at(-1)).toBe('激情视频');
  });

  test('catOf gives the first category holding the word, limit for none', () => {
    GROUPS.vulgar!.push('最好');
    // `limit` comes before `vulgar` in key order. No `reset` is needed, as `catOf` does not use
    // the matcher.
    expect(catOf('最好')).toBe('limit');
    expect(catOf('赌')).toBe('illegal');
    expect(catOf('微信')).toBe('scam');
    expect(catOf('未收录')).toBe('limit');
  });

  test('SENSITIVE gathers the members', () => {
    expect(SENSITIVE.GROUPS).toBe(GROUPS);
    expect(SENSITIVE.detect).toBe(detect);
  });
});
