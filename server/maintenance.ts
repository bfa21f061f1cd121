// The server's housekeeping, at start and then every few hours: deletion records past their
// time, expired device tokens, ended sessions and spent rate-limit windows go, and the storage
// tidies itself (SQLite: the write-ahead log is copied into the database, and a disk reserve that
// was spent is made again once there is room). A step that fails (a full disk or a database away,
// most likely) is logged and the whole round is tried again soon; it never ends the server.
// Several processes on one database each run it; every step is safe to run twice.
import type { ServerContext } from './context';
import type { Storage } from './storage';
import { loggable } from './api-errors';

/** Deleted script ids are reported for this long (at least 30 days, as devices may be offline that long). */
export const TOMBSTONE_KEEP_MS = 60 * 86_400_000;
/** Expired device tokens are still recognised as expired (not unknown) for this long. */
const DEVICE_TOKEN_GRACE_MS = 7 * 86_400_000;

export interface MaintenanceTimes {
  /** Between two rounds that went well. */
  everyMs: number;
  /** After a round with a failure, or while the disk is full. */
  retryMs: number;
}

export const DEFAULT_MAINTENANCE: MaintenanceTimes = { everyMs: 6 * 3_600_000, retryMs: 60_000 };

export interface MaintenanceLog {
  error(obj: object, msg: string): void;
}

/** One round; true when every step went well and the disk is not full. */
export async function maintain(storage: Storage, ctx: ServerContext, log: MaintenanceLog): Promise<boolean> {
  const now = ctx.now();
  const steps: Array<[string, () => Promise<unknown>]> = [
    ['tombstones', () => ctx.scripts.pruneTombstones(now - TOMBSTONE_KEEP_MS)],
    ['device tokens', () => ctx.devices.pruneTokens(now - DEVICE_TOKEN_GRACE_MS)],
    ['sessions', () => ctx.accounts.pruneSessions(now)],
    ['rate limits', () => storage.limits.prune(now)],
    ...storage.tidySteps,
  ];
  let ok = true;
  for (const [step, run] of steps) {
    try {
      await run();
    } catch (err) {
      ok = false;
      log.error({ failure: loggable(err), step }, `maintenance: ${step} failed; trying again later`);
    }
  }
  return ok && !storage.isFull();
}

/**
 * Runs `round` now and then again and again, sooner after a round that did not go well. `stop`
 * answers once a round under way has ended, so that the storage can close after it.
 */
export function startMaintenance(
  round: () => Promise<boolean>,
  times: MaintenanceTimes,
): { stop(): Promise<void> } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let current: Promise<void> = Promise.resolve();
  const run = () => {
    if (stopped) return;
    current = round()
      // `round` logs its own failures; a rejection here would be a fault of the round itself.
      .catch(() => false)
      .then((ok) => {
        if (stopped) return;
        timer = setTimeout(run, ok ? times.everyMs : times.retryMs);
        timer.unref();
      });
  };
  run();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
      return current;
    },
  };
}
