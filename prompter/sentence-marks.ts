// The read and current marks on sentence nodes, and the sentence being read.
import { state } from '../shell/state';
import { forgetSplit, setLastMarked } from './paint-state';
import { gateCurrent, readState } from './read-state';
import { scrollView } from './scroll-engine';
import { clearHlRanges } from './highlight';
import { restoreSent } from './hl-fallback';
import { invalidateLineHl } from './visual-lines';
import { smartAnchorPx } from './reading-line';
import type { StageSentence } from './sentence-paint';
import { isMeasured, sentenceHeight, sentenceTop } from './sentence-geometry';

/** Marks sentence i current and every earlier one read; while running the read boundary never moves back. */
export function markCurrent(i: number): void {
  setLastMarked(i);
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
  // Uniform scroll keeps `idx` on the sentence under the reading line (syncIdxToReadingLine), which
  // is the sentence being read; a nearest-centre pick would name the previous, shorter sentence.
  if ((state.mode === 'smart' || state.mode === 'manual') && Number.isFinite(state.idx)) {
    return Math.max(0, Math.min(n - 1, state.idx));
  }
  const line = scrollView.offset + smartAnchorPx();
  let best = 0;
  let bestDist = Infinity;
  const measured = isMeasured(state.model);
  for (let i = 0; i < n; i++) {
    const node = state.sentEls[i];
    const measuredTop = measured ? sentenceTop(i) : NaN;
    const measuredH = measured ? sentenceHeight(i) : NaN;
    const top = Number.isNaN(measuredTop) ? (node?.offsetTop ?? 0) : measuredTop;
    const h = measuredH > 0 ? measuredH : (node?.offsetHeight ?? 0);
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
  forgetSplit();
  clearHlRanges();
  invalidateLineHl();
}
