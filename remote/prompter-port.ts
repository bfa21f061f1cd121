// The phone remote's view of the live page: the prompter's operations, the speed settings, the
// toast and the state the snapshot reads. Every member looks at the page when it is called.
import { gotoIdx, redoCurrent, togglePlay } from '../prompter/index';
import {
  applyStyles,
  currentWpm,
  persistSettings,
  refreshWpmUI,
  settings,
  speedForRate,
  WPM_PRESETS,
} from '../settings/index';
import { toast } from '../shell/feedback';
import { state } from '../shell/state';
import { remoteKey } from './key-dispatch';
import { remoteFontStep } from './remote-actions';
import type { RemotePrompterPort } from './remote-types';

export function livePrompterPort(): RemotePrompterPort {
  return {
    // Through the page hook: the one entry for a remote press, whoever has published it.
    remoteKey: (press) => (window.__remoteKey ?? remoteKey)(press),
    remoteFontStep: (deltaPx) => remoteFontStep(deltaPx),
    togglePlay: () => togglePlay(),
    redoCurrent: () => redoCurrent(),
    gotoIdx: (idx) => gotoIdx(idx, false),
    setRemoteSpeed(wpm, preset) {
      // The buttons mark the nearest preset while the rate asked for is the speed in force.
      settings.speedWpm = preset;
      settings.speed = speedForRate(wpm);
      persistSettings();
      applyStyles();
      refreshWpmUI();
    },
    wpmPresets: WPM_PRESETS,
    toast: (text) => toast(text),
    sentenceCount: () => state.model?.sentences.length ?? 0,
    sentenceText: (idx) => state.model?.sentences[idx]?.text ?? '',
    currentIdx: () => state.idx,
    isRunning: () => state.running,
    mode: () => state.mode,
    currentWpm: () => currentWpm(),
    playerTitle: () => document.getElementById('player-title')?.textContent ?? '',
  };
}
