// The start-up session check and idle logout: least form of the session check; idle logout comes
// with the account subsystem.
import { apiFetch, API_BASE, getAuthToken } from '../shell/api';
import { saveJSON, LS_ACCOUNT } from '../shell/storage';
import { IS_FLOAT } from '../shell/host-flags';
import { clearAccountSession, getAccount } from './account-store';

const SESSION_CHECK_DELAY_MS = 3000;
const SESSION_CHECK_TIMEOUT_MS = 8000;

/**
 * 3 s after start asks the server who the token belongs to: a 401 signs out locally, a known user
 * refreshes the stored account, a network failure keeps the local state.
 */
export function verifySession(): void {
  if (IS_FLOAT || !getAuthToken()) return;
  setTimeout(async () => {
    try {
      const res = await apiFetch(API_BASE + '/api/auth/me', { cache: 'no-store' }, SESSION_CHECK_TIMEOUT_MS);
      if (res.status === 401) {
        clearAccountSession(String(getAccount()?.phone ?? ''));
        return;
      }
      const body = (await res.json()) as { ok?: boolean; user?: { phone?: string; id?: string | number } };
      if (body?.ok && body.user?.phone) {
        saveJSON(LS_ACCOUNT, { ...getAccount(), phone: body.user.phone, id: body.user.id });
      }
    } catch {}
  }, SESSION_CHECK_DELAY_MS);
}

export function initIdleAutoLogout(): void {}
