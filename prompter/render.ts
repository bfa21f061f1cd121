// Rendering the open script onto the stage: one inline `span.sent[data-idx]` per sentence, the
// paragraph structure restored by nodes placed between sentences, style runs painted through the
// rich-text module, and the highlight state returned to a clean start. Measures nothing.
//
// Everything goes into one wrapper (`.script-flow`) inside `#script-inner`: the column's transform
// changes every frame, and the style engine revisits the moved element's direct children on each
// change, so thousands of sentence nodes there would make every frame's style pass grow with the
// script. Long scripts are further grouped into paragraph blocks for culling, whose sentence nodes
// the culling makes as each paragraph is first laid out; others stay flat.
import { state, el } from '../shell/state';
import { floatSpeedForRate, settings } from '../settings/index';
import { buildModel } from '../text/script-model';
import { normalize as normalizeRuns } from '../library/rich';
import { buildCharMap, newCharCountCache } from './char-index';
import { forgetBand, forgetSplit, setLastMarked } from './paint-state';
import { readState } from './read-state';
import { cvBeginBuild, cvBuildBlocks, cvEligible } from './culling';
import { wrapsInBlocks } from './cull-rules';
import { lfText, runsOnLfText } from './line-end-rules';
import { forgetMarks } from './mark-state';
import { clearHlRanges, releaseHlNodes, resetAiReadFloor } from './highlight';
import { invalidateLineHl, releaseMeasureNodes } from './visual-lines';
import { normalizeForAxis, paintSentence, sentenceNode, type StageSentence } from './sentence-paint';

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
  // Each distinct character is normalised once per build.
  const inner = el.inner;
  const doc = inner?.ownerDocument ?? (typeof document !== 'undefined' ? document : null);
  const wrap = wrapsInBlocks(cvEligible(), list.length, text.length);
  // A long script's character maps are made as they are first needed (the normalised-to-axis
  // conversion makes and keeps them), not all while it opens.
  if (!wrap) {
    const counts = newCharCountCache();
    for (const s of list) s.charMap = buildCharMap(s.text, normalizeForAxis, counts);
  }
  const styled = state.richStyles.length > 0;
  cvBeginBuild(wrap);
  // A wrapped script's sentence nodes are made paragraph by paragraph as each is first laid out
  // (culling.ts); until then its entries in the node list are empty.
  const nodes: HTMLElement[] = wrap ? new Array<HTMLElement>(list.length) : [];
  if (doc) {
    const flow = doc.createElement('div');
    flow.className = 'script-flow';
    if (wrap) cvBuildBlocks(flow, list);
    else {
      for (let i = 0; i < list.length; i++) {
        const s = list[i]!;
        const span = sentenceNode(doc, s, i);
        if (styled) paintSentence(span, s);
        else span.textContent = s.text;
        flow.appendChild(span);
        nodes.push(span);
        if (s.paraBreaks >= 2) {
          const bar = doc.createElement('div');
          bar.className = 'para-gap';
          flow.appendChild(bar);
        } else if (s.paraBreaks === 1) {
          flow.appendChild(doc.createElement('br'));
        }
      }
    }
    if (inner) {
      if (list.length > 0) inner.replaceChildren(flow);
      else inner.replaceChildren();
    }
  }
  state.sentEls = nodes;
  forgetMarks();

  forgetSplit();
  forgetBand();
  setLastMarked(-1);
  readState.aiMaxReadSent = -1;
  resetAiReadFloor();
  clearHlRanges();
  invalidateLineHl();
  // Nothing may keep the replaced nodes alive.
  releaseHlNodes();
  releaseMeasureNodes();
}

/** The floating window's scroll speed in px/s: its own setting, else 80 characters a minute in its column. */
export function floatSpeedVal(): number {
  const v = Number(settings.floatSpeed);
  return v ? v : floatSpeedForRate(80);
}
