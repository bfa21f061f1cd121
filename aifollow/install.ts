// AI follow around one page: the core over the page's records and ports, the handle through which
// the page calls it (result handler, line step, read floor rule, resets), and the frame step that
// runs the core of the installed page. `createAiFollow` builds a handle for any page (the page
// install and the Node tests); `activateAiFollow` makes one handle the page's own, once.
import type { FrameRecord, FrameStep } from '../prompter/index';
import { createAiFollowCore, type AiFollowCore, type AiFollowDeps } from './follow-core';
import { aiFollowFrame } from './follow-frame';
import { onResult, recordTextGateMatch } from './follow-pipeline';
import {
  resetForDrag,
  resetForFallback,
  resetForHardRestart,
  resetForLineJump,
  resetForMode,
  resetForOpen,
  resetForRepaint,
  resetForRun,
  resetForSeek,
  resetGate,
} from './follow-resets';
import { followTolParams, type FollowTolerance } from './follow-tolerance-rules';
import { tickAiLineStep } from './line-step';
import type { MatchResult } from '../text/position-match';
import { aiCeilingAnchor, applyAiReadFloor, type ReadPaint } from './read-floor';
import { heardWithinHold } from './speech-time';
import { prepareFullScan } from '../text/window-match';

/** The recogniser's result slot (`onResult` of `Speech`). */
export interface ResultSlot {
  onResult: ((text: string, isFinal: boolean) => void) | null;
}

/** What the page and the neighbouring modules call of AI follow. */
export interface AiFollowHandle {
  readonly core: AiFollowCore;
  /** The recognition result handler. */
  onResult(text: string, final: boolean): void;
  /** Moves the offset by the line step in flight; true when it did (the follower then rests). */
  tickAiLineStep(dt: number): boolean;
  /** The text gate reports the match it made (text, the anchor it matched from, the result). */
  recordTextGateMatch(text: string, anchor: number, m: MatchResult | null): void;
  /** The match tolerance of the current setting. */
  matchTolerance(): Readonly<FollowTolerance>;
  /** The read floor rule for one paint of the read range and the band. */
  readRange(gA: number, gB: number, aiMode: boolean, out: ReadPaint): ReadPaint;
  /** The eased highlight position; -1 = placed at the next frame. */
  visualNorm(): number;
  /** One frame: the frame work, then the speech time of an AI run without the voice detector. */
  frame(frame: FrameRecord): void;
  resetForRun(anchor: number): void;
  resetGate(anchor: number): void;
  resetForMode(intoAi: boolean, anchor: number): void;
  resetForSeek(anchor: number | null): void;
  resetForOpen(): void;
  resetForDrag(): void;
  resetForRepaint(): void;
  resetForFallback(): void;
  resetForHardRestart(): void;
  resetForLineJump(): void;
}

/** Speech time of an AI run for the statistics while the voice detector does not run. */
function speechTime(core: AiFollowCore, frame: FrameRecord): void {
  if (frame.mode !== 'ai' || !frame.running) return;
  const services = core.services;
  if (!services.sessionFrame || services.detectorRunning()) return;
  services.sessionFrame(frame.dt * 1000, heardWithinHold(core.st, core.clock.mono()), true);
}

/**
 * Builds the open script's index of the whole-text scan when AI follow is about to run, so that
 * the first re-anchoring or far match of the run does not build it inside a result's handling (a
 * few milliseconds per 20,000 characters). Kept for the script as long as it stays open.
 */
function prepareScan(core: AiFollowCore): void {
  const model = core.page.model;
  if (model) prepareFullScan(model.norm);
}

/** AI follow around the given page records and ports: a fresh state and gate, and the handle. */
export function createAiFollow(deps: AiFollowDeps): AiFollowHandle {
  const core = createAiFollowCore(deps);
  return {
    core,
    onResult: (text, final) => onResult(core, text, final),
    tickAiLineStep: (dt) => tickAiLineStep(core.view, dt),
    recordTextGateMatch: (text, anchor, m) => recordTextGateMatch(core, text, anchor, m),
    matchTolerance: () => followTolParams(core.services.followTolerance()),
    readRange: (gA, gB, aiMode, out) =>
      applyAiReadFloor(
        core.st,
        gA,
        gB,
        aiCeilingAnchor(core.page.model, core.page.normPos, core.port.charOf),
        core.clock.mono(),
        aiMode,
        out,
      ),
    visualNorm: () => core.st.aiHlVisualNorm,
    frame(frame) {
      aiFollowFrame(core, frame);
      speechTime(core, frame);
    },
    resetForRun: (anchor) => resetForRun(core, anchor),
    resetGate(anchor) {
      resetGate(core, anchor);
      prepareScan(core);
    },
    resetForMode(intoAi, anchor) {
      resetForMode(core, intoAi, anchor);
      if (intoAi) prepareScan(core);
    },
    resetForSeek: (anchor) => resetForSeek(core, anchor),
    resetForOpen: () => resetForOpen(core),
    resetForDrag: () => resetForDrag(core),
    resetForRepaint: () => resetForRepaint(core),
    resetForFallback: () => resetForFallback(core),
    resetForHardRestart: () => resetForHardRestart(core),
    resetForLineJump: () => resetForLineJump(core),
  };
}

let active: AiFollowHandle | null = null;

/**
 * Makes `handle` the page's AI follow: the frame step runs it and its result handler goes into
 * the recogniser's slot. One per page; a second call is a wiring error.
 */
export function activateAiFollow(handle: AiFollowHandle, speech: ResultSlot): void {
  if (active) throw new Error('ai follow installed twice');
  active = handle;
  speech.onResult = handle.onResult;
}

/** The frame work of the page's AI follow, first in every frame; it decides by itself when it acts. */
export const aiFollowFrameStep: FrameStep = {
  name: 'ai follow',
  run(frame: FrameRecord): void {
    active?.frame(frame);
  },
};
