// The scroll engine's page side: painting the offset as a 3-D translation of the text column,
// the scroll maximum and sentence geometry cache, the re-measure machinery (held back while a
// run is on), the viewport observer and the read-percent label on the reading line.
import { state, el } from '../shell/state';
import { settings } from '../settings/index';
import { scrollView, setScrollMax, readPercentAt, topSpacePx, clampToRange } from './scroll-engine';
import { smartAnchorPx } from './reading-line';
import { defineHook } from '../shell/hooks';
import { invalidateLineHl } from './visual-lines';
import { cvUpdate, cvResetAll, cvFresh, cvMeasure, cvMeasured, CV, type CullShift } from './culling';
import { MIN_MEASURE_PX } from './cull-rules';
import { isMeasured, measureSentences, sentenceTop } from './sentence-geometry';
import { stageGeom } from './paint-state';
import { measureTextColumn } from './text-column';

/**
 * The viewport size last reported or measured at: a report of the size the stage was just
 * measured at (the player view shown, then measured by the opening) re-measures nothing.
 */
const measuredView = { h: 0, w: 0 };

/** Re-measure held back during a run; the first stopped frame carries it out once. */
export const remeasure = { pending: false };

const REMEASURE_DEBOUNCE_MS = 220;
let remeasureTimer: ReturnType<typeof setTimeout> | null = null;
let lastPaintedOffset = NaN;
let lastPct = -1;
let pctLabel: HTMLElement | null | undefined;

function readPercentLabel(): HTMLElement | null {
  if (pctLabel === undefined || (pctLabel && !pctLabel.isConnected)) {
    pctLabel = el.scroll?.querySelector<HTMLElement>('.reading-line span') ?? null;
  }
  return pctLabel;
}

/** The top space between the reading line and sentence 0 after a seek to it, px. */
export function i0Pad(): number {
  return topSpacePx(settings.topPad, settings.fontSize, settings.lineHeight);
}

/** Paints the offset: culling follows it, the percent label updates, the transform is written only on change. */
export function applyScrollOffset(): void {
  cvUpdate();
  updateReadPercent();
  const off = scrollView.offset;
  if (off === lastPaintedOffset) return;
  const inner = el.inner;
  if (!inner) return;
  lastPaintedOffset = off;
  inner.style.transform = `translate3d(0px, ${-off}px, 0px)`;
}

/** Forgets the painted offset, so that the next paint writes the transform again. */
export function forgetPaintedOffset(): void {
  lastPaintedOffset = NaN;
  lastPct = -1;
}

/** The offset at which a seek to sentence 0 lands: the read percentage starts there. */
function startOffset(): number {
  const firstTop = isMeasured(state.model) ? sentenceTop(0) || 0 : 0;
  return Math.max(0, firstTop - smartAnchorPx() - i0Pad());
}

/** The read percentage at the current offset, as the label beside the reading line shows it. */
export function readPercentNow(): number {
  return readPercentAt(scrollView.offset, scrollView.max, startOffset());
}

/**
 * The read percentage the label shows once a seek to sentence i has landed, from the geometry
 * cache without reading layout; -1 while the open script is unmeasured or still being measured.
 */
export function readPercentOfSentence(i: number): number {
  // A long script still being measured has estimated places beyond the reading area.
  const top = isMeasured(state.model) && cvMeasured() ? sentenceTop(i) : NaN;
  if (!Number.isFinite(top)) return -1;
  const landing = top - smartAnchorPx() - (i === 0 ? i0Pad() : 0);
  return readPercentAt(clampToRange(landing), scrollView.max, startOffset());
}

/** The read-percent label: 0 % where a seek to sentence 0 lands, 100 % at the maximum. */
export function updateReadPercent(): void {
  const label = readPercentLabel();
  if (!label) return;
  const pct = readPercentNow();
  if (pct === lastPct) return;
  lastPct = pct;
  label.textContent = `${pct}%`;
}

/** Sets the target clamped to [0, max]; with `instant` the offset jumps there and is painted at once. */
export function setScrollTarget(target: number, instant?: boolean): void {
  scrollView.target = clampToRange(target);
  if (instant) {
    scrollView.offset = scrollView.target;
    applyScrollOffset();
  }
}

/** Stores each sentence node's top (from the column's top edge, blank band included) and height. */
export function computeSentenceOffsets(): void {
  const model = state.model;
  if (!model) return;
  measureSentences(model, state.sentEls);
}

/**
 * Full re-measure: the scroll maximum, offset and target clamped into it, the geometry cache, a
 * paint. A hidden stage (player view not shown) has no layout: measuring it would give a maximum
 * of 0 and every sentence at the top, which would drag the offset and the reading position to
 * nonsense; everything is kept as it is until the stage shows again and reports its size.
 */
