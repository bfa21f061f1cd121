// Public surface of AI follow: the matcher, the commit gate, the follow state with its resets,
// the result pipeline, the frame work, the line steps, the read floor and the install.
export {
  Matcher,
  type MatcherModule,
  type AlignOptions,
  type MatchOptions,
  type MatchResult,
  type ScriptModel,
  type SentenceEntry,
  type SentencePiece,
  type SentencePoint,
  type KeyHit,
  type ScanPeaks,
} from './matcher';

export * from './follow-constants';
export { AiFollowGate, type GateVerdict } from './follow-gate';
export {
  createAiFollowState,
  resetAiReadFloor,
  type AiFollowState,
  type TextGateMatch,
} from './follow-state';
export {
  createAiFollowCore,
  type AiFollowCore,
  type AiFollowDeps,
  type FollowClock,
  type FollowPageState,
  type FollowPrompterPort,
  type FollowServices,
  type LineSpan,
} from './follow-core';
export {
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
export {
  END_TOAST,
  aiCommitRate,
  aiFastHeadLen,
  applyAiFollow,
  onResult,
  recordTextGateMatch,
} from './follow-pipeline';
export { aiTryReanchor } from './reanchor';
export { aiAdvanceBySpoken } from './spoken-advance';
export {
  aiFollowFrame,
  easeAndPaintAiHighlight,
  localDrive,
  markAiSentence,
  previewAiFollow,
  stallWatchdog,
  type AiFrameInput,
} from './follow-frame';
export { aiStepEase, startAiLineStep, tickAiLineStep, type LineStep, type StepView } from './line-step';
export { aiPinLineStep } from './line-pin';
export { aiCeilingAnchor, applyAiReadFloor, type ReadPaint } from './read-floor';
export { heardWithinHold } from './speech-time';
export {
  aiFollowFrameStep,
  aiSpeechTimeStep,
  createAiFollow,
  type AiFollowHandle,
  type AiFollowInstall,
  type ResultSlot,
} from './install';
export { installMatcher } from './matcher-install';

import { aiFollowFrameStep as leastFrameStep } from './frame-work';
import { aiFollowPort, setFrameStep } from '../prompter/index';
import { resetMisses } from './follow-state';

let followInstalled = false;

/** Puts AI follow's frame work into the frame loop; once. */
export function installAiFollow(): void {
  if (followInstalled) throw new Error('ai follow installed twice');
  followInstalled = true;
  setFrameStep('aiFollow', leastFrameStep);
  aiFollowPort.install({
    resetForOpen: resetMisses,
    resetForSeek: resetMisses,
    resetForMode: resetMisses,
  });
}
