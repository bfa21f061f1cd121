// The pinyin table: one toneless reading (a–z only) per ideograph U+4E00..U+9FA4, generated at build
// time into pinyin-table.json as readings joined by single blanks, indexed by code point − 0x4E00
// (an empty reading for an ideograph without one). The page loads it as a separate chunk after
// start-up; until it is installed, and whenever it is missing or malformed, nothing is folded.

export const PINYIN_FIRST = 0x4e00;
export const PINYIN_LAST = 0x9fa4;
const PINYIN_SPAN = PINYIN_LAST - PINYIN_FIRST + 1;
/** A reading of the packed table; empty for an ideograph without one. */
const READING_RE = /^[a-z]*$/;
const NONEMPTY_READING_RE = /^[a-z]+$/;

/** Per ideograph, its reading when another ideograph shares it (what folding replaces it by). */
let foldReadings: (string | undefined)[] | null = null;
let tableVersion = 0;
let pending: Promise<boolean> | null = null;

/** Facts about the installed table, for diagnostics and tests. */
export interface PinyinTableInfo {
  /** Ideographs with a reading. */
  entries: number;
  /** Readings carried by two or more ideographs (`_sharedPy`). */
  shared: number;
  /** Ideographs whose reading no other ideograph has; they keep their own character. */
  singletons: number;
}

let info: PinyinTableInfo | null = null;

/** The packed table text: every reading of U+4E00..U+9FA4 in order, joined by blanks. */
export function packPinyinTable(readingOf: (ch: string) => string | undefined): string {
  const out: string[] = new Array(PINYIN_SPAN);
  for (let i = 0; i < PINYIN_SPAN; i++) {
    const r = readingOf(String.fromCharCode(PINYIN_FIRST + i));
    out[i] = r && NONEMPTY_READING_RE.test(r) ? r : '';
  }
  return out.join(' ');
}

/**
 * Installs a pinyin table: the packed text of pinyin-table.json, or a record from ideograph to
 * reading; null removes it. A malformed table installs nothing and answers false, which leaves
 * matching on literal characters.
 */
export function installPinyinTable(table: string | Readonly<Record<string, string>> | null): boolean {
  tableVersion++;
  foldReadings = null;
  info = null;
  if (table == null) return false;
  const readings: (string | undefined)[] = new Array(PINYIN_SPAN);
  if (typeof table === 'string') {
    const list = table.split(' ');
    if (list.length !== PINYIN_SPAN) return false;
    for (let i = 0; i < PINYIN_SPAN; i++) {
      const r = list[i]!;
      if (!READING_RE.test(r)) return false;
      if (r) readings[i] = r;
    }
  } else {
    for (const ch of Object.keys(table)) {
      const code = ch.length === 1 ? ch.charCodeAt(0) : -1;
      const r = table[ch];
      if (code < PINYIN_FIRST || code > PINYIN_LAST || typeof r !== 'string' || !NONEMPTY_READING_RE.test(r))
        continue;
      readings[code - PINYIN_FIRST] = r;
    }
  }
  const carriers = new Map<string, number>();
  let readingCount = 0;
  for (let i = 0; i < PINYIN_SPAN; i++) {
    const r = readings[i];
    if (r === undefined) continue;
    readingCount++;
    carriers.set(r, (carriers.get(r) ?? 0) + 1);
  }
  let sharedCount = 0;
  let singletons = 0;
  for (const n of carriers.values()) {
    if (n >= 2) sharedCount++;
    else singletons++;
  }
  for (let i = 0; i < PINYIN_SPAN; i++) {
    const r = readings[i];
    if (r !== undefined && carriers.get(r)! < 2) readings[i] = undefined;
  }
  foldReadings = readings;
  info = { entries: readingCount, shared: sharedCount, singletons };
  return true;
}

/** The reading that folding puts in place of code unit c, or undefined to keep c. */
export function foldReadingOf(c: number): string | undefined {
  if (foldReadings === null || c < PINYIN_FIRST || c > PINYIN_LAST) return undefined;
  return foldReadings[c - PINYIN_FIRST];
}

/** Whether a table is installed (without one, folding is the identity). */
export function hasPinyinTable(): boolean {
  return foldReadings !== null;
}

/** Changes whenever a table is installed or removed; memos of folded text compare it. */
export function pinyinTableVersion(): number {
  return tableVersion;
}

/** Counts of the installed table, or null without one. */
export function pinyinTableInfo(): PinyinTableInfo | null {
  return info;
}

/**
 * Loads the generated table in the background (a separate chunk, so page start-up never waits for
 * it) and installs it. Resolves true when a table is in place; a missing or broken table resolves
 * false and leaves folding off. Repeated calls share one load.
 */
export function loadPinyinTable(): Promise<boolean> {
  if (foldReadings !== null) return Promise.resolve(true);
  if (pending) return pending;
  pending = import('./pinyin-table.json')
    .then((mod) => (foldReadings !== null ? true : installPinyinTable(mod.default)))
    .catch((err: unknown) => {
      console.warn('[matcher] pinyin table unavailable, homophones are not folded', err);
      return false;
    })
    .finally(() => {
      pending = null;
    });
  return pending;
}
