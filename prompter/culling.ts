// Long-script culling. A long script is wrapped in one block per paragraph; blocks far above or
// below the reading area carry `cv-off`: their content is taken out of layout and paint while the
// block keeps its exact laid-out height, written inline. Culling therefore never changes the
// script's height, and the scroll maximum and the sentence geometry cache stay valid. Every node
// stays in the page. It fails open: whatever cannot be measured stays rendered.
//
// The stage decides itself which blocks are off-screen (several screens away), so the engine's own
// viewport test is not needed: content visibility would check every culled block against the
// viewport, and keep a paint-contained layer for each, on every frame of a run as the moving
// column changes them all; that cost grows with the script. A block with hidden content and a
// plain height costs nothing per frame.
//
// A new rendering is not laid out whole. Its paragraphs start as empty boxes in closed groups of
// GROUP_BLOCKS, at heights estimated from their lengths, the font and the column's width; a
// paragraph gets its sentence nodes, with their style runs, when it is first laid out. The first
// measurable paint places every box from those heights; the paragraphs around the reading area
// are laid out and measured as the paint needs them, a seek measures the paragraph it lands on,
// and the others are laid out a slice at a time after the frames. A height that differs from the
// one assumed moves everything below it by the difference, and the scroll positions with it when
// the paragraph lies above them, so the text on the screen never moves. The size observer then
// makes the heights of the paragraphs that stay rendered exact.
import { el, state } from '../shell/state';
import { defineHook } from '../shell/hooks';
import { LS_CULL } from '../shell/storage-keys';
import { settings } from '../settings/index';
import { stageGeom } from './paint-state';
import { textColumn } from './text-column';
import { scrollView } from './scroll-engine';
import { dropLineCache } from './visual-lines';
import { syncMarks } from './mark-state';
import { fallbackPitch } from './char-index';
import { paintSentence, sentenceNode, type StageSentence } from './sentence-paint';
import { beginSentenceGeometry, setSentenceGeometry, shiftSentences } from './sentence-geometry';
import {
  COLUMN_PAD_PX,
  GAP_EM,
  GROUP_BLOCKS,
  HOLD_MS,
  MIN_MEASURE_PX,
  SLICE_BLOCKS,
  SLICE_MAX_UNITS,
  SLICE_MIN_UNITS,
  SLICE_MS,
  SLICE_UNITS,
  beyondCullLines,
  estimateBlockHeight,
  inKeepBand,
} from './cull-rules';

type CvBlock = HTMLElement & { _cvIdx?: number };

export interface CullRecord {
  /** Culling is in use for the current rendering. */
  active: boolean;
  /** The paragraph blocks in document order; `tops`, `hs` and `off` follow the same order. */
  els: CvBlock[];
  /** Top of each block from the top of `#script-inner`, px. */
  tops: Float64Array;
  /** Height of each block, px: measured, or estimated while the block waits for its first layout. */
  hs: Float64Array;
  /** 1 where a block is culled or still waiting: the only record of whether it is rendered. */
  off: Uint8Array;
  /** The geometry must be measured before culling can go on. */
  pending: boolean;
  /** The scroller's client width at the last measurement; -1 none. */
  lastW: number;
  /** The block forced open before a jump, -1 none, and until when (monotonic ms) it stays open. */
  holdIdx: number;
  holdUntil: number;
}

const EMPTY_F = new Float64Array(0);
const EMPTY_U8 = new Uint8Array(0);
const EMPTY_I = new Int32Array(0);

export const CV: CullRecord = {
  active: false,
  els: [],
  tops: EMPTY_F,
  hs: EMPTY_F,
  off: EMPTY_U8,
  pending: false,
  lastW: -1,
  holdIdx: -1,
  holdUntil: 0,
};

/**
 * Cost in ms of the last per-paint passes in which no block crossed a line (a ring the size of the
 * frame loop's), and the number of passes in which one did; read by the benchmark.
 */
export const cullWork = { ring: new Float64Array(2048), count: 0, crossings: 0 };

/**
 * The exact laid-out height of each block, as the engine's size observer reports it; NaN until
 * reported. Box reads far down a long script lose precision (their coordinates are single
 * precision), and a few hundred culled blocks would add up to a visible drift of the script's
 * height; a size alone has no such error. A rendered block is culled only once its size is
 * known; a block the background measurement laid out only to measure is culled at the height its
 * box read, which it then keeps, until its next rendering reports its exact size.
 */
