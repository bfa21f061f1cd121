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
import { el, state } from '../shell/state';
import { defineHook } from '../shell/hooks';
import { LS_CULL } from '../shell/storage-keys';
import { stageGeom } from './paint-state';
import { scrollView } from './scroll-engine';
import { dropLineCache } from './visual-lines';
import { syncMarks } from './mark-state';
import {
  CV_REM_DEBOUNCE_MS,
  DRIFT_PX,
  HOLD_MS,
  MIN_MEASURE_PX,
  beyondCullLines,
  inKeepBand,
} from './cull-rules';

type CvBlock = HTMLElement & { _cvIdx?: number };

export interface CullRecord {
  /** Culling is in use for the current rendering. */
  active: boolean;
  /** The paragraph blocks in document order; `tops`, `hs` and `off` follow the same order. */
  els: CvBlock[];
  /** Measured top of each block from the top of `#script-inner`, px. */
  tops: Float64Array;
  /** Measured height of each block, px. */
  hs: Float64Array;
  /** 1 where a block is culled: the only record of the culled state. */
  off: Uint8Array;
  /** The geometry must be measured before culling can go on. */
  pending: boolean;
  /** The scroller's client width at the last measurement; -1 none. */
  lastW: number;
  remTimer: ReturnType<typeof setTimeout> | null;
  /** The block forced open before a jump, -1 none, and until when (monotonic ms) it stays open. */
  holdIdx: number;
  holdUntil: number;
}

const EMPTY_F = new Float64Array(0);

export const CV: CullRecord = {
  active: false,
  els: [],
  tops: EMPTY_F,
  hs: EMPTY_F,
  off: new Uint8Array(0),
  pending: false,
  lastW: -1,
  remTimer: null,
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
 * height; a size alone has no such error. A block is culled only once its size is known.
 */
let exactH = EMPTY_F;
let sizeWatch: ResizeObserver | null = null;
/** A measurement waits for the size report of every block before anything is culled. */
let awaitingSizes = false;

/** First sentence of each block, and the block of each sentence. */
let blockFirst = new Int32Array(0);
let sentBlock = new Int32Array(0);
let buildFirsts: number[] = [];
/** Blocks restored by the running pass, in order; their boxes are read once every write is done. */
let restored = new Int32Array(0);

/** Culled blocks, kept in step with `off` so the automation snapshot need not count. */
let skipN = 0;
/** Offset and viewport of the last pass that changed nothing; a repeat of both skips the pass. */
let quietOffset = NaN;
let quietView = NaN;

const heal = defineHook('culling self-heal');

/** The self-heal wants a full re-measure (`recalcScrollMax`); the prompter's install subscribes. */
export const onCullHeal = heal.on;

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
    // a web view without the needed observer or style support: no culling
    return false;
  }
}

function stopSizeWatch(): void {
  sizeWatch?.disconnect();
  sizeWatch = null;
  awaitingSizes = false;
}

/** A new rendering: `wrapped` says whether its text is wrapped in blocks (and so culled). */
export function cvBeginBuild(wrapped: boolean): void {
  CV.active = wrapped;
  CV.els = [];
  CV.tops = EMPTY_F;
  CV.hs = EMPTY_F;
  CV.off = new Uint8Array(0);
  CV.pending = wrapped;
  CV.lastW = -1;
  CV.holdIdx = -1;
  CV.holdUntil = 0;
  if (CV.remTimer) clearTimeout(CV.remTimer);
  CV.remTimer = null;
  exactH = EMPTY_F;
  blockFirst = new Int32Array(0);
  sentBlock = new Int32Array(0);
  buildFirsts = [];
  restored = new Int32Array(0);
  stopSizeWatch();
  skipN = 0;
  quietOffset = NaN;
}

/** Registers the next paragraph block of the rendering being built; `firstSentence` is its first sentence. */
export function cvAddBlock(block: HTMLElement, firstSentence: number): void {
  (block as CvBlock)._cvIdx = CV.els.length;
  CV.els.push(block);
  buildFirsts.push(firstSentence);
}

/** The rendering of `sentences` sentences is built: every block starts rendered. */
export function cvEndBuild(sentences: number): void {
  const n = CV.els.length;
  CV.off = new Uint8Array(n);
  exactH = new Float64Array(n).fill(NaN);
  blockFirst = Int32Array.from(buildFirsts);
  buildFirsts = [];
  sentBlock = new Int32Array(n ? sentences : 0);
  restored = new Int32Array(n);
  for (let b = 0; b < n; b++) {
    const end = b + 1 < n ? blockFirst[b + 1]! : sentences;
    sentBlock.fill(b, blockFirst[b]!, end);
  }
}

/** Sentence i lies in a culled paragraph (its node is not rendered). */
export function cvSentenceCulled(i: number): boolean {
  return CV.active && i >= 0 && i < sentBlock.length && CV.off[sentBlock[i]!] === 1;
}

function lastSentenceOf(b: number): number {
  return b + 1 < blockFirst.length ? blockFirst[b + 1]! - 1 : sentBlock.length - 1;
}

function restoreBlock(i: number): void {
  const block = CV.els[i]!;
  block.classList.remove('cv-off');
  block.style.height = '';
  CV.off[i] = 0;
  skipN--;
  // Its sentences missed the mark changes while culled.
  syncMarks(blockFirst[i]!, lastSentenceOf(i));
}

