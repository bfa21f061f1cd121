// AI follow's handle for browser automation: a read-only snapshot of its state. Published with
// the page's other automation handles, only when automation drives the web view.
import { aiFollowProbe } from './page-install';

export const aiFollowAutomation = { probe: aiFollowProbe };

export type AiFollowAutomation = typeof aiFollowAutomation;