let exactH = EMPTY_F;
/** 1 while a block's height and its sentences' places are estimates (it has not been laid out); their number. */
let waiting = EMPTY_U8;
let waitingN = 0;
/** 1 once a block holds its sentence nodes. */
let filled = EMPTY_U8;
/** UTF-16 units of each block's sentences. */
let units = EMPTY_I;
/** 1 where a gap bar follows the block (its last sentence ends a blank line). */
let gapAfter = EMPTY_U8;
let sizeWatch: ResizeObserver | null = null;
/** 1 while a block waits for its size report; their number. */
let observed = EMPTY_U8;
/**
 * 1 where the awaited report only makes the block's recorded height exact: the page was read
 * whole after that height was laid out, so what lies below it was read where it really is.
 */
let recordOnly = EMPTY_U8;
let reportsDue = 0;
/** The end of the first full measurement has been announced for this rendering. */
let measuredTold = false;
/** The rendering has not been measured at all yet: its first measurement estimates the waiting blocks. */
let fresh = false;

/** First sentence of each block, and the block of each sentence. */
let blockFirst = EMPTY_I;
let sentBlock = EMPTY_I;
/** Blocks restored by the running pass, in order; handed to the size observer once every write is done. */
let restored = EMPTY_I;

/** Culled or waiting blocks, kept in step with `off` so the automation snapshot need not count. */
let skipN = 0;
/** Offset and viewport of the last pass that changed nothing; a repeat of both skips the pass. */
let quietOffset = NaN;
let quietView = NaN;

/** The background measurement: a slice is scheduled, and the next block it looks at. */
let sliceQueued = false;
let sliceCursor = 0;
let sliceGen = 0;

const shifted = defineHook<[CullShift]>('culling shift');
const measured = defineHook('stage measured');

/**
 * Blocks changed height: content below them moved. The scroll engine's page side subscribes,
 * moves the scroll positions that lie below the changed blocks by `shiftAt` and repaints.
 */
export const onCullShift = shifted.on;

/** Every block of the open rendering has been laid out and measured. */
export const onStageMeasured = measured.on;

/** How content moved when blocks changed height. */
export interface CullShift {
  /** How far content at content height y (px from the column's top) moved. */
  shiftAt(y: number): number;
  /** The change of the whole column's height, px. */
  grew: number;
}

// The change of one measurement, as a step function over the old content heights: content below
// the old bottom of a changed block moved by the sum of the changes up to it.
const shiftBottoms: number[] = [];
const shiftSums: number[] = [];
const shift: CullShift = {
  shiftAt(y: number): number {
    let moved = 0;
    for (let k = 0; k < shiftBottoms.length && shiftBottoms[k]! <= y; k++) moved = shiftSums[k]!;
    return moved;
  },
  grew: 0,
};

/** The page can cull (size observer, block skipping) and neither `cv=0` nor `vemo.cv` "0" switches it off. */
export function cvEligible(): boolean {
  try {
    if (typeof ResizeObserver !== 'function') return false;
    if (typeof CSS === 'undefined' || typeof CSS.supports !== 'function') return false;
    if (!CSS.supports('content-visibility', 'auto')) return false;
    if (new URLSearchParams(location.search).get('cv') === '0') return false;
    if (localStorage.getItem(LS_CULL) === '0') return false;
    return true;
  } catch {
    return false;
  }
}

function stopSizeWatch(): void {
  sizeWatch?.disconnect();
  sizeWatch = null;
  observed.fill(0);
  reportsDue = 0;
}

/** A new rendering: `wrapped` says whether its text is wrapped in blocks (and so culled). */
export function cvBeginBuild(wrapped: boolean): void {
  CV.active = wrapped;
  CV.els = [];
  CV.tops = EMPTY_F;
  CV.hs = EMPTY_F;
  CV.off = EMPTY_U8;
  CV.pending = wrapped;
  CV.lastW = -1;
  CV.holdIdx = -1;
  CV.holdUntil = 0;
  exactH = EMPTY_F;
  waiting = EMPTY_U8;
  waitingN = 0;
  filled = EMPTY_U8;
  units = EMPTY_I;
  gapAfter = EMPTY_U8;
  groupEls = [];
  blockFirst = EMPTY_I;
  sentBlock = EMPTY_I;
  restored = EMPTY_I;
  stopSizeWatch();
  observed = EMPTY_U8;
  recordOnly = EMPTY_U8;
  sentRel = EMPTY_F;
  skipN = 0;
  quietOffset = NaN;
  fresh = wrapped;
  measuredTold = false;
  sliceQueued = false;
  sliceCursor = 0;
  sliceGen++;
}

