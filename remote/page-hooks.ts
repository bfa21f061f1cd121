// The page globals of remote control, typed and published in this one place: the phone shell's key
// entry, hold hint, key log and self-test feeds; the desktop shell's command entry of the phone
// remote; the support hooks of the key log and the diagnostic stream; the press windows, read-only;
// and the hooks through which automated checks read and drive the remote actions. `__testGotoIdx`
// stays in every build: automated checks on real devices rely on it.
import { state } from '../shell/state';
import { settings } from '../settings/index';
import { gotoIdx } from '../prompter/index';
import { REMOTE_LINE_STEP } from './remote-rules';
import { remoteKey, remoteKeyArm, remoteWheelStep, type RemoteKeyPress } from './key-dispatch';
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
import { pressWindowReaders } from './press-windows';
import type { PhoneRemote } from './phone-remote';
import type { RemoteSnapshot } from './remote-types';

declare global {
  interface Window {
    __remoteKey?: (press: RemoteKeyPress) => boolean;
    __remoteKeyArm?: typeof remoteKeyArm;
    __remoteProbe?: typeof remoteProbe;
    __remoteProbeRead?: typeof readRemoteProbe;
    __remoteProbeClear?: typeof clearRemoteProbe;
    __keycheckFeed?: typeof keycheckFeed;
    __keycheckFeedExec?: typeof keycheckFeedExec;
    __keycheckFeedMouse?: typeof keycheckFeedMouse;
    __remoteDiag?: typeof remoteDiag;
    readonly __remoteDiagLines?: string[];
    __VT_REMOTE_BUILD?: string;
    remoteDryRunOn?: typeof remoteDryRunOn;
    openKeycheck?: typeof openKeycheck;
    __testOpenKeycheck?: typeof openKeycheck;
    openRemotePanel?: typeof openRemotePanel;
    __testOpenRemotePanel?: typeof openRemotePanel;
    remoteLineJump?: typeof remoteLineJump;
    remoteParaJump?: typeof remoteParaJump;
    remoteFontStep?: typeof remoteFontStep;
    remoteWheelStep?: typeof remoteWheelStep;
    realLineHeight?: typeof realLineHeight;
    __remoteKeyTarget?: (cur: number, back: boolean) => number;
    __testParaStartIdx?: typeof paraStartIdx;
    __testParaStarts?: typeof paraStartIdx;
    __remoteLineStepN?: number;
    __testLineH?: () => number;
    __testSentences?: () => unknown[];
    __testIdx?: () => number;
    __testGotoIdx?: (i: number) => void;
    __remoteExec?: PhoneRemote['rcExec'];
    __testRemoteSheet?: () => boolean;
    __testRemoteSnapshot?: () => RemoteSnapshot | null;
  }
}

/** Publishes every page global of remote control; `phone` is this page's phone remote. */
export function publishRemoteHooks(phone: PhoneRemote): void {
  window.__remoteKey = remoteKey;
  window.__remoteKeyArm = remoteKeyArm;
  window.__remoteProbe = remoteProbe;
  window.__remoteProbeRead = readRemoteProbe;
  window.__remoteProbeClear = clearRemoteProbe;
  window.__keycheckFeed = keycheckFeed;
  window.__keycheckFeedExec = keycheckFeedExec;
  window.__keycheckFeedMouse = keycheckFeedMouse;
  window.__remoteDiag = remoteDiag;
  Object.defineProperty(window, '__remoteDiagLines', { get: diagLines, configurable: true });
  window.__VT_REMOTE_BUILD = REMOTE_BUILD;
  window.remoteDryRunOn = remoteDryRunOn;
  window.openKeycheck = openKeycheck;
  window.__testOpenKeycheck = openKeycheck;
  window.openRemotePanel = openRemotePanel;
  window.__testOpenRemotePanel = openRemotePanel;
  window.remoteLineJump = remoteLineJump;
  window.remoteParaJump = remoteParaJump;
  window.remoteFontStep = remoteFontStep;
  window.remoteWheelStep = remoteWheelStep;
  window.realLineHeight = realLineHeight;
  window.__remoteKeyTarget = (cur, back) => remoteKeyTarget(clampIdx(cur), !!back);
  window.__testParaStartIdx = paraStartIdx;
  window.__testParaStarts = paraStartIdx;
  window.__remoteLineStepN = REMOTE_LINE_STEP;
  window.__testLineH = () => (Number(settings.fontSize) || 0) * ((Number(settings.lineHeight) || 18) / 10);
  window.__testSentences = () => state.model?.sentences ?? [];
  window.__testIdx = () => state.idx;
  window.__testGotoIdx = (i) => gotoIdx(i, false);
  for (const [name, get] of Object.entries(pressWindowReaders)) {
    Object.defineProperty(window, name, { get, configurable: true });
  }
  window.__remoteExec = phone.rcExec;
  window.__testRemoteSheet = () => {
    try {
      void phone.rcOpenSheet();
      return true;
    } catch {
      // the hook's contract: false when the sheet cannot be opened
      return false;
    }
  };
  window.__testRemoteSnapshot = () => {
    try {
      return phone.rcSnapshot();
    } catch {
      // the hook's contract: null when no snapshot can be built
      return null;
    }
  };
}
