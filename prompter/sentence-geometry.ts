// The stage's measured geometry of the open script's sentences: each node's top (from the text
// column's top edge, blank band included) and height, in a table indexed by sentence. It belongs
// to the view, not to the script model, and is valid only for the model it was measured for.
// A long script is measured paragraph by paragraph while it opens (culling.ts): until then the
// entries of a paragraph not measured yet are estimates that keep the order of the sentences.
import type { ScriptModel } from '../text/script-model';

const geom = {
  model: null as ScriptModel | null,
  count: 0,
  top: new Float64Array(256),
  height: new Float64Array(256),
};

/** Makes room for `n` sentences of `model`; the entries are then written by the callers. */
function begin(model: ScriptModel, n: number): void {
  if (geom.top.length < n) {
    // Grows only when a longer script opens, never per frame.
    const size = Math.max(n, geom.top.length * 2);
    geom.top = new Float64Array(size);
    geom.height = new Float64Array(size);
  }
  geom.count = n;
  geom.model = model;
}

/** Measures every sentence node of `model` (NaN where a node is missing); all nodes must be rendered. */
export function measureSentences(model: ScriptModel, nodes: readonly (HTMLElement | undefined)[]): void {
  const n = model.sentences.length;
  begin(model, n);
  for (let i = 0; i < n; i++) {
    const node = nodes[i];
    geom.top[i] = node ? node.offsetTop : NaN;
    geom.height[i] = node ? node.offsetHeight : NaN;
  }
}

/** Starts a table for `model` whose entries the paragraph measurement fills in (`setSentenceGeometry`). */
export function beginSentenceGeometry(model: ScriptModel): void {
  begin(model, model.sentences.length);
}

/** Writes the top and height of sentence i (px); nothing outside the table. */
export function setSentenceGeometry(i: number, top: number, height: number): void {
  if (i < 0 || i >= geom.count) return;
  geom.top[i] = top;
  geom.height[i] = height;
}

/** Moves the tops of sentences from..to (inclusive) by `delta` px: a paragraph above them changed height. */
export function shiftSentences(from: number, to: number, delta: number): void {
  if (delta === 0) return;
  const hi = Math.min(geom.count - 1, to);
  for (let i = Math.max(0, from); i <= hi; i++) geom.top[i]! += delta;
}

/** Forgets the table: the next reader measures afresh. */
export function forgetSentenceGeometry(): void {
  geom.model = null;
  geom.count = 0;
}

/** The table holds a measurement of `model`. */
export function isMeasured(model: ScriptModel | null): boolean {
  return model != null && geom.model === model;
}

/** Measured top of sentence i in px, or NaN when unmeasured. */
export function sentenceTop(i: number): number {
  return geom.model && i >= 0 && i < geom.count ? geom.top[i]! : NaN;
}

/** Measured height of sentence i in px, or NaN when unmeasured. */
export function sentenceHeight(i: number): number {
  return geom.model && i >= 0 && i < geom.count ? geom.height[i]! : NaN;
}