/**
 * Builds a wrapped rendering into `flow` (off the page): its paragraphs in groups of
 * GROUP_BLOCKS, so that a block laid out anew relays out its group and the groups, not every
 * block. Each group starts as one empty box as tall as its paragraphs are estimated to be; it is
 * opened into its blocks (one per paragraph, a gap bar after each paragraph that ends a blank
 * line) when one of them is first needed, and a block gets its sentence nodes when it is first
 * laid out.
 */
export function cvBuildBlocks(flow: HTMLElement, sentences: readonly StageSentence[]): void {
  const firsts: number[] = [];
  for (let i = 0; i < sentences.length; i++) {
    if (i === 0 || sentences[i - 1]!.paraBreaks >= 1) firsts.push(i);
  }
  const n = firsts.length;
  const count = sentences.length;
  CV.els = new Array<CvBlock>(n);
  CV.off = new Uint8Array(n).fill(1);
  CV.tops = new Float64Array(n);
  CV.hs = new Float64Array(n);
  skipN = n;
  exactH = new Float64Array(n).fill(NaN);
  waiting = new Uint8Array(n).fill(1);
  waitingN = n;
  filled = new Uint8Array(n);
  units = new Int32Array(n);
  blockFirst = Int32Array.from(firsts);
  sentBlock = new Int32Array(count);
  restored = new Int32Array(n);
  observed = new Uint8Array(n);
  recordOnly = new Uint8Array(n);
  sentRel = new Float64Array(2 * count);
  gapAfter = new Uint8Array(n);
  const groups = Math.ceil(n / GROUP_BLOCKS);
  groupEls = new Array<HTMLElement>(groups);
  const gapGuess = Math.round(GAP_EM * (Number(settings.fontSize) || 36));
  // One parse for the group boxes; the text holds only numbers and fixed class names.
  let html = '';
  let groupH = 0;
  for (let b = 0; b < n; b++) {
    const end = b + 1 < n ? blockFirst[b + 1]! : count;
    sentBlock.fill(b, blockFirst[b]!, end);
    let u = 0;
    for (let i = blockFirst[b]!; i < end; i++) u += sentences[i]!.text.length;
    units[b] = u;
    gapAfter[b] = sentences[end - 1]!.paraBreaks >= 2 ? 1 : 0;
    // Whole pixels: the laid-out height of a waiting block is then exactly the one recorded.
    CV.hs[b] = estimateOf(u);
    groupH += CV.hs[b]! + (gapAfter[b] ? gapGuess : 0);
    if ((b + 1) % GROUP_BLOCKS === 0 || b + 1 === n) {
      html += `<div class="para-group" style="height:${groupH}px"></div>`;
      groupH = 0;
    }
  }
  flow.innerHTML = html;
  for (let g = 0; g < groups; g++) groupEls[g] = flow.children[g] as HTMLElement;
  if (n === 0) fresh = false;
}

/** The group boxes of the rendering. */
let groupEls: HTMLElement[] = [];

/** Opens group g into its blocks and gap bars, at the heights they were estimated at. */
function openGroup(g: number): void {
  const box = groupEls[g];
  if (!box || CV.els[g * GROUP_BLOCKS]) return;
  const from = g * GROUP_BLOCKS;
  const to = Math.min(CV.els.length, from + GROUP_BLOCKS);
  let html = '';
  for (let b = from; b < to; b++) {
    html += `<div class="para-block cv-wait" style="height:${CV.hs[b]}px"></div>`;
    if (gapAfter[b]) html += '<div class="para-gap"></div>';
  }
  box.innerHTML = html;
  box.style.height = '';
  const blocks = box.getElementsByClassName('para-block');
  for (let b = from; b < to; b++) {
    const block = blocks[b - from] as CvBlock;
    block._cvIdx = b;
    CV.els[b] = block;
  }
}

