// The prompter's operations as the shell, the settings, the library and the floating prompter
// call them, gathered from the modules that own them.
export { buildScript, sentNodeAt, paintSentence, paintSentencePart, floatSpeedVal } from './render';
export { openPlayer, backToList, prewarmSpeech, floatPlayerOpened } from './player';
export { gotoIdx, applyProgress, charOfNorm, scrollToTop, segLockIdx } from './progress';
export { pause, play, togglePlay, beginRun, updatePlayUI, emptyScriptGuard, runState } from './run-lifecycle';
export { setMode, updateModeUI, degradeSmart, primeFollowEngines, startSmartFollow } from './follow-modes';
export { prepareSmartTakeover } from './smart-takeover';
export {
  recalcScrollMax,
  requestRemeasure,
  scheduleRemeasure,
  setScrollTarget,
  applyScrollOffset,
  computeSentenceOffsets,
  i0Pad,
  onScrollRemap,
} from './scroll-view';
export { invalidateLineHl, buildCharIndex, lineRange, charTop, linePitch, readG } from './visual-lines';
export { clearHlRanges, resetAiReadFloor, markLine, hlUnitNow } from './highlight';
export { updateSmartHighlight } from './smart-highlight';
export { smartAnchorPx } from './reading-line';
export { markCurrent, markCurrentOnly, currentSentIdx, resetScriptDom } from './sentence-marks';
export {
  scheduleIdleHide,
  toggleImmersive,
  setDockHidden,
  dockHidden,
  wakeControls,
  anySheetOpen,
} from './stage-chrome';
export { closeNgSheet, openNgSheet, redoCurrent, clearNgMarks } from './retakes';
export { closeReport } from './report-render';
export { scrollView, pushTarget } from './scroll-engine';
export { charPrefix, charTotal } from './char-index';
export { calibrateTo } from './stage-taps';
export { endDrag } from './stage-drag';
export { toggleFullscreen } from './fullscreen';
