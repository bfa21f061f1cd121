// The look of the prompter has been written into the page. The stage re-measures its layout and
// the floating window follows the new look; settings name neither, they only announce the change.
import { defineHook } from '../shell/hooks';
import type { Look } from './look';

const lookChange = defineHook<[look: Readonly<Look>]>('look change');

/** Called after every `applyStyles` with the look it wrote; returns the unsubscribe. */
export const onLookChange = lookChange.on;

/** Announces a look that `applyStyles` has just written. */
export const emitLookChange = lookChange.emit;
