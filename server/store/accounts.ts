// Accounts, their avatars and their login sessions. Callers pass token hashes only: a raw token
// never reaches the database.
import type { Db } from '../db';

export interface AccountRow {
  id: number;
  phone: string;
  pwHash: string;
  createdAt: number;
  /** Registration day, YYYY-MM-DD in the server's calendar. */
  since: string;
}

export interface SessionRow {
  accountId: number;
  /** The device key sent with the login that created the session; '' when none was sent. */
  deviceKey: string;
}

export interface AccountStore {
  findByPhone(phone: string): Promise<AccountRow | undefined>;
  getById(id: number): Promise<AccountRow | undefined>;
  /** Creates the account; undefined when the phone is already taken. */
  create(phone: string, pwHash: string, now: number, since: string): Promise<AccountRow | undefined>;
  /**
   * Replaces the password hash when it is still `expected`, and then ends every session of the
   * account except `keep`; false (nothing changed) when the hash moved or the account is gone.
   */
  changePassword(id: number, expected: string, pwHash: string, keep: Buffer): Promise<boolean>;
  /**
   * Removes the account and, through the foreign keys, everything it owns, when its password hash
   * is still `expected`; false when the hash moved or the account is gone.
   */
  remove(id: number, expected: string): Promise<boolean>;
  getAvatar(id: number): Promise<string>;
  setAvatar(id: number, dataUrl: string): Promise<void>;
  /**
   * Opens a session for the account when its password hash is still `pwHash`, the one the login
   * checked; false when the password changed or the account went away meanwhile.
   */
  createSession(accountId: number, pwHash: string, tokenHash: Buffer, deviceKey: string, now: number): Promise<boolean>;
  findSession(tokenHash: Buffer): Promise<SessionRow | undefined>;
  deleteSession(tokenHash: Buffer): Promise<void>;
}

export interface RawAccount {
  id: number;
  phone: string;
  pw_hash: string;
  created_at: number;
  since: string;
}

export function toAccount(r: RawAccount | undefined): AccountRow | undefined {
  return r && { id: r.id, phone: r.phone, pwHash: r.pw_hash, createdAt: r.created_at, since: r.since };
}

export function createAccountStore(db: Db): AccountStore {
  const byPhone = db.prepare<[string], RawAccount>('SELECT * FROM accounts WHERE phone = ?');
  const byId = db.prepare<[number], RawAccount>('SELECT * FROM accounts WHERE id = ?');
  const insert = db.prepare<[string, string, number, string], RawAccount>(
    'INSERT INTO accounts (phone, pw_hash, created_at, since) VALUES (?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING RETURNING *',
  );
  const updatePw = db.prepare<[string, number, string]>(
    'UPDATE accounts SET pw_hash = ? WHERE id = ? AND pw_hash = ?',
  );
  const del = db.prepare<[number, string]>('DELETE FROM accounts WHERE id = ? AND pw_hash = ?');
  const avatarGet = db.prepare<[number], { data: string }>('SELECT data FROM avatars WHERE account_id = ?');
  const avatarPut = db.prepare<[number, string]>(
    'INSERT INTO avatars (account_id, data) VALUES (?, ?) ON CONFLICT (account_id) DO UPDATE SET data = excluded.data',
  );
  // One statement: the hash compared is the one in the row the session is tied to, so a password
  // change or a deletion cannot slip in between the comparison and the insert.
  const sessionPut = db.prepare<[Buffer, string, number, number, string]>(
    `INSERT INTO sessions (token_hash, account_id, device_key, created_at)
     SELECT ?, id, ?, ? FROM accounts WHERE id = ? AND pw_hash = ?`,
  );
  const sessionGet = db.prepare<[Buffer], { account_id: number; device_key: string }>(
    'SELECT account_id, device_key FROM sessions WHERE token_hash = ?',
  );
  const sessionDel = db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?');
  const sessionDelOthers = db.prepare<[number, Buffer]>(
    'DELETE FROM sessions WHERE account_id = ? AND token_hash <> ?',
  );

  const changePassword = db.transaction((id: number, expected: string, pwHash: string, keep: Buffer) => {
    if (updatePw.run(pwHash, id, expected).changes === 0) return false;
    sessionDelOthers.run(id, keep);
    return true;
  });

  return {
    findByPhone: async (phone) => toAccount(byPhone.get(phone)),
    getById: async (id) => toAccount(byId.get(id)),
    create: async (phone, pwHash, now, since) => toAccount(insert.get(phone, pwHash, now, since)),
    changePassword: async (id, expected, pwHash, keep) => changePassword(id, expected, pwHash, keep),
    remove: async (id, expected) => del.run(id, expected).changes > 0,
    getAvatar: async (id) => avatarGet.get(id)?.data ?? '',
    setAvatar: async (id, dataUrl) => void avatarPut.run(id, dataUrl),
    createSession: async (accountId, pwHash, tokenHash, deviceKey, now) =>
      sessionPut.run(tokenHash, deviceKey, now, accountId, pwHash).changes > 0,
    async findSession(tokenHash) {
      const r = sessionGet.get(tokenHash);
      return r && { accountId: r.account_id, deviceKey: r.device_key };
    },
    deleteSession: async (tokenHash) => void sessionDel.run(tokenHash),
  };
}
