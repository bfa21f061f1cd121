// AI follow in a page: one core over the page's `state` and `scrollView`, the prompter's seek,
// marks, paint and line geometry, and the neighbours' services (text gate, session statistics). It fills the stage's port, takes the first slot of the frame loop and
// puts its result handler on the recognition facade. The main page and the floating page each
// install their own.
import { state, el } from '../shell/state';
import { toast } from '../shell/feedback';
import { settings } from '../settings/index';
import {
  aiFollowPort,
  applyProgress,
  buildCharIndex,
  charOfNorm,
  charTop,
  cvEnsureSent,
  facilityUsable,
  gotoIdx,
  linePitch,
  lineRange,
  markCurrent,
  pause,
  releaseReadBoundary,
  scrollView,
  sessionPort,
  setFrameStep,
  smartAnchorPx,
  smartPort,
} from '../prompter/index';
import { Speech } from '../speech/index';
import type { FollowPrompterPort, FollowServices } from './follow-core';
import { activateAiFollow, aiFollowFrameStep, createAiFollow, type AiFollowHandle } from './install';

/** A read-only snapshot of AI follow for automation. */
export interface AiFollowProbe {
  normPos: number;
  idx: number;
  /** The eased highlight position. */
  visualNorm: number;
  gateAnchor: number;
  readFloor: number;
  pinnedLineA: number;
  rate: number;
  miss: number;
  sticky: number;
  lastRecvAt: number;
  lastCommitAt: number;
  /** A line step is in flight. */
  stepping: boolean;
  /** The text gate's last match as AI follow keeps it for reuse: the text and the anchor it was made from. */
  textGateMatch: { text: string; normPos: number } | null;
}

declare global {
  interface Window {
    __aiFollowProbe?: () => AiFollowProbe;
  }
}

const prompterPort: FollowPrompterPort = {
  gotoIdx: (idx, smooth) => gotoIdx(idx, smooth),
  markCurrent: (idx) => markCurrent(idx),
  applyProgress: (idx, offset) => applyProgress(idx, offset),
  pause: () => pause(),
  toast: (text) => toast(text),
  releaseReadBoundary: () => releaseReadBoundary(),
  cvEnsureSent: (idx) => cvEnsureSent(idx),
  buildCharIndex: () => buildCharIndex(),
  charOf: (idx, offset) => charOfNorm(idx, offset),
  lineRange: (g) => lineRange(g),
  charTop: (g) => charTop(g),
  // The text element's viewport top already carries the scroll translation.
  textTop: () => el.inner?.getBoundingClientRect().top ?? 0,
  linePitch: (line) => linePitch(line),
  smartAnchorPx: () => smartAnchorPx(),
  rangeHighlightUsable: () => facilityUsable(),
  markSentenceOnly(s) {
    const nodes = state.sentEls;
    for (let n = 0; n < nodes.length; n++) nodes[n]?.classList.toggle('current', n === s);
  },
};

const services: FollowServices = {
  applyTextGate: (text) => smartPort.applyTextGate(text),
  feedReport: (text, idx) => sessionPort.feed(text, idx),
  followTolerance: () => String(settings.followTolerance ?? ''),
  detectorRunning: () => smartPort.vadRunning(),
  sessionFrame: (dtMs, speaking, running) => sessionPort.tick(dtMs, speaking, running),
};

function probeOf(h: AiFollowHandle): AiFollowProbe {
  const st = h.core.st;
  return {
    normPos: state.normPos,
    idx: state.idx,
    visualNorm: st.aiHlVisualNorm,
    gateAnchor: h.core.gate.anchor,
    readFloor: st.aiHlReadFloor,
    pinnedLineA: st.aiPinnedLineA,
    rate: st.aiRate,
    miss: st.aiMiss,
    sticky: st.aiSticky,
    lastRecvAt: st.aiLastRecvAt,
    lastCommitAt: st.aiLastCommitAt,
    stepping: scrollView.step !== null,
    textGateMatch: st.tgMatchCache ? { text: st.tgMatchCache.text, normPos: st.tgMatchCache.normPos } : null,
  };
}

/**
 * Creates the page's AI follow and wires it in: the stage's port, the frame slot, the result
 * handler on `Speech` and the probe. Once per page.
 */
export function installAiFollow(): void {
  const h = createAiFollow({
    page: state,
    view: scrollView,
    port: prompterPort,
    services,
    clock: { mono: () => performance.now(), wall: () => Date.now() },
  });
  activateAiFollow(h, Speech);
  aiFollowPort.install({
    resetForOpen: h.resetForOpen,
    resetForSeek: h.resetForSeek,
    resetForRun: h.resetForRun,
    resetForMode: h.resetForMode,
    gateReset: h.resetGate,
    resetForDrag: h.resetForDrag,
    resetReadFloor: h.resetForRepaint,
    resetForFallback: () => h.resetForFallback(),
    resetReceive: h.resetForHardRestart,
    resetForLineJump: h.resetForLineJump,
    tickAiLineStep: h.tickAiLineStep,
    readRange: h.readRange,
    recordTextGateMatch: h.recordTextGateMatch,
    visualNorm: h.visualNorm,
  });
  setFrameStep('aiFollow', aiFollowFrameStep);
  window.__aiFollowProbe = () => probeOf(h);
}
