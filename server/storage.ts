// The server's storage: SQLite in the data folder (the default: one process), or a PostgreSQL
// database shared by any number of processes when DATABASE_URL names one. Both give the same
// stores with the same behaviour; the routes never know which one they talk to.
import type { AccountStore, SessionLifetime } from './store/accounts';
import type { ScriptStore, StorageQuota } from './store/scripts';
import type { DeviceStore } from './store/devices';
import type { UsageStore } from './store/usage';
import type { LimitStore } from './store/limits';
import { checkpoint, openDatabase } from './db';
import { createSpaceKeeper } from './store/space';
import { createAccountStore } from './store/accounts';
import { createScriptStore } from './store/scripts';
import { createDeviceStore } from './store/devices';
import { createUsageStore } from './store/usage';
import { createLimitStore } from './store/limits';
import { loadTicketSecret } from './asr-tickets';
import { SHARED_CACHE_MS, SOLE_PROCESS_CACHE_MS } from './session-auth';
import { openPool } from './postgres/pool';
import { migratePg } from './postgres/migrations';
import { createPgAccountStore } from './postgres/accounts';
import { createPgScriptStore } from './postgres/scripts';
import { createPgDeviceStore } from './postgres/devices';
import { createPgUsageStore } from './postgres/usage';
import { createPgLimitStore } from './postgres/limits';
import { sharedSecret } from './postgres/secrets';
import { guarded } from './postgres/failures';

export interface Storage {
  accounts: AccountStore;
  scripts: ScriptStore;
  devices: DeviceStore;
  usage: UsageStore;
  limits: LimitStore;
  /** How long a resolved session may be trusted without asking the database again. */
  sessionCacheMs: number;
  /** The secret that signs the built-in recognition tickets, the same on every process. */
  ticketSecret(): Promise<Buffer>;
  /** Housekeeping of the engine itself, run as steps of the periodic maintenance. */
  tidySteps: Array<[string, () => Promise<unknown>]>;
  /** Whether growing writes are refused for want of room (SQLite's disk reserve is spent). */
  isFull(): boolean;
  close(): Promise<void>;
}

export interface StorageOptions {
  dataDir: string;
  /** postgres://… : that database; absent: SQLite in `dataDir`. */
  databaseUrl?: string | undefined;
  quota: StorageQuota;
  sessionLifetime: SessionLifetime;
  /** SQLite: bytes of disk kept in reserve for deletes when the disk fills up. */
  diskReserveBytes?: number | undefined;
  log?: (level: 'warn' | 'info', msg: string) => void;
  /** A connection of the pool failed while idle (the database went away). */
  onPoolError?: (err: Error) => void;
}

export async function openStorage(opts: StorageOptions): Promise<Storage> {
  if (opts.databaseUrl) {
    const pool = await openPool(opts.databaseUrl, opts.onPoolError ?? (() => undefined));
    try {
      await migratePg(pool);
    } catch (err) {
      await pool.end();
      throw err;
    }
    return {
      accounts: guarded(createPgAccountStore(pool, opts.sessionLifetime)),
      scripts: guarded(createPgScriptStore(pool, opts.quota)),
      devices: guarded(createPgDeviceStore(pool)),
      usage: guarded(createPgUsageStore(pool)),
      limits: guarded(createPgLimitStore(pool)),
      sessionCacheMs: SHARED_CACHE_MS,
      ticketSecret: () => sharedSecret(pool, 'asr-ticket'),
      tidySteps: [],
      isFull: () => false,
      close: () => pool.end(),
    };
  }
  const space = createSpaceKeeper(opts.dataDir, { reserveBytes: opts.diskReserveBytes, log: opts.log });
  // On a disk that is full already, the reserve gives the database the room to open.
  space.releaseIfShort();
  const db = openDatabase(opts.dataDir, space);
  return {
    accounts: createAccountStore(db, space, opts.sessionLifetime),
    scripts: createScriptStore(db, space, opts.quota),
    devices: createDeviceStore(db, space),
    usage: createUsageStore(db, space),
    limits: createLimitStore(db, space),
    sessionCacheMs: SOLE_PROCESS_CACHE_MS,
    ticketSecret: async () => loadTicketSecret(opts.dataDir),
    tidySteps: [
      // On a full disk the log file is emptied as well, which gives its room back.
      ['checkpoint', async () => checkpoint(db, space.isFull())],
      ['disk reserve', async () => space.recheck()],
    ],
    isFull: () => space.isFull(),
    close: async () => {
      db.close();
    },
  };
}
