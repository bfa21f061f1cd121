// Pinyin fold: ideographs whose reading another ideograph shares are replaced by that reading, so
// homophones (是/事/市, 在/再) compare equal. Readings are plain letters, and Dice on folded text
// runs on letter pairs.
import { foldReadingOf, pinyinTableVersion } from './pinyin-map';

/**
 * Most folded strings kept. Callers fold the keys of each recognition result (at most six short
 * strings), so a few thousand entries hold every key of many minutes of reading while the memory
 * stays bounded however long a session lasts.
 */
export const FOLD_MEMO_LIMIT = 4096;

const foldCache = new Map<string, string>();
let foldCacheVersion = -1;

/** Fold of one character: its shared reading, or the character itself. */
export function foldChar(c: string): string {
  return foldReadingOf(c.charCodeAt(0)) ?? c;
}

/** Fold of a string (identity without a pinyin table); memoised with a bounded memo. */
export function foldStr(s: string): string {
  const version = pinyinTableVersion();
  if (version !== foldCacheVersion) {
    foldCache.clear();
    foldCacheVersion = version;
  }
  const hit = foldCache.get(s);
  if (hit !== undefined) return hit;
  let out = '';
  let changed = false;
  for (let i = 0; i < s.length; i++) {
    const r = foldReadingOf(s.charCodeAt(i));
    if (r === undefined) out += s[i];
    else {
      out += r;
      changed = true;
    }
  }
  const folded = changed ? out : s;
  // Oldest entry out first: Map keeps insertion order, so this is a FIFO bound in O(1).
  if (foldCache.size >= FOLD_MEMO_LIMIT) foldCache.delete(foldCache.keys().next().value!);
  foldCache.set(s, folded);
  return folded;
}

/** Entries in the fold memo (for memory checks). */
export function foldMemoSize(): number {
  return foldCache.size;
}

/**
 * Folded text of s[from, to) written into reusable unit buffers: `units` holds the folded text and
 * `offsets[k]` where the fold of s[from + k] begins (offsets[to − from] is the end). Lets window
 * scoring fold every window of a range once, without creating strings.
 */
export class FoldBuffer {
  units = new Uint16Array(1024);
  offsets = new Int32Array(257);

  fill(s: string, from: number, to: number): void {
    const count = to - from;
    if (this.offsets.length < count + 1) this.offsets = new Int32Array(count * 2 + 1);
    // A reading has at most six letters.
    if (this.units.length < count * 6) this.units = new Uint16Array(count * 12);
    const units = this.units;
    const offsets = this.offsets;
    let w = 0;
    for (let k = 0; k < count; k++) {
      offsets[k] = w;
      const c = s.charCodeAt(from + k);
      const r = foldReadingOf(c);
      if (r === undefined) units[w++] = c;
      else for (let j = 0; j < r.length; j++) units[w++] = r.charCodeAt(j);
    }
    offsets[count] = w;
  }
}
