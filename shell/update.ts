// Update check: least form until the update check is built. It never probes; the red dots stay
// hidden and the labels show the build's own version.
import { APP_VERSION } from './version';

/** The desktop shell's own version; empty until it answers. */
export let deskVersion = '';

export function setDeskVersion(version: string): void {
  deskVersion = version;
}

export const UPDATE_DOT_IDS: readonly string[] = [
  'dot-tab-mine',
  'dot-gear',
  'dot-about-row',
  'dot-ver-row',
  'dot-about-ver',
  'dot-desk-acct',
  'dot-desk-dl',
];

/** Silent probe: whether a newer version is known. */
export async function probeUpdate(): Promise<boolean> {
  return false;
}

/** Shows or hides every red dot; none is shown without a probe result. */
export function renderUpdateDots(): boolean {
  for (const id of UPDATE_DOT_IDS) {
    const dot = document.getElementById(id);
    if (dot) dot.hidden = true;
  }
  return false;
}

/** Desktop: the shell's version in the version labels. */
export function paintVersionLabels(): void {
  const version = deskVersion || APP_VERSION;
  for (const id of ['about-ver', 'mi-ver']) {
    const label = document.getElementById(id);
    if (label) label.textContent = 'V' + version;
  }
}
