// The server's housekeeping, at start and then every few hours: deletion records past their
// time, expired device tokens and ended sessions go, the write-ahead log is copied into the
// database, and a disk reserve that was spent is made again once there is room. A step that fails
// (a full disk, most likely) is logged and the whole round is tried again soon; it never ends the
// server.
import type { Db } from './db';
import { checkpoint } from './db';
import type { ServerContext } from './context';
import type { SpaceKeeper } from './store/space';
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
export function maintain(db: Db, ctx: ServerContext, space: SpaceKeeper, log: MaintenanceLog): boolean {
  const now = ctx.now();
  const steps: Array<[string, () => unknown]> = [
    ['tombstones', () => ctx.scripts.pruneTombstones(now - TOMBSTONE_KEEP_MS)],
    ['device tokens', () => ctx.devices.pruneTokens(now - DEVICE_TOKEN_GRACE_MS)],
    ['sessions', () => ctx.accounts.pruneSessions(now)],
    // On a full disk the log file is emptied as well, which gives its room back.
    ['checkpoint', () => checkpoint(db, space.isFull())],
    ['disk reserve', () => space.recheck()],
  ];
  let ok = true;
  for (const [step, run] of steps) {
    try {
      run();
    } catch (err) {
      ok = false;
      log.error({ failure: loggable(err), step }, `maintenance: ${step} failed; trying again later`);
    }
  }
  return ok && !space.isFull();
}

/** Runs `round` now and then again and again, sooner after a round that did not go well. */
export function startMaintenance(round: () => boolean, times: MaintenanceTimes): { stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const run = () => {
    if (stopped) return;
    const ok = round();
    timer = setTimeout(run, ok ? times.everyMs : times.retryMs);
    timer.unref();
  };
  run();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
