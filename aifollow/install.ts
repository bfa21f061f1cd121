// Installing AI follow in a page: one core per page around the page's records and ports, its
// result handler in the recogniser's result slot, and the frame steps the frame loop runs. The
// root calls `installAiFollow` once; everything else reaches the core through the handle.
import type { FrameRecord, FrameStep } from '../prompter/frame-steps';
import { followTolParams, type FollowTolerance } from './follow-constants';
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
import { tickAiLineStep } from './line-step';
import type { MatchResult } from './position-match';
import { aiCeilingAnchor, applyAiReadFloor, type ReadPaint } from './read-floor';
import { heardWithinHold } from './speech-time';

/** The recogniser's result slot (`onResult` of `Speech`). */
export interface ResultSlot {
  onResult: ((text: string, isFinal: boolean) => void) | null;
}

export interface AiFollowInstall extends AiFollowDeps {
  speech: ResultSlot;
}

/** What the root and the neighbouring modules call of AI follow. */
export interface AiFollowHandle {
  readonly core: AiFollowCore;
  onResult(text: string, final: boolean): void;
  /** Moves the offset by the line step in flight; true when it did (the follower then rests). */
  tickAiLineStep(dt: number): boolean;
  /** The text gate reports its match here. */
  recordTextGateMatch(text: string, anchor: number, m: MatchResult | null): void;
  /** The match tolerance of the current setting, for the text gate. */
  matchTolerance(): Readonly<FollowTolerance>;
  /** The read floor rule for one paint of the read range and the band. */
  readRange(gA: number, gB: number, aiMode: boolean, out: ReadPaint): ReadPaint;
  resetForRun(anchor: number): void;
  resetGate(anchor: number): void;
  resetForMode(intoAi: boolean, anchor: number): void;
  resetForSeek(anchor: number | null): void;
  resetForOpen(): void;
  resetForDrag(): void;
  resetForRepaint(): void;
  resetForFallback(): void;
  resetForHardRestart(): void;
  resetForLineJump(anchor: number): void;
}

let active: AiFollowCore | null = null;

function handleOf(core: AiFollowCore): AiFollowHandle {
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
        aiCeilingAnchor(core.page.model, core.page.normPos, core.port.charPrefix),
        core.clock.mono(),
        aiMode,
        out,
      ),
    resetForRun: (anchor) => resetForRun(core, anchor),
    resetGate: (anchor) => resetGate(core, anchor),
    resetForMode: (intoAi, anchor) => resetForMode(core, intoAi, anchor),
    resetForSeek: (anchor) => resetForSeek(core, anchor),
    resetForOpen: () => resetForOpen(core),
    resetForDrag: () => resetForDrag(core),
    resetForRepaint: () => resetForRepaint(core),
    resetForFallback: () => resetForFallback(core),
    resetForHardRestart: () => resetForHardRestart(core),
    resetForLineJump: (anchor) => resetForLineJump(core, anchor),
  };
}

/**
 * Creates the page's AI follow around its records and ports and installs the result handler in
 * the recogniser's slot. Once per page.
 */
export function createAiFollow(deps: AiFollowInstall): AiFollowHandle {
  if (active) throw new Error('aiFollow installed twice');
  const core = createAiFollowCore(deps);
  active = core;
  const handle = handleOf(core);
  deps.speech.onResult = handle.onResult;
  return handle;
}

/** The frame work, first in every frame; it decides by itself when it acts. */
export const aiFollowFrameStep: FrameStep = {
  name: 'aiFollowFrame',
  run(frame: FrameRecord): void {
    if (active) aiFollowFrame(active, frame);
  },
};

/** Speech time of AI runs while the voice detector does not run; after the detector's step. */
export const aiSpeechTimeStep: FrameStep = {
  name: 'aiSpeechTime',
  run(frame: FrameRecord): void {
    const core = active;
    if (!core || frame.mode !== 'ai' || !frame.running) return;
    const services = core.services;
    if (!services.sessionFrame || services.detectorRunning()) return;
    services.sessionFrame(frame.dt * 1000, heardWithinHold(core.st, core.clock.mono()), true);
  },
};
