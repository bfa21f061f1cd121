// Several server processes on one PostgreSQL database, each a real server/main.ts with the default
// limits, requests alternating between them: the limits, sign-outs, the library and its revs hold
// across processes, a killed process loses no acknowledged write, and a database that goes away
// gives JSON 503 replies until it is back; a database with a full disk answers 507 as SQLite's
// does. Also: a start with a wrong or unreachable database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import net from 'node:net';
import { DEFAULT_RATE_LIMITS } from './app';
import {
  call,
  databaseUrlFor,
  freshDataDir,
  nextPhone,
  onPostgres,
  PASSWORD,
  request,
  sql,
  startServerProcess,
  startTestServer,
  stopProcess,
  type Reply,
  type ServerProcess,
} from './test-helpers';

const tally = (replies: Reply[]) => {
  const out: Record<string, number> = {};
  for (const r of replies) {
    const k = r.status === 200 ? '200' : `${r.status} ${r.json?.code}`;
    out[k] = (out[k] ?? 0) + 1;
  }
  return out;
};

async function waitFor<T>(what: string, probe: () => Promise<T | undefined>, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.runIf(onPostgres)('two server processes on one PostgreSQL', () => {
  const dataDir = freshDataDir();
  // Each process has a data folder of its own (its version records); the database is shared.
  const dirs = [freshDataDir(), freshDataDir()];
  let a: ServerProcess;
  let b: ServerProcess;
  /** The two processes' URLs, taken in turn. */
  let turn = 0;
  const next = () => (turn++ % 2 === 0 ? a.url : b.url);

  beforeAll(async () => {
    const env = { DATABASE_URL: await databaseUrlFor(dataDir) };
    [a, b] = await Promise.all(dirs.map((d) => startServerProcess(d, env)));
  });
  afterAll(async () => {
    for (const p of [a, b]) if (p) await stopProcess(p);
    for (const d of [dataDir, ...dirs]) rmSync(d, { recursive: true, force: true });
  });

  const registerOn = async (url: string, from = '127.0.0.1') => {
    const phone = nextPhone();
    const r = await request(url, 'POST', '/api/auth/enter', { from, body: { phone, password: PASSWORD } });
    expect(r.json.created).toBe(true);
    return { phone, token: r.json.token as string };
  };

  it('500 parallel guesses for one number check at most 10 passwords in all', async () => {
    const { phone } = await registerOn(a.url, '127.0.3.200');
    // From 60 addresses, so that the per-address limit (100) is not what stops them.
    const replies = await Promise.all(
      Array.from({ length: 500 }, (_, i) =>
        request(next(), 'POST', '/api/auth/enter', {
          from: `127.0.3.${(i % 60) + 1}`,
          body: { phone, password: `wrong${i}pass` },
        }),
      ),
    );
    const counts = tally(replies);
    console.log('500 parallel guesses over two processes:', counts);
    expect(counts['403 BAD_PASSWORD']).toBeLessThanOrEqual(DEFAULT_RATE_LIMITS.phone.limit);
    expect((counts['403 BAD_PASSWORD'] ?? 0) + (counts['429 RATE_LIMITED'] ?? 0)).toBe(500);
    const refused = replies.find((r) => r.status === 429)!;
    expect(refused.json.msg).toBe('尝试次数过多，请 15 分钟后再试');
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('80 parallel registrations from one address create at most 20 accounts', async () => {
    const [before] = await sql<{ n: string }>(dataDir, 'SELECT COUNT(*) AS n FROM accounts');
    const replies = await Promise.all(
      Array.from({ length: 80 }, () =>
        request(next(), 'POST', '/api/auth/enter', {
          from: '127.0.4.1',
          body: { phone: nextPhone(), password: PASSWORD },
        }),
      ),
    );
    const counts = tally(replies);
    console.log('80 parallel registrations over two processes:', counts);
    expect(counts['200']).toBe(DEFAULT_RATE_LIMITS.register.limit);
    expect(counts['429 RATE_LIMITED']).toBe(80 - DEFAULT_RATE_LIMITS.register.limit);
    const [after] = await sql<{ n: string }>(dataDir, 'SELECT COUNT(*) AS n FROM accounts');
    expect(Number(after!.n) - Number(before!.n)).toBe(DEFAULT_RATE_LIMITS.register.limit);
  });

  it.each([
    ['a sign-out', (token: string) => call(a.url, 'POST', '/api/auth/logout', { token })],
    [
      'a password change on another device',
      async (_token: string, phone: string) => {
        const other = await request(a.url, 'POST', '/api/auth/enter', {
          from: '127.0.5.2',
          body: { phone, password: PASSWORD },
        });
        const r = await call(a.url, 'POST', '/api/auth/password', {
          token: other.json.token,
          body: { oldPassword: PASSWORD, newPassword: 'another123' },
        });
        expect(r.json.ok).toBe(true);
        return r;
      },
    ],
    [
      'the account deletion',
      (token: string) => call(a.url, 'POST', '/api/auth/delete', { token, body: { password: PASSWORD } }),
    ],
  ])('%s on A makes the token 401 on B within 1 s', async (_label, end) => {
    const { phone, token } = await registerOn(a.url, '127.0.5.1');
    // B has seen the token, so it may hold it in its cache.
    expect((await call(b.url, 'GET', '/api/auth/me', { token })).status).toBe(200);
    expect((await call(b.url, 'GET', '/api/scripts?sig=1', { token })).status).toBe(200);
    const ended = await end(token, phone);
    expect(ended.status).toBe(200);
    const t0 = Date.now();
    const refused = await waitFor('the 401 on B', async () => {
      const r = await call(b.url, 'GET', '/api/scripts?sig=1', { token });
      return r.status === 401 ? Date.now() - t0 : undefined;
    });
    console.log(`${_label} on A: the token was refused on B after ${refused} ms`);
    expect(refused).toBeLessThanOrEqual(1000);
    expect((await call(b.url, 'GET', '/api/auth/me', { token })).status).toBe(401);
  });

  it("a script written through A is in B's next poll and list", async () => {
    const { token } = await registerOn(a.url, '127.0.6.1');
    const sig0 = (await call(b.url, 'GET', '/api/scripts?sig=1', { token })).json.sig;
    const body = { id: 'local_ab', title: '两个进程', content: '甲写乙读', richStyles: [{ s: 0, e: 2, b: 1 }] };
    const w = await call(a.url, 'POST', '/api/scripts', { token, body });
    expect(w.json.ok).toBe(true);
    const sig1 = (await call(b.url, 'GET', '/api/scripts?sig=1', { token })).json.sig;
    expect(sig1).not.toBe(sig0);
    const list = (await call(b.url, 'GET', '/api/scripts', { token })).json;
    expect(list.sig).toBe(sig1);
    expect(list.scripts).toMatchObject([{ ...body, rev: w.json.script.rev }]);
    // And a delete through B is in A's next poll and list.
    expect((await call(b.url, 'DELETE', '/api/scripts/local_ab', { token })).status).toBe(200);
    const listA = (await call(a.url, 'GET', '/api/scripts', { token })).json;
    expect(listA.scripts).toEqual([]);
    expect(listA.deletedIds).toEqual(['local_ab']);
    expect((await call(a.url, 'GET', '/api/scripts?sig=1', { token })).json.sig).toBe(listA.sig);
  });

  it('200 parallel PUTs on one id through both leave one consistent rev sequence', async () => {
    const { token } = await registerOn(a.url, '127.0.7.1');
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(next(), 'PUT', '/api/scripts/local_race', {
          token,
          body: { title: `第 ${i} 次`, content: `内容 ${i}`, richStyles: [], updatedAt: 1_700_000_000_000 + i },
        }),
      ),
    );
    expect(tally(replies)).toEqual({ '200': 200 });
    const revs = replies.map((r) => r.json.script.rev as number);
    // Every write got a rev of its own, one after the other.
    expect(new Set(revs).size).toBe(200);
    const sorted = [...revs].sort((x, y) => x - y);
    expect(sorted[199]! - sorted[0]!).toBe(199);
    // The stored copy is the write with the last rev, and both processes list it.
    const k = revs.indexOf(sorted[199]!);
    const sigs = [];
    for (const url of [a.url, b.url]) {
      const list = (await call(url, 'GET', '/api/scripts', { token })).json;
      expect(list.scripts).toHaveLength(1);
      expect(list.scripts[0]).toMatchObject({ id: 'local_race', rev: sorted[199], title: `第 ${k} 次`, content: `内容 ${k}` });
      sigs.push(list.sig, (await call(url, 'GET', '/api/scripts?sig=1', { token })).json.sig);
    }
    expect(new Set(sigs).size).toBe(1);
  });

  it('SIGKILL of one process during 200 writes loses no acknowledged write, and the other keeps serving', async () => {
    const { token } = await registerOn(b.url, '127.0.8.1');
    const acked = new Map<string, { rev: number; content: string }>();
    const onB: Reply[] = [];
    let killed = false;
    const write = async (i: number) => {
      const onA = i % 2 === 0;
      const id = `local_kill_${i}`;
      const content = `第 ${i} 篇`;
      try {
        const r = await call(onA ? a.url : b.url, 'POST', '/api/scripts', {
          token,
          body: { id, title: id, content, richStyles: [] },
        });
        if (!onA) onB.push(r);
        if (r.status === 200 && r.json.ok) acked.set(id, { rev: r.json.script.rev, content });
        if (onA && !killed && acked.size >= 40) {
          killed = true;
          a.child.kill('SIGKILL');
        }
      } catch (err) {
        // Only the killed process may leave a request without an answer.
        if (!onA) throw err;
      }
    };
    // 20 at a time, so that writes are in flight on A when it dies.
    const queue = Array.from({ length: 200 }, (_, i) => i);
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        for (let i = queue.shift(); i !== undefined; i = queue.shift()) await write(i);
      }),
    );
    expect(killed).toBe(true);
    expect(a.child.signalCode ?? (await new Promise((r) => a.child.once('exit', (_c, s) => r(s))))).toBe('SIGKILL');
    // B answered every write sent to it.
    expect(tally(onB)).toEqual({ '200': 100 });
    const list = (await call(b.url, 'GET', '/api/scripts', { token })).json;
    const stored = new Map<string, { rev: number; content: string }>(
      list.scripts.map((c: { id: string; rev: number; content: string }) => [c.id, { rev: c.rev, content: c.content }]),
    );
    console.log(`SIGKILL during 200 writes: ${acked.size} acknowledged, ${stored.size} stored`);
    for (const [id, want] of acked) expect(stored.get(id), id).toEqual(want);
    // B still serves its clients.
    expect((await call(b.url, 'GET', '/api/scripts?sig=1', { token })).json.ok).toBe(true);
  });
});

