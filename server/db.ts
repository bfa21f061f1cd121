// The server's one SQLite database, opened once per process and shared by the storage modules.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { SpaceKeeper } from './store/space';
import { StorageFullError } from './store/storage-full';

export type Db = Database.Database;

/**
 * Joined to the data directory by openDatabase. Under another name an existing installation's data
 * would not be found: a new, empty database would be created beside it.
 */
export const DB_FILE = 'vemo.sqlite';

/**
 * Schema steps in order; step N brings `user_version` from N to N + 1. Steps are never edited once
 * shipped: a change to the schema is a new step at the end.
 */
export const MIGRATIONS: ReadonlyArray<(db: Db) => void> = [
  (db) => {
    // Deleting an account row clears its avatar, sessions, scripts, tombstones, counter and usage
    // through the cascades, which SQLite honours only on a connection with foreign_keys switched
    // on, as open does. AUTOINCREMENT keeps the id of a deleted account from being given out
    // again. The usage tables carry a plain device text with no reference to devices, so removing
    // a device row leaves reported usage untouched.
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
    // Order matters here: size is filled in first, because the totals add it up. The cast to BLOB
    // makes length() count bytes instead of characters, so a title stored as "é" with its quotes
    // counts 4, not 3. Accounts that have scripts but no sync_state row get one with counter 0,
    // and existing counters stay as they are. The WHERE true is needed by SQLite's parser, which
    // could otherwise take ON CONFLICT for a join condition of the SELECT.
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
    // Each statement feeds the next. Bad keys go first, so they never reach the new tables; IS NOT
    // also catches text for which date() gives NULL, where <> would let the row stay. The
    // account's days and months are then gathered, and the totals count those days, all before
    // usage_days is dropped. Devices are trimmed last, after the sums: with 35 devices the 3 least
    // recently updated lose their rows, yet total_ms still includes them. Their month rows go too,
    // already added into usage_account_months.
    db.exec(`
      -- A session ends when unused for a while and some time after its login, whatever its use.
      ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET last_seen_at = created_at;

      -- Usage: the account's figures are kept as totals, moved by each report by what it adds, so
      -- that answering them reads a row and the month list. The per-device amounts stay only to
      -- tell what a cumulative report adds; the days are one set per account, since only their
      -- count is answered.
      CREATE TABLE usage_totals (
        account_id  INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        total_ms    INTEGER NOT NULL,
        days        INTEGER NOT NULL
      );
      CREATE TABLE usage_account_days (
        account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        day         TEXT    NOT NULL,
        PRIMARY KEY (account_id, day)
      ) WITHOUT ROWID;
      CREATE TABLE usage_account_months (
        account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        month       TEXT    NOT NULL,
        ms          INTEGER NOT NULL,
        PRIMARY KEY (account_id, month)
      ) WITHOUT ROWID;
      CREATE INDEX usage_devices_by_age ON usage_devices(account_id, updated_at);

      -- Keys that name no real date (or one past the day after tomorrow) were accepted before.
      DELETE FROM usage_days WHERE date(day) IS NOT day OR day > date('now', '+2 days') OR day < '2000-01-01';
      DELETE FROM usage_months WHERE date(month || '-01') IS NOT month || '-01'
        OR month > strftime('%Y-%m', 'now', '+2 days') OR month < '2000-01';
      INSERT INTO usage_account_days (account_id, day)
        SELECT DISTINCT d.account_id, d.day FROM usage_days d JOIN accounts a ON a.id = d.account_id
        WHERE d.day >= a.since AND d.ms > 0;
      INSERT INTO usage_account_months (account_id, month, ms)
        SELECT account_id, month, SUM(ms) FROM usage_months GROUP BY account_id, month HAVING SUM(ms) > 0;
      INSERT INTO usage_totals (account_id, total_ms, days)
        SELECT a.id,
          (SELECT COALESCE(SUM(local_total), 0) FROM usage_devices u WHERE u.account_id = a.id),
          (SELECT COUNT(*) FROM usage_account_days d WHERE d.account_id = a.id)
        FROM accounts a
        WHERE EXISTS (SELECT 1 FROM usage_devices u WHERE u.account_id = a.id)
           OR EXISTS (SELECT 1 FROM usage_account_days d WHERE d.account_id = a.id);
      DROP TABLE usage_days;

      -- Past the device limit (32 when this step was written), the devices not heard from for
      -- longest are let go; what they reported stays in the totals.
      DELETE FROM usage_devices WHERE rowid IN (
        SELECT rowid FROM (
          SELECT rowid, ROW_NUMBER() OVER (PARTITION BY account_id ORDER BY updated_at DESC, rowid DESC) AS n
          FROM usage_devices)
        WHERE n > 32);
      DELETE FROM usage_months WHERE NOT EXISTS (
        SELECT 1 FROM usage_devices d WHERE d.account_id = usage_months.account_id AND d.device = usage_months.device);
    `);
  },
  (db) => {
    // The primary key allows one row per rule and key, so the same key under two rules is counted
    // separately. The index on reset_at lets rows be found by the end of their window without
    // scanning the table.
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

/**
 * The user_version a fully migrated database carries. It follows from the list, so appending a
 * step raises it by one.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** The database could not be opened: says which file and why, in one line. */
export class DatabaseOpenError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    // The original error travels along as the cause, so its stack is not lost behind the one-line
    // message.
    super(`cannot open the database ${file}: ${reason}`, options);
    this.name = 'DatabaseOpenError';
  }
}

