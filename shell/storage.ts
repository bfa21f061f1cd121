// Local JSON storage. Most records are JSON text in the web view's local storage; a write that
// does not fit first sacrifices the script backup (a spare copy) and tries once more before the
// user is told. A failed write never damages the value stored before, so nothing else is lost.
import { LS_SCRIPTS_BAK } from './storage-keys';

export * from './storage-keys';

export interface SaveOptions {
  /** Do not drop the script backup and retry. */
  noRetry?: boolean;
  /** Do not report the failure. */
  silent?: boolean;
}

/** Diagnostics for outside tools; the app never reads it. */
export interface StorageFullRecord {
  count: number;
  key: string;
  needBytes: number;
}

const STORAGE_FULL_TOAST = '存储空间不足，改动未能保存';
const STORAGE_FULL_TOAST_MS = 3000;
/** One toast per burst of failures: a save loop must not flood the screen. */
const STORAGE_FULL_TOAST_GAP_MS = 4000;

export const storageFull: StorageFullRecord = { count: 0, key: '', needBytes: 0 };

/** Epoch ms of the last storage-full toast; 0 at load. */
let storageFullNotified = 0;

/**
 * The parsed JSON value under `key`; `fallback` when nothing or an empty text is stored, the text
 * is not JSON, or storage cannot be read. A stored "null", "0" or "false" comes back as parsed, and
 * the value is not checked against `T`: callers that need a list or record check its shape.
 */
export function loadJSON<T>(key: string, fallback: T): T {
  try {
    const raw = localStorage.getItem(key);
    if (raw == null || raw === '') return fallback;
    return JSON.parse(raw) as T;
  } catch {
    // storage cannot be read or holds no JSON under the key: the fallback
    return fallback;
  }
}

/**
 * Stores the JSON text of `value` under `key`; true when it landed. On failure (and without
 * `noRetry`) the script backup is removed and the write tried once more; a write that still fails
 * is reported unless `silent`. A value that cannot be serialised throws: that is the caller's error.
 */
export function saveJSON(key: string, value: unknown, options: SaveOptions = {}): boolean {
  return saveText(key, JSON.stringify(value), options);
}

/** `saveJSON` for a value already serialised by the caller: same retry and report. */
export function saveText(key: string, text: string, options: SaveOptions = {}): boolean {
  let failure: unknown;
  try {
    localStorage.setItem(key, text);
    return true;
  } catch (err) {
    // storage refused the write (full): the spare backup goes and the write is tried once more
    failure = err;
  }
  if (!options.noRetry) {
    try {
      localStorage.removeItem(LS_SCRIPTS_BAK);
    } catch {
      // storage refused even the removal of the spare backup: the retry below reports the failure
    }
    try {
      localStorage.setItem(key, text);
      return true;
    } catch (err) {
      // refused again: the failure is reported below
      failure = err;
    }
  }
  if (!options.silent) reportStorageFull(failure, key, text);
  return false;
}

/** Records and reports one failed write: counted and logged always, toasted at most once per 4 s. */
export function reportStorageFull(error: unknown, key: string, text?: string | null): void {
  const length = text ? text.length : 0;
  storageFull.count += 1;
  storageFull.key = key;
  storageFull.needBytes = length;
  const err = error as { name?: unknown; message?: unknown } | null | undefined;
  const name = err && typeof err === 'object' ? String(err.name ?? 'Error') : 'Error';
  const message = err && typeof err === 'object' ? String(err.message ?? '') : String(error ?? '');
  console.warn('[storage] 写入失败 key=' + key + ' 需要 ' + length + ' 字符：' + name + ' ' + message);

  const now = Date.now();
  if (now - storageFullNotified < STORAGE_FULL_TOAST_GAP_MS) return;
  storageFullNotified = now;
  // Loaded on demand: the feedback module reaches the settings and the state record, which are
  // themselves built on this module, so a static import would close a cycle at load.
  import('./feedback')
    .then(({ toast }) => toast(STORAGE_FULL_TOAST, { ms: STORAGE_FULL_TOAST_MS }))
    .catch(() => {
      // the feedback module could not be loaded (the page is going): the storage-full record still holds the failure
    });
}
