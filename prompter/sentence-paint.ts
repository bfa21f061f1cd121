// Sentence text on the stage: the prompter's sentence entry and the painting of a sentence node's
// text, whole or in part, with the script's style runs.
import { state } from '../shell/state';
import type { SentenceEntry } from '../text/script-model';
import { normalize as normalizeText } from '../text/normalize';
import { paint } from '../library/index';
import { cpPrefix } from './char-index';

/** A sentence entry with the prompter's additions: the character map and code-point caches, the geometry cache. */
export type StageSentence = SentenceEntry & {
  charMap?: ArrayLike<number>;
  _cpFix?: Uint32Array;
  _normCp?: ArrayLike<number>;
};

/** The matcher's normalisation, which decides the characters that count on the normalised axis. */
export const normalizeForAxis = (text: string): string => normalizeText(text);

/** The node of sentence i, or null. */
export function sentNodeAt(i: number): HTMLElement | null {
  return state.sentEls[i] ?? null;
}

/** A sentence's node, empty: the span with its index and paragraph-end marks. */
export function sentenceNode(doc: Document, s: StageSentence, i: number): HTMLElement {
  const span = doc.createElement('span');
  // One write per attribute: a long script builds thousands of these nodes.
  span.className = s.paraBreaks >= 2 ? 'sent para-end gap' : s.paraBreaks >= 1 ? 'sent para-end' : 'sent';
  span.setAttribute('data-idx', String(i));
  return span;
}

/** Fills a node with the whole text of sentence s, styled when the script has style runs. */
export function paintSentence(node: HTMLElement, s: StageSentence): void {
  if (state.richStyles.length > 0) paint(node, s.text, s.rawStart || 0, state.richStyles);
  else node.textContent = s.text;
}

/**
 * Fills a node with the code-point slice [cpFrom, cpTo) of sentence s. Style runs count UTF-16
 * units of the body, so the slice's base offset is converted from code points first.
 */
export function paintSentencePart(node: HTMLElement, s: StageSentence, cpFrom: number, cpTo: number): void {
  const cps = cpPrefix(s);
  const last = cps.length - 1;
  const a = cps[Math.max(0, Math.min(last, cpFrom))]!;
  const b = cps[Math.max(0, Math.min(last, cpTo))]!;
  const part = s.text.slice(a, Math.max(a, b));
  if (state.richStyles.length > 0) paint(node, part, (s.rawStart || 0) + a, state.richStyles);
  else node.textContent = part;
}