export function recalcScrollMax(): void {
  const inner = el.inner;
  const scroller = el.scroll;
  if (scroller) {
    const h = scroller.clientHeight;
    stageGeom.shown = h >= MIN_MEASURE_PX;
    if (!stageGeom.shown) return;
    stageGeom.viewH = h;
  }
  if (inner) stageGeom.textW = inner.clientWidth;
  measuredView.h = stageGeom.viewH;
  measuredView.w = stageGeom.textW;
  measureTextColumn();
  if (CV.active && cvFresh()) {
    // A new long rendering: a few paragraphs are laid out now, the rest as they are needed and
    // in slices after the frames; its geometry table is filled as they are measured.
    cvMeasure();
    if (inner && scroller && !CV.pending) setScrollMax(inner.offsetHeight - scroller.clientHeight);
  } else {
    // Every block rendered first: a re-measure is asked for because the layout changed (width,
    // fonts, look), and a culled block would keep its old height and give its sentences no place.
    if (CV.active) cvResetAll();
    if (inner && scroller) setScrollMax(inner.offsetHeight - scroller.clientHeight);
    computeSentenceOffsets();
  }
  forgetPaintedOffset();
  applyScrollOffset();
}

const remapped = defineHook<[(offset: number) => number]>('scroll remap');

/**
 * Subscribes to moves of the content under the scroll positions: a paragraph above changed height
 * while a long script was measured. Holders of a scroll offset (the landing lock, a drag, a
 * remote's jump memo) map theirs with the function given, which keeps it on the same text.
 */
export const onScrollRemap = remapped.on;

/** The reading line's place in the content for a scroll offset moved with the content. */
function remapOffset(ev: CullShift, offset: number): number {
  return offset + ev.shiftAt(offset + smartAnchorPx());
}

/**
 * Paragraphs changed height: the maximum follows, and every scroll position moves with the text
 * under its reading line, so that what the screen shows stays where it is.
 */
export function followCullShift(ev: CullShift): void {
  const map = (offset: number): number => remapOffset(ev, offset);
  const step = scrollView.step;
  scrollView.max = Math.max(0, scrollView.max + ev.grew);
  scrollView.offset = Math.min(scrollView.max, Math.max(0, map(scrollView.offset)));
  scrollView.target = Math.min(scrollView.max, Math.max(0, map(scrollView.target)));
  if (step) {
    step.from = map(step.from);
    step.to = map(step.to);
    if (step.finalTo >= 0) step.finalTo = map(step.finalTo);
  }
  remapped.emit(map);
  applyScrollOffset();
}

/** Debounced re-measure, 220 ms after the last call; during a run it is only marked as pending. */
export function scheduleRemeasure(): void {
  if (remeasureTimer) clearTimeout(remeasureTimer);
  remeasureTimer = setTimeout(() => {
    remeasureTimer = null;
    if (state.running) remeasure.pending = true;
    else recalcScrollMax();
  }, REMEASURE_DEBOUNCE_MS);
}

/**
 * A style change: during a run only marked; otherwise measured at once and once more after the
 * debounce, since a font-size transition may still have been under way at the first pass.
 */
export function requestRemeasure(): void {
  if (state.running) {
    remeasure.pending = true;
    return;
  }
  recalcScrollMax();
  scheduleRemeasure();
}

let viewportWatched = false;

/** Watches the stage viewport; sub-2 px jitter (system bars, rounded corners) is ignored. */
export function watchViewportSize(): void {
  if (viewportWatched) return;
  const scroller = el.scroll;
  if (!scroller || typeof ResizeObserver === 'undefined') return;
  viewportWatched = true;
  try {
    const observer = new ResizeObserver(() => {
      const h = scroller.clientHeight;
      const w = el.inner?.clientWidth ?? 0;
      stageGeom.shown = h >= MIN_MEASURE_PX;
      // The last size of a shown stage stays: the reading line keeps its place while hidden.
      if (stageGeom.shown) {
        stageGeom.viewH = h;
        stageGeom.textW = w;
        // The speeds follow a new column width at once, also during a run.
        measureTextColumn();
      }
      if (Math.abs(h - measuredView.h) < 2 && Math.abs(w - measuredView.w) < 2) return;
      measuredView.h = h;
      measuredView.w = w;
      invalidateLineHl();
      if (state.running) remeasure.pending = true;
      else scheduleRemeasure();
    });
    observer.observe(scroller);
    // The column's own width changes with its margins, also while the viewport keeps its size.
    if (el.inner) observer.observe(el.inner);
  } catch {}
}

/** Line heights measured with fallback fonts are wrong: re-measure once the web fonts have loaded. */
export function remeasureWhenFontsLoad(): void {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts?.ready) return;
  fonts.ready
    .then(() => {
      if (CV.active) cvResetAll();
      recalcScrollMax();
    })
    .catch(() => {});
}
