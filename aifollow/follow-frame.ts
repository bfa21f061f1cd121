// The frame work of AI follow: results move the anchor between frames; each frame bridges short
// recognition gaps with a bounded local drive, drops queued line steps once recognition is quiet,
// eases the highlight toward the anchor plus its lead, marks the current sentence where text-range
// highlights are missing and pins the page to whole lines. Recognition that goes silent is
// recognition's own watchdog's to notice (it runs in the next slot of the frame). Allocation-free
// per frame.
import {
  AI_FINAL_SILENCE_STOP_MS,
  AI_HL_JUMP_SNAP_CHARS,
  AI_HL_MAX_STEP_CHARS,
  AI_HL_SMOOTH_TAU,
  AI_HL_SNAP_CHARS,
  AI_LOCAL_DRIVE_CAP,
  AI_LOCAL_DRIVE_DEFAULT_RATE,
  AI_LOCAL_DRIVE_FADE_MS,
  AI_LOCAL_DRIVE_GAIN,
  AI_LOCAL_DRIVE_MAX_RATE,
  AI_LOCAL_DRIVE_STOP_MS,
  AI_LOCAL_DRIVE_TOTAL_CAP,
  AI_RECV_HOLD_MS,
  FOLLOW_LEAD,
} from './follow-constants';
import type { AiFollowCore } from './follow-core';
import { moveAnchor } from './anchor-move';
import { aiPinLineStep } from './line-pin';
import { sentenceAt, type ScriptModel } from '../text/script-model';

/** What the frame work needs to know of the frame. */
export interface AiFrameInput {
  /** Seconds since the previous frame, clamped by the frame loop to 1–50 ms. */
  dt: number;
  running: boolean;
  mode: string;
  /** No drag holds the text. */
  free: boolean;
}

/** Frame time over which the per-frame drive ceiling is given, s. */
const DRIVE_CAP_FRAME_S = 0.05;
/** A queued final offset less than this beyond the offset is not a queue. */
const QUEUE_MIN_PX = 0.5;

/** Sentence offset of position p in sentence idx, as the matcher counts it: whole part, clamped. */
function offsetIn(model: ScriptModel, idx: number, p: number): number {
  const entry = model.sentences[idx];
  if (!entry) return 0;
  const raw = Math.floor(p) - entry.normStart;
  const len = entry.norm.length;
  return raw > len ? len : raw > 0 ? raw : 0;
}

/**
 * The local drive: keeps the anchor moving through short recognition gaps, never into the next
 * sentence, and not while the repeat hold is on.
 */
export function localDrive(core: AiFollowCore, dt: number): void {
  const { st, page } = core;
  const model = page.model;
  if (!model || st.aiLastRecvAt === 0) return;
  if (!(page.idx >= 0)) return;
  const now = core.clock.mono();
  const gap = now - st.aiLastRecvAt;
  if (!(gap > AI_RECV_HOLD_MS && gap <= AI_LOCAL_DRIVE_STOP_MS)) return;
  if (!(st.aiDriveAcc < AI_LOCAL_DRIVE_TOTAL_CAP)) return;
  const afterFinal = st.aiFinalSignalAt > 0 && st.aiLastRecvAt <= st.aiFinalSignalAt;
  if (afterFinal && now - st.aiFinalSignalAt > AI_FINAL_SILENCE_STOP_MS) return;
  // The reader is saying again what was read: nothing to bridge.
  if (st.aiRepeatHold) return;

  const rate = Math.min(AI_LOCAL_DRIVE_MAX_RATE, st.aiRate > 0 ? st.aiRate : AI_LOCAL_DRIVE_DEFAULT_RATE);
  const fade =
    gap <= AI_LOCAL_DRIVE_FADE_MS
      ? 1
      : Math.max(0, 1 - (gap - AI_LOCAL_DRIVE_FADE_MS) / (AI_LOCAL_DRIVE_STOP_MS - AI_LOCAL_DRIVE_FADE_MS));
  const drive = Math.min(
    rate * dt * AI_LOCAL_DRIVE_GAIN * fade,
    (AI_LOCAL_DRIVE_CAP * dt) / DRIVE_CAP_FRAME_S,
    AI_LOCAL_DRIVE_TOTAL_CAP - st.aiDriveAcc,
  );

  const N = model.norm.length;
  const entry = model.sentences[sentenceAt(model, page.normPos)];
  // Only a recognition commit completes a sentence: the drive leaves its last character unread.
  const bound =
    entry && entry.norm.length > 0 ? Math.min(N - 1, entry.normStart + entry.norm.length) - 1 : N - 2;
  const before = Math.floor(st.aiDriveAcc);
  st.aiDriveAcc += drive;
  const whole = Math.floor(st.aiDriveAcc) - before;
  if (whole <= 0 || page.normPos >= bound) return;
  const next = Math.min(page.normPos + whole, bound);
  moveAnchor(core, next);
  core.gate.sync(next);
}

/** Drops the queued line steps once recognition has been quiet; the step in flight finishes its line. */
export function previewAiFollow(core: AiFollowCore): void {
  const { st, view } = core;
  if (!core.page.model || st.aiLastRecvAt === 0) return;
  if (!(core.clock.mono() - st.aiLastRecvAt > AI_RECV_HOLD_MS)) return;
  const step = view.step;
  if (step && step.finalTo > view.offset + QUEUE_MIN_PX) step.finalTo = -1;
}

/** Eases the highlight toward the anchor plus the lead (never past it, never back) and paints it. */
export function easeAndPaintAiHighlight(core: AiFollowCore, dt: number): void {
  const { st, page } = core;
  const model = page.model;
  if (!model) return;
  const N = model.norm.length;
  const anchor = page.normPos || 0;
  const target = Math.max(0, Math.min(N, Math.round(anchor) + FOLLOW_LEAD));
  let v = st.aiHlVisualNorm;
  if (v === -1) v = Math.max(target, anchor);
  else if (v - target > AI_HL_JUMP_SNAP_CHARS) v = target;
  else if (target - v > AI_HL_JUMP_SNAP_CHARS) v = target;
  else if (target - v > AI_HL_SNAP_CHARS) v += AI_HL_MAX_STEP_CHARS;
  else if (target > v) {
    const k = 1 - Math.exp(-dt / AI_HL_SMOOTH_TAU);
    v = Math.min(target, v + (target - v) * k);
  }
  st.aiHlVisualNorm = v;
  const s = sentenceAt(model, v);
  core.port.cvEnsureSent(s);
  core.port.applyProgress(s, offsetIn(model, s, v));
}

/** Where text-range highlights are missing: the class `current` on the anchor's sentence only. */
export function markAiSentence(core: AiFollowCore): void {
  const model = core.page.model;
  if (!model || model.sentences.length === 0 || core.port.rangeHighlightUsable()) return;
  const s = sentenceAt(model, Math.max(0, core.page.normPos || 0));
  if (s === core.st.aiSentenceCurIdx) return;
  core.port.markSentenceOnly(s);
  core.st.aiSentenceCurIdx = s;
}

/** One frame of AI follow; the frame loop runs it first in every frame. */
export function aiFollowFrame(core: AiFollowCore, frame: AiFrameInput): void {
  if (frame.mode !== 'ai' || !frame.running || !frame.free) return;
  localDrive(core, frame.dt);
  previewAiFollow(core);
  easeAndPaintAiHighlight(core, frame.dt);
  markAiSentence(core);
  aiPinLineStep(core);
}
