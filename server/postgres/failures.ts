// What a PostgreSQL failure means to the API, decided in one place: no room on the database's
// disk is `StorageFullError` (507, as on SQLite), a database out of reach is
// `StorageUnavailableError` (503); anything else stays what it is (a fault: 500).
import { StorageFullError } from '../store/storage-full';
import { StorageUnavailableError } from '../store/storage-unavailable';
import { DISK_FULL } from './pool';

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections.
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
// The client's own words for a connection that ended or never came (it gives them no code).
const CLIENT_TEXTS =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|Connection ended/i;

export function isUnreachable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code) || SERVER_CODES.has(code) || code.startsWith('08')) return true;
  }
  return err instanceof Error && CLIENT_TEXTS.test(err.message);
}

/** The error a store reports for a failure of the database. */
export function storageError(err: unknown): unknown {
  if ((err as { code?: unknown } | null)?.code === DISK_FULL) return new StorageFullError();
  if (isUnreachable(err)) return new StorageUnavailableError(undefined, { cause: err });
  return err;
}

/** The store with every method's failure passed through `storageError`. */
export function guarded<T extends object>(store: T): T {
  const out = {} as Record<string, unknown>;
  for (const [name, fn] of Object.entries(store)) {
    out[name] =
      typeof fn === 'function'
        ? (...args: unknown[]) =>
            (fn as (...a: unknown[]) => Promise<unknown>)(...args).catch((err: unknown) => {
              throw storageError(err);
            })
        : fn;
  }
  return out as T;
}
