/*
 * Checks the pure order functions on short id lists: alignment with the scripts, display sorting,
 * moves to the front and the drag move. The expected arrays are written out in full, so a wrong
 * position of any id fails.
 */
import { describe, expect, it } from 'vitest';
import { alignOrder, idsToFront, moveAmongVisible, sortByOrder } from './order';
import type { ScriptRecord } from './script-record';

const rec = (id: string, updatedAt = 0, createdAt = 0): ScriptRecord => ({ id, updatedAt, createdAt });

describe('alignOrder', () => {
  // x has no script and the second a is a duplicate, so a and d are kept. Of the new ones, c
  // precedes b because its creation time 30 beats 20.
  it('drops unknown ids and puts new scripts first, newest first', () => {
    const scripts = [rec('a', 10), rec('b', 20), rec('c', 0, 30), rec('d', 5)];
    expect(alignOrder(['x', 'a', 'd', 'a'], scripts)).toEqual(['c', 'b', 'a', 'd']);
  });

  it('counts the float copy as a script', () => {
    expect(alignOrder(['__float__', 'gone'], [rec('__float__')])).toEqual(['__float__']);
  });
});

describe('sortByOrder', () => {
  // z and y both rank as 2, the order's length, so their times 1 and 9 decide.
  it('follows the order, puts unknown ids last, breaks ties newest first', () => {
    const list = [rec('z', 1), rec('b'), rec('y', 9), rec('a')];
    expect(sortByOrder(list, ['a', 'b']).map((s) => s.id)).toEqual(['a', 'b', 'y', 'z']);
  });
});

describe('idsToFront', () => {
  it('puts the ids first in the given order', () => {
    expect(idsToFront(['a', 'b', 'c', 'd'], ['c', 'a'])).toEqual(['c', 'a', 'b', 'd']);
  });
});

describe('moveAmongVisible', () => {
  // h1 and h2 are in the order but not shown, as under a filter.
  const order = ['a', 'h1', 'b', 'c', 'h2', 'd', 'e'];
  const visible = ['a', 'b', 'c', 'd', 'e'];

  // The target index applies after the id is taken out: b goes from 1 to 3, and -7 or 9 clamp to 0
  // or 4.
  it.each([
    ['second of five down by two', 'b', 2, ['a', 'c', 'd', 'b', 'e', 'h1', 'h2']],
    ['up past the top clamps', 'c', -9, ['c', 'a', 'b', 'd', 'e', 'h1', 'h2']],
    ['down past the end clamps', 'a', 9, ['b', 'c', 'd', 'e', 'a', 'h1', 'h2']],
  ])('%s; hidden ids keep their relative order after the visible ones', (_n, id, delta, want) => {
    expect(moveAmongVisible(visible, order, id, delta)).toEqual(want);
  });

  // Null lets a caller tell that there is no new order; h1 counts as absent because only visible
  // ids can move.
  it.each([
    ['a zero delta', 'b', 0],
    ['an absent id', 'h1', 1],
    ['a clamp back onto itself', 'a', -1],
  ])('nothing moves for %s', (_n, id, delta) => {
    expect(moveAmongVisible(visible, order, id, delta)).toBeNull();
  });
});
