// The page globals of the core, typed and published in this one place: the back hooks that the
// phone and desktop shells call, the exit diagnostics, the storage-full record for outside tools,
// the helper module `VantrelUtil`, and, when automation drives the page, the two back hooks of
// the checks.
import { deskExitPlayer, deskInPlayer, deskToast, lastExitTried, nativeBack, onBackPressed } from './back';
import { handleBack } from './layers';
import { storageFull, type StorageFullRecord } from './storage';
import { VantrelUtil } from './util-misc';
import { automationDrivesPage } from './automation';

declare global {
  interface Window {
    /** Phone shell: one back step at an inner level; true when the page consumed it. */
    __nativeBack?: () => boolean;
    /** Desktop shell: whether a window close should leave the prompter instead. */
    __deskInPlayer?: () => boolean;
    __deskExitPlayer?: () => boolean;
    __deskToast?: (text: string) => boolean;
    /** Automation: the back step alone, and the whole page channel (given "sentinel": the history one). */
    __vemoBack?: () => boolean;
    __vemoBackFull?: (src?: unknown) => void;
    /** The exit channel last tried: "tools", "app" or "none"; absent before the first exit. */
    readonly __vemoExitTried?: string;
    __storageFull?: StorageFullRecord;
    VantrelUtil?: typeof VantrelUtil;
  }
}

/** Publishes the helpers as the page's `VantrelUtil`. */
export function publishVantrelUtil(): void {
  window.VantrelUtil = VantrelUtil;
}

/** Publishes the storage-full record for diagnostics and tests. */
export function publishStorageFull(): void {
  window.__storageFull = storageFull;
}

/** Publishes the back hooks that the shells and automation call, and the exit diagnostics. */
export function publishBackHooks(): void {
  window.__nativeBack = nativeBack;
  window.__deskInPlayer = deskInPlayer;
  window.__deskExitPlayer = deskExitPlayer;
  window.__deskToast = deskToast;
  Object.defineProperty(window, '__vemoExitTried', { get: lastExitTried, configurable: true });
  if (automationDrivesPage()) {
    window.__vemoBack = () => handleBack();
    window.__vemoBackFull = (src?: unknown) => onBackPressed(src);
  }
}
