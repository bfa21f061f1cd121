// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { listJson } from './list-json';
import type { ScriptRecord } from './script-record';
import { seededRandom } from '../test/util/prng';

describe('listJson', () => {
  it('equals JSON.stringify through every kind of change, kept texts included', () => {
    // The fixed seed repeats the same edits on each run, so a failing round can be reproduced.
    const rnd = seededRandom(5);
    const pick = <T,>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    const list: ScriptRecord[] = Array.from({ length: 30 }, (_, i) => ({
      id: 'id' + i,
      title: 't' + i,
      content: 'c'.repeat(i),
      richStyles: i % 2 ? [{ s: 0, e: 2, b: 1 }] : [],
      createdAt: i,
      updatedAt: i,
      rev: i,
    }));
    // The values that are hard to compare are here: NaN, which JSON writes as null, an undefined
    // rev, which JSON leaves out, and marks, which nests outside richStyles, so such a record is
    // serialised afresh until marks is deleted.
    const edits: ((s: ScriptRecord) => void)[] = [
      (s) => (s.title = 'x' + rnd()),
      (s) => (s.pinned = !s.pinned),
      (s) => delete s._dirty,
      (s) => (s._dirty = true),
      (s) => (s.updatedAt = NaN),
      (s) => (s.rev = undefined),
      (s) => s.richStyles?.push({ s: 1, e: 3, u: 1 }),
      (s) => s.richStyles?.[0] && (s.richStyles[0].e = Math.floor(rnd() * 9)),
      (s) => s.richStyles?.[0] && delete s.richStyles[0].b,
      (s) => (s.richStyles = [{ s: 0, e: 1, c: '#e4572e' }]),
      (s) => ((s as { marks?: unknown }).marks = [[1, 2]]),
      (s) => delete (s as { marks?: unknown }).marks,
    ];
    // The list lives through all rounds, so unedited records are answered from texts kept in
    // earlier ones.
    for (let round = 0; round < 400; round++) {
      const s = pick(list);
      pick(edits)(s);
      // Texts are kept by record object, so a new order must not mix them up.
      if (rnd() < 0.1) list.reverse();
      expect(listJson(list)).toBe(JSON.stringify(list));
    }
    expect(listJson([])).toBe('[]');
  });
});
