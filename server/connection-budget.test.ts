// Connections as a budget of descriptors: what the server reads of its limit, and the real server
// in a child process under a lowered limit, flooded from six addresses while an honest client
// from a seventh is still answered.
import { afterEach, describe, expect, it, test } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { connectionsFor, readDescriptorLimit } from './connection-budget';
import { freshDataDir, nextPhone, PASSWORD, request, withServer } from './test-helpers';

const ROOT = resolve(import.meta.dirname, '..');

describe('the descriptor limit', () => {
  const limits = (soft: string, hard: string) =>
    'Limit                     Soft Limit           Hard Limit           Units     \n' +
    'Max processes             63704                63704                processes \n' +
    `Max open files            ${soft.padEnd(20)} ${hard.padEnd(20)} files     \n`;

  test.each([
    [limits('1024', '4096'), { soft: 1024, hard: 4096 }],
    [limits('unlimited', 'unlimited'), { soft: Infinity, hard: Infinity }],
    ['Max processes 5 5 processes\n', null],
    ['', null],
  ])('reads %j', (text, want) => {
    expect(readDescriptorLimit(text)).toEqual(want);
  });

  test.each([
    [1024, 896],
    [256, 192],
    [65536, 57344],
    [Infinity, 1_000_000],
  ])('a limit of %d leaves room for %d connections', (limit, connections) => {
    expect(connectionsFor(limit)).toBe(connections);
  });
});

