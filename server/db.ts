// The server's one SQLite database, opened once per process and shared by the storage modules.
import Database from 'better-sqlite3';
import { join } from 'node:path';

export type Db = Database.Database;

export const DB_FILE = 'vemo.sqlite';

/**
 * Schema steps in order; step N brings `user_version` from N to N + 1. Steps are never edited once
 * shipped: a change to the schema is a new step at the end.
 */
export const MIGRATIONS: ReadonlyArray<(db: Db) => void> = [
  (db) => {
    db.exec(`
      CREATE TABLE accounts (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        phone       TEXT    NOT NULL UNIQUE,
        pw_hash     TEXT    NOT NULL,
        created_at  INTEGER NOT NULL,
        since       TEXT    NOT NULL
      );
      -- Kept apart from accounts so that reading an account never walks a half-megabyte picture.
      CREATE TABLE avatars (
        account_id  INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        data        TEXT    NOT NULL
      );
      CREATE TABLE sessions (
        token_hash  BLOB    PRIMARY KEY,
        account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        device_key  TEXT    NOT NULL,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_account ON sessions(account_id);

      -- Texts are stored as their JSON encoding: lone surrogates and NULs survive the round trip,
      -- and the list reply is assembled from the stored fragments without re-encoding.
      CREATE TABLE scripts (
        account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        id_json     TEXT    NOT NULL,
        title_json  TEXT    NOT NULL,
        body_json   TEXT    NOT NULL,
        styles_json TEXT    NOT NULL,
        created_at  REAL    NOT NULL,
        updated_at  REAL    NOT NULL,
        rev         INTEGER NOT NULL,
        PRIMARY KEY (account_id, id_json)
      );
      CREATE TABLE tombstones (
        account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        id_json     TEXT    NOT NULL,
        deleted_at  INTEGER NOT NULL,
        PRIMARY KEY (account_id, id_json)
      );
      CREATE INDEX tombstones_by_time ON tombstones(deleted_at);
      -- One change counter per account: the signature poll reads a single small row.
      CREATE TABLE sync_state (
        account_id  INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        counter     INTEGER NOT NULL
      );

      CREATE TABLE devices (
        device_key  TEXT    PRIMARY KEY,
        banned      INTEGER NOT NULL DEFAULT 0,
        created_at  INTEGER NOT NULL,
        seen_at     INTEGER NOT NULL
      );
      CREATE TABLE device_tokens (
        token_hash  BLOB    PRIMARY KEY,
        device_key  TEXT    NOT NULL REFERENCES devices(device_key) ON DELETE CASCADE,
        issued_at   INTEGER NOT NULL,
        expires_at  INTEGER NOT NULL
      );
      CREATE INDEX device_tokens_by_device ON device_tokens(device_key, issued_at);

      CREATE TABLE usage_devices (
        account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        device      TEXT    NOT NULL,
        local_total INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL,
        PRIMARY KEY (account_id, device)
      );
      CREATE TABLE usage_days (
        account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        device      TEXT    NOT NULL,
        day         TEXT    NOT NULL,
        ms          INTEGER NOT NULL,
        PRIMARY KEY (account_id, device, day)
      );
      CREATE TABLE usage_months (
        account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        device      TEXT    NOT NULL,
        month       TEXT    NOT NULL,
        ms          INTEGER NOT NULL,
        PRIMARY KEY (account_id, device, month)
      );
    `);
  },
  (db) => {
    db.exec(`
      -- Stored size of each copy (UTF-8 bytes of its title, body and style texts) and each
      -- account's totals, kept in step by every write: the storage quota is checked without
      -- reading a single stored text.
      ALTER TABLE scripts ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
      UPDATE scripts SET size = length(CAST(title_json AS BLOB)) + length(CAST(body_json AS BLOB))
                              + length(CAST(styles_json AS BLOB));
      ALTER TABLE sync_state ADD COLUMN scripts INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sync_state ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
      INSERT INTO sync_state (account_id, counter) SELECT DISTINCT account_id, 0 FROM scripts WHERE true
        ON CONFLICT (account_id) DO NOTHING;
      UPDATE sync_state SET
        scripts = (SELECT COUNT(*) FROM scripts s WHERE s.account_id = sync_state.account_id),
        bytes = (SELECT COALESCE(SUM(size), 0) FROM scripts s WHERE s.account_id = sync_state.account_id);
      -- Both answered from the index alone: the row's later columns sit behind its long texts.
      CREATE INDEX scripts_sizes ON scripts(account_id, id_json, size);
      CREATE INDEX scripts_by_time ON scripts(account_id, updated_at DESC, id_json);
    `);
  },
  (db) => {
    db.exec(`
      -- Attempt counters of the rate limits: one fixed window per key, kept across restarts.
      CREATE TABLE rate_limits (
        rule        TEXT    NOT NULL,
        key         TEXT    NOT NULL,
        count       INTEGER NOT NULL,
        reset_at    INTEGER NOT NULL,
        PRIMARY KEY (rule, key)
      );
      CREATE INDEX rate_limits_by_reset ON rate_limits(reset_at);
    `);
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating when absent) the database under `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  // FULL: an acknowledged write is on disk, not only in the page cache, before the reply leaves.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      MIGRATIONS[v]!(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
