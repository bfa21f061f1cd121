// Rendering the open script onto the stage: one inline `span.sent[data-idx]` per sentence, the
// paragraph structure restored by nodes placed between sentences, style runs painted through the
// rich-text module, and the highlight state returned to a clean start. Measures nothing.
import { state, el } from '../shell/state';
import { settings } from '../settings/index';
import { wpmToPx } from '../settings/speed';
import { buildModel } from '../aifollow/script-model';
import { normalize as normalizeRuns } from '../library/rich';
import { buildCharMap } from './char-index';
import { forgetBand, forgetSplit, setLastMarked } from './paint-state';
import { readState } from './read-state';
import { cvEligible, cvResetForBuild, CV } from './culling';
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

const WRAP_MIN_SENTENCES = 100;
const WRAP_MIN_UNITS = 4000;

/** Builds the model and the sentence nodes of a script body; the caller re-measures and seeks. */
export function buildScript(content: string | null | undefined, richStyles?: unknown): void {
  const text = content == null ? '' : String(content);
  const model = buildModel(text);
  state.model = model;
  state.richStyles = normalizeRuns(richStyles, text.length);
  const list = model.sentences as StageSentence[];
  for (const s of list) s.charMap = buildCharMap(s.text, normalizeForAxis);

  const inner = el.inner;
  const doc = inner?.ownerDocument ?? (typeof document !== 'undefined' ? document : null);
  const wrap = cvEligible() && list.length >= WRAP_MIN_SENTENCES && text.length >= WRAP_MIN_UNITS;
  cvResetForBuild(wrap);
  const nodes: HTMLElement[] = [];
  if (doc) {
    const frag = doc.createDocumentFragment();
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
          frag.appendChild(block);
          CV.els.push(block);
        }
        block.appendChild(span);
      } else {
        frag.appendChild(span);
      }
      nodes.push(span);
      if (s.paraBreaks >= 1) block = null;
      if (s.paraBreaks >= 2) {
        const bar = doc.createElement('div');
        bar.className = 'para-gap';
        frag.appendChild(bar);
      } else if (!wrap && s.paraBreaks === 1) {
        frag.appendChild(doc.createElement('br'));
      }
    }
    if (wrap) CV.off = CV.els.map(() => false);
    if (inner) inner.replaceChildren(frag);
  }
  state.sentEls = nodes;

  forgetSplit();
  forgetBand();
  setLastMarked(-1);
  readState.aiMaxReadSent = -1;
  resetAiReadFloor();
  clearHlRanges();
  invalidateLineHl();
}

/** The floating window's scroll speed in px/s: its own setting, else 80 characters a minute at the font size. */
export function floatSpeedVal(): number {
  const v = Number(settings.floatSpeed);
  return v ? v : wpmToPx(80, settings.fontSize);
}
