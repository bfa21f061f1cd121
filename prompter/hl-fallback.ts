// Span-split highlight fallback: without the text-range highlight facility, each sentence under
// the band is split into read, band and unread part spans. The parts joined are the sentence text
// painted with the same style runs, so the text and its line breaks stay exactly as they were.
import { state } from '../shell/state';
import { charPrefix, charTotal, cpCount } from './char-index';
import { paintMemo, forgetSplit, setSplit } from './paint-state';
import { aiFollowPort } from './follow-ports';
import { paintSentence, paintSentencePart, type StageSentence } from './sentence-paint';

interface PartSpan extends HTMLElement {
  _pa?: number;
  _pb?: number;
}

/** A sentence node while split: its three parts and its own read floor. */
export interface SplitNode extends HTMLElement {
  _rd?: PartSpan | null;
  _hw?: PartSpan | null;
  _ud?: PartSpan | null;
  _cut?: string | null;
  _cutA?: number;
  _cutB?: number;
  _cutMax?: number;
}

function newPart(doc: Document, cls: string): PartSpan {
  const span = doc.createElement('span') as PartSpan;
  span.className = cls;
  span._pa = -1;
  span._pb = -1;
  return span;
}

function paintPart(part: PartSpan, s: StageSentence, a: number, b: number): void {
  if (part._pa === a && part._pb === b) return;
  part._pa = a;
  part._pb = b;
  paintSentencePart(part, s, a, b);
}

/** Splits sentence i into read [0, c1), band [c1, c2) and unread [c2, end) at code points. */
export function setSentParts(i: number, c1: number, c2: number): void {
  const node = state.sentEls[i] as SplitNode | undefined;
  const s = state.model?.sentences[i] as StageSentence | undefined;
  if (!node || !s) return;
  if (!node._rd) {
    const doc = node.ownerDocument;
    node._rd = newPart(doc, 'rd');
    node._hw = newPart(doc, 'hlw');
    node._ud = newPart(doc, 'ud');
    node._cutMax = node._cutMax ?? 0;
    node._cutA = -1;
    node._cutB = -1;
    node.replaceChildren(node._rd, node._hw, node._ud);
  } else if (node._cutA === c1 && node._cutB === c2) {
    return;
  }
  // A read part that shrank for one frame would flash read text back to the unread colour.
  const floor = node._cutMax ?? 0;
  if (c1 < floor) c1 = floor;
  else node._cutMax = c1;
  // Overlapping parts would draw characters twice and re-wrap the text.
  if (c1 > c2) c2 = c1;
  node._cutA = c1;
  node._cutB = c2;
  node._cut = `${c1}|${c2}`;
  const n = cpCount(s);
  paintPart(node._rd, s, 0, c1);
  paintPart(node._hw!, s, c1, c2);
  paintPart(node._ud!, s, c2, n);
}

/** Returns a split sentence to whole text; its own read floor starts again. */
export function restoreSent(i: number): void {
  const node = state.sentEls[i] as SplitNode | undefined;
  const s = state.model?.sentences[i] as StageSentence | undefined;
  if (!node || !node._rd) return;
  if (s) paintSentence(node, s);
  node._rd = null;
  node._hw = null;
  node._ud = null;
  node._cut = null;
  node._cutA = -1;
  node._cutB = -1;
  node._cutMax = 0;
}

/** Returns every sentence of the split window to whole text and forgets the window. */
export function restoreSplitWindow(): void {
  const { splitFrom, splitTo } = paintMemo;
  if (splitFrom >= 0) for (let i = splitFrom; i <= splitTo; i++) restoreSent(i);
  forgetSplit();
}

/** Clears the per-sentence read floors from sentence k on (the AI read boundary stepped back). */
export function clearCutFloorsFrom(k: number): void {
  const nodes = state.sentEls as SplitNode[];
  for (let i = Math.max(0, k); i < nodes.length; i++) {
    const node = nodes[i];
    if (node) node._cutMax = 0;
  }
}

/** The fallback paint of the band [gA, gB) over the sentence window j0..j1; the caller then marks the window. */
export function fallbackPaint(gA: number, gB: number, j0: number, j1: number): void {
  const trace = (globalThis as { __hlTrace?: unknown[] }).__hlTrace;
  if (Array.isArray(trace)) {
    trace.push([
      Math.round(performance.now()),
      gA,
      gB,
      j0,
      j1,
      state.mode,
      state.running ? 1 : 0,
      Math.round(state.normPos || 0),
      Math.round(aiFollowPort.visualNorm()),
      charTotal,
      charPrefix.length,
    ]);
  }
  const { splitFrom, splitTo } = paintMemo;
  if (splitFrom >= 0) for (let i = splitFrom; i <= splitTo; i++) if (i < j0 || i > j1) restoreSent(i);
  setSplit(j0, j1);
  const list = state.model?.sentences as StageSentence[] | undefined;
  for (let i = j0; i <= j1; i++) {
    const s = list?.[i];
    if (!s) continue;
    const p0 = charPrefix[i] ?? 0;
    const n = cpCount(s);
    setSentParts(i, Math.max(0, Math.min(n, gA - p0)), Math.max(0, Math.min(n, gB - p0)));
  }
}
