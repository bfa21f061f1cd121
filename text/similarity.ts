// Bigram Dice similarity. The matcher scores hundreds of windows per recognition result, so the
// multiset overlap runs on integer-coded bigrams in a reusable open-addressing table: no strings,
// arrays or maps are created per window.

/** All two-character substrings of s, in order, repeats included. */
export function bigrams(s: string): string[] {
  const out: string[] = [];
  for (let i = 0; i + 2 <= s.length; i++) out.push(s.slice(i, i + 2));
  return out;
}

/** Integer code of the bigram s[i, i + 2): first unit << 16 | second unit. */
export function bigramCode(s: string, i: number): number {
  return ((s.charCodeAt(i) << 16) | s.charCodeAt(i + 1)) >>> 0;
}

/** Home slot of a bigram code in an open-addressing table of 2^(32 − shift) slots (Fibonacci hashing). */
function homeSlot(code: number, shift: number): number {
  return Math.imul(code, 0x9e3779b1) >>> shift;
}

/**
 * Multiset of the bigrams of one key, with a second count per bigram for the window it is compared
 * with. A bigram is coded as (first unit << 16 | second unit); 0 marks an empty slot, which no
 * bigram of non-NUL characters can take.
 */
export class BigramTable {
  private codes = new Uint32Array(64);
  /** Occurrences of each slot's bigram in the key. */
  need = new Int32Array(64);
  /** Occurrences of each slot's bigram in the window being compared. */
  have = new Int32Array(64);
  private shift = 26;
  private mask = 63;
  private touched = new Int32Array(64);
  private touchedCount = 0;
  /** Number of bigrams loaded (with repeats). */
  size = 0;

  /** Empties the table, sized for up to `count` bigrams. */
  clear(count: number): void {
    let cap = this.codes.length;
    if (cap < count * 2) {
      while (cap < count * 2) cap *= 2;
      this.codes = new Uint32Array(cap);
      this.need = new Int32Array(cap);
      this.have = new Int32Array(cap);
      this.touched = new Int32Array(cap);
      this.shift = 32 - Math.log2(cap);
      this.mask = cap - 1;
    } else {
      this.codes.fill(0);
      this.need.fill(0);
      this.have.fill(0);
    }
    this.touchedCount = 0;
    this.size = 0;
  }

  /** Slot of a bigram code, or -1 when the key does not hold it. */
  find(code: number): number {
    let s = homeSlot(code, this.shift);
    const codes = this.codes;
    for (;;) {
      const c = codes[s]!;
      if (c === code) return s;
      if (c === 0) return -1;
      s = (s + 1) & this.mask;
    }
  }

  /** Counts one bigram of the key. */
  add(code: number): void {
    let s = homeSlot(code, this.shift);
    const codes = this.codes;
    for (;;) {
      const c = codes[s]!;
      if (c === code) break;
      if (c === 0) {
        codes[s] = code;
        break;
      }
      s = (s + 1) & this.mask;
    }
    this.need[s]!++;
    this.size++;
  }

  /** Loads the bigrams of key[from, to). */
  loadString(key: string, from: number, to: number): void {
    this.clear(Math.max(1, to - from - 1));
    for (let i = from; i + 1 < to; i++) this.add(bigramCode(key, i));
  }

  /** Multiset overlap of the loaded key with the bigrams of s[from, to); leaves `have` empty. */
  overlapString(s: string, from: number, to: number): number {
    let hit = 0;
    for (let i = from; i + 1 < to; i++) {
      const slot = this.find(bigramCode(s, i));
      if (slot >= 0) hit += this.take(slot);
    }
    this.releaseTaken();
    return hit;
  }

  /** Multiset overlap of the loaded key with the bigrams of buf[from, to); leaves `have` empty. */
  overlapUnits(buf: Uint16Array, from: number, to: number): number {
    let hit = 0;
    for (let i = from; i + 1 < to; i++) {
      const slot = this.find(((buf[i]! << 16) | buf[i + 1]!) >>> 0);
      if (slot >= 0) hit += this.take(slot);
    }
    this.releaseTaken();
    return hit;
  }

  private take(slot: number): number {
    const have = this.have[slot]!;
    if (have === 0) this.touched[this.touchedCount++] = slot;
    if (have >= this.need[slot]!) return 0;
    this.have[slot] = have + 1;
    return 1;
  }

  private releaseTaken(): void {
    for (let k = 0; k < this.touchedCount; k++) this.have[this.touched[k]!] = 0;
    this.touchedCount = 0;
  }
}

/** Dense ids 0, 1, 2, … for the distinct bigram codes of a text, in order of first sight. */
export class BigramDictionary {
  private readonly codes: Uint32Array;
  private readonly ids: Int32Array;
  private readonly shift: number;
  private readonly mask: number;
  /** Distinct bigrams seen. */
  count = 0;

  constructor(expected: number) {
    let cap = 64;
    while (cap < expected * 2) cap *= 2;
    this.codes = new Uint32Array(cap);
    this.ids = new Int32Array(cap);
    this.shift = 32 - Math.log2(cap);
    this.mask = cap - 1;
  }

  /** Id of a bigram code, or -1 when the text does not hold it. */
  idOf(code: number): number {
    let s = homeSlot(code, this.shift);
    for (;;) {
      const c = this.codes[s]!;
      if (c === code) return this.ids[s]!;
      if (c === 0) return -1;
      s = (s + 1) & this.mask;
    }
  }

  /** Id of a bigram code, given a new id when first seen. */
  intern(code: number): number {
    let s = homeSlot(code, this.shift);
    for (;;) {
      const c = this.codes[s]!;
      if (c === code) return this.ids[s]!;
      if (c === 0) {
        this.codes[s] = code;
        this.ids[s] = this.count;
        return this.count++;
      }
      s = (s + 1) & this.mask;
    }
  }
}

const diceTable = new BigramTable();

/**
 * Bigram Dice similarity of a and b from 0 to 1: 0 when either is empty, 1 when they are equal,
 * 0 when either has no bigram, else 2 × multiset overlap / (|A| + |B|).
 */
export function dice(a: string, b: string): number {
  if (a.length === 0 || b.length === 0) return 0;
  if (a === b) return 1;
  if (a.length < 2 || b.length < 2) return 0;
  diceTable.loadString(a, 0, a.length);
  const hit = diceTable.overlapString(b, 0, b.length);
  return (2 * hit) / (a.length - 1 + (b.length - 1));
}