/** Block b's element, its group opened first when it was not. */
function blockEl(b: number): CvBlock {
  if (!CV.els[b]) openGroup(Math.floor(b / GROUP_BLOCKS));
  return CV.els[b]!;
}

/** Sentence i lies in a culled paragraph (its node is not rendered). */
export function cvSentenceCulled(i: number): boolean {
  return CV.active && i >= 0 && i < sentBlock.length && CV.off[sentBlock[i]!] === 1;
}

function lastSentenceOf(b: number): number {
  return b + 1 < blockFirst.length ? blockFirst[b + 1]! - 1 : sentBlock.length - 1;
}

/** Makes block b's sentence nodes, with their text and style runs, and puts them in the block. */
function fillBlock(b: number): void {
  filled[b] = 1;
  const list = state.model?.sentences as StageSentence[] | undefined;
  const block = blockEl(b);
  if (!list) return;
  const doc = block.ownerDocument;
  const styled = state.richStyles.length > 0;
  const frag = doc.createDocumentFragment();
  for (let i = blockFirst[b]!, last = lastSentenceOf(b); i <= last; i++) {
    const s = list[i];
    if (!s) continue;
    const node = sentenceNode(doc, s, i);
    if (styled) paintSentence(node, s);
    else node.textContent = s.text;
    state.sentEls[i] = node;
    frag.appendChild(node);
  }
  block.appendChild(frag);
}

function restoreBlock(i: number): void {
  const block = blockEl(i);
  if (!filled[i]) fillBlock(i);
  block.classList.remove('cv-off', 'cv-wait');
  block.style.height = '';
  CV.off[i] = 0;
  skipN--;
  // Its sentences missed the mark changes while culled.
  syncMarks(blockFirst[i]!, lastSentenceOf(i));
}

/**
 * Culls block i; false while its exact size is not known yet. With `measured`, a block whose
 * height was read from its box (within a fraction of a pixel) is culled at that height: the
 * height recorded and the one laid out are then the same, and the size report of its next
 * rendering makes it exact.
 */
function cullBlock(i: number, measured = false): boolean {
  let h = exactH[i]!;
  if (!(h > 0) && measured && !waiting[i]) h = CV.hs[i]!;
  if (!(h > 0)) return false;
  const block = CV.els[i]!;
  block.style.height = `${h}px`;
  block.classList.add('cv-off');
  CV.off[i] = 1;
  skipN++;
  return true;
}

// ---- measuring laid-out blocks ---------------------------------------------------------------

/** A block laid out anew: its height, and the places of its sentences when they must be read. */
interface Measured {
  b: number;
  h: number;
  readSentences: boolean;
}

const measuredList: Measured[] = [];
/** Sentence places read from the page, relative to their block's top: top and height per sentence. */
let sentRel = EMPTY_F;

/** Reads the places of block b's sentences relative to the block into `sentRel` (reads only). */
function readSentencePlaces(b: number, blockTop: number): void {
  const from = blockFirst[b]!;
  const last = lastSentenceOf(b);
  for (let i = from; i <= last; i++) {
    const node = state.sentEls[i];
    const r = node?.getBoundingClientRect();
    sentRel[2 * i] = r ? r.top - blockTop : 0;
    sentRel[2 * i + 1] = r ? r.height : 0;
  }
}

/**
 * Takes the heights of the blocks in `measuredList` (sorted by block): moves the blocks and
 * sentences below each changed block, writes the read sentence places, and tells the scroll
 * engine how content moved. Arithmetic only; the page was read before.
 */
