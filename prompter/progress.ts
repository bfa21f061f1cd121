// The two ways the rest of the prompter moves the reading position: `applyProgress`, the single
// paint entry (it also derives `idx`), and `gotoIdx`, the single seek, with the landing lock that
// keeps the landing sentence current while the page settles.
import { el, state } from '../shell/state';
import { toast } from '../shell/feedback';
import { requestFloatSync } from '../shell/float-sync';
import { charPrefix, charTotal, normToAxis, sentOfChar } from './char-index';
import { paintMemo, hlDbg, forgetBand, setBand, setAnchorChar, setJumpWindow } from './paint-state';
import { releaseReadBoundary } from './read-state';
import { scrollView } from './scroll-engine';
import { setScrollTarget, i0Pad } from './scroll-view';
import { buildCharIndex, lineRange } from './visual-lines';
import { applyLineHl, charBandRange, clearHlRanges, hlUnitNow } from './highlight';
import { restoreSplitWindow } from './hl-fallback';
import { smartAnchorPx } from './reading-line';
import { markCurrent } from './sentence-marks';
import { markStats } from './mark-state';
import { isMeasured, sentenceTop } from './sentence-geometry';
import { CV, cvEnsureSent } from './culling';
import { updatePlayUI } from './run-control';
import { aiFollowPort } from './follow-ports';
import { normalizeForAxis, type StageSentence } from './sentence-paint';

/** The landing lock of the last seek: the sentence, its landing offset and when it lapses (epoch ms). */
export interface SegLock {
  idx: number;
  top: number;
  until: number;
}

const LOCK_MS = 1200;
/** From this many changed sentence marks on, a seek turns the colour fades off for its restyle. */
const FADE_FREE_MIN = 100;
const JUMP_WINDOW_MS = 560;

type LockHolder = { __remoteSegLock?: SegLock | null };
const lockHolder = globalThis as LockHolder;

/**
 * The landing sentence while the lock holds (not lapsed, target still at the landing offset), else
 * -1. A glide that takes longer than the lock's time keeps the lock until it lands: the sentences
 * it passes on the way are not the reading position, and leaving during the glide must keep the
 * sentence sought.
 */
export function segLockIdx(): number {
  try {
    const lock = lockHolder.__remoteSegLock;
    if (!lock) return -1;
    if (Math.abs(scrollView.target - lock.top) >= 2) return -1;
    const now = Date.now();
    if (Math.abs(scrollView.offset - lock.top) >= 1) lock.until = Math.max(lock.until, now + LOCK_MS);
    else if (now >= lock.until) return -1;
    const n = state.model?.sentences.length ?? 0;
    if (n === 0) return -1;
    return Math.max(0, Math.min(n - 1, lock.idx));
  } catch {
    return -1;
  }
}

/** The content under the scroll positions moved (a long script measured as it opened): the landing offset follows it. */
export function remapSegLock(map: (offset: number) => number): void {
  const lock = lockHolder.__remoteSegLock;
  if (lock) lock.top = map(lock.top);
}

/**
 * Paints progress for sentence idx at normalised offset `offset` (or at axis position gOverride)
 * and derives `idx` of state from what was painted. Nothing for an index outside the script.
 */
export function applyProgress(idx: number, offset: number, gOverride?: number | null): void {
  const list = state.model?.sentences as StageSentence[] | undefined;
  if (!list || !(idx >= 0) || idx >= list.length) return;
  buildCharIndex();
  const g =
    gOverride != null && Number.isFinite(gOverride)
      ? gOverride
      : normToAxis(list, idx, offset, normalizeForAxis, true);
  const unit = hlUnitNow();
  hlDbg.idx = idx;
  hlDbg.g = g;
  hlDbg.unit = unit;
  // Uniform scroll paints no band: a range left registered there would stay frozen on the
  // landing line and make the engine repaint the moving text column every frame.
  if (unit === 'none' || state.mode === 'manual') {
    restoreSplitWindow();
    forgetBand();
    clearHlRanges();
    const i = sentOfChar(g);
    markCurrent(i);
    const lock = segLockIdx();
    state.idx = lock >= 0 ? lock : i;
    return;
  }
  const band = charBandRange(g);
  const a = band.a;
  let b = band.b;
  const lr = lineRange(g);
  if (lr && lr.b > a) b = Math.min(b, lr.b);
  if (b <= a) b = Math.min(charTotal, a + 1);
  if (b <= a) return;
  if (a === paintMemo.curLineA && b === paintMemo.curLineB) return;
  setBand(a, b);
  hlDbg.a = a;
  hlDbg.b = b;
  applyLineHl(a, b);
  const lock = segLockIdx();
  state.idx = lock >= 0 ? lock : sentOfChar(Math.floor((a + b) / 2));
}

