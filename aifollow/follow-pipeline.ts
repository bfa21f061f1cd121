// Recognition results in AI follow: every result is stamped, matched against the script and passed
// through the commit gate; partial results move the anchor only on confident matches (else by the
// spoken length), final results on any match the gate takes, and may seek to another sentence.
// This paints nothing and moves the page only through the seek; the frame work does the rest.
import { moveAnchor } from './anchor-move';
import {
  AI_ALIGN_COMMIT_COOLDOWN_MS,
  AI_END_MARGIN,
  AI_EXPAND_AFTER_MISSES,
  AI_FAST_HEAD_MAX,
  AI_JUMP_FOLLOW_MAX,
  AI_JUMP_FOLLOW_MIN,
  AI_JUMP_FOLLOW_SCORE,
  AI_LONG_SEEK_SCORE,
  AI_LONG_SEEK_SENTENCES,
  AI_PARTIAL_ALIGN_SCORE,
  AI_PARTIAL_COMMIT_SCORE,
  AI_REPEAT_SEEK_MS,
  AI_RESUME_GAP_MS,
  AI_STICKY_RESULTS,
} from './follow-constants';
import type { AiFollowCore } from './follow-core';
import { followTolParams } from './follow-tolerance-rules';
import { normalize } from '../text/normalize';
import { currentMatch, type MatchResult } from '../text/position-match';
import { aiTryReanchor } from './reanchor';
import { sentenceAt } from '../text/script-model';
import { updateRepeatHold } from './repeat-hold';
import { closesScript, lastSpokenSentence, liesInLastSentence, reachedLastSentence } from './script-end';
import { aiAdvanceBySpoken } from './spoken-advance';

/** Least and greatest time between two commits that yields a rate sample, s. */
const RATE_MIN_S = 0.1;
const RATE_MAX_S = 5;
/** Rates outside this range (characters per second) are not readings. */
const RATE_MIN = 0.05;
const RATE_MAX = 80;

/** The toast of the end of the script. */
export const END_TOAST = '已读完全部内容';

/** Bookkeeping of every commit by the fast head, the partial and the final path. */
export function aiCommitRate(core: AiFollowCore, anchor: number, now: number): void {
  const st = core.st;
  st.aiLastCommitAt = now;
  if (st.aiLastFinalTs > 0) {
    const secs = (now - st.aiLastFinalTs) / 1000;
    if (secs > RATE_MIN_S && secs < RATE_MAX_S) {
      const rate = Math.max(0, anchor - st.aiRateBaseNorm) / secs;
      if (rate > RATE_MIN && rate < RATE_MAX) st.aiRate = st.aiRate === 0 ? rate : (st.aiRate + rate) / 2;
    }
  }
  st.aiRateBaseNorm = anchor;
  st.aiLastFinalTs = now;
}

/** Leading characters of the text (at most 3) that equal the script from the anchor on. */
export function aiFastHeadLen(core: AiFollowCore, text: string): number {
  const model = core.page.model;
  if (!model || !text) return 0;
  const s = normalize(text);
  const norm = model.norm;
  const from = Math.max(0, Math.round(core.page.normPos || 0));
  const limit = Math.min(AI_FAST_HEAD_MAX, s.length);
  let n = 0;
  while (n < limit && from + n < norm.length && s.charCodeAt(n) === norm.charCodeAt(from + n)) n++;
  return n;
}

/**
 * Stores the text gate's match so that the pipeline reuses it for the same text from the same
 * anchor. The text gate of smart follow reports every match here.
 */
export function recordTextGateMatch(
  core: AiFollowCore,
  text: string,
  anchor: number,
  m: MatchResult | null,
): void {
  core.st.tgMatchCache = { text, normPos: anchor, m, model: core.page.model };
}

function matchFor(core: AiFollowCore, text: string, expand: boolean): MatchResult | null {
  const { st, page } = core;
  const model = page.model!;
  const cache = st.tgMatchCache;
  if (!expand && cache && cache.text === text && cache.normPos === page.normPos && cache.model === model) {
    return cache.m;
  }
  const tol = followTolParams(core.services.followTolerance());
  return currentMatch(model, text, page.normPos, { expand, distPenalty: tol.distPenalty, fwd: tol.fwd });
}

function applyPartial(core: AiFollowCore, text: string, m: MatchResult | null): void {
  const { st, page, gate } = core;
  // Recognisers resend a partial with only a mark changed. Its words, and so its match, are those
  // of the last one: offered again, the gate would take one hearing as two agreeing candidates.
  if (st.aiSpokenPrev !== '' && normalize(text) === st.aiSpokenPrev) {
    aiAdvanceBySpoken(core, text);
    return;
  }
  const now = core.clock.mono();
  if (now - st.aiLastFinalTs >= AI_RESUME_GAP_MS) {
    const head = aiFastHeadLen(core, text);
    if (head > 0) {
      const v = gate.propose(page.normPos + head, 1);
      if (v.accept) {
        moveAnchor(core, v.normPos);
        aiCommitRate(core, v.normPos, now);
        return;
      }
    }
  }
  if (m && m.normPos > page.normPos) {
    const alignOk =
      m.viaAlign &&
      m.score >= AI_PARTIAL_ALIGN_SCORE &&
      now - st.aiAlignCommitAt >= AI_ALIGN_COMMIT_COOLDOWN_MS;
    if (m.score >= AI_PARTIAL_COMMIT_SCORE || alignOk) {
      const v = gate.propose(m.normPos, m.score);
      if (v.accept) {
        moveAnchor(core, v.normPos);
        aiCommitRate(core, v.normPos, now);
        if (m.viaAlign) st.aiAlignCommitAt = now;
        return;
      }
    }
  }
  aiAdvanceBySpoken(core, text);
}

