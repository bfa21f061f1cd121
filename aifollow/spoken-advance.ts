// The spoken-length advance: while recognition is slow or garbled but the speaker goes on, the
// anchor moves by the number of characters the recogniser added, paced by a small budget, trusted
// only shortly after a real commit and never across the end of the current sentence.
import { moveAnchor } from './anchor-move';
import {
  AI_SPOKEN_BUDGET_CAP,
  AI_SPOKEN_BUDGET_START,
  AI_SPOKEN_RATE,
  AI_SPOKEN_TOPUP_MAX_S,
  AI_SPOKEN_TRUST_MS,
} from './follow-constants';
import type { AiFollowCore } from './follow-core';
import { normalize } from '../text/normalize';
import { sentenceAt } from '../text/script-model';

/**
 * Moves the anchor by the spoken length the text added since the last call, within the budget
 * and the current sentence; true when it moved. Records no commit. Adds nothing while the repeat
 * hold is on.
 */
export function aiAdvanceBySpoken(core: AiFollowCore, text: string): boolean {
  const { st, page } = core;
  const model = page.model;
  if (!model || !text) return false;
  const s = normalize(text);
  if (s === '') return false;

  const prev = st.aiSpokenPrev;
  const amount =
    prev !== '' && s.length > prev.length && s.startsWith(prev) ? s.length - prev.length : s.length;
  st.aiSpokenPrev = s;

  const now = core.clock.mono();
  if (st.aiLastCommitAt > 0 && now - st.aiLastCommitAt > AI_SPOKEN_TRUST_MS) return false;
  // Words said again are no progress: the baseline follows them, the anchor does not.
  if (st.aiRepeatHold) return false;

  if (st.aiLastAdvanceAt === 0) st.aiSpokenBudget = AI_SPOKEN_BUDGET_START;
  else {
    const secs = Math.max(0, Math.min(AI_SPOKEN_TOPUP_MAX_S, (now - st.aiLastAdvanceAt) / 1000));
    st.aiSpokenBudget = Math.min(AI_SPOKEN_BUDGET_CAP, st.aiSpokenBudget + AI_SPOKEN_RATE * secs);
  }
  st.aiLastAdvanceAt = now;

  const step = Math.min(amount, Math.floor(st.aiSpokenBudget));
  if (step <= 0) return false;
  st.aiSpokenBudget -= step;

  const N = model.norm.length;
  const cur = Math.max(0, Math.round(page.normPos || 0));
  const entry = model.sentences[sentenceAt(model, cur)];
  const end =
    entry && entry.norm.length > 0
      ? Math.min(Math.max(0, N - 1), entry.normStart + entry.norm.length)
      : N - 1;
  const cap = Math.max(cur, end - 1);
  const next = Math.min(cur + step, cap);
  if (next <= cur) return false;
  moveAnchor(core, next);
  core.gate.sync(next);
  return true;
}
