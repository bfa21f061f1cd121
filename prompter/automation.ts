// The prompter's handle for browser automation and the benchmarks: the frame loop's and the
// culling's recent work. Published with the page's other automation handles, only when
// automation drives the web view.
import { cullWorkSince, tickWorkSince } from './diagnostics';

export const prompterAutomation = { tickWork: tickWorkSince, cullWork: cullWorkSince };

export type PrompterAutomation = typeof prompterAutomation;
