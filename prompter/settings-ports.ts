// What the settings ask of the stage, answered by the prompter: the ports it fills and the look
// change it follows. Called once from the prompter's install.
import { onLookChange, stagePort } from '../settings/index';
import { state } from '../shell/state';
import {
  applyProgress,
  clearHlRanges,
  gotoIdx,
  invalidateLineHl,
  recalcScrollMax,
  requestRemeasure,
  resetScriptDom,
  scheduleRemeasure,
  setMode,
  updateModeUI,
  updatePlayUI,
} from './player-services';
import { reportFailure } from '../shell/report';

export function installSettingsPorts(): void {
  stagePort.install({
    setMode,
    seekCurrent() {
      // A failed seek must not leave the eye-line overlay half open or half closed.
      try {
        if (state.model) gotoIdx(state.idx || 0, false);
      } catch (err) {
        reportFailure('prompter', err, 'seek after the eye line');
      }
    },
    refreshCharHighlight() {
      invalidateLineHl();
      if (state.model) applyProgress(state.idx, 0);
    },
    refreshFollowHighlight(on) {
      updateModeUI();
      if (!on) {
        clearHlRanges();
        resetScriptDom();
      }
    },
    refreshSpacing() {
      invalidateLineHl();
      scheduleRemeasure();
    },
    refreshAfterRestore() {
      updateModeUI();
      updatePlayUI();
      recalcScrollMax();
    },
  });
  // Layout follows every new look (measured at once while stopped, held back during a run). The
  // same look written again (the floating window's refresh repeats it every 320 ms) changed
  // nothing that measuring would find.
  let lastLook = '';
  onLookChange((look) => {
    const key = JSON.stringify(look);
    if (key === lastLook) return;
    lastLook = key;
    requestRemeasure();
  });
}
