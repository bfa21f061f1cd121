/*
 * Checks the bigram list and the Dice score on hand-worked pairs, then compares the score with a
 * slow reference on seeded random texts. The reference counts string bigrams in a map and draws
 * them from the bigram list, so the list's own cases support the later comparison.
 */
import { describe, expect, test } from 'vitest';
import { seededRandom } from '../test/util/prng';
import { bigrams, dice } from './similarity';

// Dice as the definition reads, on string bigram lists, to hold the typed-array version against.
function referenceDice(a: string, b: string): number {
  if (!a || !b) return 0;
  if (a === b) return 1;
  const A = bigrams(a);
  const B = bigrams(b);
  if (!A.length || !B.length) return 0;
  const pool = new Map<string, number>();
  for (const g of A) pool.set(g, (pool.get(g) ?? 0) + 1);
  let h = 0;
  for (const g of B) {
    const n = pool.get(g) ?? 0;
    if (n > 0) {
      h++;
      pool.set(g, n - 1);
    }
  }
  return (2 * h) / (A.length + B.length);
}

describe('bigrams', () => {
  test.each([
    ['', []],
    ['a', []],
    ['ab', ['ab']],
    ['abab', ['ab', 'ba', 'ab']],
    ['是事是', ['是事', '事是']],
  ])('%j', (s, expected) => {
    expect(bigrams(s)).toEqual(expected);
  });
});

describe('dice', () => {
  test.each([
    ['ab', 'ab', 1],
    ['a', 'b', 0],
    ['a', 'a', 1],
    ['aab', 'ab', 2 / 3],
    ['', '', 0],
    ['', 'ab', 0],
    ['a', 'ab', 0],
    // A bigram twice in one string and once in the other counts once.
    ['abab', 'ab', 2 / 4],
    ['我们今天', '我们明天', 2 / 6],
  ])('dice(%j, %j) = %d', (a, b, expected) => {
    expect(dice(a, b)).toBeCloseTo(expected, 12);
  });

  test('agrees with the multiset definition on random texts', () => {
    const rnd = seededRandom(7);
    const alphabet = '的是一不了人我在有他这为之大来以个中上们ab12';
    const text = (n: number) =>
      Array.from({ length: n }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('');
    for (let k = 0; k < 2000; k++) {
      const a = text(1 + Math.floor(rnd() * 30));
      const b = rnd() < 0.2 ? a : text(1 + Math.floor(rnd() * 30));
      // Exact equality is fair here: both sides divide the same two integers, so a miscount by one
      // shows. The swapped call loads the other string into the table.
      expect(dice(a, b)).toBe(referenceDice(a, b));
      expect(dice(b, a)).toBe(dice(a, b));
    }
  });

  test('keys longer than the table was first sized for', () => {
    const a = '春夏秋冬'.repeat(100) + '东南西北'.repeat(100);
    const b = '东南西北'.repeat(100);
    // Key a has 799 bigrams and needs at least 1598 slots, so the table grows from 64 to 2048. All
    // 399 bigrams of b are found, giving 798 / 1198.
    expect(dice(a, b)).toBe(referenceDice(a, b));
  });
});
