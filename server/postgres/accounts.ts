// Accounts, avatars and login sessions on PostgreSQL, with the SQLite store's rules.
import { toAccount, type AccountStore, type RawAccount } from '../store/accounts';
import { inTransaction, type Pool } from './pool';

export function createPgAccountStore(pool: Pool): AccountStore {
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
        `INSERT INTO sessions (token_hash, account_id, device_key, created_at)
         SELECT $1, id, $2, $3 FROM accounts WHERE id = $4 AND pw_hash = $5 FOR SHARE`,
        [tokenHash, deviceKey, now, accountId, pwHash],
      );
      return (r.rowCount ?? 0) > 0;
    },
    async findSession(tokenHash) {
      const r = await pool.query<{ account_id: number; device_key: string }>({
        name: 'accounts-session',
        text: 'SELECT account_id, device_key FROM sessions WHERE token_hash = $1',
        values: [tokenHash],
      });
      const row = r.rows[0];
      return row && { accountId: row.account_id, deviceKey: row.device_key };
    },
    async deleteSession(tokenHash) {
      await pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    },
  };
}
