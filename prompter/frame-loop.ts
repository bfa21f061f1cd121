// `tick`, the prompter's one per-frame loop. Every motion of the script happens here, in one fixed
// order. The steps of the subsystems above the stage (AI follow's frame work, the recognition
// stall watchdog, the voice detector and the smart advance) are owned by them and take their slot
// at install; the stage's own steps sit beside them. Each step runs in its own guard: one that
// throws is logged once with its name and the rest of the frame goes on.
import { state } from '../shell/state';
import { toast } from '../shell/feedback';
import { reportFailure } from '../shell/report';
import { settings } from '../settings/index';
import { FOLLOW_AI, FOLLOW_MANUAL, followFrame, pushTarget, scrollView } from './scroll-engine';
import {
  applyScrollOffset,
  recalcScrollMax,
  remeasure,
  remeasureWhenFontsLoad,
  watchViewportSize,
} from './scroll-view';
import { updateSmartHighlight } from './smart-highlight';
import { syncIdxToReadingLine } from './progress';
import { chrome, applyIdleHide } from './stage-chrome';
import { pause } from './run-control';
import { aiFollowPort, smartVad } from './follow-ports';
import { stageGeom } from './paint-state';
import { CAN_NATIVE_TICK, pageVisibleForScroll, releaseHeldFloat } from './frame-source';
import type { FrameRecord, FrameStep } from './frame-steps';

const IDLE_CHECK_MS = 200;
const END_TARGET_PX = 2;
const END_SETTLE_PX = 1;

/** Loop state; the floating page's frame sources set `nativeTicking`/`timerTicking`. */
export const loop = {
  lastTs: typeof performance !== 'undefined' ? performance.now() : 0,
  lastTickAt: 0,
  lastIdleCheck: 0,
  /** Frames are expected from the floating window's host. */
  nativeTicking: CAN_NATIVE_TICK,
  /** The floating page's 33 ms timer drives the frames. */
  timerTicking: false,
};

/** Ring size of the work records: more than 20 s of frames at 60 Hz, a power of two. */
export const WORK_RING = 2048;

/**
 * Own work of the last frames in ms (a ring), and the part of it spent in AI follow's slot, for
 * the benchmark; filled without allocating.
 */
export const tickWork = { ring: new Float64Array(WORK_RING), aiRing: new Float64Array(WORK_RING), count: 0 };

const NO_STEP: FrameStep = { name: 'none', run() {} };

/** The slots that subsystems above the stage fill with their own steps, in frame order. */
const slots = {
  aiFollow: NO_STEP,
  stallWatchdog: NO_STEP,
  voiceDetector: NO_STEP,
  smartAdvance: NO_STEP,
};

export type FrameSlot = keyof typeof slots;

/** Puts a subsystem's step into its slot; a second step for one slot is a wiring error. */
export function setFrameStep(slot: FrameSlot, step: FrameStep): void {
  if (slots[slot] !== NO_STEP) throw new Error(`frame step ${slot} set twice`);
  slots[slot] = step;
}

/** Deferred re-measurement and a floating payload held back during the run, while stopped. */
const deferredStep: FrameStep = {
  name: 'deferred',
  run(f) {
    if (f.running) return;
    if (remeasure.pending) {
      remeasure.pending = false;
      recalcScrollMax();
    }
    releaseHeldFloat();
  },
};

/** The uniform advance: the target moves at the set speed. */
export function uniformAdvance(dt: number): void {
  pushTarget((Number(settings.speed) || 0) * dt);
}

const uniformStep: FrameStep = {
  name: 'uniform advance',
  run(f) {
    if (f.running && f.free && f.visible && f.mode === 'manual') uniformAdvance(f.dt);
  },
};

/** The follower moves the offset toward the target (or a whole-line step owns it) and paints it. */
const followStep: FrameStep = {
  name: 'follow and paint',
  run(f) {
    if (!f.free) return;
    const ai = f.mode === 'ai';
    const stepped = ai && aiFollowPort.tickAiLineStep(f.dt);
    if (!stepped) followFrame(ai ? FOLLOW_AI : FOLLOW_MANUAL, f.dt);
    applyScrollOffset();
  },
};

const highlightStep: FrameStep = {
  name: 'smart highlight',
  run(f) {
    // A hidden stage has no geometry: the reading position must stay what it was when it was left.
    if (!stageGeom.shown) return;
    if (f.free && f.mode === 'smart' && settings.smartHl !== false) updateSmartHighlight(f.ts);
    else if (f.mode !== 'ai') syncIdxToReadingLine();
  },
};

const endStep: FrameStep = {
  name: 'end of script',
  run(f) {
    if (!state.running || f.mode === 'ai') return;
    if (
      scrollView.target >= scrollView.max - END_TARGET_PX &&
      Math.abs(scrollView.target - scrollView.offset) < END_SETTLE_PX
    ) {
      state.ended = true;
      pause();
      toast('已读完全部内容');
    }
  },
};

const idleHideStep: FrameStep = {
  name: 'idle hide',
  run() {
    if (!state.running || !chrome.idleAt) return;
    const now = Date.now();
    if (now >= chrome.idleAt && now - loop.lastIdleCheck > IDLE_CHECK_MS) {
      loop.lastIdleCheck = now;
      applyIdleHide();
    }
  },
};

/** The one frame record, refilled at each frame. */
const frame: FrameRecord = {
  ts: 0,
  dt: 0,
  running: false,
  mode: 'smart',
  free: true,
  visible: true,
  vad: null,
};

/** A step that throws is reported the first time only, so a broken step cannot flood the console. */
function runStep(step: FrameStep): void {
  try {
    step.run(frame);
  } catch (err) {
    reportFailure('tick', err, `帧步骤「${step.name}」异常，已隔离：`);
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
  frame.ts = ts;
  frame.dt = dt;
  frame.running = state.running;
  frame.mode = state.mode;
  frame.free = scrollView.drag == null;
  frame.visible = pageVisibleForScroll();
  // The detector is looked up once per frame, not by every step that asks it.
  frame.vad = smartVad();
  runStep(deferredStep);
  const aiStart = performance.now();
  runStep(slots.aiFollow);
  tickWork.aiRing[tickWork.count & (WORK_RING - 1)] = performance.now() - aiStart;
  runStep(slots.stallWatchdog);
  runStep(slots.voiceDetector);
  runStep(slots.smartAdvance);
  runStep(uniformStep);
  runStep(followStep);
  runStep(highlightStep);
  runStep(endStep);
  runStep(idleHideStep);
  tickWork.ring[tickWork.count++ & (WORK_RING - 1)] = performance.now() - workStart;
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
  // Every page asks for one animation frame at load, the floating page with host frames too: it
  // draws the first content while the host has not started its frames yet.
  requestAnimationFrame(tick);
}
