// Handle for browser automation: the end-to-end tests drive the feedback primitives, the back
// step and the outbound links directly, since no control of the page opens them on demand.
// Published only when the web view reports that automation drives it; users never get it.
import { confirmDialog, hideNotice, notice, openInfoSheet, openPermSheet, toast } from './feedback';
import { closeLayer, handleBack, isAtBackRoot, visibleLayers } from './layers';
import { showView } from './router';
import { copyText, openExternal } from './clipboard';
import { loadJSON, saveJSON } from './storage';
import { apiFetch, getAuthToken, setAuthToken } from './api';

const shellHandle = {
  toast,
  notice,
  hideNotice,
  confirmDialog,
  openPermSheet,
  openInfoSheet,
  handleBack,
  isAtBackRoot,
  closeLayer,
  visibleLayers: () => visibleLayers().map((l) => l.id),
  showView,
  copyText,
  openExternal,
  loadJSON,
  saveJSON,
  apiFetch,
  getAuthToken,
  setAuthToken,
};

export type ShellAutomation = typeof shellHandle;

declare global {
  interface Window {
    __vemoShell?: ShellAutomation;
  }
}

/** Publishes `__vemoShell` when automation drives the page; otherwise does nothing. */
export function publishAutomationHandle(): void {
  if (typeof window === 'undefined' || !navigator.webdriver) return;
  window.__vemoShell = shellHandle;
}
