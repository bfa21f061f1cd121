// Accounts, avatars and login sessions on PostgreSQL, with the SQLite store's rules.
import {
  DEFAULT_SESSION_LIFETIME,
  toAccount,
  touchAfter,
  type AccountStore,
  type RawAccount,
  type SessionLifetime,
} from '../store/accounts';
import { DISK_FULL, inTransaction, type Pool } from './pool';
import { batched } from './batch';

interface RawSession {
  token_hash: Buffer;
  account_id: number;
  device_key: string;
  created_at: number;
  last_seen_at: number;
}

export function createPgAccountStore(
  pool: Pool,
  lifetime: SessionLifetime = DEFAULT_SESSION_LIFETIME,
): AccountStore {
  const touchAfterMs = touchAfter(lifetime);
  // Each request with a token asks for its session: the asks of one moment go in one query.
  const sessionOf = batched(async (hashes: Buffer[]) => {
    const r = await pool.query<RawSession>({
      name: 'accounts-sessions',
      text: `SELECT token_hash, account_id, device_key, created_at, last_seen_at FROM sessions
             WHERE token_hash = ANY($1::bytea[])`,
      values: [hashes],
    });
    return new Map(r.rows.map((row) => [row.token_hash.toString('base64'), row]));
  }, (hash) => hash.toString('base64'));
  const one = async (name: string, text: string, values: unknown[]) =>
    toAccount((await pool.query<RawAccount>({ name, text, values })).rows[0]);

  return {
    findByPhone: (phone) => one('accounts-by-phone', 'SELECT * FROM accounts WHERE phone = $1', [phone]),
    getById: (id) => one('accounts-by-id', 'SELECT * FROM accounts WHERE id = $1', [id]),
    create: (phone, pwHash, now, since) =>
      one(
        'accounts-create',
        `INSERT INTO accounts (phone, pw_hash, created_at, since) VALUES ($1, $2, $3, $4)
         ON CONFLICT (phone) DO NOTHING RETURNING *`,
        [phone, pwHash, now, since],
      ),
    register: (phone, pwHash, now, since, tokenHash, deviceKey) =>
      inTransaction(pool, async (c) => {
        const a = await c.query<RawAccount>(
          `INSERT INTO accounts (phone, pw_hash, created_at, since) VALUES ($1, $2, $3, $4)
           ON CONFLICT (phone) DO NOTHING RETURNING *`,
          [phone, pwHash, now, since],
        );
        const account = toAccount(a.rows[0]);
        if (account) {
          await c.query(
            `INSERT INTO sessions (token_hash, account_id, device_key, created_at, last_seen_at)
             VALUES ($1, $2, $3, $4, $4)`,
            [tokenHash, account.id, deviceKey, now],
          );
        }
        return account;
      }),
    changePassword: (id, expected, pwHash, keep) =>
      inTransaction(pool, async (c) => {
        const u = await c.query('UPDATE accounts SET pw_hash = $1 WHERE id = $2 AND pw_hash = $3', [
          pwHash,
          id,
          expected,
        ]);
        if (u.rowCount === 0) return false;
        await c.query('DELETE FROM sessions WHERE account_id = $1 AND token_hash <> $2', [id, keep]);
        return true;
      }),
    async remove(id, expected) {
      const r = await pool.query('DELETE FROM accounts WHERE id = $1 AND pw_hash = $2', [id, expected]);
      return (r.rowCount ?? 0) > 0;
    },
    async getAvatar(id) {
      const r = await pool.query<{ data: string }>({
        name: 'accounts-avatar',
        text: 'SELECT data FROM avatars WHERE account_id = $1',
        values: [id],
      });
      return r.rows[0]?.data ?? '';
    },
    async setAvatar(id, dataUrl) {
      await pool.query(
        `INSERT INTO avatars (account_id, data) VALUES ($1, $2)
         ON CONFLICT (account_id) DO UPDATE SET data = excluded.data`,
        [id, dataUrl],
      );
    },
    async createSession(accountId, pwHash, tokenHash, deviceKey, now) {
      // One statement: the hash compared is the one in the row the session is tied to. The
      // share lock keeps a password change or deletion from slipping in before the insert.
      const r = await pool.query(
        `INSERT INTO sessions (token_hash, account_id, device_key, created_at, last_seen_at)
         SELECT $1, id, $2, $3, $3 FROM accounts WHERE id = $4 AND pw_hash = $5 FOR SHARE`,
        [tokenHash, deviceKey, now, accountId, pwHash],
      );
      return (r.rowCount ?? 0) > 0;
    },
    async findSession(tokenHash, now) {
      const row = await sessionOf(tokenHash);
      if (!row || now - row.created_at >= lifetime.maxMs || now - row.last_seen_at >= lifetime.idleMs)
        return undefined;
      if (now - row.last_seen_at >= touchAfterMs) {
        try {
          await pool.query('UPDATE sessions SET last_seen_at = $1 WHERE token_hash = $2', [now, tokenHash]);
        } catch (err) {
          // The use goes unrecorded while the database has no room: the session lives on.
          if ((err as { code?: string }).code !== DISK_FULL) throw err;
        }
      }
      return { accountId: row.account_id, deviceKey: row.device_key };
    },
    async deleteSession(tokenHash) {
      await pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    },
    async pruneSessions(now) {
      const r = await pool.query('DELETE FROM sessions WHERE created_at <= $1 OR last_seen_at <= $2', [
        now - lifetime.maxMs,
        now - lifetime.idleMs,
      ]);
      return r.rowCount ?? 0;
    },
  };
}
