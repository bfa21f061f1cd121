// The server with its data folder on a small file system that fills up: writes past the space are
// refused with SERVER_STORAGE_FULL while deletes and shrinking writes still go through, nothing
// acknowledged is lost across a restart, a start on the full disk serves reads, the failing
// housekeeping is logged and retried without ending the server, and writes resume once the disk
// has room again. Needs to mount a tmpfs (root); elsewhere the tests are skipped with a message.
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { nextPhone, onPostgres, PASSWORD, startTestServer, type TestServer } from './test-helpers';
import { mountProblem, mountSmallDisk, type SmallDisk } from '../test/util/small-disk';

const RESERVE = 256 * 1024;

// The data folder's disk holds the database on SQLite only; on PostgreSQL the database's disk is
// its server's (see processes.test.ts for its 507).
const problem = onPostgres ? 'the database is not in the data folder' : mountProblem();
if (problem && !onPostgres) console.warn(`full-disk tests skipped: cannot mount a tmpfs (${problem})`);

const disks: SmallDisk[] = [];
const servers: TestServer[] = [];

afterEach(async () => {
  for (const s of servers.splice(0)) await s.app.close().catch(() => {});
  for (const d of disks.splice(0)) d.unmount();
});

function smallDisk(): SmallDisk {
  const d = mountSmallDisk('3m');
  disks.push(d);
  return d;
}

async function start(dataDir: string, opts: Parameters<typeof startTestServer>[0] = {}) {
  const s = await startTestServer({ dataDir, diskReserveBytes: RESERVE, ...opts });
  servers.push(s);
  return s;
}

async function stop(s: TestServer) {
  servers.splice(servers.indexOf(s), 1);
  await s.app.close();
}

/** A text of `n` characters that no two scripts share. */
const text = (seed: number, n: number) =>
  Array.from({ length: n }, (_, i) => String.fromCharCode(0x4e00 + ((seed * 7919 + i * 31) % 20000))).join(
    '',
  );

const byId = (list: Array<{ id: string; content: string }>) => Object.fromEntries(list.map((c) => [c.id, c]));

const until = async (cond: () => Promise<boolean>, what: string, ms = 20_000) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`gave up waiting for ${what}`);
};

