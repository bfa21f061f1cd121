// Public surface of AI follow: the text matcher and its install, the commit gate, the follow state
// with its resets, the result pipeline, the frame work, the line steps, the read floor, and the
// page install.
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
} from '../text/matcher';
export { installMatcher } from './matcher-install';

export * from './follow-constants';
export { followTolParams, type FollowTolerance } from './follow-tolerance-rules';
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
  type AiFrameInput,
} from './follow-frame';
export { aiStepEase, startAiLineStep, tickAiLineStep, type LineStep, type StepView } from './line-step';
export { aiPinLineStep } from './line-pin';
export { aiCeilingAnchor, applyAiReadFloor, type ReadPaint } from './read-floor';
export { heardWithinHold } from './speech-time';
export {
  activateAiFollow,
  aiFollowFrameStep,
  createAiFollow,
  type AiFollowHandle,
  type ResultSlot,
} from './install';
export { installAiFollow, type AiFollowProbe } from './page-install';
export { aiFollowAutomation, type AiFollowAutomation } from './automation';
