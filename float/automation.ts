// The floating page's handle for browser automation: which source drives the frames and how many
// frames ran. Published with the page's other automation handles, only when automation drives
// the web view.
import { loop, tickWork } from '../prompter/index';

export const floatAutomation = {
  frameState: () => ({
    nativeTicking: loop.nativeTicking,
    timerTicking: loop.timerTicking,
    frames: tickWork.count,
  }),
};

export type FloatAutomation = typeof floatAutomation;
