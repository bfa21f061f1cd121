// A request that the floating window follow the main page: the look, the speed or the reading
// place changed. The floating prompter's host side subscribes and coalesces the requests.
import { defineHook } from './hooks';

const floatSync = defineHook('float sync');

/** Asks the floating window to take the main page's current look and content. */
export function requestFloatSync(): void {
  floatSync.emit();
}

export const onFloatSyncRequest = floatSync.on;
