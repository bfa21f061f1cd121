// Sensitive-word check: finds the listed words in a text, entirely on the
// device. Pure: no page, storage or network.

import { CAT_NAMES, builtInGroups } from './sensitive-words-list';

/** One match: offsets are half-open UTF-16 indexes into the examined text. */
export interface SensitiveHit {
  word: string;
  start: number;
  end: number;
  cat: string;
}

/** Word lists by category key, in category order; callers may add words at run time (then `reset`). */
export const GROUPS: Record<string, string[]> = builtInGroups();

const FALLBACK_CATEGORY = 'limit';

/** Every word of every category, de-duplicated, in category and list order; empty entries skipped. */
export function allWords(): string[] {
  const seen = new Set<string>();
  for (const key of Object.keys(GROUPS)) {
    for (const word of GROUPS[key] ?? []) {
      if (typeof word === 'string' && word && !seen.has(word)) seen.add(word);
    }
  }
  return [...seen];
}

/** The first category (in category order) that lists exactly this word; "limit" when none does. */
export function catOf(word: string): string {
  for (const key of Object.keys(GROUPS)) {
    if ((GROUPS[key] ?? []).includes(word)) return key;
  }
  return FALLBACK_CATEGORY;
}

interface Matcher {
  re: RegExp;
  cats: Map<string, string>;
}

// undefined: not built yet; null: built from an empty word set.
let matcher: Matcher | null | undefined;

const escapeRegExp = (word: string): string => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function buildMatcher(): Matcher | null {
  const words = allWords();
  if (words.length === 0) return null;
  // Longest first, stable among equals: at each position the alternation then
  // takes the longest word that matches there.
  const sorted = words.slice().sort((a, b) => b.length - a.length);
  const cats = new Map<string, string>();
  for (const word of sorted) cats.set(word, catOf(word));
  return { re: new RegExp(sorted.map(escapeRegExp).join('|'), 'g'), cats };
}

/**
 * The listed words in a text, ascending by start and never overlapping: the
 * greedy leftmost-longest reading, so a word that starts earlier beats a
 * longer one starting later, and a word nested in a hit is not reported.
 */
export function detect(text: string | null | undefined): SensitiveHit[] {
  if (typeof text !== 'string' || text === '') return [];
  if (matcher === undefined) matcher = buildMatcher();
  if (!matcher) return [];
  const { re, cats } = matcher;
  const hits: SensitiveHit[] = [];
  re.lastIndex = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const word = m[0];
    hits.push({ word, start: m.index, end: m.index + word.length, cat: cats.get(word) ?? FALLBACK_CATEGORY });
  }
  return hits;
}

/** Drops the compiled matcher, so the next `detect` builds it from the current lists. */
export function reset(): void {
  matcher = undefined;
}

/** The sensitive-word module. */
export const SENSITIVE = Object.freeze({ GROUPS, CAT_NAMES, allWords, detect, catOf, reset });
