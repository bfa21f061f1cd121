// Resolves bearer tokens to sessions. Every signed-in app polls every 2.5 s, so resolved sessions
// are kept in memory for a short while; each way a session ends goes through `forget` or
// `forgetAccount`, so a cached entry never outlives its session in this process (a session that
// reaches the end of its lifetime meanwhile is served for at most that short while).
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
  resolve(req: FastifyRequest): AuthSession | null;
  /** As `resolve`, but refuses the request with 401 when there is no valid session. */
  require(req: FastifyRequest): AuthSession;
  forget(tokenHash: Buffer): void;
  forgetAccount(accountId: number): void;
}

const CACHE_MS = 30_000;
const CACHE_MAX = 200_000;

export function createAuthenticator(accounts: AccountStore, clock: () => number = Date.now): Authenticator {
  const cache = new Map<string, { s: AuthSession; at: number }>();

  const resolve = (req: FastifyRequest): AuthSession | null => {
    const token = bearerToken(req.headers.authorization);
    if (!token) return null;
    const key = tokenKey(token);
    const now = clock();
    const hit = cache.get(key);
    if (hit && now - hit.at < CACHE_MS) return hit.s;
    const tokenHash = Buffer.from(key, 'base64');
    const row = accounts.findSession(tokenHash, now);
    if (!row) {
      cache.delete(key);
      return null;
    }
    const s = { accountId: row.accountId, deviceKey: row.deviceKey, tokenHash };
    if (cache.size >= CACHE_MAX) cache.clear();
    cache.set(key, { s, at: now });
    return s;
  };

  return {
    resolve,
    require(req) {
      const s = resolve(req);
      if (!s) throw unauthorized();
      return s;
    },
    forget: (tokenHash) => void cache.delete(tokenHash.toString('base64')),
    forgetAccount(accountId) {
      for (const [k, v] of cache) if (v.s.accountId === accountId) cache.delete(k);
    },
  };
}
