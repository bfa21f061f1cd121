// Line pinning: the page stands still while the highlight moves along a visual line, and steps
// forward by whole lines when the judged position crosses into a later one; a line two or more
// pitches ahead is reached in one step. Geometry is read only when the judged character changes.
import { AI_PIN_SNAP_LINES, AI_PREVIEW_CAP_CHARS } from './follow-constants';
import type { AiFollowCore } from './follow-core';
import { startAiLineStep } from './line-step';
import { sentenceAt } from '../text/script-model';

const DEFAULT_LINE_PX = 32;
/** The single step of normal reading covers at most this many line pitches; the rest is queued. */
const ONE_LINE_REACH = 1.05;

/** Decides once per frame whether the page must step to a later visual line, and starts the step. */
export function aiPinLineStep(core: AiFollowCore): void {
  const { st, page, view, port } = core;
  const model = page.model;
  if (!model) return;
  const anchor = Math.max(0, page.normPos || 0);
  const judged = st.aiHlVisualNorm >= 0 ? st.aiHlVisualNorm : anchor;
  const capped = Math.max(0, Math.min(judged, anchor + AI_PREVIEW_CAP_CHARS));
  const key = Math.floor(capped);
  if (key === st.aiPinLastNorm && st.aiPinnedLineA >= 0) return;

  port.buildCharIndex();
  const s = sentenceAt(model, capped);
  const entry = model.sentences[s];
  if (!entry) return;
  port.cvEnsureSent(s);
  const oi = Math.max(0, Math.min(entry.norm.length - 1, key - entry.normStart));
  const g = port.charOf(s, oi);
  if (!Number.isFinite(g)) return;

  const line = port.lineRange(g);
  if (!line) return;
  const lineA = line.a;
  const rowTop = port.charTop(lineA);
  if (rowTop === null || !Number.isFinite(rowTop)) return;
  const docTop = rowTop - port.textTop();
  const wanted = Math.max(0, Math.min(view.max, docTop - port.smartAnchorPx()));
  const linePx = port.linePitch(line) || DEFAULT_LINE_PX;
  const snapFar =
    core.clock.mono() >= st.aiSnapBlockUntil && wanted - view.offset >= AI_PIN_SNAP_LINES * linePx;

  if (st.aiPinnedLineA === -1) {
    // The first evaluation after a reset only records the line, unless it is far from the page.
    st.aiPinnedLineA = lineA;
    st.aiPinLastNorm = key;
    if (snapFar && wanted > view.target) startAiLineStep(view, wanted, -1, linePx);
    return;
  }
  if (lineA <= st.aiPinnedLineA) {
    // The same line, or re-reading an earlier one: the page is never pulled back.
    st.aiPinLastNorm = key;
    return;
  }
  if (snapFar) {
    if (wanted > view.target) startAiLineStep(view, wanted, -1, linePx);
  } else {
    const one = Math.min(wanted, view.offset + ONE_LINE_REACH * linePx);
    if (one > view.target) startAiLineStep(view, one, wanted, linePx);
  }
  st.aiPinnedLineA = lineA;
  st.aiPinLastNorm = key;
}
