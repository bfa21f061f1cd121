// Secrets that every process of a deployment must share, kept in the database: the first process
// to start makes one, the others read it.
import { randomBytes } from 'node:crypto';
import type { Pool } from './pool';

export async function sharedSecret(pool: Pool, name: string): Promise<Buffer> {
  for (;;) {
    const r = await pool.query<{ value: Buffer }>(
      `WITH made AS (INSERT INTO server_secrets (name, value) VALUES ($1, $2)
                     ON CONFLICT (name) DO NOTHING RETURNING value)
       SELECT value FROM made UNION ALL SELECT value FROM server_secrets WHERE name = $1`,
      [name, randomBytes(32)],
    );
    // Empty only when another process made it in the same instant: the next statement sees it.
    if (r.rows[0]) return r.rows[0].value;
  }
}
