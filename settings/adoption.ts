// Cross-page adoption: the main page and the floating page keep their own copies of the record but
// share its stored text, so each takes over what the other saved.
import { IS_FLOAT } from '../shell/host-flags';
import { loadJSON } from '../shell/storage';
import { applyStyles } from './apply-styles';
import { copyChangedKeys } from './migrate';
import { LS_SETTINGS, isPlainRecord } from './record';
import { derivedSpeedKeys, rederiveTied } from './speed';
import { adoptFloatColumn } from './speed-actions';
import { LS_FLOAT_COLUMN, speedLayouts } from './speed-layout';
import { enforceFixedVoiceOptions, settings } from './store';

/** Poll interval of the adoption. */
export const ADOPT_POLL_MS = 2000;

/**
 * Copies what the other page saved into this page's record; re-applies the look only when
 * something differed, so an idle poll never re-measures the prompter. True when it copied.
 */
export function adoptExternalSettings(): boolean {
  const stored = loadJSON<unknown>(LS_SETTINGS, null);
  if (!isPlainRecord(stored)) return false;
  // A tied speed's px/s is the other page's, derived at its own column: this page keeps deriving
  // its own from the tie, so that both read the same characters a minute.
  if (!copyChangedKeys(settings, stored, derivedSpeedKeys(stored))) return false;
  rederiveTied(settings, speedLayouts(settings));
  // A record saved by an older build may bring the pinned options back.
  enforceFixedVoiceOptions();
  applyStyles();
  return true;
}

/** The main page converts the floating window's speed at the column the floating page measured. */
function adoptFloatColumnOfMain(): void {
  if (!IS_FLOAT) adoptFloatColumn();
}

function adoptAll(): void {
  adoptExternalSettings();
  adoptFloatColumnOfMain();
}

let started = false;

/**
 * Installs the three triggers once: becoming visible, a storage change of the record (or the whole
 * store cleared), and the 2 s poll. The floating page polls even while hidden, because the floating
 * window shows it while it reports itself hidden and storage events between the phone's two web
 * views are not delivered reliably.
 */
export function startSettingsAdoption(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') adoptAll();
  });
  window.addEventListener('storage', (e) => {
    if (e.storageArea && e.storageArea !== localStorage) return;
    if (e.key === null || e.key === LS_SETTINGS) adoptExternalSettings();
    if (e.key === null || e.key === LS_FLOAT_COLUMN) adoptFloatColumnOfMain();
  });
  setInterval(() => {
    if (IS_FLOAT || document.visibilityState === 'visible') adoptAll();
  }, ADOPT_POLL_MS);
}
