// AI follow's per-run record: how many results in a row found no position, and how many more
// results keep the widened search after such a run of misses.

export const aiRun = {
  miss: 0,
  sticky: 0,
};

/** A seek, a mode switch or an opened script: the miss counts start again. */
export function resetMisses(): void {
  aiRun.miss = 0;
  aiRun.sticky = 0;
}
