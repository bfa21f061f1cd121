// AI follow's work in each frame of a run: the highlight eases toward the committed position, the
// current sentence is marked where the highlight facility is missing, and the line pin is kept.
import { state } from '../shell/state';
import { sentenceAt } from './script-model';
import {
  aiFollowPort,
  facilityUsable,
  paintMemo,
  setAiCurrentSentence,
  type FrameStep,
} from '../prompter/index';

export const aiFollowFrameStep: FrameStep = {
  name: 'ai follow',
  run(f) {
    if (!f.running || f.mode !== 'ai' || !f.free) return;
    aiFollowPort.previewAiFollow(0);
    aiFollowPort.easeAndPaintAiHighlight(f.dt);
    const model = state.model;
    if (!facilityUsable() && model && model.sentences.length > 0) {
      const cur = sentenceAt(model, Math.max(0, state.normPos || 0));
      if (cur !== paintMemo.aiSentenceCurIdx) {
        const nodes = state.sentEls;
        for (let n = 0; n < nodes.length; n++) nodes[n]!.classList.toggle('current', n === cur);
        setAiCurrentSentence(cur);
      }
    }
    aiFollowPort.aiPinLineStep();
  },
};
