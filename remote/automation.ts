// The remote's handle for browser automation: a test records the presses that reach the
// dispatcher, whichever channel sent them. Published with the page's other automation handles,
// only when automation drives the web view.
import { recordPresses } from './key-dispatch';

export const remoteAutomation = { recordPresses };

export type RemoteAutomation = typeof remoteAutomation;