/** A TCP relay in front of the database that the test can cut and mend. */
async function relay(target: number) {
  const sockets = new Set<net.Socket>();
  let server: net.Server | undefined;
  let port = 0;
  const open = () =>
    new Promise<void>((done) => {
      server = net.createServer((client) => {
        const upstream = net.connect(target, '127.0.0.1');
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => s.destroy());
        }
        client.pipe(upstream).pipe(client);
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
      });
      server.listen(port, '127.0.0.1', () => {
        const address = server!.address();
        port = typeof address === 'object' && address ? address.port : 0;
        done();
      });
    });
  await open();
  return {
    get port() {
      return port;
    },
    /** Every connection dropped and no new one taken: the database is gone. */
    cut: () =>
      new Promise<void>((done) => {
        for (const s of sockets) s.destroy();
        server!.close(() => done());
      }),
    mend: open,
  };
}

describe.runIf(onPostgres)('a database that goes away', () => {
  it('gives JSON 503 replies while it is away and serves again once it is back', async () => {
    const dataDir = freshDataDir();
    const direct = new URL(await databaseUrlFor(dataDir));
    const r = await relay(Number(direct.port));
    const viaRelay = new URL(direct);
    viaRelay.port = String(r.port);
    const s = await startTestServer({ dataDir, databaseUrl: viaRelay.toString() });
    try {
      const { token } = await s.register();
      const body = { id: 'local_away', title: '断库', content: '数据库断开又回来', richStyles: [] };
      expect((await s.call('POST', '/api/scripts', { token, body })).status).toBe(200);

      await r.cut();
      const away = await Promise.all([
        s.call('GET', '/api/scripts?sig=1', { token: 'x'.repeat(43) }),
        s.call('GET', '/api/scripts', { token }),
        s.call('PUT', '/api/scripts/local_away', { token, body }),
        s.call('POST', '/api/auth/enter', { body: { phone: nextPhone(), password: PASSWORD } }),
      ]);
      for (const reply of away) {
        expect(reply.status).toBe(503);
        expect(reply.json).toMatchObject({ ok: false, code: 'DATABASE_UNAVAILABLE' });
        expect(reply.text).not.toMatch(/ECONN|at .*\.ts/);
      }

      await r.mend();
      const back = await waitFor('the database to answer again', async () => {
        const reply = await s.call('GET', '/api/scripts', { token });
        return reply.status === 200 ? reply : undefined;
      });
      expect(back.json.scripts).toMatchObject([body]);
      expect((await s.call('PUT', '/api/scripts/local_away', { token, body })).status).toBe(200);
    } finally {
      await s.stop();
      await r.cut().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.runIf(onPostgres)('a database whose disk is full', () => {
  it('refuses growing writes with 507 SERVER_STORAGE_FULL, lets deletes through, and takes writes again after', async () => {
    const s = await startTestServer();
    try {
      const { token } = await s.register();
      const body = (content: string) => ({ title: '满盘', content, richStyles: [] });
      for (const id of ['local_1', 'local_2'])
        expect((await s.call('PUT', `/api/scripts/${id}`, { token, body: body('原文') })).status).toBe(200);
      // What PostgreSQL answers when it cannot extend a file (SQLSTATE 53100, disk_full), on every
      // write that adds or changes rows of these tables.
      await sql(
        s.dataDir,
        `CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = '53100'; END $$`,
      );
      for (const table of ['scripts', 'accounts'])
        await sql(s.dataDir, `CREATE TRIGGER full_disk BEFORE INSERT OR UPDATE ON ${table} FOR EACH ROW EXECUTE FUNCTION disk_full()`);

      const put = await s.call('PUT', '/api/scripts/local_1', { token, body: body('改了') });
      expect(put.status).toBe(507);
      expect(put.json).toMatchObject({ ok: false, code: 'SERVER_STORAGE_FULL', msg: '服务器存储空间已满，改动已留在本机，稍后会再同步' });
      const enter = await s.call('POST', '/api/auth/enter', { body: { phone: nextPhone(), password: PASSWORD } });
      expect(enter.status).toBe(507);
      expect(enter.json.code).toBe('SERVER_STORAGE_FULL');
      expect((await s.call('DELETE', '/api/scripts/local_2', { token })).status).toBe(200);

      for (const table of ['scripts', 'accounts']) await sql(s.dataDir, `DROP TRIGGER full_disk ON ${table}`);
      expect((await s.call('PUT', '/api/scripts/local_1', { token, body: body('改了') })).status).toBe(200);
      const list = (await s.call('GET', '/api/scripts', { token })).json;
      expect(list.scripts).toMatchObject([{ id: 'local_1', content: '改了' }]);
      expect(list.deletedIds).toEqual(['local_2']);
    } finally {
      await s.stop();
    }
  });
});

/** Runs server/main.ts to its end and answers its exit code and stderr. */
function failedStart(env: Record<string, string>): Promise<{ code: number | null; err: string }> {
  const dataDir = freshDataDir();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  return new Promise((done) =>
    child.on('close', (code) => {
      rmSync(dataDir, { recursive: true, force: true });
      done({ code, err });
    }),
  );
}

describe('a start with a database it cannot use', () => {
  const closedPort = async () => {
    const s = net.createServer();
    await new Promise<void>((d) => s.listen(0, '127.0.0.1', () => d()));
    const port = (s.address() as net.AddressInfo).port;
    await new Promise((d) => s.close(d));
    return port;
  };

  it.each([
    ['a URL that is not postgres://', async () => 'mysql://vemo:Secret9Word@127.0.0.1/vemo'],
    ['an unreachable database', async () => `postgres://vemo:Secret9Word@127.0.0.1:${await closedPort()}/vemo`],
  ])('stops on %s with one line naming DATABASE_URL, no stack and no password', async (_label, url) => {
    const { code, err } = await failedStart({ DATABASE_URL: await url() });
    expect(code).toBe(1);
    const lines = err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('DATABASE_URL');
    expect(err).not.toContain('Secret9Word');
    expect(err).not.toMatch(/\n\s+at /);
  });
});
