// Which items of a reordered sequence can stay where they are: the longest run of positions that
// already increase. Everything else has to move; the list uses it to move as few cards as it can.

/**
 * For a sequence of old positions (-1 for an item that is new), marks the items of one longest
 * strictly increasing subsequence, ignoring the new ones. O(n log n).
 */
export function longestIncreasingRun(seq: readonly number[]): boolean[] {
  const keep = new Array<boolean>(seq.length).fill(false);
  // tails[k]: index in seq of the smallest last value of an increasing run of length k + 1.
  const tails: number[] = [];
  const prev = new Array<number>(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i++) {
    const v = seq[i]!;
    if (v < 0) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]!]! < v) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1]!;
    tails[lo] = i;
  }
  for (let i = tails.length > 0 ? tails[tails.length - 1]! : -1; i >= 0; i = prev[i]!) keep[i] = true;
  return keep;
}
