/*
 * Compares the hand-written code ranges with the regular expression, listing each unit where they
 * differ.
 */
import { expect, test } from 'vitest';
import { isWhiteSpace } from './white-space';

test('agrees with the platform `\\s` on every UTF-16 unit', () => {
  const wrong: number[] = [];
  for (let c = 0; c <= 0xffff; c++) {
    if (isWhiteSpace(c) !== /\s/.test(String.fromCharCode(c))) wrong.push(c);
  }
  expect(wrong).toEqual([]);
});
