// The key log: the newest key events and remote actions, kept in local storage across reloads
// for support, and the desktop key probe that feeds it with the keys of a remote paired with a
// computer. Nothing here changes how a key acts; every call swallows its own failures.
import { LS_REMOTE_PROBE as REMOTE_PROBE_KEY } from '../shell/storage-keys';
import { isNativeShell } from '../shell/native-bridge';
import { DOM_KEY_NAMES, remoteKeyName } from './key-names-rules';
import { reportFailure } from '../shell/report';

export interface KeyProbeEntry {
  kc: number | string;
  name: string;
  at: number;
}

export const REMOTE_PROBE_MAX = 30;

export function readRemoteProbe(): KeyProbeEntry[] {
  try {
    const list = JSON.parse(localStorage.getItem(REMOTE_PROBE_KEY) ?? '[]') as unknown;
    return Array.isArray(list) ? (list as KeyProbeEntry[]) : [];
  } catch {
    // storage cannot be read or holds no list: an empty log
    return [];
  }
}

export function clearRemoteProbe(): void {
  try {
    localStorage.removeItem(REMOTE_PROBE_KEY);
  } catch {
    // storage refused the removal: the log keeps its entries, at most 30
  }
}

/** Logs one entry: a non-empty text as itself, else a key code named with its tag; true when stored. */
export function remoteProbe(code: unknown, tag?: unknown): boolean {
  try {
    let entry: KeyProbeEntry;
    const at = Date.now();
    if (typeof code === 'string' && code !== '') {
      entry = { kc: code, name: code, at };
    } else {
      const kc = Number(code);
      if (!Number.isFinite(kc)) return false;
      entry = { kc, name: remoteKeyName(kc) + (tag == null ? '' : String(tag)), at };
    }
    const list = readRemoteProbe();
    list.unshift(entry);
    localStorage.setItem(REMOTE_PROBE_KEY, JSON.stringify(list.slice(0, REMOTE_PROBE_MAX)));
    return true;
  } catch {
    // storage refused the entry (full): the log keeps what it had
    return false;
  }
}

function isTyping(node: Element | null): boolean {
  if (!(node instanceof HTMLElement)) return false;
  return node.isContentEditable || node.tagName === 'INPUT' || node.tagName === 'TEXTAREA';
}

function onProbeKey(ev: KeyboardEvent): void {
  try {
    if (isTyping(document.activeElement)) return;
    if (ev.ctrlKey || ev.metaKey || ev.altKey) return;
    const inPlayer = !!document.getElementById('view-player')?.classList.contains('active');
    const sheet = document.getElementById('remote-sheet');
    if (!inPlayer && !(sheet && !sheet.hidden)) return;
    const code = ev.keyCode;
    remoteProbe(DOM_KEY_NAMES[code] ?? code);
  } catch (err) {
    reportFailure('remote key', err, 'key log');
  }
}

let probeInstalled = false;

/**
 * Logs the keys of a remote paired with a computer. Not in the phone app, whose shell reports
 * every key itself, so that no key is logged twice.
 */
export function installDeskKeyProbe(): void {
  if (probeInstalled || isNativeShell()) return;
  probeInstalled = true;
  document.addEventListener('keydown', onProbeKey, true);
}
