// Frame source of the floating page. The phone's floating window can drive the frame loop from
// native frames; until the floating prompter is built, every page uses animation frames.
export const CAN_NATIVE_TICK = false;
