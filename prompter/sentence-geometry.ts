// The stage's measured geometry of the open script's sentences: each node's top (from the text
// column's top edge, blank band included) and height, in a table indexed by sentence. It belongs
// to the view, not to the script model, and is valid only for the model it was measured for.
import type { ScriptModel } from '../text/script-model';

const geom = {
  model: null as ScriptModel | null,
  count: 0,
  top: new Float64Array(256),
  height: new Float64Array(256),
};

/** Measures every sentence node of `model` (NaN where a node is missing); the one writer of the table. */
export function measureSentences(model: ScriptModel, nodes: readonly (HTMLElement | undefined)[]): void {
  const n = model.sentences.length;
  if (geom.top.length < n) {
    // Grows only when a longer script opens, never per frame.
    const size = Math.max(n, geom.top.length * 2);
    geom.top = new Float64Array(size);
    geom.height = new Float64Array(size);
  }
  for (let i = 0; i < n; i++) {
    const node = nodes[i];
    geom.top[i] = node ? node.offsetTop : NaN;
    geom.height[i] = node ? node.offsetHeight : NaN;
  }
  geom.count = n;
  geom.model = model;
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