/**
 * Where a final result that matched nothing from the anchor lies in the last sentence, once the
 * anchor has reached it: matched from the sentence's start (an anchor at the end leaves the matcher
 * no room ahead); null when it does not lie there.
 */
function lastSentenceMatch(core: AiFollowCore, text: string): MatchResult | null {
  const model = core.page.model!;
  const last = lastSpokenSentence(model);
  if (!last || !reachedLastSentence(last, core.page.normPos)) return null;
  const tol = followTolParams(core.services.followTolerance());
  const m = currentMatch(model, text, last.normStart, { distPenalty: tol.distPenalty, fwd: tol.fwd });
  return m && liesInLastSentence(model, last, m.normPos) ? m : null;
}

function endRun(core: AiFollowCore): void {
  core.page.ended = true;
  core.port.pause();
  core.port.toast(END_TOAST);
}

/** Ends the run on a final that closes the script but was not committed: its match, never back. */
function closeAt(core: AiFollowCore, pos: number): void {
  const { page, gate } = core;
  if (pos > page.normPos) {
    moveAnchor(core, pos);
    aiCommitRate(core, pos, core.clock.mono());
  }
  gate.sync(page.normPos);
  endRun(core);
}

function applyFinal(core: AiFollowCore, text: string, m: MatchResult | null): void {
  const { st, page, gate, view, port } = core;
  const model = page.model!;
  if (!m) {
    const late = lastSentenceMatch(core, text);
    if (late && closesScript(model, page.normPos, late.normPos)) {
      st.aiSpokenPrev = '';
      closeAt(core, late.normPos);
      return;
    }
    st.aiMiss++;
    st.aiSpokenPrev = '';
    aiAdvanceBySpoken(core, text);
    return;
  }
  st.aiSpokenPrev = '';
  if (st.aiMiss >= AI_EXPAND_AFTER_MISSES) st.aiSticky = AI_STICKY_RESULTS;
  else if (st.aiSticky > 0) st.aiSticky--;
  st.aiMiss = 0;

  const closing = closesScript(model, page.normPos, m.normPos);
  if (!gate.propose(m.normPos, m.score).accept) {
    if (closing) closeAt(core, m.normPos);
    return;
  }

  const target = sentenceAt(model, m.normPos);
  // The highlight's lead carries the current sentence into the next one before the final of the
  // sentence being finished arrives. The anchor is still in that sentence: going back to it would
  // only restart the gate, the rate, the spoken-length budget and the line step.
  const behindLead = target < page.idx && target >= sentenceAt(model, page.normPos);
  if (target !== page.idx && !behindLead) {
    if (Math.abs(target - page.idx) >= AI_LONG_SEEK_SENTENCES && m.score < AI_LONG_SEEK_SCORE) {
      gate.sync(page.normPos);
      if (closing) closeAt(core, m.normPos);
      return;
    }
    const wall = core.clock.wall();
    const repeat = st.lastJumpIdx === target && wall - st.lastJumpAt < AI_REPEAT_SEEK_MS;
    if (!repeat) {
      st.lastJumpIdx = target;
      st.lastJumpAt = wall;
      const keptTarget = view.target;
      const span = target - page.idx;
      port.gotoIdx(target);
      const follow =
        span >= AI_JUMP_FOLLOW_MIN && span <= AI_JUMP_FOLLOW_MAX && m.score >= AI_JUMP_FOLLOW_SCORE;
      // Otherwise the page stays where it was and the line steps carry it on.
      if (!follow) view.target = keptTarget;
    }
  }
  page.normPos = m.normPos;
  aiCommitRate(core, m.normPos, core.clock.mono());
  gate.sync(page.normPos);

  if (page.normPos >= model.norm.length - AI_END_MARGIN || closing) endRun(core);
}

/** The pipeline for one result in AI follow. */
export function applyAiFollow(core: AiFollowCore, text: string, final: boolean): void {
  const { st, page } = core;
  if (!page.model) return;
  aiTryReanchor(core, text);
  const expand = st.aiMiss >= AI_EXPAND_AFTER_MISSES || st.aiSticky > 0;
  const m = matchFor(core, text, expand);
  if (final) {
    applyFinal(core, text, m);
    // A final result closes its utterance: its words are read once it is handled, so it is held
    // against the anchor it leaves (and holds the anchor until speech matches ahead again).
    updateRepeatHold(core, text, m);
    // What the recogniser may carry into the next utterance's partial results.
    st.aiPrevFinalNorm = normalize(text);
  } else {
    // A partial result is held against the anchor it finds: words that reach past it are progress.
    updateRepeatHold(core, text, m);
    applyPartial(core, text, m);
  }
}

/**
 * The result handler installed on recognition: stamps every result, then follows in AI mode.
 * Recognition stamps its own heartbeat (the stall watchdog's) before it hands a result over.
 */
export function onResult(core: AiFollowCore, text: string, final: boolean): void {
  const { st, page, services } = core;
  const mono = core.clock.mono();
  st.aiLastRecvAt = mono;
  st.aiDriveAcc = 0;
  if (final) st.aiFinalSignalAt = mono;
  if (!page.running || !page.model) return;
  if (final) {
    try {
      services.feedReport(text, page.idx || 0);
    } catch {}
  }
  if (page.mode !== 'ai' && page.mode !== 'smart') return;
  try {
    services.applyTextGate(text);
  } catch {}
  if (page.mode !== 'ai') return;
  try {
    applyAiFollow(core, text, final);
  } catch (err) {
    // One result's failure ends only its own handling; the next result is handled as usual.
    console.error('[aifollow] 识别结果处理异常：', err);
  }
}
