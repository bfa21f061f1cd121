// Disk space for the SQLite database. A file of reserved room sits in the data folder beside the
// database; the first write that fails for want of space gives it back to the disk, so that the
// writes which free room (deletes, shrinking updates, logouts) can still commit while every write
// that would take more room is refused up front. The reserve is made again, and growing writes
// are accepted again, once the disk has room for it twice over.
import { randomFillSync } from 'node:crypto';
import { closeSync, fsyncSync, openSync, rmSync, statfsSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { StorageFullError } from './storage-full';

export const RESERVE_FILE = 'space-reserve';
export const DEFAULT_RESERVE_BYTES = 16 * 1024 * 1024;
/** While the reserve is spent, a refused write looks at the disk again at most this often. */
const RECHECK_MS = 5_000;
const CHUNK = 1024 * 1024;

export interface SpaceKeeper {
  /**
   * Runs a write (a transaction). A want of space releases the reserve and runs the write once
   * more with that room; a want of space then, or while the reserve is already spent, is thrown as
   * `StorageFullError`. A write that would take more room calls `ensureRoom` first.
   */
  write<T>(fn: () => T): T;
  /** Refuses, with `StorageFullError`, a write that takes more room while the reserve is spent. */
  ensureRoom(): void;
  /** Whether the reserve is spent and growing writes are refused. */
  isFull(): boolean;
  /**
   * Makes the reserve when the disk has room for it twice over; true when it is in place. Called at
   * start, by the maintenance, and by refused writes.
   */
  recheck(): boolean;
  /** Gives the reserve back before the database is opened on a disk that has less free room than it. */
  releaseIfShort(): void;
}

/** Whether an error means that the disk (or the user's disk quota) has no room left. */
export function isWantOfSpace(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_FULL' ||
    // The wal-index could not grow; SQLite writes each new page of it so that this is an error
    // rather than a fault on a full tmpfs.
    code === 'SQLITE_IOERR_SHMSIZE' ||
    code === 'ENOSPC' ||
    code === 'EDQUOT'
  );
}

export interface SpaceKeeperOptions {
  /** Bytes kept in reserve; 0: none (a full disk then refuses deletes too). */
  reserveBytes?: number;
  /** Transitions worth a line in the log. */
  log?: (level: 'warn' | 'info', msg: string) => void;
  now?: () => number;
}

export function createSpaceKeeper(dataDir: string, opts: SpaceKeeperOptions = {}): SpaceKeeper {
  const size = opts.reserveBytes ?? DEFAULT_RESERVE_BYTES;
  const file = join(dataDir, RESERVE_FILE);
  const log = opts.log ?? (() => {});
  const now = opts.now ?? Date.now;
  let full = false;
  let checkedAt = -Infinity;

  const freeBytes = (): number => {
    const s = statfsSync(dataDir);
    return s.bavail * s.bsize;
  };

  const held = (): boolean => {
    try {
      return statSync(file).size === size;
    } catch {
      return false;
    }
  };

  /** Gives the reserve back to the disk; true when there was one. */
  const release = (): boolean => {
    const had = held();
    rmSync(file, { force: true });
    if (had)
      log('warn', `disk full: released the ${size} byte reserve in ${dataDir}; growing writes are refused`);
    return had;
  };

  const make = (): boolean => {
    rmSync(file, { force: true });
    const buf = Buffer.allocUnsafe(Math.min(CHUNK, size));
    let fd = -1;
    try {
      fd = openSync(file, 'wx', 0o600);
      // Random bytes: a compressing or deduplicating file system would keep zeros in no room at all.
      for (let left = size; left > 0;) {
        randomFillSync(buf);
        const want = Math.min(left, buf.length);
        // A short write is the disk running out before ENOSPC says so.
        if (writeSync(fd, buf, 0, want) < want)
          throw Object.assign(new Error('short write'), { code: 'ENOSPC' });
        left -= want;
      }
      fsyncSync(fd);
      closeSync(fd);
      return true;
    } catch (err) {
      if (fd >= 0) closeSync(fd);
      rmSync(file, { force: true });
      if (!isWantOfSpace(err)) throw err;
      return false;
    }
  };

  const recheck = (): boolean => {
    checkedAt = now();
    if (size === 0) {
      full = false;
      return true;
    }
    if (held()) {
      full = false;
      return true;
    }
    const wasFull = full;
    full = !(freeBytes() >= 2 * size && make());
    if (wasFull && !full)
      log('info', `disk has room again: the reserve in ${dataDir} is back; writes are accepted`);
    return !full;
  };

  const ensureRoom = () => {
    if (!full) return;
    if (now() - checkedAt >= RECHECK_MS) recheck();
    if (full) throw new StorageFullError();
  };

  return {
    write(fn) {
      try {
        return fn();
      } catch (err) {
        if (!isWantOfSpace(err)) throw err;
        full = true;
        checkedAt = now();
        if (!release()) throw new StorageFullError();
      }
      try {
        return fn();
      } catch (err) {
        if (isWantOfSpace(err)) throw new StorageFullError();
        throw err;
      }
    },
    ensureRoom,
    isFull: () => full,
    recheck,
    releaseIfShort() {
      if (size > 0 && freeBytes() < size && release()) full = true;
    },
  };
}