function applyMeasured(): void {
  const list = measuredList;
  if (list.length === 0) return;
  list.sort((x, y) => x.b - y.b);
  shiftBottoms.length = 0;
  shiftSums.length = 0;
  const n = CV.els.length;
  let delta = 0;
  for (let k = 0; k < list.length; k++) {
    const m = list[k]!;
    const b = m.b;
    // The blocks between the previous change and this one move by the changes above them.
    const from = k === 0 ? 0 : list[k - 1]!.b + 1;
    if (delta !== 0) {
      for (let j = from; j <= b; j++) CV.tops[j]! += delta;
      shiftSentences(blockFirst[from]!, lastSentenceOf(b), delta);
    }
    const oldBottom = CV.tops[b]! - delta + CV.hs[b]!;
    const d = m.h - CV.hs[b]!;
    CV.hs[b] = m.h;
    if (m.readSentences) {
      for (let i = blockFirst[b]!, last = lastSentenceOf(b); i <= last; i++) {
        setSentenceGeometry(i, CV.tops[b]! + sentRel[2 * i]!, sentRel[2 * i + 1]!);
      }
      if (waiting[b]) waitingN--;
      waiting[b] = 0;
    }
    if (d !== 0) {
      delta += d;
      shiftBottoms.push(oldBottom);
      shiftSums.push(delta);
    }
  }
  const after = list[list.length - 1]!.b + 1;
  if (delta !== 0 && after < n) {
    for (let j = after; j < n; j++) CV.tops[j]! += delta;
    shiftSentences(blockFirst[after]!, sentBlock.length - 1, delta);
  }
  list.length = 0;
  shift.grew = delta;
  quietOffset = NaN;
  // Changes that sum to nothing still move what lies between them.
  if (shiftBottoms.length > 0) shifted.emit(shift);
}

/** The stage can be measured: shown, and tall enough (a hidden player reads 0). */
function stageShown(): boolean {
  return stageGeom.shown && (el.scroll?.clientHeight ?? 0) >= MIN_MEASURE_PX;
}

/**
 * Lays out and measures the waiting blocks of `list` at once (a seek lands on them): one layout,
 * box heights for now; the size observer then gives their exact heights.
 */
function measureNow(list: readonly number[]): void {
  const inner = el.inner;
  // A hidden stage has no layout: its boxes would all read 0. The blocks wait for it to show.
  if (!inner || list.length === 0 || !stageShown()) return;
  for (const b of list) {
    const r = CV.els[b]!.getBoundingClientRect();
    readSentencePlaces(b, r.top);
    measuredList.push({ b, h: r.height, readSentences: true });
  }
  applyMeasured();
}

function onSizes(entries: ResizeObserverEntry[], watch: ResizeObserver): void {
  if (watch !== sizeWatch) return;
  // Every read before any write: the reports come after layout, so reading costs nothing here.
  for (const entry of entries) {
    const b = (entry.target as CvBlock)._cvIdx;
    const size = entry.borderBoxSize?.[0];
    // A paragraph laid out is never empty: no height means a hidden stage. It is watched on
    // until the stage shows again and reports it.
    if (size && size.blockSize === 0 && b != null && CV.els[b] === entry.target && !CV.off[b]) continue;
    watch.unobserve(entry.target);
    if (b == null || CV.els[b] !== entry.target) continue;
    if (observed[b]) {
      observed[b] = 0;
      reportsDue--;
    }
    const box = entry.borderBoxSize?.[0];
    const recordedOnly = recordOnly[b] === 1;
    recordOnly[b] = 0;
    if (!box || CV.off[b]) continue;
    const h = box.blockSize;
    exactH[b] = h;
    if (recordedOnly && !waiting[b]) {
      CV.hs[b] = h;
      continue;
    }
    const readSentences = waiting[b] === 1;
    if (readSentences) readSentencePlaces(b, CV.els[b]!.getBoundingClientRect().top);
    if (readSentences || h !== CV.hs[b]) measuredList.push({ b, h, readSentences });
  }
  if (measuredList.length > 0) applyMeasured();
  quietOffset = NaN;
  // Blocks now known exactly may be culled; the paint's pass does it.
  cvUpdate();
  if (reportsDue === 0) continueMeasuring();
}

/**
 * Hands laid-out blocks to the size observer, whose report (after the next layout) gives their
 * exact heights; with `recordOnly` the report corrects only their recorded heights (see above).
 */
function watchSizes(list: ArrayLike<number>, count: number, onlyRecord = false): void {
  if (count === 0 || typeof ResizeObserver !== 'function') return;
  if (!sizeWatch) {
    const watch: ResizeObserver = new ResizeObserver((entries) => onSizes(entries, watch));
    sizeWatch = watch;
  }
  for (let k = 0; k < count; k++) {
    const b = list[k]!;
    if (onlyRecord) recordOnly[b] = 1;
    if (observed[b]) continue;
    observed[b] = 1;
    reportsDue++;
    sizeWatch.observe(CV.els[b]!, { box: 'border-box' });
  }
}

