// Registered devices of the recognition credential chain and their device tokens (stored as
// hashes). A device can hold a few live tokens at once: the main and the floating page share one
// store but may re-register independently.
import type { Db } from '../db';
import type { SpaceKeeper } from './space';

export type DeviceTokenCheck = 'ok' | 'unknown' | 'expired' | 'banned';

export interface DeviceStore {
  /** Records the device (first sight or a new visit); false when the device is banned. */
  touch(deviceKey: string, now: number): Promise<boolean>;
  isBanned(deviceKey: string): Promise<boolean>;
  setBanned(deviceKey: string, banned: boolean, now: number): Promise<void>;
  /** Stores a new token hash for the device, keeping only its newest few. */
  addToken(deviceKey: string, tokenHash: Buffer, now: number, expiresAt: number): Promise<void>;
  /** Checks a token hash against the device it must belong to. */
  checkToken(deviceKey: string, tokenHash: Buffer, now: number): Promise<DeviceTokenCheck>;
  /** Removes tokens that expired before `before`. */
  pruneTokens(before: number): Promise<number>;
}

/** Live tokens kept per device; older ones end when a newer registration arrives. */
export const TOKENS_PER_DEVICE = 4;

export function createDeviceStore(db: Db, space: SpaceKeeper): DeviceStore {
  const upsert = db.prepare<[string, number, number]>(
    `INSERT INTO devices (device_key, created_at, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (device_key) DO UPDATE SET seen_at = excluded.seen_at`,
  );
  const banned = db.prepare<[string], number>('SELECT banned FROM devices WHERE device_key = ?').pluck();
  const setBan = db.prepare<[string, number, number, number]>(
    `INSERT INTO devices (device_key, banned, created_at, seen_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (device_key) DO UPDATE SET banned = excluded.banned`,
  );
  const tokenPut = db.prepare<[Buffer, string, number, number]>(
    'INSERT INTO device_tokens (token_hash, device_key, issued_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const tokenTrim = db.prepare<[string, string, number]>(
    `DELETE FROM device_tokens WHERE device_key = ? AND token_hash NOT IN (
       SELECT token_hash FROM device_tokens WHERE device_key = ? ORDER BY issued_at DESC, rowid DESC LIMIT ?)`,
  );
  const tokenGet = db.prepare<[Buffer], { device_key: string; expires_at: number }>(
    'SELECT device_key, expires_at FROM device_tokens WHERE token_hash = ?',
  );
  const tokenPrune = db.prepare<[number]>('DELETE FROM device_tokens WHERE expires_at < ?');

  const addToken = db.transaction((deviceKey: string, tokenHash: Buffer, now: number, expiresAt: number) => {
    tokenPut.run(tokenHash, deviceKey, now, expiresAt);
    tokenTrim.run(deviceKey, deviceKey, TOKENS_PER_DEVICE);
  });

  const isBanned = (deviceKey: string) => banned.get(deviceKey) === 1;

  /** A write that adds rows: refused while the disk's reserve is spent. */
  const growing = <T>(fn: () => T): T =>
    space.write(() => {
      space.ensureRoom();
      return fn();
    });

  return {
    async touch(deviceKey, now) {
      growing(() => upsert.run(deviceKey, now, now));
      return !isBanned(deviceKey);
    },
    isBanned: async (deviceKey) => isBanned(deviceKey),
    setBanned: async (deviceKey, flag, now) =>
      space.write(() => void setBan.run(deviceKey, flag ? 1 : 0, now, now)),
    addToken: async (deviceKey, tokenHash, now, expiresAt) =>
      growing(() => addToken(deviceKey, tokenHash, now, expiresAt)),
    async checkToken(deviceKey, tokenHash, now) {
      const t = tokenGet.get(tokenHash);
      if (!t || t.device_key !== deviceKey) return 'unknown';
      if (isBanned(deviceKey)) return 'banned';
      return t.expires_at <= now ? 'expired' : 'ok';
    },
    pruneTokens: async (before) => space.write(() => tokenPrune.run(before).changes),
  };
}
