// Accounts, their avatars and their login sessions. Callers pass token hashes only: a raw token
// never reaches the database. A session ends when it has not been used for `idleMs` or when its
// login lies `maxMs` back, whichever comes first.
import type { Db } from '../db';
import type { SpaceKeeper } from './space';
import { StorageFullError } from './storage-full';

const DAY_MS = 86_400_000;

export interface SessionLifetime {
  /** A session unused for this long ends. */
  idleMs: number;
  /** A session ends this long after its login, however often it is used. */
  maxMs: number;
}

export const DEFAULT_SESSION_LIFETIME: SessionLifetime = { idleMs: 90 * DAY_MS, maxMs: 365 * DAY_MS };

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
   * Creates the account together with its first session, both or neither; undefined when the
   * phone is already taken.
   */
  register(
    phone: string,
    pwHash: string,
    now: number,
    since: string,
    tokenHash: Buffer,
    deviceKey: string,
  ): Promise<AccountRow | undefined>;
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
  createSession(
    accountId: number,
    pwHash: string,
    tokenHash: Buffer,
    deviceKey: string,
    now: number,
  ): Promise<boolean>;
  /** The live session of a token hash at `now`, noting its use; undefined when unknown or ended. */
  findSession(tokenHash: Buffer, now: number): Promise<SessionRow | undefined>;
  deleteSession(tokenHash: Buffer): Promise<void>;
  /** Removes the sessions that ended by `now`; returns how many went. */
  pruneSessions(now: number): Promise<number>;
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

/**
 * A session's last use is written when it is this stale: a write per session now and then, not
 * one per request.
 */
export const touchAfter = (lifetime: SessionLifetime) => Math.min(DAY_MS, Math.floor(lifetime.idleMs / 16));

export function createAccountStore(
  db: Db,
  space: SpaceKeeper,
  lifetime: SessionLifetime = DEFAULT_SESSION_LIFETIME,
): AccountStore {
  const touchAfterMs = touchAfter(lifetime);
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
  const sessionPut = db.prepare<[Buffer, string, number, number, number, string]>(
    `INSERT INTO sessions (token_hash, account_id, device_key, created_at, last_seen_at)
     SELECT ?, id, ?, ?, ? FROM accounts WHERE id = ? AND pw_hash = ?`,
  );
  const sessionGet = db.prepare<
    [Buffer],
    { account_id: number; device_key: string; created_at: number; last_seen_at: number }
  >('SELECT account_id, device_key, created_at, last_seen_at FROM sessions WHERE token_hash = ?');
  const sessionTouch = db.prepare<[number, Buffer]>(
    'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?',
  );
  const sessionDel = db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?');
  const sessionDelOthers = db.prepare<[number, Buffer]>(
    'DELETE FROM sessions WHERE account_id = ? AND token_hash <> ?',
  );
  const sessionPrune = db.prepare<[number, number]>(
    'DELETE FROM sessions WHERE created_at <= ? OR last_seen_at <= ?',
  );

  // In a transaction, so that the commit is a statement of its own whose failure throws: a
  // RETURNING row read on its own would come back even when the commit after it failed.
  const create = db.transaction((phone: string, pwHash: string, now: number, since: string) =>
    toAccount(insert.all(phone, pwHash, now, since)[0]),
  );

  const register = db.transaction(
    (phone: string, pwHash: string, now: number, since: string, tokenHash: Buffer, deviceKey: string) => {
      const account = toAccount(insert.all(phone, pwHash, now, since)[0]);
      if (account) sessionPut.run(tokenHash, deviceKey, now, now, account.id, pwHash);
      return account;
    },
  );

  const changePassword = db.transaction((id: number, expected: string, pwHash: string, keep: Buffer) => {
    if (updatePw.run(pwHash, id, expected).changes === 0) return false;
    sessionDelOthers.run(id, keep);
    return true;
  });

  /** A write that adds rows: refused while the disk's reserve is spent. */
  const growing = <T>(fn: () => T): T =>
    space.write(() => {
      space.ensureRoom();
      return fn();
    });

  const touch = (tokenHash: Buffer, now: number) => {
    if (space.isFull()) return;
    try {
      // Not worth the reserve: the note waits while the disk is full.
      growing(() => sessionTouch.run(now, tokenHash));
    } catch (err) {
      // The use goes unrecorded: the session lives on, and the next use after the disk has room
      // records it.
      if (!(err instanceof StorageFullError)) throw err;
    }
  };

  return {
    findByPhone: async (phone) => toAccount(byPhone.get(phone)),
    getById: async (id) => toAccount(byId.get(id)),
    create: async (phone, pwHash, now, since) => growing(() => create(phone, pwHash, now, since)),
    register: async (phone, pwHash, now, since, tokenHash, deviceKey) =>
      growing(() => register(phone, pwHash, now, since, tokenHash, deviceKey)),
    changePassword: async (id, expected, pwHash, keep) =>
      space.write(() => changePassword(id, expected, pwHash, keep)),
    remove: async (id, expected) => space.write(() => del.run(id, expected).changes > 0),
    getAvatar: async (id) => avatarGet.get(id)?.data ?? '',
    setAvatar: async (id, dataUrl) => growing(() => void avatarPut.run(id, dataUrl)),
    createSession: async (accountId, pwHash, tokenHash, deviceKey, now) =>
      growing(() => sessionPut.run(tokenHash, deviceKey, now, now, accountId, pwHash).changes > 0),
    async findSession(tokenHash, now) {
      const r = sessionGet.get(tokenHash);
      if (!r || now - r.created_at >= lifetime.maxMs || now - r.last_seen_at >= lifetime.idleMs)
        return undefined;
      if (now - r.last_seen_at >= touchAfterMs) touch(tokenHash, now);
      return { accountId: r.account_id, deviceKey: r.device_key };
    },
    deleteSession: async (tokenHash) => space.write(() => void sessionDel.run(tokenHash)),
    pruneSessions: async (now) =>
      space.write(() => sessionPrune.run(now - lifetime.maxMs, now - lifetime.idleMs).changes),
  };
}
