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
  findByPhone(phone: string): AccountRow | undefined;
  getById(id: number): AccountRow | undefined;
  /** Creates the account; undefined when the phone is already taken. */
  create(phone: string, pwHash: string, now: number, since: string): AccountRow | undefined;
  setPassword(id: number, pwHash: string): void;
  /** Removes the account and, through the foreign keys, everything it owns. */
  remove(id: number): void;
  getAvatar(id: number): string;
  setAvatar(id: number, dataUrl: string): void;
  createSession(accountId: number, tokenHash: Buffer, deviceKey: string, now: number): void;
  findSession(tokenHash: Buffer): SessionRow | undefined;
  deleteSession(tokenHash: Buffer): void;
  /** Ends every session of the account except the one given. */
  deleteOtherSessions(accountId: number, keep: Buffer): void;
}

interface RawAccount {
  id: number;
  phone: string;
  pw_hash: string;
  created_at: number;
  since: string;
}

function toAccount(r: RawAccount | undefined): AccountRow | undefined {
  return r && { id: r.id, phone: r.phone, pwHash: r.pw_hash, createdAt: r.created_at, since: r.since };
}

export function createAccountStore(db: Db): AccountStore {
  const byPhone = db.prepare<[string], RawAccount>('SELECT * FROM accounts WHERE phone = ?');
  const byId = db.prepare<[number], RawAccount>('SELECT * FROM accounts WHERE id = ?');
  const insert = db.prepare<[string, string, number, string], RawAccount>(
    'INSERT INTO accounts (phone, pw_hash, created_at, since) VALUES (?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING RETURNING *',
  );
  const updatePw = db.prepare<[string, number]>('UPDATE accounts SET pw_hash = ? WHERE id = ?');
  const del = db.prepare<[number]>('DELETE FROM accounts WHERE id = ?');
  const avatarGet = db.prepare<[number], { data: string }>('SELECT data FROM avatars WHERE account_id = ?');
  const avatarPut = db.prepare<[number, string]>(
    'INSERT INTO avatars (account_id, data) VALUES (?, ?) ON CONFLICT (account_id) DO UPDATE SET data = excluded.data',
  );
  const sessionPut = db.prepare<[Buffer, number, string, number]>(
    'INSERT INTO sessions (token_hash, account_id, device_key, created_at) VALUES (?, ?, ?, ?)',
  );
  const sessionGet = db.prepare<[Buffer], { account_id: number; device_key: string }>(
    'SELECT account_id, device_key FROM sessions WHERE token_hash = ?',
  );
  const sessionDel = db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?');
  const sessionDelOthers = db.prepare<[number, Buffer]>(
    'DELETE FROM sessions WHERE account_id = ? AND token_hash <> ?',
  );

  return {
    findByPhone: (phone) => toAccount(byPhone.get(phone)),
    getById: (id) => toAccount(byId.get(id)),
    create: (phone, pwHash, now, since) => toAccount(insert.get(phone, pwHash, now, since)),
    setPassword: (id, pwHash) => void updatePw.run(pwHash, id),
    remove: (id) => void del.run(id),
    getAvatar: (id) => avatarGet.get(id)?.data ?? '',
    setAvatar: (id, dataUrl) => void avatarPut.run(id, dataUrl),
    createSession: (accountId, tokenHash, deviceKey, now) =>
      void sessionPut.run(tokenHash, accountId, deviceKey, now),
    findSession(tokenHash) {
      const r = sessionGet.get(tokenHash);
      return r && { accountId: r.account_id, deviceKey: r.device_key };
    },
    deleteSession: (tokenHash) => void sessionDel.run(tokenHash),
    deleteOtherSessions: (accountId, keep) => void sessionDelOthers.run(accountId, keep),
  };
}
