// What the stage's key and wheel listeners hand to remote control. The stage owns one key-down
// listener and one wheel listener; remote control fills this port at install to take part in
// them (its own claim on a key, the line and paragraph jumps, the wheel chains, the diagnostic
// stream). Until then each member keeps what the page offers: the `__remoteKey` hook, or nothing.
import { definePort } from '../shell/hooks';
import type { KeyPress } from './key-rules';

export type { KeyPress } from './key-rules';

type RemoteHooks = {
  __remoteKey?: (press: KeyPress) => unknown;
  __remoteDiag?: (msg: string) => unknown;
};

function hooks(): RemoteHooks {
  return (typeof window !== 'undefined' ? window : {}) as unknown as RemoteHooks;
}

export const remotePort = definePort('remotePort', {
  /**
   * Sees every key-down the stage would act on, before the stage does; true when remote control
   * took the key for itself, and the stage then does nothing with it.
   */
  claimKey(_ev: KeyboardEvent): boolean {
    return false;
  },
  /** A short press steps by lines, a long one to a paragraph start; true when it acted. Never throws. */
  key(press: KeyPress): boolean {
    try {
      const fn = hooks().__remoteKey;
      return typeof fn === 'function' ? fn({ dir: press.dir, long: press.long }) !== false : false;
    } catch {
      return false;
    }
  },
  /** One wheel event of a remote that presents itself as a mouse (phone app); `back` for a wheel turned up. */
  wheelStep(_back: boolean): void {},
  /** A line for the on-screen remote diagnostic stream. */
  diag(msg: string): void {
    try {
      hooks().__remoteDiag?.(msg);
    } catch {}
  },
});
