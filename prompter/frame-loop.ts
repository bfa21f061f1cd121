// `tick`, the prompter's one per-frame loop. Every motion of the script happens here, in one
// fixed order; each step belongs to its subsystem, and an error in one frame is logged and the
// loop goes on. The main page runs it on every animation frame from load, for the page's life.
import { state, IS_FLOAT } from '../shell/state';
import { toast } from '../shell/feedback';
import { settings } from '../settings/index';
import { sentenceAt } from '../aifollow/script-model';
import { FOLLOW_AI, FOLLOW_MANUAL, followFrame, pushTarget, scrollView } from './scroll-engine';
import {
  applyScrollOffset,
  recalcScrollMax,
  remeasure,
  remeasureWhenFontsLoad,
  watchViewportSize,
} from './scroll-view';
import { facilityUsable } from './highlight';
import { paintMemo } from './paint-state';
import { updateSmartHighlight } from './smart-highlight';
import { syncIdxToReadingLine } from './progress';
import { chrome, applyIdleHide } from './stage-chrome';
import { pause, run } from './run-lifecycle';
import {
  aiFollowPort,
  smartPort,
  smartVad,
  supervisionPort,
  voicePace,
  type SmartVadApi,
} from './follow-ports';

export const AI_STALL_SPEAKING_MS = 6000;
export const AI_STALL_IDLE_MS = 30000;
/** Twice AI follow's anchor commit stall: results arrive but the anchor does not move. */
const REANCHOR_AFTER_MS = 1400;
const IDLE_VAD_MS = 700;
const IDLE_CHECK_MS = 200;
const END_TARGET_PX = 2;
const END_SETTLE_PX = 1;

/** Loop state; the floating page's frame sources set `nativeTicking`/`timerTicking` and `floatApply`. */
export const loop = {
  lastTs: typeof performance !== 'undefined' ? performance.now() : 0,
  lastTickAt: 0,
  lastIdleVadAt: 0,
  lastIdleCheck: 0,
  nativeTicking: false,
  timerTicking: false,
  /** The newest floating payload that arrived during a run; handed back by the first stopped frame. */
  pendingFloatApply: null as unknown,
  floatApply: null as ((payload: unknown) => void) | null,
};

/** Own work of the last frames in ms (a ring), for the benchmark; filled without allocating. */
export const tickWork = { ring: new Float64Array(1024), count: 0 };

/** Always true in the floating page (its web view reports itself hidden while on screen). */
export function pageVisibleForScroll(): boolean {
  return IS_FLOAT || typeof document === 'undefined' || !document.hidden;
}

function deferredWork(): void {
  if (remeasure.pending) {
    remeasure.pending = false;
    recalcScrollMax();
  }
  if (loop.pendingFloatApply != null && loop.floatApply) {
    const payload = loop.pendingFloatApply;
    loop.pendingFloatApply = null;
    loop.floatApply(payload);
  }
}

function aiFrameWork(dt: number): void {
  aiFollowPort.previewAiFollow(0);
  aiFollowPort.easeAndPaintAiHighlight(dt);
  const model = state.model;
  if (!facilityUsable() && model && model.sentences.length > 0) {
    const cur = sentenceAt(model, Math.max(0, state.normPos || 0));
    if (cur !== paintMemo.aiSentenceCurIdx) {
      const nodes = state.sentEls;
      for (let n = 0; n < nodes.length; n++) nodes[n]!.classList.toggle('current', n === cur);
      paintMemo.aiSentenceCurIdx = cur;
    }
  }
  aiFollowPort.aiPinLineStep();
}

function stallWatchdog(ts: number, vad: SmartVadApi | null): void {
  if (supervisionPort.revivePending()) return;
  const now = Date.now();
  const sinceRec = state.lastRecAt ? now - state.lastRecAt : 0;
  const speaking = vad?.speaking?.() === true;
  const limit = speaking ? AI_STALL_SPEAKING_MS : AI_STALL_IDLE_MS;
  if (sinceRec > limit) {
    state.lastRecAt = now;
    supervisionPort.scheduleAiRevive(`watchdog:${speaking ? 'speaking' : 'idle'}>silent${limit / 1000}s`);
    return;
  }
  const lastCommit = aiFollowPort.lastCommitAt();
  if (lastCommit > 0 && ts - lastCommit > REANCHOR_AFTER_MS && !aiFollowPort.reanchorHint()) {
    aiFollowPort.setReanchorHint();
  }
}

