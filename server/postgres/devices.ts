// Registered devices and their device tokens on PostgreSQL; the same rules as the SQLite store.
import { TOKENS_PER_DEVICE, type DeviceStore } from '../store/devices';
import { inTransaction, type Pool } from './pool';

export function createPgDeviceStore(pool: Pool): DeviceStore {
  const isBanned = async (deviceKey: string) => {
    const r = await pool.query<{ banned: number }>({
      name: 'devices-banned',
      text: 'SELECT banned FROM devices WHERE device_key = $1',
      values: [deviceKey],
    });
    return r.rows[0]?.banned === 1;
  };

  return {
    async touch(deviceKey, now) {
      const r = await pool.query<{ banned: number }>({
        name: 'devices-touch',
        text: `INSERT INTO devices (device_key, created_at, seen_at) VALUES ($1, $2, $2)
               ON CONFLICT (device_key) DO UPDATE SET seen_at = excluded.seen_at RETURNING banned`,
        values: [deviceKey, now],
      });
      return r.rows[0]!.banned !== 1;
    },
    isBanned,
    async setBanned(deviceKey, flag, now) {
      await pool.query(
        `INSERT INTO devices (device_key, banned, created_at, seen_at) VALUES ($1, $2, $3, $3)
         ON CONFLICT (device_key) DO UPDATE SET banned = excluded.banned`,
        [deviceKey, flag ? 1 : 0, now],
      );
    },
    async addToken(deviceKey, tokenHash, now, expiresAt) {
      await inTransaction(pool, async (c) => {
        await c.query(
          'INSERT INTO device_tokens (token_hash, device_key, issued_at, expires_at) VALUES ($1, $2, $3, $4)',
          [tokenHash, deviceKey, now, expiresAt],
        );
        await c.query(
          `DELETE FROM device_tokens WHERE device_key = $1 AND token_hash NOT IN (
             SELECT token_hash FROM device_tokens WHERE device_key = $1
             ORDER BY issued_at DESC, seq DESC LIMIT $2)`,
          [deviceKey, TOKENS_PER_DEVICE],
        );
      });
    },
    async checkToken(deviceKey, tokenHash, now) {
      const r = await pool.query<{ device_key: string; expires_at: number; banned: number | null }>({
        name: 'devices-check-token',
        text: `SELECT t.device_key, t.expires_at, d.banned FROM device_tokens t
               LEFT JOIN devices d ON d.device_key = t.device_key WHERE t.token_hash = $1`,
        values: [tokenHash],
      });
      const t = r.rows[0];
      if (!t || t.device_key !== deviceKey) return 'unknown';
      if (t.banned === 1) return 'banned';
      return t.expires_at <= now ? 'expired' : 'ok';
    },
    async pruneTokens(before) {
      const r = await pool.query('DELETE FROM device_tokens WHERE expires_at < $1', [before]);
      return r.rowCount ?? 0;
    },
  };
}