// ---- the first measurement -------------------------------------------------------------------

/** A block's estimated height before any of its text is laid out, whole px: lines of the set font. */
function estimateOf(u: number): number {
  const font = Number(settings.fontSize) || 36;
  // The column's text width as last measured, else the window's without the column's padding.
  const width =
    textColumn.width || (stageGeom.textW || (typeof innerWidth === 'number' ? innerWidth : 0)) - 2 * COLUMN_PAD_PX;
  const perLine = Math.max(1, Math.floor(width / font));
  return Math.ceil(estimateBlockHeight(u, perLine, fallbackPitch(font, settings.lineHeight)));
}

/**
 * The first measurement of a new rendering: the places of the blocks follow from their heights
 * (estimates for all, none laid out yet), the first block's top and the height of a gap bar, read
 * once near the top of the column where box reads are exact; every sentence gets an estimated
 * place inside its block. Leaves `pending` set when the stage cannot be measured (hidden player).
 */
function measureFirst(): void {
  const scroller = el.scroll;
  const inner = el.inner;
  if (!scroller || !inner || !state.model) return;
  if (scroller.clientHeight < MIN_MEASURE_PX) return;
  const n = CV.els.length;
  // The first block's top, and the height of a gap bar: the group boxes' heights follow from the
  // blocks' estimates and the bar's height, which nothing else gives exactly. A bar put above the
  // first block for the reading, with the column at rest, lies near the viewport's origin, where
  // box reads are exact (far from it they lose precision).
  openGroup(0);
  const first = blockEl(0);
  const probe = first.ownerDocument.createElement('div');
  probe.className = 'para-gap';
  first.before(probe);
  const shown = inner.style.transform;
  inner.style.transform = 'none';
  const box = inner.getBoundingClientRect();
  const gapH = probe.getBoundingClientRect().height;
  const top0 = first.getBoundingClientRect().top - box.top - gapH;
  probe.remove();
  inner.style.transform = shown;
  if (!(box.width > 0) || inner.clientHeight < MIN_MEASURE_PX) return;
  beginSentenceGeometry(state.model);
  const list = state.model.sentences as StageSentence[];
  let t = top0;
  let groupH = 0;
  for (let b = 0; b < n; b++) {
    CV.tops[b] = t;
    const h = CV.hs[b]!;
    const step = h + (gapAfter[b] ? gapH : 0);
    t += step;
    groupH += step;
    if ((b + 1) % GROUP_BLOCKS === 0 || b + 1 === n) {
      const g = Math.floor(b / GROUP_BLOCKS);
      // A closed group is exactly as tall as its blocks and bars will be when it opens.
      if (!CV.els[g * GROUP_BLOCKS]) groupEls[g]!.style.height = `${groupH}px`;
      groupH = 0;
    }
    // Estimates that keep the sentences in order: each takes its share of the block by length.
    const u = Math.max(1, units[b]!);
    let at = 0;
    for (let i = blockFirst[b]!, last = lastSentenceOf(b); i <= last; i++) {
      const len = list[i]?.text.length ?? 0;
      setSentenceGeometry(i, CV.tops[b]! + (h * at) / u, (h * len) / u);
      at += len;
    }
  }
  CV.pending = false;
  fresh = false;
  CV.lastW = scroller.clientWidth;
  quietOffset = NaN;
}

/**
 * Measures every block; leaves `pending` set when the stage cannot be measured (hidden player).
 * A new rendering is measured as described above; after a reset every block is rendered and all
 * are read at once, which costs one layout of the whole script. The size observer then gives
 * every block its exact height.
 */
