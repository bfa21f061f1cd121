// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { Matcher } from '../text/matcher';
import { installMatcher } from './matcher-install';
import { foldStr } from '../text/pinyin-fold';
import { hasPinyinTable, loadPinyinTable } from '../text/pinyin-map';

// The installed flag lives at module level and is never reset, so this must be the first install
// in the file; an earlier call would make the next line throw.
test('publishes the matcher operations on the page, once', () => {
  installMatcher();
  expect(window.Matcher).toBe(Matcher);
  expect(() => installMatcher()).toThrow('matcher installed twice');
  // Both lists are sorted, so declaration order is irrelevant, but adding or removing an operation
  // fails here.
  expect(Object.keys(Matcher).sort()).toEqual(
    [
      'alignForward',
      'bigrams',
      'buildModel',
      'currentMatch',
      'dice',
      'findMatch',
      'fuzzyFullScan',
      'normalize',
      'sanitize',
      'sentenceAt',
      'sentenceProgress',
      'splitSentences',
      'tolerantAlign',
    ].sort(),
  );
});

test('loads the pinyin table in the background on a page', async () => {
  expect(await loadPinyinTable()).toBe(true);
  expect(hasPinyinTable()).toBe(true);
  // Two different characters, both read "shi", fold to the same syllable, which needs the loaded
  // table.
  expect(foldStr('是事')).toBe('shishi');
  // Once in place, further loads answer at once.
  expect(await loadPinyinTable()).toBe(true);
});