describe('a full budget', () => {
  const connect = (port: number, from: string) =>
    new Promise<net.Socket>((done, fail) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
      socket.once('connect', () => done(socket));
      socket.once('error', fail);
    });
  const closed = (socket: net.Socket) =>
    new Promise<boolean>((done) => {
      if (socket.destroyed) done(true);
      socket.once('close', () => done(true));
      setTimeout(() => done(false), 1_000);
    });

  it('lets a newcomer take the place of the oldest idle connection of the address that holds the most', async () => {
    await withServer({ maxConnections: 4 }, async (s) => {
      const port = Number(new URL(s.url).port);
      let seen = 0;
      s.app.server.on('connection', () => seen++);
      const held: net.Socket[] = [];
      try {
        // The lone connection of 127.0.0.3 is the oldest of all.
        for (const from of ['127.0.0.3', '127.0.0.2', '127.0.0.2', '127.0.0.2']) {
          const socket = await connect(port, from);
          socket.on('error', () => {});
          held.push(socket);
          await until(() => seen === held.length, 'the server to see the connection');
          await new Promise((r) => setTimeout(r, 5));
        }
        const [other, oldest, second, third] = held as [net.Socket, net.Socket, net.Socket, net.Socket];
        const r = await request(s.url, 'GET', '/api/vip/app/version', { from: '127.0.0.9' });
        expect(r.status).toBe(200);
        expect(await closed(oldest)).toBe(true);
        expect([second, third, other].map((x) => x.destroyed)).toEqual([false, false, false]);
      } finally {
        for (const socket of held) socket.destroy();
      }
    });
  });

  test.each([
    ['near the budget, cuts them within seconds', 8, true],
    ['far from the budget, leaves them to the request time-out', 100, false],
  ])('six requests sent a byte at a time: %s', async (_label, maxConnections, cut) => {
    await withServer({ maxConnections }, async (s) => {
      const port = Number(new URL(s.url).port);
      const slow = await Promise.all(Array.from({ length: 6 }, () => connect(port, '127.0.0.2')));
      const answers = slow.map((socket) => {
        socket.on('error', () => {});
        let text = '';
        socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
        socket.write(
          'PUT /api/scripts/local_slow HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
        );
        const drip = setInterval(() => socket.writable && socket.write(' '), 300);
        return new Promise<string>((done) =>
          socket.on('close', () => {
            clearInterval(drip);
            done(text);
          }),
        );
      });
      try {
        const t0 = Date.now();
        if (cut) {
          const texts = await Promise.all(answers);
          // A grace of 2 s, then the next beat.
          expect(Date.now() - t0).toBeLessThan(10_000);
          expect(texts.filter((t) => t.includes('"code":"SERVER_BUSY"')).length).toBeGreaterThan(0);
          expect((await request(s.url, 'GET', '/api/vip/app/version', { from: '127.0.0.3' })).status).toBe(
            200,
          );
        } else {
          await new Promise((r) => setTimeout(r, 4_000));
          expect(slow.map((socket) => socket.destroyed)).toEqual(slow.map(() => false));
        }
      } finally {
        for (const socket of slow) socket.destroy();
      }
    });
  });

  it('stops a start whose MAX_CONNECTIONS leaves too few descriptors for the rest', async () => {
    const limit = readDescriptorLimit();
    if (!limit || !Number.isFinite(limit.soft)) return;
    await expect(withServer({ maxConnections: limit.soft }, async () => {})).rejects.toThrow(
      /^MAX_CONNECTIONS \d+ leaves too few of the \d+ file descriptors/,
    );
  });
});

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const hasPrlimit = (() => {
  try {
    execFileSync('prlimit', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
if (!hasPrlimit) console.warn('descriptor tests skipped: prlimit (util-linux) is not installed');

/** server/main.ts under an open-files limit of soft:hard; resolves with its URL and its log. */
function startLimited(
  soft: number,
  hard: number,
): Promise<{ child: ChildProcess; url: string; log: () => string }> {
  const dataDir = freshDataDir();
  dirs.push(dataDir);
  const child = spawn(
    'prlimit',
    [`--nofile=${soft}:${hard}`, process.execPath, '--import', 'tsx', 'server/main.ts'],
    {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  let out = '';
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start: ${out} ${err}`)), 30_000);
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /^listening on (http:\/\/127\.0\.0\.1:\d+)\n/m.exec(out);
      if (m) {
        clearTimeout(timer);
        done({ child, url: m[1]!, log: () => err });
      }
    });
    child.on('exit', (code) => fail(new Error(`server exited (${code}): ${err}`)));
  });
}

const logLines = (log: string) =>
  log
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as { msg: string });

/**
 * Holds `count` connections from `from`, each either idle (connected, nothing sent) or sending a
 * request body a byte at a time; every connection the server closes is opened again.
 */
function flood(port: number, from: string, count: number, kind: 'idle' | 'slow') {
  const sockets = new Set<net.Socket>();
  let stopped = false;
  let opened = 0;
  const open = () => {
    if (stopped) return;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.add(socket);
    let drip: ReturnType<typeof setInterval> | undefined;
    socket.on('connect', () => {
      opened++;
      if (kind === 'slow') {
        socket.write(
          // Within the body limit of a script upload, so that it is read for as long as it comes.
          'PUT /api/scripts/local_flood HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{',
        );
        drip = setInterval(() => socket.writable && socket.write(' '), 500);
      }
    });
    socket.on('error', () => {});
    socket.on('data', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      sockets.delete(socket);
      setTimeout(open, 20);
    });
  };
  for (let i = 0; i < count; i++) open();
  return {
    get open() {
      let n = 0;
      for (const s of sockets) if (s.readyState === 'open') n++;
      return n;
    },
    get opened() {
      return opened;
    },
    stop() {
      stopped = true;
      for (const s of sockets) s.destroy();
    },
  };
}

const until = async (cond: () => boolean, what: string, ms = 30_000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe.skipIf(!hasPrlimit)('under a lowered descriptor limit', () => {
  it('raises the soft limit to the hard one at start and budgets connections by it', async () => {
    const { child, log } = await startLimited(1024, 4096);
    expect(logLines(log()).map((l) => l.msg)).toContain(
      `open-files limit 4096; at most ${connectionsFor(4096)} connections`,
    );
    child.kill('SIGTERM');
  });

  it('answers an honest client while six addresses hold 200 idle or slow connections each', async () => {
    const { child, url, log } = await startLimited(1024, 1024);
    const port = Number(new URL(url).port);
    const honest = '127.0.0.9';
    const login = await request(url, 'POST', '/api/auth/enter', {
      from: honest,
      body: { phone: nextPhone(), password: PASSWORD },
    });
    const token = login.json.token as string;

    const floods = [2, 3, 4, 5, 6, 7].map((n) => flood(port, `127.0.0.${n}`, 200, n % 2 ? 'idle' : 'slow'));
    try {
      // The flood has reached the server's budget and keeps pressing on it.
      await until(() => floods.reduce((n, f) => n + f.opened, 0) >= 1_400, 'the flood to fill the budget');
      expect(floods.reduce((n, f) => n + f.open, 0)).toBeGreaterThan(connectionsFor(1024) / 2);

      let answered = 0;
      const failures: string[] = [];
      for (let i = 0; i < 20; i++) {
        const path = i % 2 ? '/api/scripts?sig=1' : '/api/auth/me';
        const reply = await Promise.race([
          request(url, 'GET', path, { from: honest, token }).then(
            (r) => (r.status === 200 && r.json?.ok === true ? 'ok' : `status ${r.status}`),
            (err: Error) => err.message,
          ),
          new Promise<string>((done) => setTimeout(() => done('no answer in 5 s'), 5_000)),
        ]);
        if (reply === 'ok') answered++;
        else failures.push(reply);
      }
      console.log(
        `honest client under a flood holding ${floods.reduce((n, f) => n + f.open, 0)} connections ` +
          `(${floods.reduce((n, f) => n + f.opened, 0)} opened): ${answered} of 20 answered` +
          (failures.length ? ` (${failures.join('; ')})` : ''),
      );
      expect(answered, failures.join('; ')).toBeGreaterThanOrEqual(18);
      // The flood was still on while the honest client was served.
      expect(floods.reduce((n, f) => n + f.open, 0)).toBeGreaterThan(connectionsFor(1024) / 2);
    } finally {
      for (const f of floods) f.stop();
    }
    expect(log()).not.toMatch(/EMFILE/);
    child.kill('SIGTERM');
  }, 90_000);
});