export function cvMeasure(): void {
  const n = CV.els.length;
  if (n === 0) {
    CV.pending = false;
    return;
  }
  if (fresh) {
    measureFirst();
    return;
  }
  const scroller = el.scroll;
  const inner = el.inner;
  if (!scroller || !inner) return;
  if (scroller.clientHeight < MIN_MEASURE_PX || inner.clientHeight < MIN_MEASURE_PX) return;
  const box = inner.getBoundingClientRect();
  if (!(box.width > 0)) return;
  const tops = new Float64Array(n);
  const hs = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const r = CV.els[i]!.getBoundingClientRect();
    tops[i] = r.top - box.top;
    hs[i] = r.height;
  }
  CV.tops = tops;
  CV.hs = hs;
  CV.off.fill(0);
  waiting.fill(0);
  waitingN = 0;
  skipN = 0;
  CV.pending = false;
  CV.lastW = scroller.clientWidth;
  quietOffset = NaN;
  stopSizeWatch();
  for (let i = 0; i < n; i++) restored[i] = i;
  watchSizes(restored, n, true);
}

// ---- the background measurement --------------------------------------------------------------

/** A new rendering that has not been measured yet: its first measurement lays out only a few paragraphs. */
export function cvFresh(): boolean {
  return CV.active && fresh;
}

/** True once every block of the open rendering has been laid out and measured. */
export function cvMeasured(): boolean {
  if (!CV.active) return true;
  return !CV.pending && reportsDue === 0 && waitingN === 0;
}

/** Goes on with the waiting blocks after the next frame, or says that all are measured. */
function continueMeasuring(): void {
  if (!CV.active || CV.pending) return;
  if (nextWaiting() < 0) {
    if (reportsDue === 0 && !measuredTold) {
      measuredTold = true;
      measured.emit();
    }
    return;
  }
  if (sliceQueued) return;
  sliceQueued = true;
  const gen = sliceGen;
  const run = (): void => {
    if (gen !== sliceGen || !sliceQueued) return;
    sliceQueued = false;
    measureSlice();
  };
  // After the frame: a timer set from the frame callback fires once that frame is drawn. A page
  // that draws no frames (hidden) goes on with the timer alone.
  if (typeof requestAnimationFrame === 'function' && !document.hidden) requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 50);
}

function nextWaiting(): number {
  const n = waiting.length;
  for (let k = 0; k < n; k++) {
    const b = (sliceCursor + k) % n;
    if (waiting[b]) {
      sliceCursor = b;
      return b;
    }
  }
  return -1;
}

/** UTF-16 units the next slice takes: its time budget over the cost per unit the last slices took. */
let sliceUnits = SLICE_UNITS;

/**
 * One slice, between two frames: renders the next waiting blocks, lays them out and measures
 * them, and culls again those far from the reading area; the nearer ones are left to the size
 * observer. Then asks for the next slice after the next frame.
 */
function measureSlice(): void {
  if (!CV.active || CV.pending) return;
  // Left while hidden; the first paint of the shown stage goes on (see `update`).
  if (!stageShown()) return;
  const started = performance.now();
  const list: number[] = [];
  let taken = 0;
  for (let b = nextWaiting(); b >= 0 && list.length < SLICE_BLOCKS && taken < sliceUnits; ) {
    if (CV.off[b]) restoreBlock(b);
    list.push(b);
    taken += units[b]!;
    // The next waiting block after this one, which stays waiting until measured below.
    sliceCursor = (b + 1) % waiting.length;
    b = list.length < waitingN ? nextWaiting() : -1;
  }
  if (list.length === 0) {
    continueMeasuring();
    return;
  }
  measureNow(list);
  const v = stageGeom.viewH;
  const o = scrollView.offset;
  let kept = 0;
  for (const b of list) {
    const t = CV.tops[b]!;
    if (v > MIN_MEASURE_PX && beyondCullLines(t, t + CV.hs[b]!, o, v) && b !== CV.holdIdx && cullBlock(b, true)) continue;
    restored[kept++] = b;
  }
  watchSizes(restored, kept);
  const spent = performance.now() - started;
  if (spent > 0 && taken > 0) sliceUnits = Math.max(SLICE_MIN_UNITS, Math.min(SLICE_MAX_UNITS, (SLICE_MS * taken) / spent));
  continueMeasuring();
}

// ---- culling ---------------------------------------------------------------------------------

/**
 * Culls and restores blocks for the current offset; the first thing of every paint. Plain
 * arithmetic over the block list that reads no layout: restored blocks are measured by the size
 * observer once the frame has laid them out.
 */
export function cvUpdate(): void {
  // A measurement inside the pass moves the scroll position and paints, which calls back here.
  if (!CV.active || updating) return;
  updating = true;
  try {
    update();
  } finally {
    updating = false;
  }
}

