// Re-anchoring: when results keep arriving but nothing has been committed for a while (the speaker
// skipped ahead, or the follow fell behind beyond the forward window), the whole script is searched
// for the recognised text and, on strong and unique evidence, the anchor moves there in one step.
// Throttled and braked, because every attempt scans the whole script.
import { alignForward } from '../text/align';
import {
  AI_COMMIT_STALL_MS,
  AI_REANCHOR_ALIGN_MIN,
  AI_REANCHOR_ALIGN_RATIO,
  AI_REANCHOR_BURST_MAX,
  AI_REANCHOR_BURST_SPAN,
  AI_REANCHOR_BURST_WINDOW_MS,
  AI_REANCHOR_COOLDOWN_MS,
  AI_REANCHOR_EVIDENCE_FREE,
  AI_REANCHOR_MAX_SPAN,
  AI_REANCHOR_MIN_MARGIN,
  AI_REANCHOR_MIN_SCORE,
  AI_REANCHOR_MIN_SPAN,
  AI_REANCHOR_SPAN_PER_EVIDENCE,
} from './follow-constants';
import type { AiFollowCore } from './follow-core';
import { resetAiReadFloor } from './follow-state';
import { normalize } from '../text/normalize';
import { sentenceAt, type ScriptModel } from '../text/script-model';
import { fuzzyFullScan } from '../text/window-match';

const KEY_LENGTH = 40;
const KEY_OFFSETS = [0, 10, 20] as const;
const MIN_KEY_LENGTH = 3;
const TAIL_LENGTH = 64;
const ALIGN_BACK = 40;
const ALIGN_ANCHOR_BEFORE = 80;
const ALIGN_ANCHOR_AFTER = 40;
/** An alignment must end more than this far ahead of the anchor to count as a hit. */
const ALIGN_MIN_LEAD = 2;

/**
 * `s` without the characters at its start that only repeat the end of the previous final result:
 * recognisers carry the last words of an utterance into the partial results of the next one, and
 * those words say where the reader was, not where the reader is.
 */
export function newWords(s: string, prevFinal: string): string {
  const last = prevFinal.charCodeAt(prevFinal.length - 1);
  for (let k = Math.min(s.length, prevFinal.length); k > 0; k--) {
    if (s.charCodeAt(k - 1) === last && prevFinal.endsWith(s.slice(0, k))) return s.slice(k);
  }
  return s;
}

interface Hit {
  pos: number;
  evidence: number;
}

function scanChannel(model: ScriptModel, s: string): Hit | null {
  const n = s.length;
  for (const cut of KEY_OFFSETS) {
    // The keys after the first need room for a whole key before the cut (50 and 60 characters).
    if (cut > 0 && n < KEY_LENGTH + cut) break;
    const key = s.slice(Math.max(0, n - cut - KEY_LENGTH), n - cut);
    if (key.length < MIN_KEY_LENGTH) continue;
    let hit = null;
    try {
      hit = fuzzyFullScan(model, key, AI_REANCHOR_MIN_SCORE, AI_REANCHOR_MIN_MARGIN);
    } catch {
      hit = null;
    }
    if (hit) return { pos: hit.pos, evidence: hit.score * key.length };
  }
  return null;
}

function alignChannel(model: ScriptModel, s: string, base: number): Hit | null {
  const tail = s.length > TAIL_LENGTH ? s.slice(s.length - TAIL_LENGTH) : s;
  if (tail.length < AI_REANCHOR_ALIGN_MIN) return null;
  const headBase = Math.max(0, base - tail.length);
  let end: number;
  try {
    end = alignForward(model.norm, base, tail, {
      back: ALIGN_BACK,
      forward: AI_REANCHOR_MAX_SPAN,
      maxCostRatio: AI_REANCHOR_ALIGN_RATIO,
      anchorLo: Math.max(0, headBase - ALIGN_ANCHOR_BEFORE),
      anchorHi: headBase + ALIGN_ANCHOR_AFTER,
    });
  } catch {
    return null;
  }
  return end > base + ALIGN_MIN_LEAD ? { pos: end, evidence: tail.length / 2 } : null;
}

/**
 * Called first for every result in AI follow. After a commit stall, searches the whole script for
 * the text and moves the anchor there on strong, unique evidence; true when it re-anchored.
 */
export function aiTryReanchor(core: AiFollowCore, text: string): boolean {
  const { st, page } = core;
  const model = page.model;
  if (!model || !text) return false;
  const now = core.clock.mono();
  if (!(st.aiLastCommitAt > 0 && now - st.aiLastCommitAt > AI_COMMIT_STALL_MS)) return false;
  if (now - st.aiReanchorLastTryAt < AI_REANCHOR_COOLDOWN_MS) return false;
  st.aiReanchorLastTryAt = now;

  const base = Math.max(0, Math.round(page.normPos || 0));
  const s = newWords(normalize(text), st.aiPrevFinalNorm);
  // The alignment channel is a fallback for when no key hit at all, not for a refused hit.
  const hit = scanChannel(model, s) ?? alignChannel(model, s, base);
  if (!hit) return false;

  const span = hit.pos - base;
  if (span <= AI_REANCHOR_MIN_SPAN) return false;
  if (
    hit.evidence < AI_REANCHOR_EVIDENCE_FREE &&
    span > Math.min(AI_REANCHOR_MAX_SPAN, hit.evidence * AI_REANCHOR_SPAN_PER_EVIDENCE)
  ) {
    return false;
  }
  const wall = core.clock.wall();
  if (wall - st.aiReanchorBurstWin > AI_REANCHOR_BURST_WINDOW_MS) {
    st.aiReanchorBurstWin = wall;
    st.aiReanchorBurstN = 0;
  }
  const long = span > AI_REANCHOR_BURST_SPAN;
  if (long && st.aiReanchorBurstN >= AI_REANCHOR_BURST_MAX) return false;

  const target = sentenceAt(model, hit.pos);
  core.port.releaseReadBoundary();
  resetAiReadFloor(st);
  if (long) st.aiReanchorBurstN++;
  // The seek moves the page to the sentence and resets the gate and the tracking state; the
  // anchor is set after it, inside the sentence.
  if (target !== page.idx) core.port.gotoIdx(target);
  page.normPos = hit.pos;
  page.idx = target;
  core.port.markCurrent(target);
  core.gate.reset(hit.pos);
  st.aiRate = 0;
  st.aiRateBaseNorm = hit.pos;
  st.aiLastFinalTs = 0;
  if (st.aiHlVisualNorm < hit.pos) st.aiHlVisualNorm = hit.pos;
  st.aiRepeatHold = false;
  st.aiLastCommitAt = now;
  return true;
}
