// The one install of the hooks that only automated checks use: each subsystem's automation handle
// and the start-up order. Published only when the web view reports that automation drives it
// (the same check for every handle); users never get them. The hooks that a host or a field
// diagnosis needs are each subsystem's page hooks, published whoever drives the page.
import { automationDrivesPage, shellAutomation, type ShellAutomation } from '../shell/automation';
import { settingsAutomation, type SettingsAutomation } from '../settings/index';
import { remoteAutomation, type RemoteAutomation } from '../remote/index';
import { floatAutomation } from '../float/index';
import { prompterAutomation } from '../prompter/index';
import { aiFollowAutomation } from '../aifollow/index';

declare global {
  interface Window {
    __vemoShell?: ShellAutomation;
    __vemoSettings?: SettingsAutomation;
    __vemoRemote?: RemoteAutomation;
    /** The frame loop's own work per frame since record `since` (ms), and AI follow's share of it. */
    __tickWork?: typeof prompterAutomation.tickWork;
    /** Whether the open script's paragraphs are all laid out and measured. */
    __stageMeasure?: typeof prompterAutomation.stageMeasure;
    /** The culling's per-paint work since record `since` (ms), and how many blocks crossed a line. */
    __cullWork?: typeof prompterAutomation.cullWork;
    /** A read-only snapshot of AI follow. */
    __aiFollowProbe?: typeof aiFollowAutomation.probe;
    /** Which source drives the floating page's frames and how many frames ran. */
    __floatFrameState?: typeof floatAutomation.frameState;
    /** The start-up steps in the order they ran. */
    __startupOrder?: readonly string[];
  }
}

/** Publishes the automation handles when automation drives the page; otherwise does nothing. */
export function publishAutomation(startupOrder: readonly string[]): void {
  if (!automationDrivesPage()) return;
  window.__vemoShell = shellAutomation;
  window.__vemoSettings = settingsAutomation;
  window.__vemoRemote = remoteAutomation;
  window.__floatFrameState = floatAutomation.frameState;
  window.__tickWork = prompterAutomation.tickWork;
  window.__cullWork = prompterAutomation.cullWork;
  window.__stageMeasure = prompterAutomation.stageMeasure;
  window.__aiFollowProbe = aiFollowAutomation.probe;
  window.__startupOrder = startupOrder;
}
