// Idle logout: a signed-in user who leaves the visible page untouched for the set minutes is
// signed out at the next check, but never during a run; time in the background never counts.
import { state } from '../shell/state';
import { toast } from '../shell/feedback';
import { isLoggedIn, accountPhone } from '../shell/account-record';
import { setSetting, settings } from '../settings/index';
import { clearAccountSession } from './sign-out';

export const IDLE_CHECK_MS = 30000;
const IDLE_TOAST_MS = 2600;
const IDLE_RELOAD_MS = 2800;

let lastActivityAt = 0;
let started = false;

const touch = (): void => {
  lastActivityAt = Date.now();
};

/** One idle check; true when it signed the user out. */
export function doIdleLogout(opts: { noReload?: boolean } = {}): boolean {
  const minutes = Number(settings.idleLogout) || 0;
  if (!isLoggedIn() || minutes <= 0) {
    // A fresh login's idle time starts at the latest at the first check after it.
    touch();
    return false;
  }
  if (Date.now() - lastActivityAt < minutes * 60000) return false;
  if (state.running) {
    touch();
    toast('录制中，暂不自动退出登录');
    return false;
  }
  touch();
  clearAccountSession(accountPhone());
  toast('已因长时间未操作自动退出登录', { ms: IDLE_TOAST_MS });
  if (!opts.noReload) setTimeout(() => location.reload(), IDLE_RELOAD_MS);
  return true;
}

/** For automated checks: the idle clock set into the past, and one check without the reload. */
export const idleProbe = {
  setLast: (msAgo: number): void => {
    lastActivityAt = Date.now() - (Number(msAgo) || 0);
  },
  tick: (): boolean => doIdleLogout({ noReload: true }),
};

/** For automated checks: the idle minutes in memory only (0 when not a number). */
export function setIdleMinutesInMemory(minutes: unknown): void {
  const n = Number(minutes);
  setSetting('idleLogout', Number.isFinite(n) ? n : 0);
}

/** Installs the activity listeners and the 30 s check; once, in the main page only. True when this call did. */
export function startIdleAutoLogout(): boolean {
  if (started) return false;
  started = true;
  touch();
  const passive = { passive: true, capture: true } as const;
  for (const type of ['pointerdown', 'keydown', 'touchstart', 'wheel', 'scroll'])
    document.addEventListener(type, touch, passive);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') touch();
  });
  setInterval(() => {
    if (document.visibilityState === 'visible') doIdleLogout();
  }, IDLE_CHECK_MS);
  return true;
}