/** Culls block i; false while its exact size is not known yet. */
function cullBlock(i: number): boolean {
  const h = exactH[i]!;
  if (!(h > 0)) return false;
  const block = CV.els[i]!;
  block.style.height = `${h}px`;
  block.classList.add('cv-off');
  CV.off[i] = 1;
  skipN++;
  return true;
}

/** Asks the engine for the exact size of every block; culling waits for its first report. */
function watchSizes(): void {
  stopSizeWatch();
  if (typeof ResizeObserver !== 'function') return;
  awaitingSizes = true;
  const watch = new ResizeObserver((entries) => {
    if (watch !== sizeWatch) return;
    for (const entry of entries) {
      const i = (entry.target as CvBlock)._cvIdx;
      const box = entry.borderBoxSize?.[0];
      if (i != null && box && CV.els[i] === entry.target) exactH[i] = box.blockSize;
    }
    // One report is enough: every block was rendered when it was taken.
    stopSizeWatch();
    quietOffset = NaN;
  });
  sizeWatch = watch;
  for (const block of CV.els) watch.observe(block, { box: 'border-box' });
}

/**
 * Measures every block; leaves `pending` set when the stage cannot be measured (hidden player).
 * Runs only while every block is rendered. All reads come before the size request, so the pass
 * costs one layout.
 */
export function cvMeasure(): void {
  const n = CV.els.length;
  if (n === 0) {
    CV.pending = false;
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
  skipN = 0;
  CV.pending = false;
  CV.lastW = scroller.clientWidth;
  quietOffset = NaN;
  watchSizes();
}

/** Notes a restored block's live box; true when its height drifted from the stored one. */
function checkDrift(i: number, innerTop: number): boolean {
  const r = CV.els[i]!.getBoundingClientRect();
  if (Math.abs(r.height - CV.hs[i]!) <= DRIFT_PX) return false;
  CV.hs[i] = r.height;
  CV.tops[i] = r.top - innerTop;
  // The exact size is unknown again until the self-heal measures anew.
  exactH[i] = NaN;
  return true;
}

/**
 * Culls and restores blocks for the current offset; the first thing of every paint. Plain
 * arithmetic over the block list that reads no layout unless a block is restored; the restored
 * blocks' boxes are read after all the class and height writes, so the pass costs one layout.
 */
export function cvUpdate(): void {
  if (!CV.active) return;
  if (CV.pending) {
    cvMeasure();
    if (CV.pending) return;
  }
  if (awaitingSizes) return;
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
  let drift = false;
  if (restoredN > 0) {
    const innerTop = el.inner?.getBoundingClientRect().top ?? 0;
    for (let k = 0; k < restoredN; k++) if (checkDrift(restored[k]!, innerTop)) drift = true;
  }
  if (changed) {
    quietOffset = NaN;
    cullWork.crossings++;
  } else {
    quietOffset = o;
    quietView = v;
    cullWork.ring[cullWork.count++ & (cullWork.ring.length - 1)] = performance.now() - started;
  }
  if (drift) cvScheduleRem();
}

/**
 * Forces the block of sentence `sentIdx` and its two neighbours open before a caller measures the
 * sentence, and holds the block open for 1600 ms. When something was restored the line caches are
 * dropped; a restored block whose live height drifted triggers the self-heal. Never throws.
 */
export function cvEnsureSent(sentIdx: number): void {
  if (!CV.active || CV.els.length === 0) return;
  try {
    const node = state.sentEls[sentIdx];
    const block = node?.closest<CvBlock>('.para-block');
    const bi = block?._cvIdx;
    if (bi == null || CV.els[bi] !== block) return;
    const from = Math.max(0, bi - 1);
    const to = Math.min(CV.els.length - 1, bi + 1);
    let restored = false;
    for (let k = from; k <= to; k++) {
      if (!CV.off[k]) continue;
      restoreBlock(k);
      restored = true;
    }
    CV.holdIdx = bi;
    CV.holdUntil = performance.now() + HOLD_MS;
    quietOffset = NaN;
    if (!restored || CV.pending) return;
    dropLineCache();
    // A restored block comes back at the height it was culled with; only one that did not needs
    // the whole script measured again. The caller measures right after, so this forces no extra layout.
    const innerTop = el.inner?.getBoundingClientRect().top ?? 0;
    let drift = false;
    for (let k = from; k <= to; k++) if (checkDrift(k, innerTop)) drift = true;
    if (drift) cvScheduleRem();
  } catch {}
}

/** Every block rendered, the hold dropped, the geometry due for measurement. */
export function cvResetAll(): void {
  for (let i = 0; i < CV.off.length; i++) if (CV.off[i]) restoreBlock(i);
  skipN = 0;
  CV.pending = true;
  CV.holdIdx = -1;
  CV.holdUntil = 0;
  quietOffset = NaN;
  stopSizeWatch();
}

/** The debounced self-heal: after 400 ms everything is rendered, re-measured and culled anew. */
export function cvScheduleRem(): void {
  if (CV.remTimer) return;
  CV.remTimer = setTimeout(() => {
    CV.remTimer = null;
    if (!CV.active) return;
    cvResetAll();
    heal.emit();
  }, CV_REM_DEBOUNCE_MS);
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
