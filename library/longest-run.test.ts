// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { longestIncreasingRun } from './longest-run';

/**
 * Turns the marks back into the kept positions. The filter tests for null, not truthiness, because
 * position 0 is a valid value.
 */
const kept = (seq: number[]) =>
  longestIncreasingRun(seq)
    .map((k, i) => (k ? seq[i] : null))
    .filter((v) => v !== null);

describe('longestIncreasingRun', () => {
  it.each([
    ['unchanged', [0, 1, 2, 3], [0, 1, 2, 3]],
    ['one moved to the front', [3, 0, 1, 2], [0, 1, 2]],
    ['the first moved to the end', [1, 2, 3, 0], [1, 2, 3]],
    ['two swapped', [0, 2, 1, 3], [0, 1, 3]],
    ['new items in between', [-1, 0, -1, 1], [0, 1]],
    ['reversed', [3, 2, 1, 0], [0]],
    ['empty', [], []],
    ['only new', [-1, -1], []],
  ])('%s', (_name, seq, want) => {
    const run = kept(seq);
    // Only the length of want is compared, since several longest runs can tie: 0, 2, 1, 3 allows
    // both 0, 1, 3 and 0, 2, 3.
    expect(run).toHaveLength(want.length);
    // Strictly increasing, and as long as the known answer.
    for (let i = 1; i < run.length; i++) expect(run[i]!).toBeGreaterThan(run[i - 1]!);
  });

  it('keeps all but the moved one of a long list', () => {
    const seq = Array.from({ length: 1000 }, (_, i) => i);
    const [moved] = seq.splice(500, 1);
    // The sequence is now 500, 0 to 499, 501 to 999. A run starting with 500 reaches just 500
    // items, so the longest one must drop it.
    seq.unshift(moved!);
    const keep = longestIncreasingRun(seq);
    expect(keep.filter(Boolean)).toHaveLength(999);
    expect(keep[0]).toBe(false);
  });
});
