// What smart follow reads off the reading line. In smart follow the reading position is not
// recognised from speech: the character under the reading line is the position, so the
// highlight freezes when the scroll does.
import { state, el } from '../shell/state';
import { settings } from '../settings/index';
import { paintMemo, setAnchorChar, setSmartPass } from './paint-state';
import { readState } from './read-state';
import { scrollView } from './scroll-engine';
import { charBandRange, hlUnitNow, resetAiReadFloor } from './highlight';
import { axisToNormOffset, charPrefix, charTotal, cpCount, fallbackPitch, sentOfChar } from './char-index';
import { buildCharIndex, charTop, lineRange, readG } from './visual-lines';
import { computeSentenceOffsets } from './scroll-view';
import { isMeasured } from './sentence-geometry';
import { smartAnchorPx } from './reading-line';
import { markCurrent } from './sentence-marks';
import { applyProgress } from './progress';
import { segLockIdx } from './landing-lock';
import { normalizeForAxis, type StageSentence } from './sentence-paint';
import { reportFailure } from '../shell/report';
import { setCurrentIdx, setNormPos, setPosition } from './current-position';

const PASS_MS = 33;
const WALK_STEPS = 12;

/** Diagnostics of the last pass, for the probe only. */
export const hlDbg2 = { anchorY: 0, anchorG: -1, anchorI: -1, lead: 0, lastOff: 0 };

/** The speed-coupled reading lead, px: 0 at rest, 8 px at 100 px/s, at most a quarter line. */
export function hlLeadPx(): number {
  const L = fallbackPitch(settings.fontSize, settings.lineHeight);
  return Math.max(0, Math.min(L / 4, 0.08 * paintMemo.hlVel));
}

/**
 * The character under viewport height y: the last whose top is at most y + 0.5. Walks at most 12
 * lines from the last anchor; bisects the whole axis after a jump or an invalidation.
 */
export function anchorCharAt(y: number): number {
  buildCharIndex();
  if (charTotal === 0) return 0;
  const limit = y + 0.5;
  let g = paintMemo.anchorG;
  if (g >= 0 && g < charTotal) {
    for (let step = 0; step < WALK_STEPS; step++) {
      const t = charTop(g);
      if (t == null) break;
      if (t > limit) {
        const lr = lineRange(g);
        if (!lr || lr.a === 0) {
          g = 0;
          break;
        }
        g = lr.a - 1;
        continue;
      }
      const lr = lineRange(g);
      if (!lr || lr.b >= charTotal) break;
      const next = charTop(lr.b);
      if (next != null && next <= limit) g = lr.b;
      else break;
    }
  } else {
    let lo = 0;
    let hi = charTotal - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      const t = charTop(mid);
      if (t != null && t <= limit) lo = mid;
      else hi = mid - 1;
    }
    g = lo;
  }
  setAnchorChar(g);
  return g;
}

/** The normalised position of axis position g in sentence i: the counted characters before it. */
function normPosAt(i: number, g: number): number {
  const s = state.model!.sentences[i] as StageSentence;
  const local = Math.max(0, Math.min(cpCount(s), g - (charPrefix[i] ?? 0)));
  const ni = axisToNormOffset(s, local, normalizeForAxis);
  return Math.min(ni, s.norm.length);
}

/** One smart-follow highlight pass, at most every 33 ms: the reading line becomes idx, normPos and the band. */
export function updateSmartHighlight(ts: number): void {
  const model = state.model;
  if (!model || model.sentences.length === 0) return;
  if (ts - paintMemo.smartHlTs < PASS_MS) return;
  const hadPass = paintMemo.hlLastTs > 0;
  let dt = hadPass ? (ts - paintMemo.hlLastTs) / 1000 : 0.016;
  if (!(dt >= 0.001)) dt = 0.001;
  else if (dt > 0.25) dt = 0.25;
  const list = model.sentences as StageSentence[];
  if (!isMeasured(model)) computeSentenceOffsets();
  // During the jump window the target stands still, so the speed decays instead of following the glide.
  const sampled = performance.now() < paintMemo.hlJumpUntil ? scrollView.target : scrollView.offset;
  const v = hadPass ? (sampled - hlDbg2.lastOff) / dt : 0;
  hlDbg2.lastOff = sampled;
  setSmartPass(ts, 0.7 * paintMemo.hlVel + 0.3 * Math.max(0, v));
  const scrollerTop = el.scroll?.getBoundingClientRect().top ?? 0;
  const lead = hlLeadPx();
  const lineY = scrollerTop + smartAnchorPx() + lead;
  const gLine = anchorCharAt(lineY);
  let i = sentOfChar(gLine);
  let g = readG(lineRange(gLine), lineY);
  const lock = segLockIdx();
  if (lock >= 0 && lock !== i) {
    i = lock;
    g = charPrefix[i] ?? 0;
  }
  hlDbg2.anchorY = Math.round(lineY * 10) / 10;
  hlDbg2.anchorG = gLine;
  hlDbg2.anchorI = i;
  hlDbg2.lead = Math.round(lead);
  const unit = hlUnitNow();
  if (unit === 'char') {
    const band = charBandRange(g);
    if (band.b <= band.a) return;
  }
  const ni = normPosAt(i, g);
  setNormPos(list[i]!.normStart + ni);
  if (unit === 'none') {
    setCurrentIdx(i);
    if (paintMemo.lastMarkedIdx !== i) markCurrent(i);
    return;
  }
  applyProgress(i, ni, g);
  const after = segLockIdx();
  if (after >= 0 && state.idx !== after) {
    setPosition(after, list[after]!.normStart);
  }
}

/** After a drag: re-derives the read state at the reading line; never moves the scroll. */
export function reanchorReadFromLine(withMatcher: boolean): void {
  try {
    const list = state.model?.sentences;
    if (!list || list.length === 0) return;
    readState.aiMaxReadSent = -1;
    resetAiReadFloor();
    const y = (el.scroll?.getBoundingClientRect().top ?? 0) + smartAnchorPx();
    const i = sentOfChar(anchorCharAt(y));
    markCurrent(i);
    if (withMatcher) {
      setPosition(i, list[i]?.normStart ?? 0);
      state.ended = false;
      applyProgress(i, 0);
    }
  } catch (err) {
    reportFailure('prompter', err, 'reading state after a drag');
  }
}
