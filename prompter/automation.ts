// The prompter's handle for browser automation and the benchmarks: the frame loop's and the
// culling's recent work, and whether a long script's paragraphs are all measured. Published with the page's other automation handles, only when
// automation drives the web view.
import { cullWorkSince, stageMeasure, tickWorkSince } from './diagnostics';

export const prompterAutomation = { tickWork: tickWorkSince, cullWork: cullWorkSince, stageMeasure };

export type PrompterAutomation = typeof prompterAutomation;