/**
 * Turns whatever was thrown into a single line for DatabaseOpenError, including values that are
 * not Error objects.
 */
function reasonOf(err: unknown): string {
  if (err instanceof StorageFullError) return 'no room left on its disk';
  if (!(err instanceof Error)) return String(err);
  const code = (err as { code?: unknown }).code;
  // Runs of whitespace, line breaks included, shrink to one space; an error with an empty message
  // is described by its name.
  const text = err.message.replace(/\s+/g, ' ').trim() || err.name;
  // The code is added only where the message lacks it: "database is locked" with code SQLITE_BUSY
  // becomes "database is locked (SQLITE_BUSY)", while a file system message that already begins
  // with EACCES stays as it is.
  return typeof code === 'string' && !text.includes(code) ? `${text} (${code})` : text;
}

/** The database and its -wal and -shm files: readable by the server's own user only. */
const OWNER_ONLY = 0o600;

/**
 * Gives back a connection that is fully configured and migrated, or throws. It can be run again
 * after a failure: a file left by the first try is accepted, and migration goes on from the last
 * step committed.
 */
function open(file: string): Db {
  // SQLite creates a new database readable by everyone (0644, less the umask) and gives its -wal
  // and -shm files the main file's mode; an empty file made first is a new database of our mode.
  try {
    // The wx flag creates the file or fails if it exists, so existing data is never truncated.
    closeSync(openSync(file, 'wx', OWNER_ONLY));
  } catch (err) {
    // EEXIST is the normal case on every start after the first. Anything else, such as a missing
    // directory, ends the open here.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // FULL: an acknowledged write is on disk, not only in the page cache, before the reply leaves.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (err) {
    // Without this the failed connection would keep its file handles, and a repeated attempt would
    // open a second one beside it.
    db.close();
    throw err;
  }
  // Files left readable by others by an earlier version lose those rights.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      const mode = statSync(f).mode & 0o777;
      // Only the owner's bits are kept, and only where group or others have any: 0644 becomes
      // 0600, while 0600 is not touched.
      if (mode & 0o077) chmodSync(f, mode & 0o700);
    } catch (err) {
      // The -wal and -shm files need not exist at this point, so their absence is no error.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return db;
}

/**
 * Opens (creating when absent) the database under `dataDir` and brings its schema up to date.
 * With `space`, an open that fails for want of room is tried again with the reserve released.
 * Throws `DatabaseOpenError`; a damaged file is left as it is.
 */
export function openDatabase(dataDir: string, space?: SpaceKeeper): Db {
  const file = join(dataDir, DB_FILE);
  try {
    // Migration runs inside the callback as well, so a schema step that runs out of room is
    // covered by the same retry as the opening itself.
    return space ? space.write(() => open(file)) : open(file);
  } catch (err) {
    throw new DatabaseOpenError(file, reasonOf(err), { cause: err });
  }
}

/** Copies what the write-ahead log holds into the database file; `truncate` also empties the log file. */
export function checkpoint(db: Db, truncate: boolean): void {
  // PASSIVE copies what it can without waiting for readers or writers, so part of the log may
  // remain. TRUNCATE waits for them as far as the busy timeout allows.
  db.pragma(truncate ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(PASSIVE)');
}

function migrate(db: Db): void {
  // A new, empty database reports 0, so it passes through every step from the first.
  const current = db.pragma('user_version', { simple: true }) as number;
  // A schema from a later server is refused before anything is changed, since these steps know
  // nothing of its layout. The message ends up as the reason in DatabaseOpenError.
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    // One transaction per step: if step 3 fails on a database at version 2, step 2 stays committed
    // at version 3, and the next start resumes with step 3.
    db.transaction(() => {
      MIGRATIONS[v]!(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