describe.skipIf(!!problem)('a data folder on a disk that fills up', () => {
  it('refuses growing writes with 507, lets deletes and shrinking writes through, keeps every acknowledged write, and resumes once there is room', async () => {
    const disk = smallDisk();
    // Someone else's files on the same disk, removed at the end as an operator would.
    const other = disk.fill('other-files', 1024 * 1024);
    let s = await start(disk.dir);
    const { token } = await s.register();

    const kept = new Map<string, string>();
    let refused: { status: number; json: any } | undefined;
    for (let i = 0; i < 200 && !refused; i++) {
      const content = text(i, 30_000);
      const r = await s.call('PUT', `/api/scripts/local_${i}`, {
        token,
        body: { title: `稿 ${i}`, content },
      });
      if (r.status === 200) kept.set(`local_${i}`, content);
      else refused = r;
    }
    expect(kept.size).toBeGreaterThan(3);
    expect(refused?.status).toBe(507);
    expect(refused?.json).toEqual({
      ok: false,
      code: 'SERVER_STORAGE_FULL',
      msg: '服务器存储空间已满，改动已留在本机，稍后会再同步',
    });

    // Registering a new number is refused for the space as well, and registers nothing.
    const phone = nextPhone();
    const signUp = await s.call('POST', '/api/auth/enter', { body: { phone, password: PASSWORD } });
    expect(signUp.status).toBe(507);
    expect(signUp.json).toMatchObject({ ok: false, code: 'SERVER_STORAGE_FULL' });
    expect(signUp.json.msg).toMatch(/^服务器存储空间已满/);

    // Room can be made: a delete and a shrinking write go through on the full disk.
    const [gone, shrunk] = [...kept.keys()];
    const del = await s.call('DELETE', `/api/scripts/${gone}`, { token });
    expect(del.json).toEqual({ ok: true, deleted: true });
    kept.delete(gone!);
    const shorter = await s.call('PUT', `/api/scripts/${shrunk}`, {
      token,
      body: { title: '短', content: '短了' },
    });
    expect(shorter.status).toBe(200);
    kept.set(shrunk!, '短了');
    // What would grow is still refused.
    expect(
      (await s.call('POST', '/api/scripts', { token, body: { id: 'local_new', content: '新' } })).status,
    ).toBe(507);

    // A restart on the full disk serves every acknowledged write.
    await stop(s);
    s = await start(disk.dir);
    const list = await s.call('GET', '/api/scripts', { token });
    expect(list.status).toBe(200);
    const copies = byId(list.json.scripts);
    expect(Object.keys(copies).sort()).toEqual([...kept.keys()].sort());
    for (const [id, content] of kept) expect(copies[id].content, id).toBe(content);
    expect(list.json.deletedIds).toEqual([gone]);
    expect((await s.call('GET', '/api/auth/me', { token })).status).toBe(200);
    expect((await s.call('GET', '/api/auth/usage', { token })).json.ok).toBe(true);
    expect(
      (await s.call('PUT', '/api/scripts/local_new', { token, body: { content: text(999, 30_000) } })).status,
    ).toBe(507);

    // The operator frees room: growing writes and registrations are taken again.
    rmSync(other);
    await until(
      async () =>
        (await s.call('PUT', '/api/scripts/local_new', { token, body: { content: '有地方了' } })).status ===
        200,
      'writes to resume',
    );
    const again = await s.call('POST', '/api/auth/enter', { body: { phone, password: PASSWORD } });
    expect(again.json).toMatchObject({ ok: true, created: true });
  });

  it('starts on a disk that filled up while it was stopped, serves reads and lets deletes through', async () => {
    const disk = smallDisk();
    let s = await start(disk.dir);
    const { token } = await s.register();
    for (const id of ['local_a', 'local_b', 'local_c']) {
      expect(
        (
          await s.call('PUT', `/api/scripts/${id}`, {
            token,
            body: { title: id, content: text(id.length, 5_000) },
          })
        ).status,
      ).toBe(200);
    }
    await stop(s);
    disk.fill('other-files');

    s = await start(disk.dir);
    const list = await s.call('GET', '/api/scripts', { token });
    expect(list.json.scripts.map((c: { id: string }) => c.id).sort()).toEqual([
      'local_a',
      'local_b',
      'local_c',
    ]);
    expect((await s.call('GET', '/api/scripts?sig=1', { token })).json.ok).toBe(true);
    const grow = await s.call('PUT', '/api/scripts/local_d', { token, body: { content: text(4, 5_000) } });
    expect(grow.status).toBe(507);
    expect(grow.json.code).toBe('SERVER_STORAGE_FULL');
    expect((await s.call('DELETE', '/api/scripts/local_a', { token })).json).toEqual({
      ok: true,
      deleted: true,
    });
  });

  it('logs the housekeeping that fails on the full disk, tries it again, and goes on serving', async () => {
    const disk = smallDisk();
    const log: string[] = [];
    const s = await start(disk.dir, {
      logger: true,
      logStream: { write: (line: string) => log.push(line) },
      maintenance: { everyMs: 100, retryMs: 100 },
    });
    const { token } = await s.register();
    for (let i = 0; i < 200; i++) {
      const r = await s.call('PUT', `/api/scripts/local_${i}`, { token, body: { content: text(i, 30_000) } });
      if (r.status === 507) break;
      expect(r.status).toBe(200);
    }
    // The room the reserve gave back is taken too.
    disk.fill('other-files');
    const failures = () =>
      log
        .map((l) => JSON.parse(l) as { level: number; msg: string })
        .filter((l) => /^maintenance: .* failed/.test(l.msg));
    await until(async () => failures().length >= 3, 'the housekeeping to fail and be tried again');
    expect(failures()[0]!.level).toBe(50);
    expect(log.some((l) => /released the 262144 byte reserve/.test(l))).toBe(true);
    // Still serving after several failed rounds.
    expect((await s.call('GET', '/api/vip/app/version')).status).toBe(200);
    expect((await s.call('GET', '/api/scripts', { token })).json.ok).toBe(true);
  });
});
