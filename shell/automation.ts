// Handle for browser automation: the end-to-end tests drive the feedback primitives, the back
// step and the outbound links directly, since no control of the page opens them on demand.
// Published with the other automation handles, only when the web view reports that automation
// drives it; users never get it.
import { confirmDialog, hideNotice, notice, openInfoSheet, openPermSheet, toast } from './feedback';
import { closeLayer, handleBack, isAtBackRoot, visibleLayers } from './layers';
import { showView } from './router';
import { copyText, openExternal } from './clipboard';
import { loadJSON, saveJSON } from './storage';
import { apiFetch, getAuthToken, setAuthToken } from './api';

export const shellAutomation = {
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

export type ShellAutomation = typeof shellAutomation;

/** Automation drives this web view (the browser says so); the hooks only tests use are published then alone. */
export function automationDrivesPage(): boolean {
  return typeof window !== 'undefined' && typeof navigator !== 'undefined' && navigator.webdriver === true;
}
