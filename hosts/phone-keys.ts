// The phone shell's key capture as a stand-in: while the page has switched capture on, the
// remote's Android key codes are kept from their system function, every raw event goes to the
// key log and the self-test, and each physical press is reported once to the page, a hold of an
// arrow key announced before its long press, and a quick second tap of an arrow reported as the
// long press that completes a double press.
import { androidKeyDir } from '../remote/key-names-rules';
import type { RemoteDir } from '../remote/remote-rules';
import { logCall } from './host-log';

const HOLD_MS = 600;
const DOUBLE_MS = 400;

export interface KeyEventOptions {
  scan?: number;
  dev?: number;
  /** An auto-repeat of a key that is still down. */
  repeat?: number;
}

type PageHooks = Record<string, ((...args: unknown[]) => unknown) | undefined>;

function callPage(name: string, ...args: unknown[]): unknown {
  const fn = (window as unknown as PageHooks)[name];
  if (typeof fn !== 'function') return undefined;
  try {
    return fn(...args);
  } catch {
    return undefined;
  }
}

declare global {
  interface Window {
    /** Tests: one raw key event of a remote, as the system hands it to the shell; false when not captured. */
    __hostKey?: (code: number, type: 'down' | 'up', opts?: KeyEventOptions) => boolean;
    /** Tests: one mouse-channel event of the remote without a key code. */
    __hostMouse?: (label: string) => boolean;
  }
}

export function installPhoneKeys(): { setCapture: (on: boolean) => void } {
  let capture = false;
  const downs = new Map<
    number,
    { at: number; armed: boolean; timer: ReturnType<typeof setTimeout> | null }
  >();
  const lastShort: Partial<Record<RemoteDir, number>> = {};

  window.__hostKey = (code, type, opts = {}) => {
    if (!capture) {
      logCall('shell.keyPassed', code);
      return false;
    }
    const tag = type === 'up' ? ' ↑' : opts.repeat ? ' ↓r' + opts.repeat : ' ↓';
    callPage('__remoteProbe', code, tag);
    callPage('__keycheckFeed', code, tag, opts.scan, opts.dev);
    const dir = androidKeyDir(code);
    if (!dir) return false;
    if (type === 'down') {
      if (opts.repeat || downs.has(code)) return true;
      const rec = { at: Date.now(), armed: false, timer: null as ReturnType<typeof setTimeout> | null };
      if (dir === 'prev' || dir === 'next') {
        rec.timer = setTimeout(() => {
          rec.armed = true;
          callPage('__remoteKeyArm', dir);
        }, HOLD_MS);
      }
      downs.set(code, rec);
      return true;
    }
    const rec = downs.get(code);
    downs.delete(code);
    if (rec?.timer) clearTimeout(rec.timer);
    const now = Date.now();
    if (rec?.armed) {
      logCall('shell.remoteKey', { dir, long: true });
      callPage('__remoteKey', { dir, long: true });
      return true;
    }
    const prevShort = lastShort[dir];
    if ((dir === 'prev' || dir === 'next') && prevShort && now - prevShort < DOUBLE_MS) {
      delete lastShort[dir];
      logCall('shell.remoteKey', { dir, long: true, fromDouble: true });
      callPage('__remoteKey', { dir, long: true, fromDouble: true });
      return true;
    }
    lastShort[dir] = now;
    logCall('shell.remoteKey', { dir, long: false });
    callPage('__remoteKey', { dir, long: false });
    return true;
  };

  window.__hostMouse = (label) => {
    if (!capture) return false;
    callPage('__keycheckFeedMouse', label);
    return true;
  };

  return {
    setCapture(on: boolean) {
      capture = on;
      if (!on) {
        for (const rec of downs.values()) if (rec.timer) clearTimeout(rec.timer);
        downs.clear();
      }
    },
  };
}
