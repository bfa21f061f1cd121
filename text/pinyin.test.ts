/*
 * Checks the fold and its memo in three table states: none installed yet, the generated one, and
 * removed or refused. The table is module-wide state, so order matters: both describe blocks set
 * it in beforeAll, and the second puts the generated table back when it ends.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { installGeneratedPinyinTable } from './fixtures/pinyin-node';
import { FOLD_MEMO_LIMIT, foldChar, foldMemoSize, foldStr } from './pinyin-fold';
import {
  hasPinyinTable,
  installPinyinTable,
  packPinyinTable,
  pinyinTableInfo,
  PINYIN_FIRST,
  PINYIN_LAST,
} from './pinyin-map';

// Has to run first: the beforeAll hooks inside the describe blocks have not fired yet, so the
// module still holds its initial null table.
test('in Node nothing is loaded until a table is installed', () => {
  expect(hasPinyinTable()).toBe(false);
  expect(foldStr('是事')).toBe('是事');
});

describe('the generated pinyin table', () => {
  beforeAll(installGeneratedPinyinTable);

  test('has the readings the matcher is tuned to', () => {
    // 20,901 ideographs, 129 without a reading (ü-readings and rare ones), 396 shared readings and
    // 7 ideographs with a reading of their own.
    expect(pinyinTableInfo()).toEqual({ entries: 20772, shared: 396, singletons: 7 });
    expect(PINYIN_LAST - PINYIN_FIRST + 1 - 20772).toBe(129);
  });

  test.each([
    ['是事', 'shishi'],
    ['事是', 'shishi'],
    ['在再', 'zaizai'],
    ['行', 'xing'],
    ['一', 'yi'],
    // Singletons keep their character; ü-readings have no entry.
    ['能', '能'],
    ['俩', '俩'],
    ['女', '女'],
    ['绿', '绿'],
    ['AI2024', 'AI2024'],
    ['\u9fa5', '\u9fa5'],
    ['', ''],
  ])('foldStr(%j) = %j', (s, folded) => {
    expect(foldStr(s)).toBe(folded);
  });

  test('foldChar folds single characters the same way', () => {
    expect(foldChar('市')).toBe('shi');
    expect(foldChar('能')).toBe('能');
  });

  // 12,288 distinct strings pass through a memo of 4,096, so the entry for 12 is evicted long
  // before the loop ends. The last check therefore folds it afresh and shows that eviction leaves
  // the result unchanged.
  test('the fold memo stays within its limit', () => {
    for (let i = 0; i < FOLD_MEMO_LIMIT * 3; i++) foldStr('第' + i + '句是事');
    expect(foldMemoSize()).toBeLessThanOrEqual(FOLD_MEMO_LIMIT);
    expect(foldStr('第12句是事')).toBe('di12jushishi');
  });
});

describe('without a pinyin table', () => {
  beforeAll(() => installPinyinTable(null));
  afterAll(installGeneratedPinyinTable);

  test('folding is the identity', () => {
    expect(hasPinyinTable()).toBe(false);
    expect(foldStr('是事')).toBe('是事');
    expect(foldChar('是')).toBe('是');
  });

  // 'yi er' splits into 2 readings instead of 20,901. The second table has the right length, but
  // its first entry fails the a–z check.
  test.each([
    ['a table of the wrong length', 'yi er'],
    [
      'a reading with a tone mark',
      packPinyinTable((ch) => (ch === '一' ? 'yi' : undefined)).replace('yi', 'yī'),
    ],
  ])('%s is refused and leaves folding off', (_name, table) => {
    expect(installPinyinTable(table)).toBe(false);
    expect(hasPinyinTable()).toBe(false);
    expect(foldStr('是事')).toBe('是事');
  });

  test('a table installed later takes effect and drops stale memo entries', () => {
    expect(foldStr('市是')).toBe('市是');
    // 能 alone carries neng, so it keeps its character; 是 and 市 share shi.
    expect(installPinyinTable({ 是: 'shi', 市: 'shi', 能: 'neng' })).toBe(true);
    expect(foldStr('市是能')).toBe('shishi能');
    installPinyinTable(null);
  });
});
