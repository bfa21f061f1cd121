// The start-up session check: 3 s after the start the server says whether the stored token still
// holds. A 401 signs out locally without a reload, so a run or an open editor goes on; a known user
// refreshes the stored record and the avatar is brought in line; anything else changes nothing.
import { apiFetch, API_BASE, getAuthToken } from '../shell/api';
import { IS_FLOAT } from '../shell/host-flags';
import { accountPhone, getAccount, saveAccount } from './account-store';
import { applyCloudAvatar, syncAvatarUp } from './avatar';
import { clearAccountSession } from './sign-out';

export const SESSION_CHECK_DELAY_MS = 3000;
const SESSION_CHECK_TIMEOUT_MS = 8000;

interface MeReply {
  ok?: unknown;
  user?: { phone?: unknown; id?: unknown; avatar?: unknown } | null;
}

async function checkOnce(): Promise<void> {
  let res: Response;
  try {
    res = await apiFetch(
      API_BASE + '/api/auth/me',
      { method: 'GET', cache: 'no-store' },
      SESSION_CHECK_TIMEOUT_MS,
    );
  } catch {
    // offline or timed out: the session is checked again at the next start
    return;
  }
  if (res.status === 401) {
    clearAccountSession(accountPhone());
    return;
  }
  let body: MeReply | null;
  try {
    body = (await res.json()) as MeReply | null;
  } catch {
    // a reply that is not JSON: no verdict, the session stands
    return;
  }
  const user = body && body.ok === true ? body.user : null;
  if (!user || typeof user !== 'object' || !user.phone) return;
  const id = typeof user.id === 'string' || typeof user.id === 'number' ? user.id : '';
  saveAccount({ ...getAccount(), mode: 'phone', phone: String(user.phone), userId: id });
  // The server's avatar wins; an account without one receives the device's.
  if (user.avatar) applyCloudAvatar(user.avatar);
  else void syncAvatarUp(true);
}

/** Runs once per page load, in the main page, when a token is stored. */
export function verifySession(): void {
  if (IS_FLOAT || document.documentElement.classList.contains('float-mode') || !getAuthToken()) return;
  setTimeout(() => void checkOnce(), SESSION_CHECK_DELAY_MS);
}