let updating = false;

function update(): void {
  if (CV.pending) {
    cvMeasure();
    if (CV.pending) return;
    continueMeasuring();
  }
  // Measuring stops while the stage is hidden and goes on with its first paint once shown.
  if (waitingN > 0 && !sliceQueued && stageGeom.shown) continueMeasuring();
  const v = stageGeom.viewH;
  if (!(v > MIN_MEASURE_PX)) return;
  const o = scrollView.offset;
  if (o === quietOffset && v === quietView) return;
  const started = performance.now();
  const { tops, hs, off } = CV;
  const n = off.length;
  let restoredN = 0;
  let changed = false;
  let now = -1;
  for (let i = 0; i < n; i++) {
    const t = tops[i]!;
    const b = t + hs[i]!;
    if (off[i]) {
      if (!inKeepBand(t, b, o, v)) continue;
      restoreBlock(i);
      restored[restoredN++] = i;
      changed = true;
    } else if (beyondCullLines(t, b, o, v)) {
      if (i === CV.holdIdx) {
        if (now < 0) now = performance.now();
        if (now < CV.holdUntil) {
          changed = true;
          continue;
        }
      }
      if (cullBlock(i)) changed = true;
    }
  }
  if (restoredN > 0) {
    dropLineCache();
    // A block laid out for the first time gives its sentences their places before anything
    // reads them: one layout, only when the pass brought such a block in.
    const unmeasured: number[] = [];
    for (let k = 0; k < restoredN; k++) if (waiting[restored[k]!]) unmeasured.push(restored[k]!);
    watchSizes(restored, restoredN);
    if (unmeasured.length > 0) measureNow(unmeasured);
  }
  if (changed) {
    quietOffset = NaN;
    cullWork.crossings++;
  } else {
    quietOffset = o;
    quietView = v;
    cullWork.ring[cullWork.count++ & (cullWork.ring.length - 1)] = performance.now() - started;
  }
}

/**
 * Forces the block of sentence `sentIdx` and its two neighbours open before a caller measures the
 * sentence, and holds the block open for 1600 ms. When something was restored the line caches are
 * dropped; a block that had never been laid out is measured at once, so that its sentences' places
 * are true when the caller reads them. Never throws.
 */
export function cvEnsureSent(sentIdx: number): void {
  if (!CV.active || CV.els.length === 0) return;
  try {
    const bi = sentIdx >= 0 && sentIdx < sentBlock.length ? sentBlock[sentIdx]! : -1;
    if (bi < 0 || bi >= CV.els.length) return;
    const from = Math.max(0, bi - 1);
    const to = Math.min(CV.els.length - 1, bi + 1);
    let count = 0;
    const unmeasured: number[] = [];
    for (let k = from; k <= to; k++) {
      // Rendered but not measured yet counts too: its sentences still have estimated places.
      if (waiting[k] && !CV.pending) unmeasured.push(k);
      if (!CV.off[k]) continue;
      restoreBlock(k);
      restored[count++] = k;
    }
    CV.holdIdx = bi;
    CV.holdUntil = performance.now() + HOLD_MS;
    quietOffset = NaN;
    if (unmeasured.length > 0) measureNow(unmeasured);
    if (count === 0 || CV.pending) return;
    dropLineCache();
    // A restored block comes back at the height it was culled with; the size report says
    // whether it did, and moves what lies below when it did not.
    watchSizes(restored, count);
  } catch {}
}

/** Every block rendered, the hold dropped, the geometry due for measurement. */
export function cvResetAll(): void {
  for (let i = 0; i < CV.off.length; i++) if (CV.off[i]) restoreBlock(i);
  skipN = 0;
  CV.pending = CV.els.length > 0;
  CV.holdIdx = -1;
  CV.holdUntil = 0;
  quietOffset = NaN;
  fresh = false;
  sliceQueued = false;
  sliceGen++;
  stopSizeWatch();
  exactH.fill(NaN);
}

export interface CullSnapshot {
  active: boolean;
  paras: number;
  skipN: number;
  pending: boolean;
}

/** Read-only snapshot for automation. */
export function cvState(): CullSnapshot {
  return { active: CV.active, paras: CV.els.length, skipN, pending: CV.pending };
}
