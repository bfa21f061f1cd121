// The text matcher of AI follow: pure operations on script text and recognised transcripts. It
// touches no page, storage or network and loads alone (Node tests, benchmarks). In a page it is
// published as the global `Matcher`, and the pinyin table is fetched in the background; until the
// table is in, homophones are compared literally.
import { alignForward, tolerantAlign } from './align';
import { normalize, sanitize } from './normalize';
import { currentMatch } from './position-match';
import { buildModel, sentenceAt, sentenceProgress, splitSentences } from './script-model';
import { bigrams, dice } from './similarity';
import { findMatch, fuzzyFullScan } from './window-match';

export type { AlignOptions } from './align';
export type { MatchOptions, MatchResult } from './position-match';
export type { ScriptModel, SentenceEntry, SentencePiece, SentencePoint } from './script-model';
export type { KeyHit, ScanPeaks } from './window-match';

export const Matcher = {
  normalize,
  sanitize,
  splitSentences,
  bigrams,
  dice,
  buildModel,
  sentenceAt,
  sentenceProgress,
  findMatch,
  fuzzyFullScan,
  tolerantAlign,
  alignForward,
  currentMatch,
} as const;

export type MatcherModule = typeof Matcher;