function voiceDetector(ts: number, vad: SmartVadApi | null): void {
  if (!run.vadArmed || !vad) return;
  if (state.running) vad.tick();
  else if (ts - loop.lastIdleVadAt > IDLE_VAD_MS) {
    loop.lastIdleVadAt = ts;
    vad.tick();
  }
}

function smartAdvance(dt: number, vad: SmartVadApi | null): void {
  const voiced = vad?.speaking?.() === true;
  if (!smartPort.startGateFrame(voiced, dt)) return;
  const pace = voicePace();
  const factor = settings.paceAdapt === false || !pace ? 1 : pace.factor();
  pushTarget(settings.speed * factor * dt);
}

/** The uniform advance: the target moves at the set speed. */
export function uniformAdvance(dt: number): void {
  pushTarget((Number(settings.speed) || 0) * dt);
}

function followAndPaint(dt: number): void {
  const ai = state.mode === 'ai';
  const stepped = ai && aiFollowPort.tickAiLineStep(dt);
  if (!stepped) followFrame(ai ? FOLLOW_AI : FOLLOW_MANUAL, dt);
  applyScrollOffset();
}

function endOfScript(): void {
  if (
    scrollView.target >= scrollView.max - END_TARGET_PX &&
    Math.abs(scrollView.target - scrollView.offset) < END_SETTLE_PX
  ) {
    state.ended = true;
    pause();
    toast('已读完全部内容');
  }
}

function idleHideCheck(): void {
  const now = Date.now();
  if (now >= chrome.idleAt && now - loop.lastIdleCheck > IDLE_CHECK_MS) {
    loop.lastIdleCheck = now;
    applyIdleHide();
  }
}

/** One frame at high-resolution time ts (ms). Never lets an error escape. */
export function tick(ts: number): void {
  const workStart = performance.now();
  loop.lastTickAt = Date.now();
  let dt = (ts - loop.lastTs) / 1000;
  if (!(dt >= 0.001)) dt = 0.001;
  else if (dt > 0.05) dt = 0.05;
  loop.lastTs = ts;
  try {
    const running = state.running;
    const mode = state.mode;
    const free = scrollView.drag == null;
    // The detector is looked up once per frame, not by every step that asks it.
    const vad = smartVad();
    if (!running) deferredWork();
    if (running && mode === 'ai' && free) aiFrameWork(dt);
    if (running && mode === 'ai') stallWatchdog(ts, vad);
    voiceDetector(ts, vad);
    if (running && free && pageVisibleForScroll()) {
      if (mode === 'smart') smartAdvance(dt, vad);
      else if (mode === 'manual') uniformAdvance(dt);
    }
    if (free) followAndPaint(dt);
    if (free && mode === 'smart' && settings.smartHl !== false) updateSmartHighlight(ts);
    else if (mode !== 'ai') syncIdxToReadingLine();
    if (state.running && mode !== 'ai') endOfScript();
    if (state.running && chrome.idleAt) idleHideCheck();
  } catch (err) {
    console.error('[tick] 单帧异常已被隔离：', err);
  }
  tickWork.ring[tickWork.count++ & 1023] = performance.now() - workStart;
  if (!loop.nativeTicking && !loop.timerTicking && typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(tick);
  }
}

let started = false;

/** Load-phase start: the viewport observer, the fonts-loaded re-measure and the first animation frame. */
export function startFrameLoop(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  watchViewportSize();
  remeasureWhenFontsLoad();
  loop.lastTs = performance.now();
  if (!loop.nativeTicking && !loop.timerTicking) requestAnimationFrame(tick);
}
