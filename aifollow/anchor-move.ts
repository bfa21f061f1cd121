// Moving the committed anchor forward within AI follow: the anchor, and the current sentence with
// its mark when the anchor entered another sentence. Shared by every path that moves it.
import type { AiFollowCore } from './follow-core';
import { sentenceAt } from '../text/script-model';

/** Sets the anchor to `pos` and, when that lies in another sentence, makes that sentence current. */
export function moveAnchor(core: AiFollowCore, pos: number): void {
  const page = core.page;
  core.port.setNormPos(pos);
  const model = page.model;
  if (!model) return;
  const s = sentenceAt(model, pos);
  if (s !== page.idx) {
    core.port.setCurrentIdx(s);
    core.port.markCurrent(s);
  }
}
