// Long-script culling. A long script is wrapped in one block per paragraph; blocks far above or
// below the reading area carry `cv-off`, whose style lets the layout engine skip them while an
// inline intrinsic size (their measured width and height) keeps their place. Culling therefore
// never changes the script's height, and the scroll maximum and the sentence geometry cache stay
// valid. It fails open: whatever cannot be measured stays rendered.
import { el, state } from '../shell/state';
import { defineHook } from '../shell/hooks';
import { LS_CULL } from '../shell/storage-keys';
import { stageGeom } from './paint-state';
import { scrollView } from './scroll-engine';
import { invalidateLineHl } from './visual-lines';
import {
  CV_REM_DEBOUNCE_MS,
  DRIFT_PX,
  HOLD_MS,
  MIN_MEASURE_PX,
  beyondCullLines,
  inKeepBand,
  intrinsicSize,
} from './cull-rules';

type CvBlock = HTMLElement & { _cvIdx?: number };

export interface CullRecord {
  /** Culling is in use for the current rendering. */
  active: boolean;
  /** The paragraph blocks in document order; `tops`, `hs` and `off` follow the same order. */
  els: CvBlock[];
  /** Measured top of each block from the top of `#script-inner`, px. */
  tops: Float64Array;
  /** Measured height of each block, px; also its inline intrinsic height. */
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

/** Culled blocks, kept in step with `off` so the automation snapshot need not count. */
let skipN = 0;
/**
 * A measurement was just written and the engine has not yet rendered once with it. The `auto`
 * keyword of the intrinsic size makes the engine remember each block's exact laid-out size, but
 * only from a rendering update on; until then a culled block would take the px value, which
 * the box reads far down a long script lose precision in (single-precision coordinates), and a
 * few hundred culled blocks would add up to a visible drift of the script's height.
 */
let settling = false;
let settleGen = 0;
/** Offset and viewport of the last pass that changed nothing; a repeat of both skips the pass. */
let quietOffset = NaN;
let quietView = NaN;

const heal = defineHook('culling self-heal');

/** The self-heal wants a full re-measure (`recalcScrollMax`); the prompter's install subscribes. */
export const onCullHeal = heal.on;

/** Automatic content visibility is supported and neither `cv=0` nor `vemo.cv` "0" switches it off. */
export function cvEligible(): boolean {
  try {
    if (typeof CSS === 'undefined' || typeof CSS.supports !== 'function') return false;
    if (!CSS.supports('content-visibility', 'auto')) return false;
    if (new URLSearchParams(location.search).get('cv') === '0') return false;
    if (localStorage.getItem(LS_CULL) === '0') return false;
    return true;
  } catch {
    return false;
  }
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
  skipN = 0;
  quietOffset = NaN;
  settling = false;
  settleGen++;
}

/** Registers the next paragraph block of the rendering being built. */
export function cvAddBlock(block: HTMLElement): void {
  (block as CvBlock)._cvIdx = CV.els.length;
  CV.els.push(block);
}

/** The rendering is built: every block starts rendered. */
export function cvEndBuild(): void {
  CV.off = new Uint8Array(CV.els.length);
}

function restoreBlock(i: number): void {
  CV.els[i]!.classList.remove('cv-off');
  CV.off[i] = 0;
  skipN--;
}

function cullBlock(i: number): void {
  CV.els[i]!.classList.add('cv-off');
  CV.off[i] = 1;
  skipN++;
}

/**
 * Measures every block and writes its intrinsic size; leaves `pending` set when the stage cannot be
 * measured (hidden player). Runs only while every block is rendered. All reads come before all
 * writes, so the pass costs one layout.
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
  const ws = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const r = CV.els[i]!.getBoundingClientRect();
    tops[i] = r.top - box.top;
    hs[i] = r.height;
    ws[i] = r.width;
  }
  for (let i = 0; i < n; i++) CV.els[i]!.style.containIntrinsicSize = intrinsicSize(ws[i]!, hs[i]!);
  CV.tops = tops;
  CV.hs = hs;
  CV.off.fill(0);
  skipN = 0;
  CV.pending = false;
  CV.lastW = scroller.clientWidth;
  quietOffset = NaN;
  settleBeforeCulling();
}

/** Culling waits until a rendering update has passed: the second animation frame comes after one. */
function settleBeforeCulling(): void {
  if (typeof requestAnimationFrame !== 'function') return;
  settling = true;
  const gen = ++settleGen;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (gen !== settleGen) return;
      settling = false;
      quietOffset = NaN;
    }),
  );
}

/** Notes a restored block's live box; true when its height drifted from the stored one. */
function checkDrift(i: number, innerTop: number): boolean {
  const r = CV.els[i]!.getBoundingClientRect();
  if (Math.abs(r.height - CV.hs[i]!) <= DRIFT_PX) return false;
  CV.hs[i] = r.height;
  CV.tops[i] = r.top - innerTop;
  CV.els[i]!.style.containIntrinsicSize = intrinsicSize(r.width, r.height);
  return true;
}

/**
 * Culls and restores blocks for the current offset; the first thing of every paint. Plain
 * arithmetic over the block list that reads no layout unless a block is restored.
 */
export function cvUpdate(): void {
  if (!CV.active) return;
  if (CV.pending) {
    cvMeasure();
    if (CV.pending) return;
  }
  if (settling) return;
  const v = stageGeom.viewH;
  if (!(v > MIN_MEASURE_PX)) return;
  const o = scrollView.offset;
  if (o === quietOffset && v === quietView) return;
  const { tops, hs, off } = CV;
  const n = off.length;
  let innerTop = NaN;
  let drift = false;
  let changed = false;
  let now = -1;
  for (let i = 0; i < n; i++) {
    const t = tops[i]!;
    const b = t + hs[i]!;
    if (off[i]) {
      if (!inKeepBand(t, b, o, v)) continue;
      restoreBlock(i);
      changed = true;
      if (Number.isNaN(innerTop)) innerTop = el.inner?.getBoundingClientRect().top ?? 0;
      if (checkDrift(i, innerTop)) drift = true;
    } else if (beyondCullLines(t, b, o, v)) {
      if (i === CV.holdIdx) {
        if (now < 0) now = performance.now();
        if (now < CV.holdUntil) {
          changed = true;
          continue;
        }
      }
      cullBlock(i);
      changed = true;
    }
  }
  if (changed) quietOffset = NaN;
  else {
    quietOffset = o;
    quietView = v;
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
    invalidateLineHl();
    // A restored block normally comes back at its remembered size; only one that did not needs the
    // whole script measured again. The caller measures right after, so this forces no extra layout.
    const innerTop = el.inner?.getBoundingClientRect().top ?? 0;
    let drift = false;
    for (let k = from; k <= to; k++) if (checkDrift(k, innerTop)) drift = true;
    if (drift) cvScheduleRem();
  } catch {}
}

/** Every block rendered, the hold dropped, the geometry due for measurement. */
export function cvResetAll(): void {
  for (let i = 0; i < CV.off.length; i++) if (CV.off[i]) CV.els[i]!.classList.remove('cv-off');
  CV.off.fill(0);
  skipN = 0;
  CV.pending = true;
  CV.holdIdx = -1;
  CV.holdUntil = 0;
  quietOffset = NaN;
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

/** A culling measurement is pending, or the scroller's width changed since it was taken. */
export function cvGeometryStale(): boolean {
  if (CV.pending) return true;
  const scroller = el.scroll;
  return !!scroller && scroller.clientWidth !== CV.lastW;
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