/**
 * The axis character that normalised offset o of sentence i falls on, never past the sentence's
 * last character (a numeral run that normalisation rewrote is spread over its own characters);
 * NaN for a sentence the axis does not hold yet. Reads no layout.
 */
export function charOfNorm(i: number, o: number): number {
  const list = state.model?.sentences as StageSentence[] | undefined;
  if (!list || !list[i] || charPrefix[i] === undefined) return NaN;
  return normToAxis(list, i, o, normalizeForAxis, false, true);
}

/** Seeks to sentence idx (clamped); instant only when `smooth` is exactly false. */
export function gotoIdx(idx: number, smooth?: boolean): void {
  lockHolder.__remoteSegLock = null;
  const list = state.model?.sentences;
  if (!list || list.length === 0) {
    aiFollowPort.resetForSeek(null);
    return;
  }
  const i = Math.max(0, Math.min(list.length - 1, Math.floor(Number(idx) || 0)));
  state.idx = i;
  state.normPos = list[i]!.normStart;
  const wasEnded = state.ended;
  state.ended = false;
  // AI follow's seek reset: its line step and pin, the gate, the tracking state and the read floor.
  aiFollowPort.resetForSeek(state.normPos);
  releaseReadBoundary();
  // Un-culled before anything measures it: a culled paragraph has no real layout.
  cvEnsureSent(i);
  const touchedBefore = markStats.touched;
  markCurrent(i);
  applyProgress(i, 0);
  // A far seek on a script shown whole turns the marks of many sentences at once; with their
  // colour fades each would start an animation. The measurement below computes their styles
  // while the fades are off. (The switch restyles every sentence, so it is kept for many changes.)
  const inner = markStats.touched - touchedBefore > FADE_FREE_MIN ? el.inner : null;
  inner?.classList.add('no-fade');
  const node = state.sentEls[i];
  // A long script's sentence places are kept by its paragraph measurement (the paragraph sought
  // was measured above if it never had been), so the seek reads no layout for them.
  const cached = CV.active && isMeasured(state.model) ? sentenceTop(i) : NaN;
  let nodeTop = 0;
  if (node) {
    if (Number.isFinite(cached)) {
      nodeTop = cached;
      // The new marks take their styles while the fades are off.
      if (inner) void getComputedStyle(node).color;
    } else nodeTop = node.offsetTop;
  }
  inner?.classList.remove('no-fade');
  if (!node) return;
  let top = nodeTop - smartAnchorPx();
  if (i === 0) top -= i0Pad();
  top = Math.max(0, top);
  setJumpWindow(performance.now() + JUMP_WINDOW_MS);
  setAnchorChar(-1);
  setScrollTarget(top, smooth === false);
  // An instant seek lands and stays: a follower still carrying a run's speed would overshoot it.
  if (smooth === false) scrollView.vel = 0;
  // The lock holds the target as the engine clamped it: a sentence near the end lands at the
  // scroll maximum, and a lock on the unclamped offset would lapse at once.
  lockHolder.__remoteSegLock = { idx: i, top: scrollView.target, until: Date.now() + LOCK_MS };
  // The paint above ran before the lock existed: a landing sentence that shares its first line
  // with the previous one would leave `idx` on that previous sentence, and uniform scroll never
  // repaints to correct it.
  state.idx = i;
  if (wasEnded) updatePlayUI();
}

/** The top button and the replay of an ended run: the first sentence at once. */
export function scrollToTop(): void {
  if (!state.model) {
    toast('先打开一个文稿');
    return;
  }
  state.ended = false;
  gotoIdx(0, false);
  requestFloatSync();
  toast('已回到顶部');
}

let syncedOffset = NaN;

/**
 * Uniform scroll paints no progress, so the current sentence follows the reading line here: the
 * last sentence whose cached top has reached it, or the landing sentence while the lock holds.
 * Reads only the geometry cache; runs when the offset moved.
 */
export function syncIdxToReadingLine(): void {
  const off = scrollView.offset;
  if (off === syncedOffset) return;
  syncedOffset = off;
  const list = state.model?.sentences as StageSentence[] | undefined;
  const n = list?.length ?? 0;
  if (!list || n === 0 || !isMeasured(state.model)) return;
  const lock = segLockIdx();
  if (lock >= 0) {
    state.idx = lock;
    return;
  }
  const line = off + smartAnchorPx() + 0.5;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((sentenceTop(mid) || 0) <= line) lo = mid;
    else hi = mid - 1;
  }
  state.idx = lo;
}
