// The repeat hold: a reader who stumbles and says the sentence just read again (or part of the
// sentence being read) is heard saying words that lie behind the anchor. The anchor never moves
// back, and nothing must carry it further on while this lasts: each result tells whether its
// newest words match behind the anchor better than anything ahead, and while they do, the
// spoken-length advance and the local drive add nothing. Words that match ahead again end the hold.
import type { AiFollowCore } from './follow-core';
import { followTolParams } from './follow-tolerance-rules';
import { normalize, sanitize } from '../text/normalize';
import type { MatchResult } from '../text/position-match';
import { foldStr } from '../text/pinyin-fold';
import { sentenceAt } from '../text/script-model';
import { findMatch } from '../text/window-match';

/** Newest recognised characters compared behind and ahead of the anchor. */
const REPEAT_KEY_LENGTH = 12;
/** Shortest key that tells anything (one character matches almost anywhere). */
const REPEAT_KEY_MIN = 2;

/**
 * Best score of `key` over the spans that end from `endLo` to `endHi` (both included), without a
 * distance penalty; 0 when none scores (the windowed search's own floor applies).
 */
function bestEnding(norm: string, key: string, pyKey: string, endLo: number, endHi: number): number {
  const L = key.length;
  const from = Math.max(0, endLo - L);
  const to = Math.min(norm.length, endHi) - L;
  if (to < from) return 0;
  return findMatch(norm, key, from, 0, to - from, 0, pyKey)?.score ?? 0;
}

/**
 * Where the newest words of `text` lie against the anchor: 'behind' when they match the sentence
 * just read or the read part of the current one (ending at the anchor at the latest) better than
 * anything that ends past the anchor, up to the forward window's end; 'ahead' when they match there
 * at least as well; null when they match neither. Words that end at the anchor were read: a final
 * result that restates them, or a partial sent again, is no progress either.
 */
export function repeatSide(core: AiFollowCore, text: string): 'behind' | 'ahead' | null {
  const model = core.page.model;
  if (!model) return null;
  const t = normalize(sanitize(text));
  if (t.length < REPEAT_KEY_MIN) return null;
  const key = t.length > REPEAT_KEY_LENGTH ? t.slice(t.length - REPEAT_KEY_LENGTH) : t;
  const pyKey = foldStr(key);
  const norm = model.norm;
  const anchor = Math.max(0, Math.round(core.page.normPos || 0));
  // The sentence of the next unread character, and the one before it: the sentence just read.
  const current = sentenceAt(model, anchor + 1);
  const from = model.sentences[Math.max(0, current - 1)]?.normStart ?? 0;
  const behind = bestEnding(norm, key, pyKey, from + key.length, anchor);
  const fwd = followTolParams(core.services.followTolerance()).fwd;
  const ahead = bestEnding(norm, key, pyKey, anchor + 1, anchor + fwd);
  if (behind > ahead) return 'behind';
  return ahead > 0 ? 'ahead' : null;
}

/**
 * Updates the hold for one result: on while its words match behind better than ahead, off once
 * they match ahead; words that match neither (a remark, noise) leave it as it was. `m` is the
 * result's own match: when it lies ahead of the anchor, the words match ahead and nothing more is
 * searched.
 */
export function updateRepeatHold(core: AiFollowCore, text: string, m: MatchResult | null): void {
  if (m && m.normPos > Math.round(core.page.normPos || 0)) {
    core.st.aiRepeatHold = false;
    return;
  }
  const side = repeatSide(core, text);
  if (side !== null) core.st.aiRepeatHold = side === 'behind';
}
