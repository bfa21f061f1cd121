// When a final result ends the run: the reader has reached the last sentence and the final lies
// in it, whatever the match's score; or the anchor already stands at the end and the final lies in
// the last sentence. Pure: the script model and positions on its normalised axis.
import { AI_END_MARGIN, AI_END_SENTENCE_DEPTH } from './follow-constants';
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

/**
 * Whether a final result matched at `pos` from the anchor `from` closes the script: the match lies
 * in the last sentence, and either the anchor has reached that sentence and the match is not behind
 * it, or the anchor already stands at the end. The reader has finished, whatever the match's score.
 */
export function closesScript(model: ScriptModel, from: number, pos: number): boolean {
  const last = lastSpokenSentence(model);
  if (!last || !liesInLastSentence(model, last, pos)) return false;
  if (reachedLastSentence(last, from) && pos >= from) return true;
  return from >= model.norm.length - AI_END_MARGIN;
}

/**
 * Whether a match position lies in the last sentence: more than `AI_END_SENTENCE_DEPTH` into it,
 * or at its end. The final of the sentence before may be placed that little past its own end.
 */
export function liesInLastSentence(model: ScriptModel, last: SentenceEntry, pos: number): boolean {
  if (pos > last.normEnd) return false;
  return pos > last.normStart + AI_END_SENTENCE_DEPTH || pos >= model.norm.length - AI_END_MARGIN;
}
