// The server's storage: SQLite in the data folder (the default: one process), or a PostgreSQL
// database shared by any number of processes when DATABASE_URL names one. Both give the same
// stores with the same behaviour; the routes never know which one they talk to.
import type { AccountStore } from './store/accounts';
import type { ScriptStore, StorageQuota } from './store/scripts';
import type { DeviceStore } from './store/devices';
import type { UsageStore } from './store/usage';
import type { LimitStore } from './store/limits';
import { openDatabase } from './db';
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

export interface Storage {
  kind: 'sqlite' | 'postgres';
  accounts: AccountStore;
  scripts: ScriptStore;
  devices: DeviceStore;
  usage: UsageStore;
  limits: LimitStore;
  /** How long a resolved session may be trusted without asking the database again. */
  sessionCacheMs: number;
  /** The secret that signs the built-in recognition tickets, the same on every process. */
  ticketSecret(): Promise<Buffer>;
  /** Housekeeping of the engine itself, run with the periodic maintenance. */
  tidy(): Promise<void>;
  close(): Promise<void>;
}

export interface StorageOptions {
  dataDir: string;
  /** postgres://… : that database; absent: SQLite in `dataDir`. */
  databaseUrl?: string | undefined;
  quota: StorageQuota;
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
      kind: 'postgres',
      accounts: createPgAccountStore(pool),
      scripts: createPgScriptStore(pool, opts.quota),
      devices: createPgDeviceStore(pool),
      usage: createPgUsageStore(pool),
      limits: createPgLimitStore(pool),
      sessionCacheMs: SHARED_CACHE_MS,
      ticketSecret: () => sharedSecret(pool, 'asr-ticket'),
      tidy: async () => undefined,
      close: () => pool.end(),
    };
  }
  const db = openDatabase(opts.dataDir);
  return {
    kind: 'sqlite',
    accounts: createAccountStore(db),
    scripts: createScriptStore(db, opts.quota),
    devices: createDeviceStore(db),
    usage: createUsageStore(db),
    limits: createLimitStore(db),
    sessionCacheMs: SOLE_PROCESS_CACHE_MS,
    ticketSecret: async () => loadTicketSecret(opts.dataDir),
    tidy: async () => {
      db.pragma('wal_checkpoint(PASSIVE)');
    },
    close: async () => {
      db.close();
    },
  };
}
