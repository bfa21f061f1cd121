// The page has come back to the foreground (after the system settings, another app, a locked
// screen). The permissions page re-reads its badges then; other subsystems pick up their own work.
import { defineHook } from '../shell/hooks';

const pageResume = defineHook('page resume');

/** Called once per return to the foreground, after the short settle delay; returns the unsubscribe. */
export const onPageResume = pageResume.on;

export const emitPageResume = pageResume.emit;
