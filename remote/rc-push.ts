// The snapshot push: once at start, then every 100 ms while the service is on, in the player or
// not (the snapshot says which). One timer per page.
import type { RemoteBridge, RemoteSnapshot } from './remote-types';
import { reportFailure } from '../shell/report';

export const PUSH_INTERVAL_MS = 100;

export interface SnapshotPush {
  /** Starts pushing unless a push runs or no bridge exists. */
  start(): void;
  stop(): void;
  isRunning(): boolean;
}

export function createSnapshotPush(bridge: () => RemoteBridge | null, snapshot: () => RemoteSnapshot): SnapshotPush {
  let timer: ReturnType<typeof setInterval> | 0 = 0;

  // Each push stands alone: a throw is reported, a refused push (the service gone) dropped, and
  // the next tick pushes again.
  const pushOnce = (): void => {
    try {
      const api = bridge();
      if (!api) return;
      const reply = api.pushState(snapshot()) as { catch?: (fn: () => void) => unknown } | undefined;
      if (reply && typeof reply.catch === 'function') reply.catch(() => {
        // a refused push (the service gone): the next tick pushes again
      });
    } catch (err) {
      reportFailure('phone remote', err, 'state push');
    }
  };

  return {
    start() {
      if (timer || !bridge()) return;
      pushOnce();
      timer = setInterval(pushOnce, PUSH_INTERVAL_MS);
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = 0;
    },
    isRunning: () => timer !== 0,
  };
}
