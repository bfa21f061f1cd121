/*
 * Feeds a reply to a fresh splitter in pieces and compares the parsed items and the parsed rest
 * with the reply they came from. Replies with a top-level `scripts` array must give up every item
 * and keep an empty array in the rest. Replies without one must come back whole, with nothing
 * found.
 */
import { describe, expect, test } from 'vitest';
import { splitListReply } from './list-reply-split';
import { seededRandom } from '../test/util/prng';

/** Feeds `text` in pieces cut at `cuts` and returns the items and the rest. */
function run(text: string, cuts: number[]): { items: unknown[]; rest: unknown; found: boolean } {
  const split = splitListReply();
  const items: unknown[] = [];
  let at = 0;
  // The text's length is added as the last cut so that the tail is pushed too; equal cuts push an
  // empty piece.
  for (const c of [...cuts, text.length]) {
    for (const t of split.push(text.slice(at, c))) items.push(JSON.parse(t));
    at = c;
  }
  return { items, rest: JSON.parse(split.rest()), found: split.found };
}

/**
 * Quotes, backslashes and brackets inside strings must not end a string or an item early.
 */
const tricky = [
  {
    id: 'a',
    title: '带"引号"和\\反斜杠',
    content: '逗号,括号]}[{ 和 "scripts":[1] 的正文',
    richStyles: [{ s: 0, e: 2, b: 1 }],
  },
  { id: 'b', title: '', content: '😀 emoji\n换行\t制表', richStyles: [] },
  { id: 'c', title: 'x', content: '\\"', rev: 3, updatedAt: 1 },
];

describe('the list reply read as it arrives', () => {
  test.each([
    ['the server’s own form', { ok: true, scripts: tricky, deletedIds: ['z'], sig: '1-a' }],
    ['keys in another order, blanks between', { sig: 's', deletedIds: [], scripts: tricky, ok: true }],
    ['an empty list', { ok: true, scripts: [], deletedIds: [], sig: '1-b' }],
    [
      'a key named like the array inside a value',
      { ok: true, note: { scripts: [1, 2] }, scripts: tricky, sig: 'scripts' },
    ],
    ['entries that are not objects', { ok: true, scripts: [null, 3, 'x', tricky[0]], sig: '' }],
  ])('%s: every item, in order, and the rest without them, whatever the pieces', (_name, body) => {
    const text = _name.includes('blanks') ? JSON.stringify(body, null, 2) : JSON.stringify(body);
    const random = seededRandom(text.length);
    for (let round = 0; round < 40; round++) {
      const cuts: number[] = [];
      // Round 0 cuts after every character, so each escape and key is split; later rounds make 1
      // to 12 random cuts.
      const pieces = round === 0 ? text.length - 1 : 1 + Math.floor(random() * 12);
      for (let k = 0; k < pieces; k++) cuts.push(round === 0 ? k + 1 : Math.floor(random() * text.length));
      cuts.sort((a, b) => a - b);
      const r = run(text, cuts);
      expect(r.found).toBe(true);
      expect(r.items).toEqual(body.scripts);
      expect(r.rest).toEqual({ ...body, scripts: [] });
    }
  });

  test.each([
    ['no scripts array', { ok: false, msg: '未登录' }],
    ['scripts that is not an array', { ok: true, scripts: 'none' }],
    ['the array nested deeper only', { data: { scripts: tricky } }],
    ['a key spelt with an escape', JSON.parse('{"scr\\u0069pts": [1]}')],
  ])('%s: no items, and the rest is the whole reply', (_name, body) => {
    // Stringifying the parsed body would lose the escape, so this text is written by hand; the
    // splitter compares keys as written.
    const text = _name.includes('escape') ? '{"scr\\u0069pts": [1]}' : JSON.stringify(body);
    const r = run(text, [1, 5, 9]);
    expect(r.found).toBe(false);
    expect(r.items).toEqual([]);
    expect(r.rest).toEqual(body);
  });
});
