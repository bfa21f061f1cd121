// Resolves bearer tokens to sessions. Every signed-in app polls every 2.5 s, so resolved sessions
// are kept in memory for a short while. On one process (SQLite) each way a session ends goes
// through `forget` or `forgetAccount`, so a cached entry never outlives its session; where other
// processes share the database, an entry lives `cacheMs` at most (under a second), so a sign-out,
// password change or deletion on any process is refused here within that time. A session that
// reaches the end of its lifetime meanwhile is served for at most that short while.
import type { FastifyRequest } from 'fastify';
import type { AccountStore } from './store/accounts';
import { bearerToken, tokenKey } from './tokens';
import { unauthorized } from './api-errors';

export interface AuthSession {
  accountId: number;
  deviceKey: string;
  tokenHash: Buffer;
}

export interface Authenticator {
  /** The session of the request's bearer token, or null. */
  resolve(req: FastifyRequest): Promise<AuthSession | null>;
  /** As `resolve`, but refuses the request with 401 when there is no valid session. */
  require(req: FastifyRequest): Promise<AuthSession>;
  forget(tokenHash: Buffer): void;
  forgetAccount(accountId: number): void;
}

/** How long a resolved session is trusted when this process is the database's only user. */
export const SOLE_PROCESS_CACHE_MS = 30_000;
/** ... and when other processes may end sessions: well inside the second they are given. */
export const SHARED_CACHE_MS = 500;
const CACHE_MAX = 200_000;

export function createAuthenticator(
  accounts: AccountStore,
  clock: () => number = Date.now,
  cacheMs = SOLE_PROCESS_CACHE_MS,
): Authenticator {
  const cache = new Map<string, { s: AuthSession; at: number }>();

  const resolve = async (req: FastifyRequest): Promise<AuthSession | null> => {
    const token = bearerToken(req.headers.authorization);
    if (!token) return null;
    const key = tokenKey(token);
    const hit = cache.get(key);
    if (hit && clock() - hit.at < cacheMs) return hit.s;
    const tokenHash = Buffer.from(key, 'base64');
    // The time the lookup starts: an entry is trusted from when the database answered for it.
    const at = clock();
    const row = await accounts.findSession(tokenHash, at);
    if (!row) {
      cache.delete(key);
      return null;
    }
    const s = { accountId: row.accountId, deviceKey: row.deviceKey, tokenHash };
    if (cache.size >= CACHE_MAX) cache.clear();
    cache.set(key, { s, at });
    return s;
  };

  return {
    resolve,
    async require(req) {
      const s = await resolve(req);
      if (!s) throw unauthorized();
      return s;
    },
    forget: (tokenHash) => void cache.delete(tokenHash.toString('base64')),
    forgetAccount(accountId) {
      for (const [k, v] of cache) if (v.s.accountId === accountId) cache.delete(k);
    },
  };
}
