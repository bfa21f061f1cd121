// When a final result ends the run: the reader has reached the last sentence and the final lies
// in its last clause, whatever the match's score; or the anchor already stands at the end and the
// final lies in the last sentence. Pure: the script model and positions on its normalised axis.
import { AI_END_MARGIN, AI_END_SENTENCE_DEPTH } from './follow-constants';
import { normalize } from '../text/normalize';
import type { ScriptModel, SentenceEntry } from '../text/script-model';

/** The last sentence that holds any normalised text, or null. */
export function lastSpokenSentence(model: ScriptModel): SentenceEntry | null {
  const list = model.sentences;
  for (let i = list.length - 1; i >= 0; i--) if (list[i]!.norm.length > 0) return list[i]!;
  return null;
}

/**
 * Whether the anchor has reached the last sentence: it stands in it, or short of it by the one
 * character of the sentence before that only a commit completes (the local drive and the
 * spoken-length advance stop there).
 */
export function reachedLastSentence(last: SentenceEntry, anchor: number): boolean {
  return anchor >= last.normStart - 1;
}

/** Marks inside a sentence where a reader pauses, so that the recogniser may close an utterance. */
function isClauseMark(c: number): boolean {
  // ， 、 ： , :
  return c === 0xff0c || c === 0x3001 || c === 0xff1a || c === 0x2c || c === 0x3a;
}

/**
 * Start of a sentence's last clause on the normalised axis: after its last comma-like mark that
 * is followed by text, or the sentence's start.
 */
export function lastClauseStart(s: SentenceEntry): number {
  const text = s.text;
  for (let i = text.length - 1; i >= 0; i--) {
    if (!isClauseMark(text.charCodeAt(i))) continue;
    const rest = normalize(text.slice(i + 1)).length;
    if (rest > 0) return Math.max(s.normStart, s.normEnd - rest);
  }
  return s.normStart;
}

/**
 * Whether a final result matched at `pos` from the anchor `from` closes the script, whatever the
 * match's score: the anchor has reached the last sentence and the match lies in that sentence's
 * last clause, not behind the anchor (a final inside an earlier clause is a reader pausing at a
 * comma with words still to say); or the anchor already stands at the end and the match lies in the
 * last sentence. "In" means more than `AI_END_SENTENCE_DEPTH` past the stretch's start, where the
 * final of the stretch before may be placed, or at the end.
 */
export function closesScript(model: ScriptModel, from: number, pos: number): boolean {
  const last = lastSpokenSentence(model);
  if (!last || pos > last.normEnd) return false;
  const N = model.norm.length;
  const atEnd = pos >= N - AI_END_MARGIN;
  if (from >= N - AI_END_MARGIN) return atEnd || pos > last.normStart + AI_END_SENTENCE_DEPTH;
  if (!reachedLastSentence(last, from) || pos < from) return false;
  return atEnd || pos > lastClauseStart(last) + AI_END_SENTENCE_DEPTH;
}

/**
 * Whether a match position lies in the last sentence: more than `AI_END_SENTENCE_DEPTH` into it,
 * or at the end.
 */
export function liesInLastSentence(model: ScriptModel, last: SentenceEntry, pos: number): boolean {
  if (pos > last.normEnd) return false;
  return pos > last.normStart + AI_END_SENTENCE_DEPTH || pos >= model.norm.length - AI_END_MARGIN;
}
