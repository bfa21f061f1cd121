// The storage quota of an account: scripts and stored bytes, refused with a reason the app can
// show, counted exactly across updates, deletes, restarts and a database made before the quota.
import { describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE, MIGRATIONS } from './db';
import { hashToken } from './tokens';
import { freshDataDir, onPostgres, startTestServer, withServer, type TestServer } from './test-helpers';

const enc = encodeURIComponent;

const script = (id: string, content = '第一句。', richStyles: object[] = []) => ({
  id,
  title: '标题',
  content,
  richStyles,
  createdAt: 1_700_000_000_000,
  updatedAt: 1_700_000_000_500,
});

/** The stored size of a script: the UTF-8 bytes of its title, content and runs as JSON. */
const sizeOf = (s: ReturnType<typeof script>) =>
  Buffer.byteLength(JSON.stringify(s.title)) +
  Buffer.byteLength(JSON.stringify(s.content)) +
  Buffer.byteLength(JSON.stringify(s.richStyles));

function api(s: TestServer, token: string) {
  return {
    post: (body: object) => s.call('POST', '/api/scripts', { token, body }),
    put: (id: string, body: object) => s.call('PUT', `/api/scripts/${enc(id)}`, { token, body }),
    del: (id: string) => s.call('DELETE', `/api/scripts/${enc(id)}`, { token }),
    list: async () => (await s.call('GET', '/api/scripts', { token })).json,
  };
}

describe('the number of scripts', () => {
  it('refuses a new script past the quota with QUOTA_EXCEEDED, changing nothing; a delete makes room', async () => {
    await withServer({ quota: { scripts: 3 } }, async (s) => {
      const { token } = await s.register();
      const a = api(s, token);
      for (const id of ['local_1', 'local_2', 'local_3']) expect((await a.post(script(id))).status).toBe(200);
      const before = await a.list();

      for (const r of [await a.post(script('local_4')), await a.put('local_4', script('local_4'))]) {
        expect(r.status).toBe(507);
        expect(r.json).toEqual({
          ok: false,
          code: 'QUOTA_EXCEEDED',
          msg: '云端空间已满（最多 3 篇文稿、共 64 MB），请删除不用的文稿后再同步',
        });
      }
      expect(await a.list()).toEqual(before);
      // Changing a script it has is no new script.
      expect((await a.put('local_2', script('local_2', '改过了。'))).status).toBe(200);

      await a.del('local_1');
      expect((await a.post(script('local_4'))).status).toBe(200);
      expect((await a.post(script('local_5'))).status).toBe(507);
      // Another account has a quota of its own.
      const other = api(s, (await s.register()).token);
      expect((await other.post(script('local_1'))).status).toBe(200);
    });
  });
});

describe('the stored bytes', () => {
  const small = script('local_a', '短'.repeat(1_000));
  const big = script('local_b', '长'.repeat(2_000), [{ s: 0, e: 5, b: 1 }]);

  it('holds exactly the quota: one byte more is refused, a shrinking write always passes', async () => {
    await withServer({ quota: { bytes: sizeOf(small) + sizeOf(big) } }, async (s) => {
      const a = api(s, (await s.register()).token);
      expect((await a.post(small)).status).toBe(200);
      expect((await a.post(big)).status).toBe(200);
      const grown = { ...small, content: small.content + 'x' };
      expect((await a.put('local_a', grown)).json.code).toBe('QUOTA_EXCEEDED');
      expect((await a.list()).scripts.find((c: { id: string }) => c.id === 'local_a').content).toBe(
        small.content,
      );

      const shrunk = { ...big, content: '长'.repeat(1_000), richStyles: [] };
      expect((await a.put('local_b', shrunk)).status).toBe(200);
      expect((await a.put('local_a', grown)).status).toBe(200);
    });
  });

  it('keeps the account totals across a restart, and a lowered quota lets the account shrink but not grow', async () => {
    const dataDir = freshDataDir();
    try {
      let s = await startTestServer({ dataDir });
      const { token } = await s.register();
      let a = api(s, token);
      await a.post(small);
      await a.post(big);
      await a.post(script('local_c', '删'.repeat(3_000)));
      await a.del('local_c');
      await s.stop();

      s = await startTestServer({ dataDir, quota: { bytes: sizeOf(small) + sizeOf(big) - 1 } });
      a = api(s, token);
      expect((await a.post(script('local_d', ''))).json.code).toBe('QUOTA_EXCEEDED');
      expect((await a.put('local_a', { ...small, content: '短' })).status).toBe(200);
      expect((await a.post(script('local_d', ''))).status).toBe(200);
      await s.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// The SQLite file of an older server; PostgreSQL databases start at the current schema.
it.skipIf(onPostgres)('counts the scripts of a database made before the quota existed', async () => {
  const dataDir = freshDataDir();
  try {
    const db = new Database(join(dataDir, DB_FILE));
    MIGRATIONS[0]!(db);
    db.pragma('user_version = 1');
    db.prepare(
      `INSERT INTO accounts (phone, pw_hash, created_at, since) VALUES ('13900000001', 'x', 0, '2026-01-01')`,
    ).run();
    const token = 'old-session-token-'.padEnd(43, 'x');
    db.prepare(
      'INSERT INTO sessions (token_hash, account_id, device_key, created_at) VALUES (?, 1, ?, ?)',
    ).run(hashToken(token), '', Date.now());
    for (const id of ['local_1', 'local_2']) {
      db.prepare(`INSERT INTO scripts VALUES (1, ?, '"t"', ?, '[]', 0, 0, 1)`).run(
        JSON.stringify(id),
        JSON.stringify('旧'.repeat(100)),
      );
    }
    db.prepare('INSERT INTO sync_state (account_id, counter) VALUES (1, 2)').run();
    db.close();

    const oldSize = 3 + Buffer.byteLength(JSON.stringify('旧'.repeat(100))) + 2;
    const empty = sizeOf(script('local_3', ''));
    await withServer({ dataDir, quota: { bytes: 2 * oldSize + empty } }, async (s) => {
      const a = api(s, token);
      expect((await a.list()).scripts).toHaveLength(2);
      // Room for exactly one empty script.
      expect((await a.post(script('local_3', ''))).status).toBe(200);
      expect((await a.post(script('local_4', ''))).json.code).toBe('QUOTA_EXCEEDED');
      await a.del('local_3');
      // An old copy grows by what it takes beyond its counted size.
      const grownBy = (n: number) => sizeOf(script('local_1', '旧'.repeat(n))) - oldSize;
      expect(grownBy(102)).toBeLessThanOrEqual(empty);
      expect(grownBy(103)).toBeGreaterThan(empty);
      expect((await a.put('local_1', script('local_1', '旧'.repeat(103)))).json.code).toBe('QUOTA_EXCEEDED');
      expect((await a.put('local_1', script('local_1', '旧'.repeat(102)))).status).toBe(200);
    });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
