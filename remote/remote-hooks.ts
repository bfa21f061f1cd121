// The page hooks of remote control, published in one place: the phone shell's key, log and
// self-test hooks, the support hooks of the key log, and the automation hooks that read and drive
// the remote actions' state. `__testGotoIdx` and `__cvProbe` stay in every build: automated checks
// on real devices rely on them.
import { state } from '../shell/state';
import { settings } from '../settings/index';
import { gotoIdx, scrollView, cvProbe, cvState } from '../prompter/index';
import { REMOTE_LINE_STEP } from './remote-rules';
import { remoteKeyArm, remoteWheelStep } from './key-dispatch';
import { remoteProbe, readRemoteProbe, clearRemoteProbe } from './key-log';
import { keycheckFeed, keycheckFeedExec, keycheckFeedMouse, openKeycheck, remoteDryRunOn, REMOTE_BUILD } from './keycheck';
import { remoteDiag, diagLines } from './diag-stream';
import {
  paraStartIdx,
  realLineHeight,
  remoteFontStep,
  remoteKeyTarget,
  remoteLineJump,
  remoteParaJump,
  clampIdx,
} from './remote-actions';
import { openRemotePanel } from './remote-panels';
import { publishPressWindows } from './press-windows';

export function publishRemoteHooks(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__remoteKeyArm = remoteKeyArm;
  w.__remoteProbe = remoteProbe;
  w.__remoteProbeRead = readRemoteProbe;
  w.__remoteProbeClear = clearRemoteProbe;
  w.__keycheckFeed = keycheckFeed;
  w.__keycheckFeedExec = keycheckFeedExec;
  w.__keycheckFeedMouse = keycheckFeedMouse;
  w.__remoteDiag = remoteDiag;
  Object.defineProperty(window, '__remoteDiagLines', { get: diagLines, configurable: true });
  w.__VT_REMOTE_BUILD = REMOTE_BUILD;
  w.remoteDryRunOn = remoteDryRunOn;
  w.openKeycheck = openKeycheck;
  w.__testOpenKeycheck = openKeycheck;
  w.openRemotePanel = openRemotePanel;
  w.__testOpenRemotePanel = openRemotePanel;
  w.__cvProbe = cvProbe;
  w.__cvState = cvState;
  w.remoteLineJump = remoteLineJump;
  w.remoteParaJump = remoteParaJump;
  w.remoteFontStep = remoteFontStep;
  w.remoteWheelStep = remoteWheelStep;
  w.realLineHeight = realLineHeight;
  w.__remoteKeyTarget = (cur: number, back: boolean) => remoteKeyTarget(clampIdx(cur), !!back);
  w.__testParaStartIdx = paraStartIdx;
  w.__testParaStarts = paraStartIdx;
  w.__remoteLineStepN = REMOTE_LINE_STEP;
  w.__testLineH = () => (Number(settings.fontSize) || 0) * ((Number(settings.lineHeight) || 18) / 10);
  w.__testSentences = () => state.model?.sentences ?? [];
  w.__testIdx = () => state.idx;
  w.__testGotoIdx = (i: number) => gotoIdx(i, false);
  w.__testScrollTarget ??= () => scrollView.target;
  publishPressWindows();
}
