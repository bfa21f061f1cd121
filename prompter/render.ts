// Rendering the open script onto the stage: one inline `span.sent[data-idx]` per sentence, the
// paragraph structure restored by nodes placed between sentences, style runs painted through the
// rich-text module, and the highlight state returned to a clean start. Measures nothing.
//
// Everything goes into one wrapper (`.script-flow`) inside `#script-inner`: the column's transform
// changes every frame, and the style engine revisits the moved element's direct children on each
// change, so thousands of sentence nodes there would make every frame's style pass grow with the
// script. Long scripts are further grouped into paragraph blocks for culling; others stay flat.
import { state, el } from '../shell/state';
import { floatSpeedForRate, settings } from '../settings/index';
import { buildModel } from '../text/script-model';
import { normalize as normalizeRuns } from '../library/rich';
import { buildCharMap } from './char-index';
import { forgetBand, forgetSplit, setLastMarked } from './paint-state';
import { readState } from './read-state';
import { cvAddBlock, cvBeginBuild, cvEligible, cvEndBuild } from './culling';
import { wrapsInBlocks } from './cull-rules';
import { lfText, runsOnLfText } from './line-end-rules';
import { forgetMarks } from './mark-state';
import { clearHlRanges, resetAiReadFloor } from './highlight';
import { invalidateLineHl } from './visual-lines';
import { normalizeForAxis, paintSentence, type StageSentence } from './sentence-paint';

export {
  normalizeForAxis,
  paintSentence,
  paintSentencePart,
  sentNodeAt,
  type StageSentence,
} from './sentence-paint';

/** Builds the model and the sentence nodes of a script body; the caller re-measures and seeks. */
export function buildScript(content: string | null | undefined, richStyles?: unknown): void {
  const text = content == null ? '' : String(content);
  const model = buildModel(text);
  state.model = model;
  // The model's offsets count the body with LF line ends; the stored runs count it as it came.
  const lf = lfText(text);
  state.richStyles = normalizeRuns(runsOnLfText(text, richStyles), lf.length);
  const list = model.sentences as StageSentence[];
  for (const s of list) s.charMap = buildCharMap(s.text, normalizeForAxis);

  const inner = el.inner;
  const doc = inner?.ownerDocument ?? (typeof document !== 'undefined' ? document : null);
  const wrap = wrapsInBlocks(cvEligible(), list.length, text.length);
  cvBeginBuild(wrap);
  const nodes: HTMLElement[] = [];
  if (doc) {
    const flow = doc.createElement('div');
    flow.className = 'script-flow';
    const styled = state.richStyles.length > 0;
    let block: HTMLElement | null = null;
    for (let i = 0; i < list.length; i++) {
      const s = list[i]!;
      const span = doc.createElement('span');
      span.className = 'sent';
      span.dataset.idx = String(i);
      if (styled) paintSentence(span, s);
      else span.textContent = s.text;
      if (s.paraBreaks >= 1) span.classList.add('para-end');
      if (s.paraBreaks >= 2) span.classList.add('gap');
      if (wrap) {
        if (!block) {
          block = doc.createElement('div');
          block.className = 'para-block';
          flow.appendChild(block);
          cvAddBlock(block, i);
        }
        block.appendChild(span);
      } else {
        flow.appendChild(span);
      }
      nodes.push(span);
      if (s.paraBreaks >= 1) block = null;
      if (s.paraBreaks >= 2) {
        const bar = doc.createElement('div');
        bar.className = 'para-gap';
        flow.appendChild(bar);
      } else if (!wrap && s.paraBreaks === 1) {
        flow.appendChild(doc.createElement('br'));
      }
    }
    if (inner) {
      if (list.length > 0) inner.replaceChildren(flow);
      else inner.replaceChildren();
    }
  }
  state.sentEls = nodes;
  cvEndBuild(list.length);
  forgetMarks();

  forgetSplit();
  forgetBand();
  setLastMarked(-1);
  readState.aiMaxReadSent = -1;
  resetAiReadFloor();
  clearHlRanges();
  invalidateLineHl();
}

/** The floating window's scroll speed in px/s: its own setting, else 80 characters a minute in its column. */
export function floatSpeedVal(): number {
  const v = Number(settings.floatSpeed);
  return v ? v : floatSpeedForRate(80);
}
