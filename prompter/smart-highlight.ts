// The reading line and the sentence classes every mode uses: where the reading line sits on the
// stage, `markCurrent` with its read gate, the current sentence as gestures see it, and the return
// of the script to plain text. The smart-follow highlight pass itself is in minimal form here
// (it paints nothing yet); the frame loop already calls it in its place.
import { state, el } from '../shell/state';
import { settings } from '../settings/index';
import { EYE_LINE_MIN, EYE_LINE_MAX } from '../settings/record';
import { paintMemo } from './paint-state';
import { gateCurrent, readState } from './read-state';
import { scrollView } from './scroll-engine';
import { clearHlRanges } from './highlight';
import { restoreSent } from './hl-fallback';
import { invalidateLineHl } from './visual-lines';
import type { StageSentence } from './render';

/** The reading line's distance from the top of the stage viewport, px. */
export function smartAnchorPx(): number {
  const h = el.scroll?.clientHeight || 1;
  let p = Number(settings.lineTop);
  if (!p || !Number.isFinite(p)) p = 30;
  p = Math.max(EYE_LINE_MIN, Math.min(EYE_LINE_MAX, p));
  return (h * p) / 100;
}

/** Marks sentence i current and every earlier one read; while running the read boundary never moves back. */
export function markCurrent(i: number): void {
  paintMemo.lastMarkedIdx = i;
  const cur = gateCurrent(i, state.running, readState);
  const nodes = state.sentEls;
  for (let n = 0; n < nodes.length; n++) {
    const cl = nodes[n]!.classList;
    cl.toggle('read', n < cur);
    cl.toggle('current', n === cur);
  }
}

/** The sentence being read as long press and quick edit see it; -1 without sentences. */
export function currentSentIdx(): number {
  const list = state.model?.sentences as StageSentence[] | undefined;
  const n = list?.length ?? 0;
  if (!list || n === 0) return -1;
  if (state.mode === 'smart' && Number.isFinite(state.idx)) return Math.max(0, Math.min(n - 1, state.idx));
  const line = scrollView.offset + smartAnchorPx();
  let best = 0;
  let bestDist = Infinity;
  for (let i = 0; i < n; i++) {
    const s = list[i]!;
    const node = state.sentEls[i];
    const top = s._top ?? node?.offsetTop ?? 0;
    const h = s._h && s._h > 0 ? s._h : (node?.offsetHeight ?? 0);
    const d = Math.abs(top + h / 2 - line);
    if (d < bestDist) {
      bestDist = d;
      best = i;
    }
  }
  return best;
}

/** Every sentence back to plain text, both highlight ranges cleared and the line caches dropped. */
export function resetScriptDom(): void {
  for (let i = 0; i < state.sentEls.length; i++) restoreSent(i);
  paintMemo.splitFrom = -1;
  paintMemo.splitTo = -1;
  clearHlRanges();
  invalidateLineHl();
}

/** One smart-follow highlight pass; minimal form: nothing is painted by the smart mode yet. */
export function updateSmartHighlight(_ts: number): void {}
